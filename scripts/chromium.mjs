// Finds the Chromium that browser tests drive. We never download a browser: the machine's own
// Chromium (Debian's package) is used, so tests see the engine our users' phones are closest to
// and nothing is fetched at test time.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const FALLBACK = '/usr/lib/chromium/chromium';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** The path of the Chromium executable, or throws with what to install. */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to ${fromEnv}, which is not an executable file`);
  }
  const found = onPath('chromium') ?? (isExecutable(FALLBACK) ? FALLBACK : undefined);
  if (found) return found;
  throw new Error(
    'Chromium was not found: set CHROME_PATH to its executable, or install it ' +
      '(Debian: apt-get install -y chromium) so that `chromium` is on PATH or at ' +
      `${FALLBACK}.`,
  );
}

// Flags that keep a test browser from talking to the network on its own or reusing QUIC state
// between runs; Playwright adds --no-sandbox itself when running as root.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(findChromium());
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
