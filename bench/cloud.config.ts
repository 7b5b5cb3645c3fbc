import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

/** `npm run bench:cloud`: the cloud's traffic per sale, measured in the browser against the emulators. */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.bench.ts',
  globalSetup: '../tests/e2e/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 600_000,
  // the register's server, started from the project's folder as in the end-to-end run
  webServer:
    base.webServer && !Array.isArray(base.webServer) ? { ...base.webServer, cwd: '..' } : base.webServer,
});
