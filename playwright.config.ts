/*
 * Runs the browser tests in Chromium twice, as a touch phone and as a wide window, against a
 * server started for the run.
 */
import { defineConfig } from '@playwright/test';

/**
 * Used for the base URL, the server's command and the address polled until it answers, so the
 * three stay in step.
 */
const port = Number(process.env['E2E_PORT'] ?? 4310);
const chromium = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

/**
 * With CI set, a forgotten test.only fails the run.
 */
export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['CI'] ? 4 : undefined,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromium,
      // Without these, Chromium keeps trying to reach its vendor's services.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: { viewport: { width: 390, height: 844 }, hasTouch: true, deviceScaleFactor: 2 },
    },
    { name: 'wide', use: { viewport: { width: 1280, height: 800 } } },
  ],
  webServer: {
    command: `node e2e/support/serve.ts ${port}`,
    url: `http://127.0.0.1:${port}/home`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
  },
});
