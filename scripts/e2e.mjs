// npm run test:e2e: builds the app and the test harness, serves both on one free localhost port,
// runs Playwright against it and exits with Playwright's exit code. Extra arguments go to
// Playwright (`npm run test:e2e -- e2e/sqlite.e2e.ts --workers=1`).
import { fileURLToPath } from 'node:url';
import { run, withServedBuild } from './run.mjs';

const PLAYWRIGHT = fileURLToPath(new URL('../node_modules/@playwright/test/cli.js', import.meta.url));

await withServedBuild((url) =>
  run(process.execPath, [PLAYWRIGHT, 'test', ...process.argv.slice(2)], {
    env: { ...process.env, E2E_BASE_URL: url },
  }),
);
