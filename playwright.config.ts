import { defineConfig } from '@playwright/test';
import { chromiumPath } from './tests/e2e/chromium';
import { TERMINAL_TIME_ZONE } from './tests/e2e/data';

const PORT = Number(process.env.E2E_PORT) || 4311;
export const BASE_URL = `http://127.0.0.1:${PORT}`;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  globalSetup: './tests/e2e/global-setup.ts',
  use: {
    baseURL: BASE_URL,
    locale: 'en-US',
    timezoneId: TERMINAL_TIME_ZONE,
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        // tabs that work side by side (the two-tab tests) each keep full speed when not in front
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
      ],
    },
  },
  webServer: {
    command: 'node scripts/serve.mjs',
    url: BASE_URL,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      TALLORA_FIREBASE_CONFIG_FILE: 'tests/e2e/no-such-config.json',
      // the name a tablet of the shop's network opens the register under (mapped to loopback in the tests)
      ALLOWED_HOSTS: 'tablet.shop',
      // the page reaches the Firebase emulators on loopback under its content security policy
      TALLORA_CSP_LOOPBACK: '1',
    },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
