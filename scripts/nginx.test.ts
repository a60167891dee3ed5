// The shipped nginx server block (hosting/nginx.conf), run in a real nginx on a small built-like
// folder and checked against README's hosting rules, the rules scripts/serve.mjs follows for
// npm start. Where nginx is not installed the checks are skipped, and say so.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { freePort } from '../src/test_support/free_port';
import { findNginx, startNginx, type RunningNginx } from '../src/test_support/nginx_runner';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder } from './compress.mjs';

const SERVER_BLOCK = fileURLToPath(new URL('../hosting/nginx.conf', import.meta.url));

/** The brotli static module where distributions put it, unless nginx has it built in. */
function findBrotliModule(nginx: string): { load?: string; present: boolean } {
  const version = spawnSync(nginx, ['-V'], { encoding: 'utf8' });
  if (`${version.stdout}${version.stderr}`.includes('brotli')) return { present: true };
  const module = ['/usr/lib/nginx/modules', '/usr/lib64/nginx/modules', '/usr/local/nginx/modules']
    .map((d) => join(d, 'ngx_http_brotli_static_module.so'))
    .find((p) => existsSync(p));
  return { load: module, present: module !== undefined };
}

const NGINX = findNginx();
const BROTLI = NGINX ? findBrotliModule(NGINX) : { present: false };
const SKIPPED = NGINX
  ? ''
  : ' (skipped: nginx is not installed here; apt-get install nginx libnginx-mod-http-brotli-static, or NGINX=/path/to/nginx)';
const NO_BROTLI = BROTLI.present ? '' : ' (skipped: the brotli static module is not installed)';
// A skipped file prints no test names by default: the reason goes to the output itself.
if (!NGINX) console.warn(`hosting/nginx.conf not checked${SKIPPED}`);
else if (!BROTLI.present) console.warn(`hosting/nginx.conf: its brotli copies not checked${NO_BROTLI}`);

const HASHED_JS = '/assets/index-Ab3_x-9Z.js';
const HASHED_WASM = '/assets/sqlite3-0a1B2c3D.wasm';
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><html lang="es"><head><title>Tirsel</title></head><body>${'<p>página</p>'.repeat(50)}</body></html>`,
  [HASHED_JS.slice(1)]: `export const texto = ${JSON.stringify('código '.repeat(200))};`,
  [HASHED_WASM.slice(1)]: `\0asm${'\x01\0\0\0'.repeat(100)}`,
  'assets/index-Ab3_x-9Z.css': `body { color: black; }${' '.repeat(300)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'Tirsel', start_url: '/', icons: [], description: 'x'.repeat(300) }),
  'sw.js': `self.addEventListener('fetch', () => {});${'//'.repeat(200)}`,
  'CHANGELOG.md': `# Registro de cambios\n\n${'- cambio\n'.repeat(50)}`,
  'assets/db/data.db': `SQLite format 3\0${'\0'.repeat(2000)}`,
  'assets/images/icon.png': '\x89PNG\r\n\x1a\n',
};

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let root: string;
let port: number;
let nginx: RunningNginx | undefined;

function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // node:http sends no Accept-Encoding of its own and decodes nothing: the bytes as sent.
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.once('error', reject);
    req.end();
  });
}

/** The shipped block with only its listen and root directives pointed at this test's own. */
async function serverBlock(dist: string): Promise<string> {
  const text = await readFile(SERVER_BLOCK, 'utf8');
  const directive = (name: string) => new RegExp(`^(\\s*)${name}\\s+[^;]*;`, 'gm');
  expect(text.match(directive('listen'))).toHaveLength(1);
  expect(text.match(directive('root'))).toHaveLength(1);
  return text.replace(directive('listen'), `$1listen 127.0.0.1:${port};`).replace(directive('root'), `$1root ${dist};`);
}

