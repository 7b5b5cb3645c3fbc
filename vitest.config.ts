import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __APK_AVAILABLE__: 'false', __BUILD_ID__: '"test"' },
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    // the shop's own time zone, so day boundaries in the tests are the ones a café in Manila sees
    env: { TZ: 'Asia/Manila' },
    restoreMocks: true,
    globalSetup: ['tests/unit/node-polyfills.ts'],
  },
});
