// npm run bench: builds the app and the test harness, serves them on localhost and runs every
// benchmark under bench/ (Node ones and Chromium ones) in one run, printing their figures.
// Arguments go to Vitest (`npm run bench -- bench/reference_lookups.node.ts`).
import { fileURLToPath } from 'node:url';
import { run, viteBuild } from './run.mjs';
import { startServer } from './serve.mjs';

const VITEST = fileURLToPath(new URL('../node_modules/vitest/vitest.mjs', import.meta.url));

try {
  await Promise.all([viteBuild(), viteBuild('e2e/harness/vite.config.ts')]);
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

const server = await startServer();
let code = 1;
try {
  code = await run(process.execPath, [VITEST, 'run', '--config', 'bench/vitest.config.ts', ...process.argv.slice(2)], {
    env: { ...process.env, BENCH_BASE_URL: server.url, TZ: 'America/Havana' },
  });
} finally {
  await server.close();
}
process.exit(code);
