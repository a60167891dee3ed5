import { defineConfig } from 'vitest/config';

// The benchmarks (Node, and Chromium through the harness that scripts/bench.mjs serves); each
// prints its figures. Not part of npm test.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/**/*.node.ts', 'bench/**/*.browser.ts'],
    testTimeout: 300_000,
    // One file at a time: benchmarks running side by side would share the machine's cores and
    // each other's Chromium, and every figure would measure the neighbours too.
    fileParallelism: false,
    reporters: ['default'],
    silent: false,
  },
});
