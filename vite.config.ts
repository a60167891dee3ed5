import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The build number is the number of commits on the checked-out branch, so every landed build
// has a distinct, increasing number without anyone bumping it by hand.
function buildNumber(): string {
  if (process.env.TIRSEL_BUILD_NUMBER) return process.env.TIRSEL_BUILD_NUMBER;
  try {
    return execSync('git rev-list --count HEAD', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim() || '1';
  } catch {
    return '1';
  }
}

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_NAME__: JSON.stringify('Tirsel'),
    __APP_PACKAGE__: JSON.stringify('tirsel'),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true },
});
