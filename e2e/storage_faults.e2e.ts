import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { CalculatorScreen, RECORD_INPUTS } from './pages/calculator_screen';
import { MainScreen } from './pages/main_screen';
import { ResultScreen } from './pages/result_screen';
import { SavedDataScreen } from './pages/saved_data_screen';

const STORAGE_FULL = 'No hay espacio suficiente en el dispositivo para guardar los datos.';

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
  await expect(result.dialog).toHaveCount(0);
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
});
