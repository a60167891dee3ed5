/*
 * Runs the static server over real sockets against temporary folders and checks what a client gets
 * back: status, type, body, caching and compression. The first group shares one server, with app
 * and harness folders, through the file-level hooks. The second starts its own server with the
 * harness turned off. The third fills and compresses a folder of its own before serving it, and
 * its last two tests change that folder, so they belong after the ones that expect fresh copies.
 */
import { mkdir, mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder } from './compress.mjs';
import { startServer, type RunningServer } from './serve.mjs';

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tirsel-serve-'));
  // Keys are paths under root. secret.txt sits beside dist, so a request that climbed one level
  // out of the served folder would find it.
  const files: Record<string, string> = {
    'dist/index.html': '<!doctype html><title>app</title>',
    'dist/assets/index-abc.js': 'export {};',
    'dist/assets/sqlite3-abc.wasm': '\0asm',
    'dist/assets/db/data.db': 'SQLite format 3\0',
    'dist-harness/index.html': '<!doctype html><title>harness</title>',
    'secret.txt': 'outside the served folders',
  };
  for (const [path, text] of Object.entries(files)) {
    // Joining '..' drops the file name and leaves the parent folder; recursive also accepts a
    // folder that an earlier entry created.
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
  // Without manual mode fetch would follow a 301 and report the target's status instead.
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
    // For /assets/..%2f..%2fsecret.txt the server decodes the path to /assets/../../secret.txt,
    // which joins to root/secret.txt. That is outside dist, so fileAt returns undefined, and the
    // .txt extension rules out the page fallback.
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
    // The null must be explicit: leaving harnessDir out selects the default HARNESS_DIR.
    const bare = await startServer({ port: 0, distDir: join(root, 'dist'), harnessDir: null });
    try {
      for (const path of ['/__harness', '/__harness/', '/__harness/index.html']) {
        // With a harness folder the bare /__harness would redirect. Without one, route reports all
        // three as missing, and they don't fall back to the app's page even though two have no
        // extension.
        expect((await fetch(new URL(path, bare.url), { redirect: 'manual' })).status).toBe(404);
      }
    } finally {
      await bare.close();
    }
  });
});

describe('compressed copies and caching', () => {
  let dir: string;
  let compressed: RunningServer;
  // 400 repeats of a 7-character word give 2800 characters of very repetitive text, so both
  // compressed copies come out smaller than the file.
  const script = `export const text = ${JSON.stringify('tirsel '.repeat(400))};\n`;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tirsel-serve-compressed-'));
    await mkdir(join(dir, 'assets', 'db'), { recursive: true });
    await writeFile(join(dir, 'index.html'), `<!doctype html><title>app</title>${'<p>x</p>'.repeat(200)}`);
    // The eight characters after the dash match the server's hashed-name pattern, which makes this
    // file immutable; icon-192.png has only three there and stays no-cache.
    await writeFile(join(dir, 'assets', 'index-D6kKOCOS.js'), script);
    await writeFile(join(dir, 'assets', 'db', 'data.db'), 'SQLite format 3\0'.repeat(100));
    await writeFile(join(dir, 'assets', 'icon-192.png'), 'not compressible');
    // Runs after the files are written, because the server ignores a copy whose modification time
    // is earlier than its source's.
    await compressFolder(dir);
    compressed = await startServer({ port: 0, distDir: dir, harnessDir: null });
  });

  afterAll(async () => {
    await compressed.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Node's fetch always asks for compression and undoes it; node:http shows the bytes as sent.
  function raw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
    return new Promise((done, fail) => {
      const req = request(new URL(path, compressed.url), { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', fail);
      req.end();
    });
  }

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding, decode) => {
    // The empty case sends no Accept-Encoding header at all, which the server treats as accepting
    // no encoding.
    const r = await raw('/assets/index-D6kKOCOS.js', accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    // In 'gzip;q=1, br;q=0' the zero weight drops br from the accepted set, so gzip wins although
    // brotli is otherwise preferred.
    expect(r.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed replies too: the extension decides it, so a cache knows the
    // answer depends on the request header.
    expect(r.headers['vary']).toBe('Accept-Encoding');
    expect(r.headers['content-type']).toContain('text/javascript');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(r.body).toString()).toBe(script);
  });

  it.each([
    ['/assets/index-D6kKOCOS.js', 'public, max-age=31536000, immutable'],
    // Names that stay across builds are revalidated: the page, files copied from public/.
    ['/', 'no-cache'],
    ['/assets/db/data.db', 'no-cache'],
    ['/assets/icon-192.png', 'no-cache'],
  ])('%s is sent with Cache-Control %s and validators that answer 304', async (path, cache) => {
    const first = await raw(path, { 'accept-encoding': 'br' });
    expect(first.headers['cache-control']).toBe(cache);
    const etag = String(first.headers['etag']);
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['last-modified']).toBeTruthy();
    const again = await raw(path, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The gzip body is another representation: the brotli one's tag does not validate it.
    const other = await raw(path, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    // A compressed reply's tag ends in its encoding, so the -br tag can't match the -gzip one and
    // the body is sent again. A file without copies, like the PNG, has one tag for both requests
    // and answers 304.
    expect(other.status).toBe(first.headers['content-encoding'] ? 200 : 304);
  });

  it('serves the file itself when its compressed copy is older (left from an earlier build)', async () => {
    const path = join(dir, 'assets', 'index-D6kKOCOS.js');
    const stale = new Date(Date.now() - 60_000);
    // Both copies are aged by a minute: with only the .br stale, the server would go on to the .gz
    // and still answer compressed. They remain aged when this test ends, in the folder the group
    // shares.
    await utimes(`${path}.br`, stale, stale);
    await utimes(`${path}.gz`, stale, stale);
    const r = await raw('/assets/index-D6kKOCOS.js', { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe(script);
  });

  it('writes no copy of an image and none that would be larger than the file', async () => {
    await expect(stat(join(dir, 'assets', 'icon-192.png.br'))).rejects.toThrow();
    const tiny = join(dir, 'tiny.txt');
    await writeFile(tiny, 'a');
    await compressFolder(dir);
    // The gzip header and trailer alone take 18 bytes, so a copy of this one-byte file would be
    // larger than it; stat rejects because no such copy exists.
    await expect(stat(`${tiny}.gz`)).rejects.toThrow();
  });
});
