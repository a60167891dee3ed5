#!/usr/bin/env node
// The command line of Tirsel: `tirsel evaluar campos.csv`. The command is the app's own
// TypeScript (the same calculation on the same reference database), built into one module on
// the first run and kept under node_modules/.cache while its sources are unchanged (see
// bundled_module.mjs): nothing to build by hand, so `npx tirsel` works straight after `npm ci`,
// and it can never run a stale copy of the calculation. Where no build can be kept (a checkout
// that cannot be written), Vite's module runner transforms the sources on the fly instead.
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
