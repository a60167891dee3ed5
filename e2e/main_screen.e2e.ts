import { expect, test } from '@playwright/test';
import { MainScreen, MENU_LABELS } from './pages/main_screen';

test.describe('main menu', () => {
  test('shows the logo, the name and the four entries in order, all of them open', async ({ page }) => {
    const menu = new MainScreen(page);
    await menu.goto();
    await expect(menu.logo).toBeVisible();
    // A real image, not the broken-image box.
    expect(await menu.logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(512);
    // The drawing the splash already showed, in the page itself: nothing to fetch on a slow link.
    expect(await menu.logo.evaluate((img: HTMLImageElement) => img.src.startsWith('data:image/svg+xml,'))).toBe(true);
    expect(await menu.labels()).toEqual([...MENU_LABELS]);
    await expect(menu.button('Calculadora')).toBeEnabled();
    await expect(menu.button('Resultados guardados')).toBeEnabled();
    await expect(menu.button('Ayuda general')).toBeEnabled();
    await expect(menu.button('Ajustes')).toBeEnabled();
    await expect(page).toHaveTitle('Tirsel');
  });

  test('scales the logo and the name with the screen, and rounds only the outer corners', async ({ page }) => {
    const menu = new MainScreen(page);
    await menu.goto();
    const width = page.viewportSize()!.width;
    const logoBox = await page.locator('.main-screen .app-logo').boundingBox();
    expect(logoBox?.width).toBeCloseTo(width / 2, 0);
    expect(logoBox?.height).toBeCloseTo(width / 2, 0);
    const fontSize = await menu.title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(fontSize).toBeCloseTo(width / 10, 1);
    const radii = await menu.card
      .locator('.main-screen-button')
      .evaluateAll((items) => items.map((el) => getComputedStyle(el).borderRadius));
    expect(radii).toEqual(['24px 24px 0px 0px', '0px', '0px', '0px 0px 24px 24px']);
    const card = await menu.card.boundingBox();
    // 20 in from each side, and the card's own 4 margin.
    expect(card?.width).toBeCloseTo(width - 2 * 20 - 2 * 4, 0);
  });

  test('on a screen wider than 640 the card stays 600 wide and centred', async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 1400 });
    const menu = new MainScreen(page);
    await menu.goto();
    const card = (await menu.card.boundingBox())!;
    // The column is 600 wide; the card keeps its 4 margin inside it.
    expect(card.width).toBeCloseTo(600 - 8, 0);
    expect(card.x + card.width / 2).toBeCloseTo(500, 0);
    // The logo and the name still follow the whole screen's width.
    const logo = (await page.locator('.main-screen .app-logo').boundingBox())!;
    expect(logo.width).toBeCloseTo(500, 0);
    expect(logo.x + logo.width / 2).toBeCloseTo(500, 0);
    const fontSize = await menu.title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(fontSize).toBeCloseTo(100, 1);
  });

  test('on a screen too short for it the menu scrolls inside its page, and its last entry opens', async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 420 });
    const menu = new MainScreen(page);
    await menu.goto();
    const scroller = page.locator('.main-screen-scroll');
    expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await menu.button('Ajustes').scrollIntoViewIfNeeded();
    await expect(menu.button('Ajustes')).toBeInViewport();
    // The menu's own part scrolled, not the document.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    await menu.open('Ajustes');
    await expect(page.locator('.settings-screen')).toBeVisible();
  });

  test('"Calculadora" opens the calculator; back returns to the menu', async ({ page }) => {
    const menu = new MainScreen(page);
    await menu.goto();
    await menu.open('Calculadora');
    const calculatorTitle = page.locator('.calculator-screen').getByRole('banner').getByText('Calculadora', { exact: true });
    await expect(calculatorTitle).toBeVisible();
    await expect(menu.title).toBeHidden();
    await page.goBack();
    await expect(menu.title).toBeVisible();
    await expect(calculatorTitle).toHaveCount(0);
    // Again with the app bar's arrow.
    await menu.open('Calculadora');
    await expect(calculatorTitle).toBeVisible();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(menu.title).toBeVisible();
    await expect(calculatorTitle).toHaveCount(0);
  });
});

test.describe('themes', () => {
  test('a first start is in system mode and stores that choice', async ({ page }) => {
    const menu = new MainScreen(page);
    await menu.goto();
    await expect.poll(() => menu.storedThemeMode()).toBe('{"t":"string","v":"system"}');
  });

  test('a stored dark mode starts the whole app dark, even with the phone set to light', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    const menu = new MainScreen(page);
    await menu.storeThemeMode('dark');
    await menu.goto();
    await expect.poll(() => menu.luminance(menu.content, 'backgroundColor')).toBeLessThan(0.05);
    expect(await menu.luminance(menu.title, 'color')).toBeGreaterThan(0.6);
    expect(await menu.luminance(menu.card, 'backgroundColor')).toBeLessThan(0.05);
    // The calculator's app bar is the dark theme's mid green.
    await menu.open('Calculadora');
    const toolbar = page.locator('.calculator-screen').getByRole('banner');
    const appBar = await toolbar.evaluate((el) => getComputedStyle(el).getPropertyValue('--ion-toolbar-background').trim());
    expect(appBar).toBe('rgb(56, 142, 60)');
  });

  test('a stored light mode stays light with the phone set to dark', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    const menu = new MainScreen(page);
    await menu.storeThemeMode('light');
    await menu.goto();
    await expect.poll(() => menu.luminance(menu.content, 'backgroundColor')).toBeGreaterThan(0.8);
  });

  test('in system mode the app follows the phone between light and dark while it runs', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    const menu = new MainScreen(page);
    await menu.goto();
    await expect.poll(() => menu.luminance(menu.content, 'backgroundColor')).toBeGreaterThan(0.8);
    // The first theme is drawn as it is, not faded in; from the first change on, the theme's
    // colours change over 200 ms instead of jumping, that first change included.
    const durations = () => page.evaluate(() => getComputedStyle(document.documentElement).transitionDuration.split(', '));
    expect(await durations()).toEqual(['0s']);
    await page.evaluate(() => {
      const ran: string[] = [];
      (window as unknown as { __themeTransitions: string[] }).__themeTransitions = ran;
      document.documentElement.addEventListener('transitionrun', (e) => ran.push(e.propertyName));
    });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __themeTransitions: string[] }).__themeTransitions))
      .toContain('--ion-background-color');
    expect(await durations()).toContain('0.2s');
    await expect.poll(() => menu.luminance(menu.content, 'backgroundColor')).toBeLessThan(0.05);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => menu.luminance(menu.content, 'backgroundColor')).toBeGreaterThan(0.8);
  });
});
