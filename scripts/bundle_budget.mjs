// A build check: the JavaScript the main menu needs (the page's entry chunk and every chunk it
// imports statically, and the chunks the page fetches before the menu can take a tap, gzip -9)
// must stay within a budget, so that a static import that drags a screen, the chart library or
// the PDF library into the first load fails the build instead of slowing every start. Other
// chunks loaded on first use and the workers are not counted. Measured on
// the files as written: other plugins still change a chunk's code after it is generated (the
// bundler's preload lists), and a check of the earlier code let a menu over budget through.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { isStartCode } from './classic_start.mjs';

export const MENU_JS_BUDGET_BYTES = 170 * 1024;

/**
 * Chunks loaded on first use that the page nonetheless fetches as the menu is shown: the snack
 * bar's element, which the page asks for the moment the start is over (the menu's own notices
 * are snack bars). They count, with what they import: a budget that stopped
 * at the static imports let the menu's start go over it unseen. (The calculator's code, preloaded
 * for the next screen, is not the menu's and is measured by the benchmark apart.)
 */
export const FETCHED_WITH_THE_MENU = [/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-toast\.js$/];

/**
 * The entry chunks' static import closure in a Rollup/Rolldown bundle, plus the chunks whose
 * module matches one of `alsoFetched` and their static imports, and the gzip size of all of them;
 * `codeOf` gives a chunk's bytes (its code in memory unless told otherwise). The entry made a
 * classic script and its export shim are files, not chunks, and count as entries.
 */
export function initialJs(bundle, codeOf = (fileName) => bundle[fileName].code ?? bundle[fileName].source, alsoFetched = []) {
  const seen = new Set();
  const visit = (fileName) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || seen.has(fileName)) return;
    seen.add(fileName);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const [fileName, file] of Object.entries(bundle)) {
    if (file.type === 'asset' && fileName.endsWith('.js') && isStartCode(file.source)) seen.add(fileName);
  }
  for (const [fileName, chunk] of Object.entries(bundle)) {
    if (chunk.type !== 'chunk') continue;
    const fetched = chunk.facadeModuleId && alsoFetched.some((pattern) => pattern.test(chunk.facadeModuleId));
    if (chunk.isEntry || fetched) visit(fileName);
  }
  const files = [...seen].map((fileName) => ({ fileName, gzip: gzipSync(codeOf(fileName), { level: 9 }).length }));
  return { files, gzip: files.reduce((sum, f) => sum + f.gzip, 0) };
}

export function bundleBudget(budget = MENU_JS_BUDGET_BYTES, alsoFetched = FETCHED_WITH_THE_MENU) {
  return {
    name: 'tirsel-bundle-budget',
    apply: 'build',
    writeBundle(options, bundle) {
      // Worker bundles are built on their own and have their own entry: only the page counts.
      if (!Object.keys(bundle).some((name) => name.endsWith('.html'))) return;
      const { files, gzip } = initialJs(bundle, (fileName) => readFileSync(join(options.dir, fileName)), alsoFetched);
      const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
      if (gzip > budget) {
        const list = files.map((f) => `  ${f.fileName}: ${kb(f.gzip)}`).join('\n');
        this.error(`the main menu's JavaScript is ${kb(gzip)} gzip, over its budget of ${kb(budget)}:\n${list}`);
      }
    },
  };
}
