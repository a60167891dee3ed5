// npm run bench: builds the app and the test harness, serves them on localhost and runs every
// benchmark under bench/ (Node ones and Chromium ones) in one run, printing their figures.
// Arguments go to Vitest (`npm run bench -- bench/reference_lookups.node.ts`).
import { fileURLToPath } from 'node:url';
import { run, withServedBuild } from './run.mjs';

const VITEST = fileURLToPath(new URL('../node_modules/vitest/vitest.mjs', import.meta.url));

await withServedBuild((url) =>
  run(process.execPath, [VITEST, 'run', '--config', 'bench/vitest.config.ts', ...process.argv.slice(2)], {
    env: { ...process.env, BENCH_BASE_URL: url, TZ: 'America/Havana' },
  }),
);