describe.skipIf(!NGINX)(`nginx with hosting/nginx.conf${SKIPPED}`, () => {
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tirsel-nginx-'));
    const dist = join(root, 'dist');
    for (const [path, text] of Object.entries(FILES)) {
      await mkdir(join(dist, path, '..'), { recursive: true });
      await writeFile(join(dist, path), text, 'latin1');
    }
    // The build's own compressor writes the .br and .gz copies.
    await compressFolder(dist);
    port = await freePort();
    nginx = await startNginx({
      nginx: NGINX!,
      root,
      serverBlock: await serverBlock(dist),
      loadModules: BROTLI.load ? [BROTLI.load] : [],
      // As an nginx.conf has it: the block's own types must stand without it, and over it.
      httpLines: existsSync('/etc/nginx/mime.types') ? ['include /etc/nginx/mime.types;'] : [],
      answers: () => get('/'),
    });
  });

  afterAll(async () => {
    await nginx?.stop();
    if (root) await rm(root, { recursive: true, force: true });
  });

  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b };

  // [path, Accept-Encoding sent, Content-Encoding expected, Content-Type expected]
  it.each([
    ['/index.html', 'gzip, deflate, br', 'br', 'text/html; charset=utf-8'],
    ['/index.html', 'gzip', 'gzip', 'text/html; charset=utf-8'],
    ['/index.html', '', 'identity', 'text/html; charset=utf-8'],
    [HASHED_JS, 'br', 'br', 'text/javascript; charset=utf-8'],
    [HASHED_WASM, 'br;q=1, gzip;q=0.5', 'br', 'application/wasm'],
    [HASHED_WASM, 'gzip', 'gzip', 'application/wasm'],
    ['/manifest.webmanifest', 'br', 'br', 'application/manifest+json; charset=utf-8'],
    ['/manifest.webmanifest', '', 'identity', 'application/manifest+json; charset=utf-8'],
    ['/CHANGELOG.md', 'gzip', 'gzip', 'text/markdown; charset=utf-8'],
    ['/assets/db/data.db', 'br', 'br', 'application/octet-stream'],
    ['/assets/db/data.db', '', 'identity', 'application/octet-stream'],
  ])('%s asked with "%s" → %s, %s, Vary: Accept-Encoding', async (path, accept, encoding, type) => {
    if (encoding === 'br' && !BROTLI.present) return;
    const r = await get(path, accept ? { 'Accept-Encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['content-encoding'] ?? 'identity').toBe(encoding);
    // Also on the plain body: a shared cache keeps one body per encoding asked.
    expect(r.headers['vary']).toBe('Accept-Encoding');
    expect(decode[encoding]!(r.body).toString('latin1')).toBe(FILES[path.slice(1)]);
  });

  it.each([HASHED_JS, HASHED_WASM, '/assets/index-Ab3_x-9Z.css'])('%s is cached for a year, immutable', async (path) => {
    const r = await get(path, { 'Accept-Encoding': 'gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // [path, Accept-Encoding]: every name kept across builds is revalidated, with its ETag.
  it.each([
    ['/index.html', ''],
    ['/index.html', 'br'],
    ['/sw.js', 'gzip'],
    ['/manifest.webmanifest', ''],
    ['/assets/db/data.db', 'gzip'],
    ['/assets/images/icon.png', ''],
    ['/CHANGELOG.md', ''],
  ])('%s ("%s") is no-cache with an ETag, and 304 when unchanged', async (path, accept) => {
    if (accept === 'br' && !BROTLI.present) return;
    const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
    const first = await get(path, headers);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers['etag'] as string;
    expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
    expect(first.headers['last-modified']).toBeDefined();
    const again = await get(path, { ...headers, 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each(['/', '/calculadora', '/resultado/guardado', '/ajustes/'])('the app path %s is index.html, revalidated', async (path) => {
    const r = await get(path, {});
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.body.toString('latin1')).toBe(FILES['index.html']);
  });

  it.each(['/missing-chunk.js', '/assets/index-00000000.js', '/assets/db/missing.db', '/assets/no-extension', '/assets/', '/favicon.ico'])(
    'a missing file %s is a 404, never the page',
    async (path) => {
      const r = await get(path, { 'Accept-Encoding': 'gzip, br' });
      expect(r.status).toBe(404);
      expect(r.body.toString('latin1')).not.toContain('<title>Tirsel</title>');
    },
  );

  it('HEAD answers as GET, without the body', async () => {
    const got = await get('/index.html', {});
    const head = await get('/index.html', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(got.headers['content-length']);
    expect(head.body.length).toBe(0);
  });
});
