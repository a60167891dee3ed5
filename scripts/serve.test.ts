import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './serve.mjs';

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tirsel-serve-'));
  const files: Record<string, string> = {
    'dist/index.html': '<!doctype html><title>app</title>',
    'dist/assets/index-abc.js': 'export {};',
    'dist/assets/sqlite3-abc.wasm': '\0asm',
    'dist/assets/db/data.db': 'SQLite format 3\0',
    'dist-harness/index.html': '<!doctype html><title>harness</title>',
    'secret.txt': 'outside the served folders',
  };
  for (const [path, text] of Object.entries(files)) {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), text);
  }
  server = await startServer({ port: 0, distDir: join(root, 'dist'), harnessDir: join(root, 'dist-harness') });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

async function get(path: string): Promise<{ status: number; type: string | null; body: string }> {
  const r = await fetch(new URL(path, server.url), { redirect: 'manual' });
  return { status: r.status, type: r.headers.get('content-type'), body: await r.text() };
}

describe('static server', () => {
  it.each([
    ['/', 200, 'text/html', 'app'],
    ['/assets/index-abc.js', 200, 'text/javascript', 'export'],
    ['/assets/sqlite3-abc.wasm', 200, 'application/wasm', 'asm'],
    ['/assets/db/data.db', 200, 'application/octet-stream', 'SQLite'],
    // A page route falls back to the app …
    ['/calculadora', 200, 'text/html', 'app'],
    // … a missing file never does: the app must see a 404, not HTML it would parse as SQLite.
    ['/assets/db/missing.db', 404, 'text/plain', 'not found'],
    ['/assets/no-extension', 404, 'text/plain', 'not found'],
    ['/missing-chunk.js', 404, 'text/plain', 'not found'],
    ['/__harness/', 200, 'text/html', 'harness'],
    ['/__harness/missing.js', 404, 'text/plain', 'not found'],
    ['/__blank', 200, 'text/html', ''],
    ['/%2e%2e/secret.txt', 404, 'text/plain', 'not found'],
    ['/assets/..%2f..%2fsecret.txt', 404, 'text/plain', 'not found'],
  ])('GET %s → %i %s', async (path, status, type, body) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(r.type).toContain(type);
    expect(r.body).toContain(body);
    expect(r.body).not.toContain('outside the served folders');
  });

  it('sends /__harness to the folder form so relative URLs resolve under it', async () => {
    const r = await fetch(new URL('/__harness', server.url), { redirect: 'manual' });
    expect(r.status).toBe(301);
    expect(r.headers.get('location')).toBe('/__harness/');
  });
});

describe('static server without the harness', () => {
  it('answers 404 under /__harness/', async () => {
    const bare = await startServer({ port: 0, distDir: join(root, 'dist'), harnessDir: null });
    try {
      for (const path of ['/__harness', '/__harness/', '/__harness/index.html']) {
        expect((await fetch(new URL(path, bare.url), { redirect: 'manual' })).status).toBe(404);
      }
    } finally {
      await bare.close();
    }
  });
});
