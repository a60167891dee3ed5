/*
 * Makes a page, a bottom sheet, the main menu and the root throw while drawing, and checks that
 * the error message appears in place of what failed and that its button leads back to a working
 * menu or a fresh start. `startApp` runs the app inside the harness page, and `window.appHarness`
 * triggers the failures and keeps the log that `renderLog` reads.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHarness } from './pages/harness';
import { SavedDataScreen } from './pages/saved_data_screen';

// The app runs on the harness page (e2e/harness/app.tsx), which can make a screen throw while
// drawing; nothing of that is in the app's build.
const TITLE = 'Algo salió mal';
const MESSAGE = 'Esta pantalla no pudo mostrarse. Sus resultados guardados no se han modificado.';
const BACK = 'Volver al menú principal';

/**
 * Filtered by the title, so an alert with other text is not mistaken for the error message.
 */
const alert = (page: Page) => page.getByRole('alert').filter({ hasText: TITLE });
const menuTitle = (page: Page) => page.getByRole('heading', { name: 'Tirsel', exact: true });
const renderLog = (page: Page) => page.evaluate(() => [...window.appHarness.log]);

async function startApp(page: Page, options: { homeThrows?: boolean } = {}): Promise<void> {
  await openHarness(page);
  await page.evaluate((o) => window.appHarness.start(o), options);
}

test.describe('a screen that throws while drawing', () => {
  test('a page: the message in its place, logged; the way back reaches the menu and the saved results are all there', async ({ page }) => {
    await startApp(page);
    await expect(menuTitle(page)).toBeVisible();
    // Saved before the failure, so the list read at the end can show that the result outlived it.
    await page.evaluate(() => window.appHarness.save('antes del fallo', '2024-03-05T09:00:00.000'));

    await page.evaluate(() => window.appHarness.pushThrowingPage());
    await expect(alert(page)).toBeVisible();
    await expect(alert(page)).toContainText(MESSAGE);
    const log = await renderLog(page);
    const at = log.indexOf('--- a screen could not be drawn ---');
    // `indexOf` gives -1 when the marker is missing; without this check `log[at + 1]` would read
    // the first entry instead.
    expect(at).toBeGreaterThanOrEqual(0);
    expect(log[at + 1]).toContain('a page failed');

    await alert(page).getByRole('button', { name: BACK }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(menuTitle(page)).toBeVisible();

    const saved = new SavedDataScreen(page);
    await saved.openFromMenu();
    expect(await saved.names()).toEqual(['antes del fallo']);
  });

  test('a bottom sheet: the message inside it; the way back closes it and reaches the menu', async ({ page }) => {
    await startApp(page);
    await expect(menuTitle(page)).toBeVisible();
    await page.evaluate(() => window.appHarness.showThrowingSheet());
    const sheet = page.locator('ion-modal.tirsel-sheet.show-modal');
    await expect(sheet.getByRole('alert')).toContainText(TITLE);
    await sheet.getByRole('button', { name: BACK }).click();
    // Counts every modal, not only shown ones, so the sheet must have left the document
    // altogether.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(menuTitle(page)).toBeVisible();
    expect((await renderLog(page)).some((line) => line.includes('a sheet failed'))).toBe(true);
  });

  test('the main menu itself: the message, and the way back draws the menu again', async ({ page }) => {
    await startApp(page, { homeThrows: true });
    await expect(alert(page)).toBeVisible();
    // Healed before the button is pressed, because going back draws the menu again and it would
    // throw once more.
    await page.evaluate(() => window.appHarness.healHome());
    await alert(page).getByRole('button', { name: BACK }).click();
    await expect(menuTitle(page)).toBeVisible();
    await expect(alert(page)).toHaveCount(0);
  });

  test('above every screen: the root shows the message, and its way back starts the app again', async ({ page }) => {
    // The app is not started here: `renderRootThrowing` draws the failing root by itself.
    await openHarness(page);
    await page.evaluate(() => window.appHarness.renderRootThrowing());
    await expect(alert(page)).toContainText(MESSAGE);
    expect((await renderLog(page)).some((line) => line.includes('the root failed'))).toBe(true);
    // A property on `window` lasts only as long as its document. Its absence afterwards proves
    // that the button reloaded the page and did not merely draw the root again.
    await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
    await alert(page).getByRole('button', { name: BACK }).click();
    await expect(page.locator('#harness-state')).toHaveText('ready');
    expect(await page.evaluate(() => 'beforeReload' in window)).toBe(false);
  });
});
