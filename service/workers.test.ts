/*
 * Runs the reference service as a separate process and checks what a client and an operator can
 * observe from outside. The first test follows one service with two workers through its life, so
 * its steps depend on their order: start, requests, death of a worker, a new map, shutdown.
 * Progress is read from the printed output, which a helper accumulates and matches against
 * patterns, so no step relies on a fixed delay. The second test starts the service with bad
 * arguments and reads its exit code and message.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SOIL_MAP_PATH } from './reference_service.mjs';
import { raw } from './http_raw';

const SERVICE = fileURLToPath(new URL('./reference_service.mjs', import.meta.url));
const started: ChildProcess[] = [];
// A failed assertion skips the shutdown steps, so a service may still be running here; without
// this kill it could outlive the tests.
afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
});

/** Starts the service as `npm run service` does and collects what it prints. */
function run(args: string[]) {
  const child = spawn(process.execPath, [SERVICE, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  let out = '';
  let err = '';
  const waiters: { pattern: RegExp; resolve: (m: RegExpMatchArray) => void }[] = [];
  const check = () => {
    // The loop runs over a copy because a matched waiter is removed from the array inside it;
    // looping over the array itself would skip the waiter after it.
    for (const w of [...waiters]) {
      const m = out.match(w.pattern);
      if (m) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
  };
  child.stdout!.on('data', (d) => {
    out += d;
    check();
  });
  child.stderr!.on('data', (d) => (err += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    exited,
    output: () => out,
    errors: () => err,
    waitFor: (pattern: RegExp) =>
      new Promise<RegExpMatchArray>((resolve) => {
        waiters.push({ pattern, resolve });
        // The awaited text may have been printed already, with no further data event to come, so
        // the collected output is checked at once.
        check();
      }),
  };
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing, but the call throws when the process does not exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('several processes on one port', () => {
  test('--workers 2 answers on one port, replaces a process that dies, and stops them all on SIGTERM', async () => {
    const mapPath = join(mkdtempSync(join(tmpdir(), 'tirsel-workers-')), 'map.geojson');
    copyFileSync(DEFAULT_SOIL_MAP_PATH, mapPath);
    const service = run(['--workers', '2', '--port', '0', '--soil-map', mapPath]);
    const [, url] = await service.waitFor(/Servicio de referencia: (\S+) \(2 procesos\)/);
    const pids = [...service.output().matchAll(/proceso (\d+) escuchando/g)].map((m) => Number(m[1]));
    expect(new Set(pids).size).toBe(2);
    expect(pids).not.toContain(service.child.pid);
    const answers = await Promise.all(Array.from({ length: 20 }, () => raw(`${url}/cultivos?format=json`)));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((a) => a.headers['etag'])).size).toBe(1);

    process.kill(pids[0]!, 'SIGKILL');
    // A third process listening: the replacement.
    const [, replacement] = await service.waitFor(/(?:proceso \d+ escuchando[^]*){2}proceso (\d+) escuchando/);
    expect(service.errors()).toContain(`el proceso ${pids[0]} terminó`);
    expect(Number(replacement)).not.toBe(pids[0]);
    const after = await Promise.all(Array.from({ length: 10 }, () => raw(`${url}/suelos?format=json`)));
    expect(after.map((a) => a.status)).toEqual(Array(10).fill(200));

    // A new map published: SIGHUP, and every process answers from it.
    const mapTag = (await raw(`${url}/mapa_suelos?format=json`)).headers['etag'];
    const map = JSON.parse(readFileSync(mapPath, 'utf8'));
    writeFileSync(mapPath, JSON.stringify({ ...map, features: map.features.slice(1) }));
    service.child.kill('SIGHUP');
    // The pattern needs two reload lines, one per process; going on after the first could mix
    // answers from the old map and the new one.
    await service.waitFor(/(?:datos recargados[^]*){2}/);
    const reloaded = await Promise.all(Array.from({ length: 10 }, () => raw(`${url}/mapa_suelos?format=json`)));
    const tags = [...new Set(reloaded.map((a) => a.headers['etag']))];
    expect(tags).toHaveLength(1);
    expect(tags[0]).not.toBe(mapTag);
    expect(JSON.parse(reloaded[0]!.body.toString()).features).toHaveLength(map.features.length - 1);

    service.child.kill('SIGTERM');
    // A process ended by a signal reports null, so 0 means the service handled SIGTERM and exited
    // by itself.
    expect(await service.exited).toBe(0);
    expect([pids[1], Number(replacement)].filter((pid) => alive(pid!))).toEqual([]);
  });

  // [arguments, what the person starting it is told]
  test.each([
    [['--workers', '0'], /--workers necesita un número entero/],
    [['--workers', '2', '--port', '0', '--soil-map', '/nonexistent/mapa.geojson'], /No se puede iniciar el servicio: .*mapa\.geojson/],
  ])('%j is refused with a message and exit code', async (args, message) => {
    const service = run(args);
    expect(await service.exited).not.toBe(0);
    expect(service.errors()).toMatch(message);
    // A line starting with "at" would be a stack trace, which the person starting the service
    // should not see.
    expect(service.errors()).not.toMatch(/\n\s+at /);
  });
});
