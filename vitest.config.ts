import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __APK_AVAILABLE__: 'false' },
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
