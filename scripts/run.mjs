// Child-process helpers shared by the start and e2e scripts.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const VITE = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

/** Runs a command with inherited output; resolves with its exit code (signals count as 1). */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** `vite build`, optionally with another config file; throws when the build fails. */
export async function viteBuild(configFile) {
  const args = [VITE, 'build', '--logLevel', 'warn'];
  if (configFile) args.push('--config', configFile);
  const code = await run(process.execPath, args);
  if (code !== 0) throw new Error(`vite build${configFile ? ` --config ${configFile}` : ''} failed (exit ${code})`);
}

/**
 * Builds the app and the test harness, serves both on one free localhost port, runs `body` with
 * the address and exits with the code it resolves to (a failed build exits 1).
 */
export async function withServedBuild(body) {
  try {
    await Promise.all([viteBuild(), viteBuild('e2e/harness/vite.config.ts')]);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
  process.exit(await withServer(body));
}

/** Serves dist/ and dist-harness/ as built on a free localhost port while `body` runs with the address. */
export async function withServer(body) {
  const { startServer } = await import('./serve.mjs');
  const server = await startServer();
  try {
    return await body(server.url);
  } finally {
    await server.close();
  }
}
