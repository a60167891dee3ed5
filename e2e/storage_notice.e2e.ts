import { expect, test, type Page } from '@playwright/test';
import { MainScreen } from './pages/main_screen';
import { untilQuiet } from './pages/quiet';

const NOTICE =
  'El navegador podría borrar los resultados guardados si el teléfono se queda sin espacio. Instale la aplicación en la pantalla de inicio para protegerlos.';

/** Makes the browser answer `granted` to the app's request to keep its data, and count the requests. */
async function persistenceAnswers(page: Page, granted: boolean): Promise<void> {
  await page.addInitScript((answer) => {
    const counts = { persist: 0 };
    (window as unknown as { persistRequests: typeof counts }).persistRequests = counts;
    StorageManager.prototype.persist = async () => {
      counts.persist++;
      return answer;
    };
    StorageManager.prototype.persisted = async () => answer;
  }, granted);
}

const notice = (page: Page) => page.locator('ion-toast.tirsel-snack-bar').getByText(NOTICE);

test.describe('the notice that the browser may remove the saved results', () => {
  test('refused: shown once on the menu, and not after a reload', async ({ page }) => {
    await persistenceAnswers(page, false);
    const menu = new MainScreen(page);
    await menu.goto();
    await expect(notice(page)).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { persistRequests: { persist: number } }).persistRequests.persist)).toBe(1);
    await page.locator('ion-toast.tirsel-snack-bar').getByRole('button', { name: 'Aceptar' }).click();
    await expect(notice(page)).toHaveCount(0);

    await page.reload();
    await menu.expectShown();
    // The request is made again at every start; the notice is not.
    await expect.poll(() => page.evaluate(() => (window as unknown as { persistRequests: { persist: number } }).persistRequests.persist)).toBe(1);
    await untilQuiet(page);
    await expect(notice(page)).toHaveCount(0);
  });

  test('granted: no notice', async ({ page }) => {
    await persistenceAnswers(page, true);
    const menu = new MainScreen(page);
    await menu.goto();
    await untilQuiet(page);
    await expect(notice(page)).toHaveCount(0);
  });
});
