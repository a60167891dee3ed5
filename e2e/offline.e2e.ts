import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../scripts/serve.mjs';
import { CalculatorScreen, RECORD_INPUTS } from './pages/calculator_screen';
import { MainScreen } from './pages/main_screen';
import { RootScreen } from './pages/root_screen';
import { SettingsScreen } from './pages/settings_screen';

// The other browser tests block service workers; this one is about them.
test.use({ serviceWorkers: 'allow' });

/** What the bundler names with a hash of the content ("name-<8 characters>.ext" at the top of assets/). */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Every key of the page's caches, path and query. */
const cacheKeys = (page: Page) =>
  page.evaluate(async () => {
    const keys: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) keys.push(new URL(request.url).pathname + new URL(request.url).search);
    return keys;
  });

/**
 * The page's start is one classic script (so the browser's code cache of it applies), asked for
 * once: a chunk loading it as a module too would run a second copy of the app.
 */
async function expectClassicStart(page: Page) {
  const start = await page.evaluate(() => {
    const entry = /\/assets\/index-[\w-]+\.js$/;
    return {
      types: [...document.scripts].filter((s) => entry.test(s.src)).map((s) => s.type),
      asModule: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].filter((l) => entry.test(l.href)).length,
      fetched: performance.getEntriesByType('resource').filter((e) => entry.test(e.name)).length,
    };
  });
  expect(start).toEqual({ types: [''], asModule: 0, fetched: 1 });
}

test('once installed, the app starts and calculates with no network at all', async ({ page, context }) => {
  const root = new RootScreen(page);
  const calculatorPreloads = page.locator('head link[rel="modulepreload"][data-next-screen][href*="/calculator_screen-"]');
  await root.goto();
  await root.expectShown();
  // A first visit asks for the calculator's code ahead, while the start runs...
  await expect(calculatorPreloads).toHaveCount(1);
  await expectClassicStart(page);
  await root.expectInstalled();
  await root.reloadOffline(context);
  // ...a start the service worker serves does not: there it is at hand without asking ahead.
  await expect(calculatorPreloads).toHaveCount(0);
  await expectClassicStart(page);

  const calculator = new CalculatorScreen(page);
  await calculator.openFromMenu();
  for (const title of RECORD_INPUTS) await calculator.chooseClass(title, 0);
  await calculator.openSheet('Profundidad efectiva');
  await calculator.dragSliderTo(60.5, [0, 150]);
  await calculator.closeSheet();
  await calculator.openSheet('Agua');
  await calculator.irrigated.click();
  await calculator.closeSheet();
  await expect(calculator.calculate).toBeEnabled();
  await calculator.calculate.click();
  await expect(page.locator('.result-screen .performance-item[data-title="Agroproductividad"] .performance-item-value')).toHaveText(
    /^\d+\.\d\d$/,
  );
  await expect(page.locator('.result-screen').getByText('Hubo un error', { exact: false })).toHaveCount(0);
  // The lazy screens and the database worker ran on the start's one copy of the app.
  await expectClassicStart(page);
});

test('the service worker is registered once the database engine is in, not while its wasm is on the way', async ({ page, context }) => {
  // The engine's wasm held back, as on a slow link where it is still on its way.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let wasmAsked = false;
  await context.route(/\/assets\/sqlite3-[^/]+\.wasm$/, async (route) => {
    wasmAsked = true;
    await held;
    await route.continue();
  });
  const root = new RootScreen(page);
  await root.goto();
  await expect.poll(() => wasmAsked).toBe(true);
  // Idle moments pass (the page's own idle work, asked for before these, has run): no worker yet,
  // whose precache would share the link with the engine.
  await page.evaluate(() => new Promise((idle) => requestIdleCallback(() => requestIdleCallback(idle))));
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r === undefined))).toBe(true);
  release();
  await root.expectInstalled();
});

test('the service worker is registered even when the database engine cannot be fetched', async ({ page, context }) => {
  // A link that drops during the first visit: the engine's wasm never arrives. The page must still
  // install itself, or it would not start offline until a visit that happened to fetch the engine.
  await context.route(/\/assets\/sqlite3-[^/]+\.wasm$/, (route) => route.abort('connectionreset'));
  const root = new RootScreen(page);
  await root.goto();
  await root.expectShown();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r !== undefined)), { timeout: 15_000 })
    .toBe(true);
});

test('offline, the changelog opens from the precached file, and only hashed names are cached without a revision', async ({ page, context }) => {
  const root = new RootScreen(page);
  await root.goto();
  await root.expectShown();
  await root.expectInstalled();
  await root.reloadOffline(context);
  const settings = new SettingsScreen(page);
  await new MainScreen(page).open('Ajustes');
  await settings.expectShown();
  await settings.row('Registro de cambios').tap();
  await expect(page.locator('.changelog-screen .changelog-content h1')).toHaveText('Registro de cambios');

  // Only hashed names are cached without a revision: what keeps its name is fetched again when
  // a new build changes it.
  const keys = await cacheKeys(page);
  expect(keys.filter((key) => !HASHED.test(key) && !/\?__WB_REVISION__=\w+$/.test(key))).toEqual([]);
  expect(keys).toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/db\/data\.db\?__WB_REVISION__=/), expect.stringMatching(/^\/index\.html\?/)]));
});

