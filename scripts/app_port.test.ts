import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { freePort } from '../src/test_support/free_port';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { AppPortError, appPort, DEFAULT_APP_PORT } from './serve.mjs';

const SERVE = fileURLToPath(new URL('./serve.mjs', import.meta.url));
const START = fileURLToPath(new URL('./start.mjs', import.meta.url));

describe('the app port', () => {
  it.each([
    [{}, DEFAULT_APP_PORT],
    [{ PORT: '' }, DEFAULT_APP_PORT],
    [{ PORT: '9000' }, 9000],
    [{ PORT: ' 9000 ' }, 9000],
    [{ PORT: '65535' }, 65535],
    [{ PORT: '0' }, 0],
  ])('%j → %i', (env, port) => {
    expect(appPort(env)).toBe(port);
  });

  it.each(['abc', '65536', '-1', '80.5', '8080x', '123456'])('PORT=%s is refused, saying what a port is', (text) => {
    expect(() => appPort({ PORT: text })).toThrow(AppPortError);
    expect(() => appPort({ PORT: text })).toThrow(`PORT=${text} no es un puerto: indique un número entre 1 y 65535`);
  });

  it('is fixed across starts, beside the reference service', () => {
    expect(DEFAULT_APP_PORT).toBe(8788);
  });
});

/** What a script printed until it exited, or until `ready` matched its output (then it is ended). */
function runScript(
  script: string,
  env: Record<string, string | undefined>,
  ready: RegExp,
  whileReady: () => Promise<void> = async () => undefined,
): Promise<{ code: number | null; stdout: string; stderr: string; failure?: unknown }> {
  const childEnv: Record<string, string | undefined> = { ...process.env, ...env };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete childEnv[k];
  // In a process group of its own, so that ending it also ends whatever it started (a build).
  const child = spawn(process.execPath, [script], { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const end = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // already gone
    }
  };
  let stdout = '';
  let stderr = '';
  let failure: unknown;
  let readySeen = false;
  return new Promise((resolve, reject) => {
    // A script that neither exits nor says it is serving is past what a port check needs: a
    // start that went on to build, say. It is ended and reported as it stood.
    const timer = setTimeout(() => end('SIGKILL'), 10_000);
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      if (readySeen || !ready.test(stdout)) return;
      readySeen = true;
      whileReady().then(
        () => end('SIGTERM'),
        (e: unknown) => {
          failure = e;
          end('SIGTERM');
        },
      );
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, failure });
    });
  });
}

const holders: Server[] = [];
afterEach(async () => {
  await Promise.all(holders.splice(0).map((s) => new Promise((ok) => s.close(ok))));
});

/** Holds `port` on the loopback interface (0: a free one); resolves with the port, or undefined when another program holds it already. */
async function hold(port: number): Promise<number | undefined> {
  const server = createServer();
  const held = await new Promise<number | undefined>((ok, fail) => {
    server.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? ok(undefined) : fail(e)));
    server.listen(port, '127.0.0.1', () => ok((server.address() as { port: number }).port));
  });
  if (held !== undefined) holders.push(server);
  return held;
}

describe.each([
  ['node scripts/serve.mjs', SERVE],
  ['npm start', START],
])('%s', (_name, script) => {
  it('without PORT uses the fixed port; another program there is a clear message, not another port', async () => {
    // Held by this test, or already by someone else: either way the script must not move.
    await hold(DEFAULT_APP_PORT);
    const run = await runScript(script, { PORT: undefined }, /localhost:\d+/);
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toBe(
      `El puerto ${DEFAULT_APP_PORT} ya está en uso: quizá la app ya está abierta con otro «npm start». Ciérrelo, ` +
        `o elija otro puerto con PORT (por ejemplo PORT=${DEFAULT_APP_PORT + 1} npm start); ` +
        'en otro puerto la app es otro sitio para el navegador y no muestra los resultados ni los ajustes guardados en este.',
    );
    expect(run.stdout).not.toMatch(/localhost:\d+/);
  });

  it('a PORT in use is the same message for that port', async () => {
    const port = (await hold(0))!;
    const run = await runScript(script, { PORT: String(port) }, /localhost:\d+/);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`El puerto ${port} ya está en uso`);
    expect(run.stderr).not.toContain('    at ');
  });

  it('a PORT that is not a port is refused before anything starts', async () => {
    const run = await runScript(script, { PORT: 'ochenta' }, /localhost:\d+/);
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toBe(`PORT=ochenta no es un puerto: indique un número entre 1 y 65535 (sin PORT se usa el ${DEFAULT_APP_PORT}).`);
  });
});

describe('node scripts/serve.mjs', () => {
  it('serves on PORT when it is free', async () => {
    const port = await freePort();
    let status: number | undefined;
    const run = await runScript(SERVE, { PORT: String(port) }, /at http:\/\/localhost:\d+\//, async () => {
      status = (await fetch(`http://localhost:${port}/assets/nothing-here.js`)).status;
    });
    expect(run.failure).toBeUndefined();
    expect(run.stdout).toContain(`at http://localhost:${port}/`);
    expect(status).toBe(404);
  });
});
