import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunchOptions } from './scripts/chromium.mjs';

// scripts/e2e.mjs builds the app and the harness, serves them and passes the address. Run
// directly (`npx playwright test`), the config serves whatever dist/ and dist-harness/ hold now.
const fromScript = process.env.E2E_BASE_URL;
const port = Number(process.env.PORT ?? 4179);
const baseURL = fromScript ?? `http://localhost:${port}/`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  // Each test has its own browser context, so its own OPFS and localStorage: tests do not share
  // state and may run side by side. The suite waits on pages far more than it computes (four
  // workers kept fewer than two cores busy), so it takes one worker per two cores, up to eight.
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))),
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL,
    locale: 'es-ES',
    timezoneId: 'America/Havana',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunchOptions(),
  },
  projects: [{ name: 'chromium-pixel7', use: { browserName: 'chromium' } }],
  webServer: fromScript
    ? undefined
    : {
        command: 'node scripts/serve.mjs',
        url: baseURL,
        env: { PORT: String(port) },
        reuseExistingServer: true,
      },
});
