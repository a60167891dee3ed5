// A small static server for the built app (dist/) and, when built, the browser-test harness
// (dist-harness/ under /__harness/). Both share one origin, so they see the same OPFS and the
// same localStorage. No framework: the rules we need (exact MIME types, a real 404 for a missing
// asset) are a few lines, and a dev server's fallbacks would hide exactly the faults tests look for.
import { createServer } from 'node:http';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMPRESSED_EXTENSIONS } from './compress.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DIST_DIR = join(ROOT, 'dist');
export const HARNESS_DIR = join(ROOT, 'dist-harness');
export const HARNESS_PREFIX = '/__harness/';
export const BLANK_PATH = '/__blank';

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.db': 'application/octet-stream',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
};

// A same-origin page where the app does not run: tests use it to leave the app (its workers and
// their exclusive OPFS handles go away) without leaving the origin's storage.
const BLANK_HTML = '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>';

async function fileAt(dir, urlPath) {
  // normalize() resolves "..": anything that ends up outside the folder is not served.
  const full = normalize(join(dir, urlPath));
  if (full !== dir && !full.startsWith(dir + sep)) return undefined;
  try {
    const s = await stat(full);
    if (s.isFile()) return { path: full, size: s.size, mtimeMs: s.mtimeMs };
    if (s.isDirectory()) {
      const index = join(full, 'index.html');
      const si = await stat(index).catch(() => undefined);
      if (si?.isFile()) return { path: index, size: si.size, mtimeMs: si.mtimeMs };
    }
  } catch {
    // missing: the caller decides between 404 and the page fallback
  }
  return undefined;
}

function send(res, status, body, type = 'text/plain; charset=utf-8') {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
  res.end(body);
}

/** Maps a request path to the folder and the path inside it. */
function route(dirs, pathname) {
  if (pathname === HARNESS_PREFIX.slice(0, -1)) return dirs.harnessDir ? { redirect: HARNESS_PREFIX } : { missing: true };
  if (pathname.startsWith(HARNESS_PREFIX)) {
    if (!dirs.harnessDir) return { missing: true };
    return { dir: dirs.harnessDir, rel: pathname.slice(HARNESS_PREFIX.length - 1) };
  }
  return { dir: dirs.distDir, rel: pathname };
}

async function handle(dirs, req, res) {
  if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'method not allowed');
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    return send(res, 400, 'bad request');
  }
  if (pathname === BLANK_PATH) return send(res, 200, BLANK_HTML, MIME['.html']);
  const r = route(dirs, pathname);
  if (r.redirect) {
    res.writeHead(301, { Location: r.redirect });
    return res.end();
  }
  if (r.missing) return send(res, 404, 'not found');
  let file = await fileAt(r.dir, r.rel);
  // Page routes fall back to the app's index.html; files never do. A missing chunk, wasm or
  // database asset must be a 404, or the app would try to read HTML as SQLite or as a module.
  const looksLikeFile = extname(r.rel) !== '' || r.rel.startsWith('/assets/');
  if (!file && !looksLikeFile) file = await fileAt(r.dir, '/index.html');
  if (!file) return send(res, 404, 'not found');
  const urlPath = r.dir === dirs.distDir ? pathname : pathname.slice(HARNESS_PREFIX.length - 1);
  const headers = {
    'Content-Type': MIME[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(urlPath),
  };
  let body = file;
  // What the build writes .br and .gz copies of (scripts/compress.mjs).
  if (COMPRESSED_EXTENSIONS.has(extname(file.path).toLowerCase())) {
    headers['Vary'] = 'Accept-Encoding';
    const encoded = await precompressed(file, acceptedEncodings(req.headers['accept-encoding']));
    if (encoded) {
      body = encoded.file;
      headers['Content-Encoding'] = encoded.encoding;
    }
  }
  // One validator per stored representation, so a cached gzip body is never revalidated as the
  // brotli one.
  const etag = `W/"${body.size.toString(16)}-${Math.floor(body.mtimeMs).toString(16)}${headers['Content-Encoding'] ? `-${headers['Content-Encoding']}` : ''}"`;
  headers['ETag'] = etag;
  headers['Last-Modified'] = new Date(body.mtimeMs).toUTCString();
  if (notModified(req, etag, body.mtimeMs)) {
    res.writeHead(304, headers);
    return res.end();
  }
  headers['Content-Length'] = body.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return res.end();
  createReadStream(body.path).pipe(res);
}

// The build names what it bundles "name-<8 character hash>.ext" at the top of assets/: a new
// content is a new name, so those files never need asking again. Everything else (the page, the
// service worker, the manifest, the files copied from public/ such as the reference database)
// keeps its name across builds and is revalidated on every use.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function cacheControl(urlPath) {
  return HASHED_ASSET.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}


