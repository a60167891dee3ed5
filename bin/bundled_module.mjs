// The command's TypeScript as one JavaScript module built ahead and kept, so that a run starts
// by importing plain JavaScript instead of compiling a hundred sources: the build happens on the
// first run after a checkout or a change, and takes about as long as one compiled start did.
// A kept build is used only while every source it was made from still reads the same, byte for
// byte, from the same place: an edited calculation is rebuilt, never run stale.
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

// Changes whenever what is built changes in a way the sources do not show (the options below).
const FORMAT = 1;
const MANIFEST = 'manifest.json';
const ENTRY_FILE = 'module.mjs';
// A build takes a second or two: one this old was stopped.
const ABANDONED_AFTER_MS = 10 * 60 * 1000;

const digest = (text) => createHash('sha256').update(text).digest('hex');

/** The key of a set of sources: each one's path and content, the build's format and its place. */
function keyOf(root, sources) {
  const hash = createHash('sha256').update(`${FORMAT}\0${root}\0`);
  for (const { path, sha } of sources) hash.update(`${path}\0${sha}\0`);
  return hash.digest('hex').slice(0, 32);
}

/** The kept build's entry, when the manifest's sources all read as they did. */
async function keptEntry(root, cacheDir) {
  let manifest;
  try {
    manifest = JSON.parse(await readFile(join(cacheDir, MANIFEST), 'utf8'));
  } catch {
    return undefined;
  }
  if (manifest?.format !== FORMAT || manifest.root !== root || !Array.isArray(manifest.sources)) return undefined;
  try {
    for (const { path, sha } of manifest.sources) {
      if (digest(await readFile(join(root, path))) !== sha) return undefined;
    }
  } catch {
    return undefined;
  }
  return join(cacheDir, manifest.key, ENTRY_FILE);
}

/**
 * Builds `entry` (a path under `root`) with Vite's library build for Node: the sources of the
 * checkout bundled, every package left to Node to load from node_modules as before. Each
 * source's `import.meta.url` is written in as that source's own address, so a module that finds
 * files beside itself (the public assets, the shipped database) still finds them.
 */
async function build(root, entry, cacheDir) {
  const { build: viteBuild } = await import('vite');
  const sources = new Map();
  const inRoot = (id) => isAbsolute(id) && !relative(root, id).startsWith('..') && !id.includes(`${sep}node_modules${sep}`);
  const staging = join(cacheDir, `building-${process.pid}-${randomUUID()}`);
  await mkdir(staging, { recursive: true });
  try {
    await viteBuild({
      root,
      configFile: false,
      logLevel: 'silent',
      publicDir: false,
      plugins: [
        {
          name: 'tirsel-sources',
          enforce: 'pre',
          // Each source as read for this build: the manifest holds exactly what was bundled.
          load(id) {
            if (!inRoot(id)) return null;
            const code = readFileSync(id, 'utf8');
            sources.set(relative(root, id), digest(Buffer.from(code, 'utf8')));
            return code.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(id).href));
          },
        },
      ],
      build: {
        ssr: join(root, entry),
        outDir: staging,
        emptyOutDir: false,
        minify: false,
        sourcemap: false,
        copyPublicDir: false,
        reportCompressedSize: false,
        rolldownOptions: { output: { entryFileNames: ENTRY_FILE, format: 'es' } },
      },
    });
    const list = [...sources].sort(([a], [b]) => (a < b ? -1 : 1)).map(([path, sha]) => ({ path, sha }));
    const key = keyOf(root, list);
    const target = join(cacheDir, key);
    // Another run may have built the same sources meanwhile: either copy will do.
    await rename(staging, target).catch(() => rm(staging, { recursive: true, force: true }));
    const manifest = join(cacheDir, `${MANIFEST}.${process.pid}.tmp`);
    await writeFile(manifest, JSON.stringify({ format: FORMAT, root, key, sources: list }));
    await rename(manifest, join(cacheDir, MANIFEST));
    // Builds of sources since changed are of no further use, nor is what a build stopped
    // half-way (Ctrl+C on a first run) left behind; another run's build under way is left alone.
    for (const name of await readdir(cacheDir)) {
      if (name === key || name === MANIFEST) continue;
      const path = join(cacheDir, name);
      if (name.startsWith('building-') || name.startsWith(`${MANIFEST}.`)) {
        const age = await stat(path).then((info) => Date.now() - info.mtimeMs, () => 0);
        if (age < ABANDONED_AFTER_MS) continue;
      }
      await rm(path, { recursive: true, force: true }).catch(() => undefined);
    }
    return join(target, ENTRY_FILE);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The module `entry` (a path under `root`), from the build kept in `cacheDir` when its sources
 * are unchanged, built there first otherwise. `built` says which.
 */
export async function importBuilt(root, entry, cacheDir) {
  let path = await keptEntry(root, cacheDir);
  const built = path === undefined;
  if (path === undefined) path = await build(root, entry, cacheDir);
  return { module: await import(pathToFileURL(path).href), built };
}
