/*
 * Sets up the end-to-end tests: Chromium with a phone-sized viewport, pointed either at a running
 * app or at the built web files served for the run.
 */
import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './e2e/chromium';

/**
 * The fallback port has to match the one in the webServer command, because Playwright waits for
 * this address before testing.
 */
const baseURL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8081';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  outputDir: './test-results',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
  },
  // Serves the web build unless the caller (the local stack) already does.
  webServer: process.env.E2E_BASE_URL
    ? undefined
    : {
        command: 'node dev/serve-web.mjs dist 8081',
        url: baseURL,
        reuseExistingServer: !process.env.CI,
        timeout: 30_000,
      },
});