/** The encodings the client accepts, in our order of preference (brotli is the smaller). */
function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return ['br', 'gzip'].filter((e) => accepted.has(e) || accepted.has('*'));
}

const SUFFIX = { br: '.br', gzip: '.gz' };

/** The build's compressed copy for the first accepted encoding, if it is there and current. */
async function precompressed(file, encodings) {
  for (const encoding of encodings) {
    const s = await stat(file.path + SUFFIX[encoding]).catch(() => undefined);
    // A copy older than its file is left from an earlier build: the plain file is the truth.
    if (s?.isFile() && s.mtimeMs >= file.mtimeMs) return { encoding, file: { path: file.path + SUFFIX[encoding], size: s.size, mtimeMs: s.mtimeMs } };
  }
  return undefined;
}

function notModified(req, etag, mtimeMs) {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((t) => t.trim() === etag || t.trim() === '*');
  const since = req.headers['if-modified-since'];
  return since !== undefined && Math.floor(mtimeMs / 1000) <= Math.floor(Date.parse(since) / 1000);
}

/**
 * Starts the server on the loopback interface; port 0 (the default without PORT) picks a free one
 * (tests, each on its own port). `startAppServer` is the fixed port of `npm start`.
 * `harnessDir: null` serves no harness (npm start: the app alone).
 * @param {{ port?: number, distDir?: string, harnessDir?: string | null }} [options]
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function startServer(options = {}) {
  const port = options.port ?? Number(process.env.PORT ?? 0);
  const dirs = { distDir: resolve(options.distDir ?? DIST_DIR), harnessDir: options.harnessDir === null ? null : resolve(options.harnessDir ?? HARNESS_DIR) };
  const server = createServer((req, res) => {
    handle(dirs, req, res).catch((e) => {
      if (!res.headersSent) send(res, 500, 'internal error');
      else res.destroy();
      console.error(e);
    });
  });
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok(undefined));
  });
  const actual = server.address().port;
  return {
    // "localhost" rather than 127.0.0.1: it is a secure context either way, and it is the name
    // people type.
    url: `http://localhost:${actual}/`,
    port: actual,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok(undefined));
        server.closeAllConnections();
      }),
  };
}

/**
 * The port `npm start` and `node scripts/serve.mjs` serve the app on. Fixed, because the app's
 * origin is its scheme, host and port: its saved results, preferences and reference database
 * live in that origin's storage, so an app served on another port each start would look empty
 * each time. Next to the reference service's 8787.
 */
export const DEFAULT_APP_PORT = 8788;

/** A PORT that is not a port, or a port another program holds: what to do is in the message. */
export class AppPortError extends Error {}

/** PORT when set (0 asks for any free port), else DEFAULT_APP_PORT. */
export function appPort(env = process.env) {
  const text = env.PORT?.trim();
  if (text === undefined || text === '') return DEFAULT_APP_PORT;
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new AppPortError(`PORT=${env.PORT} no es un puerto: indique un número entre 1 y 65535 (sin PORT se usa el ${DEFAULT_APP_PORT}).`);
  }
  return Number(text);
}

function portTaken(port) {
  return new AppPortError(
    `El puerto ${port} ya está en uso: quizá la app ya está abierta con otro «npm start». Ciérrelo, ` +
      `o elija otro puerto con PORT (por ejemplo PORT=${port === 65535 ? port - 1 : port + 1} npm start); ` +
      'en otro puerto la app es otro sitio para el navegador y no muestra los resultados ni los ajustes guardados en este.',
  );
}

/**
 * Serves the app on `appPort()` (`startServer`'s other options as given). A bad PORT or a port in
 * use fails with an AppPortError whose message says what to do, instead of moving to another
 * port (which would be another origin).
 * @param {{ distDir?: string, harnessDir?: string | null }} [options]
 */
export async function startAppServer(options = {}, env = process.env) {
  const port = appPort(env);
  try {
    return await startServer({ ...options, port });
  } catch (e) {
    if (e?.code === 'EADDRINUSE') throw portTaken(port);
    throw e;
  }
}

/**
 * Fails as `startAppServer` would if the app's port cannot be listened on now; `npm start` asks
 * before its build, so a port in use is said at once rather than after a minute of building.
 */
export async function checkAppPort(env = process.env) {
  const server = await startAppServer({ distDir: DIST_DIR, harnessDir: null }, env);
  await server.close();
  return server.port;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const { url } = await startAppServer();
    console.log(`Serving ${DIST_DIR} at ${url}`);
  } catch (e) {
    if (!(e instanceof AppPortError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
}
