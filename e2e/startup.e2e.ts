import { expect, test } from '@playwright/test';
import { CalculatorScreen } from './pages/calculator_screen';
import { RootScreen } from './pages/root_screen';
import { SavedDataScreen } from './pages/saved_data_screen';

test.describe('startup', () => {
  test('the splash is on screen from the first paint and gives way to the root screen', async ({ page }) => {
    // Hold the app's script back so the page is seen as it is before any code runs.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const root = new RootScreen(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(root.splash).toBeVisible();
    // The app's logo is drawn from the page itself, with nothing else fetched.
    const logo = root.splash.locator('img');
    await expect(logo).toBeVisible();
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.startsWith('data:image/svg+xml,'))).toBe(true);
    release();
    await root.expectShown();
  });

  test('the stylesheet holds neither the first paint nor the code; the splash stays until it has arrived', async ({ page }) => {
    // The app's stylesheet held back, as on a slow link where it is still on its way.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    await page.route(/\/assets\/index-[^/]+\.css$/, async (route) => {
      await held;
      await route.continue();
    });
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    const root = new RootScreen(page);
    await page.goto('/', { waitUntil: 'commit' });
    // The splash is painted and the app's code asked for while the stylesheet is still away.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
    await expect.poll(() => asked.some((path) => /\/assets\/index-[^/]+\.js$/.test(path))).toBe(true);
    // The menu is put in the page meanwhile, but not shown without its styles.
    await expect(page.locator('#root .main-screen')).toHaveCount(1);
    // Frames later: the splash would have gone in the frame after the menu was put in.
    await page.evaluate(() => new Promise((frames) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(frames)))));
    await expect(root.splash).toBeVisible();
    release();
    await root.expectShown();
  });

  test('the menu is built while the saved results open, under the splash, which goes once they are open', async ({ page, context }) => {
    // The files worker's script held back, as on a loaded phone where the worker is slow to start.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/worker-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const root = new RootScreen(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#root .main-screen')).toHaveCount(1);
    await page.evaluate(() => new Promise((frames) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(frames)))));
    await expect(root.splash).toBeVisible();
    release();
    await root.expectShown();
    // The store is open and answers the saved results' screen.
    const saved = new SavedDataScreen(page);
    await saved.openFromMenu();
    await expect(saved.empty).toBeVisible();
  });

  test('the menu is drawn and answers taps before the database engine arrives; the engine is asked for after it', async ({ page, context }) => {
    // The engine's wasm held back, as on a slow link where it is still on its way.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    await context.route(/\/assets\/sqlite3-[^/]+\.wasm$/, async (route) => {
      asked.push(`wasm, menu ${(await menuShown()) ? 'shown' : 'not shown'}`);
      await held;
      await route.continue();
    });
    const menuShown = () => page.getByRole('button', { name: 'Calculadora', exact: true }).isVisible().catch(() => false);
    const root = new RootScreen(page);
    await root.goto();
    await root.expectShown();
    // The engine is still wanted, soon after: the database opens while the user reads the menu.
    await expect.poll(() => asked).toEqual(['wasm, menu shown']);

    const calculator = new CalculatorScreen(page);
    await calculator.openFromMenu();
    await calculator.tile('Pendiente').click();
    await expect(calculator.sheet).toBeVisible();
    release();
    // Nothing asked of the database meanwhile is lost: the classes come once it is open.
    await expect(calculator.sheetRows.first()).toBeVisible();
  });
});
