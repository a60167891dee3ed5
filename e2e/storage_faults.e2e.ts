import { mkdirSync } from 'node:fs';
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { CalculatorScreen, RECORD_INPUTS } from './pages/calculator_screen';
import { MainScreen } from './pages/main_screen';
import { ResultScreen } from './pages/result_screen';
import { SavedDataScreen } from './pages/saved_data_screen';

const STORAGE_FULL = 'No hay espacio suficiente en el dispositivo para guardar los datos.';
const SHOTS = '/tmp/shots-storage';

/** Menu → calculator → the first class of every sheet and the sliders as they are → "Calcular". */
async function calculate(page: Page): Promise<ResultScreen> {
  const calculator = new CalculatorScreen(page);
  await calculator.openFromMenu();
  for (const title of RECORD_INPUTS) await calculator.chooseClass(title, 0);
  await calculator.openSheet('Profundidad efectiva');
  await calculator.dragSliderTo(60.5, [0, 150]);
  await calculator.closeSheet();
  await calculator.openSheet('Agua');
  await calculator.dragSliderTo(1000.5, [400, 1750]);
  await calculator.closeSheet();
  await calculator.calculate.click();
  const result = new ResultScreen(page);
  await result.expectShown();
  return result;
}

async function typeAndSave(result: ResultScreen, name: string): Promise<void> {
  await result.openNameDialog();
  await result.typeName(name);
  await result.dialogButton('Guardar').click();
  // The name dialog closes (another dialog may open on its heels).
  await expect(result.dialog.filter({ has: result.page.getByRole('heading', { name: 'Guardar resultado' }) })).toHaveCount(0);
}

/** The names on the saved results screen, opened from the menu. */
async function savedNames(page: Page): Promise<string[]> {
  const screen = new SavedDataScreen(page);
  await screen.openFromMenu();
  await expect(screen.title).toHaveText('Resultados guardados');
  // Either cards or the placeholder, once the list is drawn.
  await expect(screen.cards.first().or(screen.empty)).toBeVisible();
  return screen.cards.locator('.saved-card-name').allTextContents();
}

async function quota(cdp: CDPSession, page: Page, extra: number | undefined): Promise<void> {
  const origin = new URL(page.url()).origin;
  if (extra === undefined) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    return;
  }
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage! + extra });
}

test.describe('stored data under a hostile browser storage', () => {
  test('a save into a full storage says there is no space and keeps nothing half written; with room again it saves', async ({
    page,
    context,
  }) => {
    const menu = new MainScreen(page);
    await menu.goto();
    const result = await calculate(page);
    const cdp = await context.newCDPSession(page);
    await quota(cdp, page, 0);
    await typeAndSave(result, 'Sin espacio');
    await expect(result.snackBar.last()).toHaveText(new RegExp(`^\\s*${STORAGE_FULL}\\s*$`));
    await quota(cdp, page, undefined);
    await typeAndSave(result, 'Con espacio');
    await expect(result.snackBar.last()).toHaveText(/^\s*Resultados guardados con nombre: Con espacio\s*$/);

    await page.reload();
    await menu.expectShown();
    expect(await savedNames(page)).toEqual(['Con espacio']);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`site data cleared while the app is open (${scheme}): the next save is not acknowledged, the app says so once and starts afresh`, async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      mkdirSync(SHOTS, { recursive: true });
      await page.emulateMedia({ colorScheme: scheme });
      const menu = new MainScreen(page);
      await menu.goto();
      let result = await calculate(page);
      await typeAndSave(result, 'Antes');
      await expect(result.snackBar.last()).toHaveText(/^\s*Resultados guardados con nombre: Antes\s*$/);

      // What the browser's "clear site data" does, with the app open on the result.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'all' });

      await typeAndSave(result, 'Después');
      const dialog = page.locator('ion-modal, ion-alert, [role="dialog"]').filter({ hasText: 'Se borraron los datos de Tirsel' });
      await expect(dialog.first()).toBeVisible();
      await expect(page.getByText('Resultados guardados con nombre: Después')).toHaveCount(0);
      // Once: nothing else stacks on it, and a tap outside does not take it away.
      await expect(page.getByText('Se borraron los datos de Tirsel', { exact: true })).toHaveCount(1);
      await page.mouse.click(5, 5);
      await expect(dialog.first()).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/cleared-dialog-${scheme}.png` });

      await page.getByRole('button', { name: 'Reiniciar', exact: true }).click();
      await menu.expectShown();
      // A fresh box: nothing saved survived the clearing, and nothing claims it did.
      expect(await savedNames(page)).toEqual([]);
      // The page's slide in has ended (the menu below is hidden then).
      await expect(page.locator('.tirsel-pages > .ion-page').first()).toHaveClass(/ion-page-hidden/);
      await page.screenshot({ path: `${SHOTS}/cleared-after-restart-${scheme}.png` });
      await page.goBack();
      await menu.expectShown();

      // The reference data were deployed again: a calculation runs and its save is kept.
      result = await calculate(page);
      await typeAndSave(result, 'Nuevo');
      await expect(result.snackBar.last()).toHaveText(/^\s*Resultados guardados con nombre: Nuevo\s*$/);
      await page.reload();
      await menu.expectShown();
      expect(await savedNames(page)).toEqual(['Nuevo']);
    });
  }

  test('site data cleared while the app is in the background: coming back, the app says so before anything is done', async ({
    page,
    context,
  }) => {
    const menu = new MainScreen(page);
    await menu.goto();
    await menu.expectShown();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'all' });
    // The user switches back to the app's tab.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page.getByText('Se borraron los datos de Tirsel', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Reiniciar', exact: true }).click();
    await menu.expectShown();
    await expect(page.getByText('Se borraron los datos de Tirsel', { exact: true })).toHaveCount(0);
    expect(await savedNames(page)).toEqual([]);
  });
});
