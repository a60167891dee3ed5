#!/usr/bin/env node
// The command line of Tirsel: `tirsel evaluar campos.csv`. The command is the app's own
// TypeScript (the same calculation on the same reference database), loaded through Vite's module
// runner, which transforms the sources on the fly: nothing to build first, so `npx tirsel` works
// straight after `npm ci`, and it can never run a stale copy of the calculation.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

// A reader that stops early (`| head`) closes the pipe: that ends the output, it is no failure.
process.stdout.on('error', (error) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});

const root = fileURLToPath(new URL('..', import.meta.url));
const { module } = await runnerImport(`${root}src/batch/evaluate_fields.ts`, {
  root,
  configFile: false,
  logLevel: 'silent',
});
process.exitCode = await module.runTirsel(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  stderrIsTTY: process.stderr.isTTY === true,
  cwd: process.cwd(),
});
