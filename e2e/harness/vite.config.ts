import { mergeConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { sharedConfig } from '../../vite.config.js';

// The harness is a second build with the app's own settings (defines, worker format), served
// under /__harness/ on the app's origin so both see one OPFS. It never goes into dist/.
export default mergeConfig(sharedConfig, {
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/__harness/',
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  build: {
    outDir: fileURLToPath(new URL('../../dist-harness', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    // The harness bundles the whole app layer in one chunk; its size does not matter here.
    chunkSizeWarningLimit: 4096,
  },
});
