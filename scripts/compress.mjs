// Brotli and gzip copies of the build's text files and the SQLite wasm, written beside each file
// (x.js.br, x.js.gz), so a server sends the smaller form with Content-Encoding without
// compressing at every request. scripts/serve.mjs serves them; any static host that serves
// precompressed files (see the README) can do the same.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Source maps are left plain: only a debugger asks for them, and they triple the work. */
export const COMPRESSED_EXTENSIONS = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt', '.md', '.ttf', '.db']);

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes the .br and .gz copy of every compressible file under `dir`. A copy that would not be
 * smaller than the file is not written (the server then sends the file itself).
 * @returns {Promise<number>} how many files got copies
 */
export async function compressFolder(dir) {
  const jobs = [];
  for await (const path of files(dir)) {
    if (!COMPRESSED_EXTENSIONS.has(extname(path).toLowerCase())) continue;
    jobs.push(
      (async () => {
        const bytes = await readFile(path);
        const [br, gzBytes] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              [constants.BROTLI_PARAM_MODE]: extname(path) === '.wasm' || extname(path) === '.db' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
            },
          }),
          gz(bytes, { level: 9 }),
        ]);
        let wrote = false;
        for (const [suffix, out] of [['.br', br], ['.gz', gzBytes]]) {
          if (out.length < bytes.length) {
            await writeFile(path + suffix, out);
            wrote = true;
          }
        }
        return wrote;
      })(),
    );
  }
  return (await Promise.all(jobs)).filter(Boolean).length;
}

/** A Vite plugin that compresses the output folder once everything, the service worker included, is written. */
export function precompress() {
  let outDir;
  return {
    name: 'tirsel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After the service worker plugin's own closeBundle, which writes sw.js.
      sequential: true,
      order: 'post',
      async handler() {
        if ((await stat(outDir).catch(() => undefined))?.isDirectory()) await compressFolder(outDir);
      },
    },
  };
}
