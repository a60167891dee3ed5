#!/usr/bin/env -S node --max-semi-space-size=8
// The command line of Tirsel: `tirsel evaluar campos.csv`. The command is the app's own
// TypeScript (the same calculation on the same reference database), built into one module on
// the first run and kept under node_modules/.cache while its sources are unchanged (see
// bundled_module.mjs): nothing to build by hand, so `npx tirsel` works straight after `npm ci`,
// and it can never run a stale copy of the calculation. Where no build can be kept (a checkout
// that cannot be written), Vite's module runner transforms the sources on the fly instead.
//
// The interpreter line fixes the young generation's largest size at 8 MB a half: V8 otherwise
// keeps growing it up to 16 MB a half as a long file runs (rows are short-lived garbage, a few
// survive each collection), so a file of 100,000 rows peaked some 15 MB above one of 10,000 for
// no gain in speed. `npx tirsel` and `npm run evaluar` run with it; `node bin/tirsel.mjs` works
// the same without it.
import { fileURLToPath } from 'node:url';
import { importBuilt } from './bundled_module.mjs';

// A reader that stops early (`| head`) closes the pipe: that ends the output, it is no failure.
process.stdout.on('error', (error) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});

const root = fileURLToPath(new URL('..', import.meta.url));
const ENTRY = 'src/batch/evaluate_fields.ts';

async function command() {
  try {
    return (await importBuilt(root, ENTRY, `${root}node_modules/.cache/tirsel`)).module;
  } catch {
    const { runnerImport } = await import('vite');
    return (await runnerImport(`${root}${ENTRY}`, { root, configFile: false, logLevel: 'silent' })).module;
  }
}

const module = await command();
process.exitCode = await module.runTirsel(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  stderrIsTTY: process.stderr.isTTY === true,
  cwd: process.cwd(),
});
