import { expect, test, type Page } from '@playwright/test';
import { CalculatorScreen, RECORD_INPUTS } from './pages/calculator_screen';
import { MainScreen } from './pages/main_screen';
import { RootScreen } from './pages/root_screen';
import { SettingsScreen } from './pages/settings_screen';

// The other browser tests block service workers; this one is about them.
test.use({ serviceWorkers: 'allow' });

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

test('offline, the changelog opens from the precached file', async ({ page, context }) => {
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
