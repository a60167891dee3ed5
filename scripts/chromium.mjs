// Finds the Chromium that browser tests and benchmarks drive. We never download a browser.
//
// By default it is the Chromium shipped inside the npm package @sparticuz/chromium, pinned in
// package-lock: every machine and every CI run then drives the same engine build, so a layout,
// a timing or a rendering difference is never the browser that the machine happened to have. The
// package carries the binary brotli-compressed; the first use extracts it once into
// node_modules/.cache (next to the package it came from, so a new `npm ci` starts clean).
//
// CHROME_PATH overrides it with any other Chromium (for instance Debian's, to try a newer engine:
// CHROME_PATH=$(command -v chromium) npm test).
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
const PACKAGE = '@sparticuz/chromium';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function pinnedPackage() {
  const require = createRequire(join(ROOT, 'package.json'));
  let dir;
  try {
    // The package exports only its entry (build/index.js), not its manifest.
    dir = dirname(dirname(require.resolve(PACKAGE)));
  } catch {
    throw new Error(`${PACKAGE} is not installed: run \`npm ci\` first, or set CHROME_PATH to a Chromium executable.`);
  }
  const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  return { dir, version };
}

/** Where the pinned Chromium is extracted: one folder per package version. */
function pinnedFolder() {
  const { version } = pinnedPackage();
  return join(ROOT, 'node_modules', '.cache', `tirsel-chromium-${version}`);
}

/**
 * Extracts the pinned Chromium (binary, fonts, the software GL it loads from its own folder) into
 * a fresh temporary folder and renames it into place, so that an interrupted extraction never
 * leaves a truncated binary that a later run would take as ready.
 */
async function extractPinned() {
  const target = pinnedFolder();
  if (isExecutable(join(target, 'chromium'))) return target;
  const { dir } = pinnedPackage();
  mkdirSync(dirname(target), { recursive: true });
  const staging = await mkdtemp(`${target}.partial-`);
  // The package's inflate writes into os.tmpdir(), which follows TMPDIR at each call.
  const savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = staging;
  try {
    const { inflate } = await import(join(dir, 'build', 'lambdafs.js'));
    const bin = join(dir, 'bin');
    await Promise.all(['chromium.br', 'fonts.tar.br', 'swiftshader.tar.br'].map((file) => inflate(join(bin, file))));
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
  }
  // The package's own fonts.conf points at Lambda's folders; ours adds its fonts to the
  // machine's, and keeps the font cache inside the folder.
  writeFileSync(
    join(staging, 'fonts.conf'),
    [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
      '<fontconfig>',
      '  <dir>/usr/share/fonts</dir>',
      '  <dir>/usr/local/share/fonts</dir>',
      `  <dir>${join(target, 'fonts')}</dir>`,
      `  <cachedir>${join(target, 'fonts-cache')}</cachedir>`,
      '</fontconfig>',
      '',
    ].join('\n'),
  );
  try {
    renameSync(staging, target);
  } catch (e) {
    // Another process extracted it at the same time: keep theirs.
    rmSync(staging, { recursive: true, force: true });
    if (!isExecutable(join(target, 'chromium'))) throw e;
  }
  return target;
}

/**
 * The path of the Chromium executable. Synchronous, for Playwright's config: when the pinned
 * Chromium is not extracted yet, a child process extracts it first.
 */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to ${fromEnv}, which is not an executable file`);
  }
  const folder = pinnedFolder();
  const binary = join(folder, 'chromium');
  if (!isExecutable(binary)) {
    execFileSync(process.execPath, [fileURLToPath(import.meta.url), '--extract'], { stdio: ['ignore', 'ignore', 'inherit'] });
  }
  return binary;
}

/**
 * Environment for the browser process: the pinned Chromium reads our fontconfig file, so that
 * a machine without fonts of its own still renders text with real metrics.
 */
export function chromiumEnv() {
  if (process.env.CHROME_PATH) return undefined;
  const conf = join(pinnedFolder(), 'fonts.conf');
  if (!existsSync(conf)) return undefined;
  return { ...process.env, FONTCONFIG_FILE: conf };
}

// Flags that keep a test browser from talking to the network on its own or reusing QUIC state
// between runs; Playwright adds --no-sandbox itself.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Launch options for Playwright's chromium.launch() and the test config. */
export function chromiumLaunchOptions() {
  const env = chromiumEnv();
  return { executablePath: findChromium(), args: CHROMIUM_ARGS, ...(env ? { env } : {}) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    if (process.argv[2] === '--extract') await extractPinned();
    else console.log(findChromium());
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
