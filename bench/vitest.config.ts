import { defineConfig } from 'vitest/config';

// The benchmarks (Node, and Chromium through the harness that scripts/bench.mjs serves); each
// prints its figures. Not part of npm test.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/**/*.node.ts', 'bench/**/*.browser.ts'],
    testTimeout: 300_000,
    reporters: ['default'],
    silent: false,
  },
});
