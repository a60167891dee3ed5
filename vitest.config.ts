import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts', 'service/**/*.test.ts'],
    testTimeout: 20000,
    // The colour utilities import their own modules without file extensions, which Node's ESM
    // loader refuses; bundled by Vite they resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
