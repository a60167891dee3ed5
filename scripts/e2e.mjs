// npm run test:e2e: builds the app and the test harness, serves both on one free localhost port,
// runs Playwright against it and exits with Playwright's exit code. Extra arguments go to
// Playwright (`npm run test:e2e -- e2e/sqlite.e2e.ts --workers=1`).
import { fileURLToPath } from 'node:url';
import { run, viteBuild } from './run.mjs';
import { startServer } from './serve.mjs';

const PLAYWRIGHT = fileURLToPath(new URL('../node_modules/@playwright/test/cli.js', import.meta.url));

try {
  await Promise.all([viteBuild(), viteBuild('e2e/harness/vite.config.ts')]);
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

const server = await startServer();
let code = 1;
try {
  code = await run(process.execPath, [PLAYWRIGHT, 'test', ...process.argv.slice(2)], {
    env: { ...process.env, E2E_BASE_URL: server.url },
  });
} finally {
  await server.close();
}
process.exit(code);
