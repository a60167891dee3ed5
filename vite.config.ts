import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { bundleBudget } from './scripts/bundle_budget.mjs';
import { precompress } from './scripts/compress.mjs';
import { classicStart } from './scripts/classic_start.mjs';
import { pageStarter } from './scripts/page_starter.mjs';
import { splashLogo } from './scripts/splash_logo.mjs';
import { ionicPerComponent } from './scripts/ionic_components.mjs';
import { ioniconsPerIcon } from './scripts/ionicons_per_icon.mjs';
import { readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

/** The online service's address when a build is given none in TIRSEL_BASE_URL. */
const PRODUCTION_BASE_URL = 'https://servicio.tirsel.example/api/v1';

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

/** What every build of the app's code shares: the app itself and the test harness. */
export const sharedConfig: UserConfig = {
  plugins: [react(), ionicPerComponent(), ioniconsPerIcon()],
  define: {
    __APP_NAME__: JSON.stringify('Tirsel'),
    // The online service a build talks to until the user sets another address.
    __DEFAULT_BASE_URL__: JSON.stringify(process.env.TIRSEL_BASE_URL || PRODUCTION_BASE_URL),
    __APP_PACKAGE__: JSON.stringify('tirsel'),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // The toolkit's React layer imports every component's module to wrap it, and those
        // modules are not marked free of side effects, so all of them were bundled although only
        // the used ones are ever defined (a component defines its element when first rendered).
        // A component module only declares its class at the top level.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false }],
        // The React layer's wrappers of navigation components (nav, tabs, router outlet, back
        // button) are made with these two helpers, which are not annotated as pure.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
};

// The changelog lives at the repository's root, where people look for it, and the app shows the
// same file at the root of the build (the asset key "CHANGELOG.md"): public/CHANGELOG.md is a
// link to it, so the build copies the committed text and the dev server and the Node platform's
// assets read it from where every other asset is.

// The app works offline: our service worker (src/sw.ts) precaches every file of the build — the
// SQLite wasm, the reference database for a first start, the lazily loaded PDF library and its
// fonts — and serves them from the cache. A new build replaces the worker in the background and
// is used from the next start on; the manifest is our own file in public/.
export default defineConfig(
  mergeConfig(sharedConfig, {
    plugins: [
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        // Registered by the app itself once its first screen is drawn (registerServiceWorkerWhenIdle).
        injectRegister: false,
        manifest: false,
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico,webmanifest,db,woff,woff2,ttf,md}'],
          // The SQLite wasm and the PDF fonts are well over workbox's 2 MiB default.
          maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
          // Only the names the bundler hashes ("name-<8 characters>.ext" at the top of assets/) are
          // cached without a revision: a new content is a new name. The plugin's default was all of
          // assets/, which took in the files copied from public/ under it (the reference database,
          // the icons): a new build kept serving their old copy, since an entry without a revision
          // that is already cached is never fetched again.
          dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        },
      }),
      splashLogo(),
      bundleBudget(),
      // Before the starter: it writes the page's start for the entry script this leaves.
      classicStart(),
      pageStarter(),
      precompress(),
    ],
  }),
);