/**
 * A copy of the build served on its own port, where a new build can be put in place as a server
 * would: `deploy(n)` writes build n, which differs from the others in a file with a hashed name
 * the page loads, in the page that loads it and in a file that keeps its name (the icon), with
 * the service worker's manifest to match.
 */
async function deployableBuild() {
  const dir = mkdtempSync(join(tmpdir(), 'tirsel-build-'));
  const dist = fileURLToPath(new URL('../dist', import.meta.url));
  cpSync(dist, dir, { recursive: true, filter: (path) => !path.endsWith('.map') });
  // Every deploy starts from the files as built.
  const original = (name: string) => readFileSync(join(dist, name));
  const server = await startServer({ distDir: dir, harnessDir: null });
  const marker = (n: number) => `assets/build_marker-${String(n).padStart(8, '0')}.js`;
  const icon = 'assets/images/icon.png';
  // Bytes after a PNG's last chunk are ignored by readers: a new icon that still shows.
  const iconOf = (n: number) => Buffer.concat([original(icon), Buffer.from(`build ${n}`)]);
  // Workbox's revision of a file is the MD5 of its content.
  const md5 = (name: string) => createHash('md5').update(readFileSync(join(dir, name))).digest('hex');
  // A compressed copy left beside a rewritten file would be served in its place.
  const write = (name: string, content: string | Buffer) => {
    for (const suffix of ['.br', '.gz']) rmSync(join(dir, name + suffix), { force: true });
    writeFileSync(join(dir, name), content);
  };
  return {
    url: server.url,
    marker: (n: number) => `/${marker(n)}`,
    icon: `/${icon}`,
    iconOf,
    deploy(n: number) {
      for (let i = 1; i < n; i++) rmSync(join(dir, marker(i)), { force: true });
      write(marker(n), `document.documentElement.dataset.build = '${n}';\n`);
      write('index.html', original('index.html').toString().replace('</head>', `<script type="module" src="/${marker(n)}"></script></head>`));
      write(icon, iconOf(n));
      const sw = original('sw.js').toString();
      const start = sw.indexOf('[{"revision":');
      const end = sw.indexOf('}]', start) + 2;
      const entries = (JSON.parse(sw.slice(start, end)) as { revision: string | null; url: string }[]).map((e) => ({ ...e, revision: e.revision && md5(e.url) }));
      write('sw.js', sw.slice(0, start) + JSON.stringify([...entries, { revision: null, url: marker(n) }]) + sw.slice(end));
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

test('an update to a new build serves the new build whole, and the old page keeps working until it is reloaded', async ({ page, context }) => {
  const build = await deployableBuild();
  try {
    build.deploy(1);
    const root = new RootScreen(page);
    await page.goto(build.url);
    await root.expectShown();
    await root.expectInstalled();
    const buildShown = () => page.evaluate(() => document.documentElement.dataset.build);
    const iconServed = () => page.evaluate(async (icon) => Array.from(new Uint8Array(await (await fetch(icon)).arrayBuffer())), build.icon);
    expect(await buildShown()).toBe('1');

    build.deploy(2);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const replaced = new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      await registration!.update();
      await replaced;
    });
    // Taken over by the new worker, the page of the old build still opens a screen.
    const settings = new SettingsScreen(page);
    await new MainScreen(page).open('Ajustes');
    await settings.expectShown();

    await page.reload();
    await root.expectShown();
    expect(await buildShown()).toBe('2');
    // A file that kept its name is the new build's too, and the old build's file is gone.
    expect(await iconServed()).toEqual(Array.from(build.iconOf(2)));
    const keys = await cacheKeys(page);
    expect(keys).toContain(build.marker(2));
    expect(keys).not.toContain(build.marker(1));

    await root.reloadOffline(context);
    expect(await buildShown()).toBe('2');
    expect(await iconServed()).toEqual(Array.from(build.iconOf(2)));
  } finally {
    await build.close();
  }
});

test('the first install caches what every start needs before the PDF library and its fonts, and caches those too', async ({ page, context }) => {
  // The worker's own downloads, in the order they were asked for.
  const fetched: string[] = [];
  context.on('request', (request) => {
    if (request.serviceWorker()) fetched.push(new URL(request.url()).pathname);
  });
  const root = new RootScreen(page);
  await root.goto();
  await root.expectShown();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const sharingOnly = (path: string) => /\/(pdfmake|vfs_fonts)-[\w-]+\.js$/.test(path);
  const firstSharing = fetched.findIndex(sharingOnly);
  expect(fetched.filter(sharingOnly)).toHaveLength(2);
  expect(fetched.slice(firstSharing).every(sharingOnly)).toBe(true);
  expect(fetched.slice(0, firstSharing)).toEqual(expect.arrayContaining([expect.stringMatching(/\.wasm$/), '/assets/db/data.db']));

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(cached.filter(sharingOnly)).toHaveLength(2);
});
