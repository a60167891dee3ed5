import { expect, test } from '@playwright/test';
import { CalculatorScreen, RECORD_INPUTS } from './pages/calculator_screen';
import { ResultScreen } from './pages/result_screen';
import { RootScreen } from './pages/root_screen';

// A sheet dismissed by a swipe plays no leave animation: the toolkit takes its element out of the
// document at once. Each case swipes, then checks the app is still drawn, holds what was chosen,
// and opens the sheet again.
let calculator: CalculatorScreen;
let pageErrors: string[];
test.beforeEach(async ({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const root = new RootScreen(page);
  await root.goto();
  await root.expectShown();
  calculator = new CalculatorScreen(page);
  await calculator.openFromMenu();
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test('a list sheet swiped down answers nothing; the calculator stays and the sheet opens again', async () => {
  await calculator.openSheet('Pendiente');
  await expect(calculator.sheetRows.first()).toBeVisible();
  await calculator.swipeSheetDown();
  await expect(calculator.screen).toBeVisible();
  await expect(calculator.tileValue('Pendiente')).toHaveCount(0);

  // Closing with a choice still works after the swipe.
  const chosen = await calculator.chooseClass('Pendiente', 1);
  await expect(calculator.tileValue('Pendiente')).toHaveText(chosen);

  // A swipe over a chosen class keeps it, and the check mark stays on its row.
  await calculator.openSheet('Pendiente');
  await expect(calculator.sheetRows.nth(1).locator('.check-mark')).toHaveCSS('opacity', '1');
  await calculator.swipeSheetDown();
  await expect(calculator.tileValue('Pendiente')).toHaveText(chosen);
  await expect(calculator.tile('Agua')).toBeVisible();
});

test('a slider sheet swiped down keeps what the slider wrote, and nothing when it was not touched', async () => {
  await calculator.openSheet('Agua');
  await calculator.swipeSheetDown();
  await expect(calculator.tileValue('Agua')).toHaveCount(0);

  await calculator.openSheet('Profundidad efectiva');
  await calculator.dragSliderTo(60.5, [0, 150]);
  await expect(calculator.sliderValue).toHaveText('60 cm');
  await calculator.swipeSheetDown();
  await expect(calculator.tileValue('Profundidad efectiva')).toHaveText('60 cm');

  await calculator.openSheet('Agua');
  await calculator.irrigated.click();
  await calculator.swipeSheetDown();
  await expect(calculator.tileValue('Agua')).toHaveText('1750 mm');
  await expect(calculator.tileValue('Profundidad efectiva')).toHaveText('60 cm');
});

test('every tap on "Calcular" counts once a sheet has been closed by back, however soon it comes', async ({ page }) => {
  // Thirteen inputs to fill, then five sheets opened and closed.
  test.setTimeout(90_000);
  for (const title of RECORD_INPUTS) await calculator.chooseClass(title);
  await calculator.openSheet('Profundidad efectiva');
  await calculator.dragSliderTo(60.5, [0, 150]);
  await calculator.closeSheet();
  await calculator.openSheet('Agua');
  await calculator.irrigated.click();
  await calculator.closeSheet();
  await expect(calculator.calculate).toBeEnabled();
  const box = await calculator.calculate.boundingBox();
  if (!box) throw new Error('"Calcular" is not laid out');
  const result = new ResultScreen(page);
  // The sheet is still sliding out during the first of these waits: a finger that lands on the
  // button then is the user's tap all the same, not one on the sheet that is going away.
  const waits: number[] = [];
  for (const waitMs of [0, 60, 150, 300, 600]) {
    await calculator.openSheet('Pendiente');
    await page.goBack();
    if (waitMs > 0) await page.waitForTimeout(waitMs);
    // A finger's tap where the button is drawn, not a click that waits until the button can take it.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const opened = await result.screen
      .waitFor({ state: 'visible', timeout: 3000 })
      .then(() => true, () => false);
    if (!opened) waits.push(waitMs);
    else {
      await expect(result.yieldValue).toBeVisible();
      await page.goBack();
      await expect(result.screen).toBeHidden();
    }
    await expect(calculator.calculate).toBeEnabled();
  }
  expect(waits, 'waits after which the tap was lost').toEqual([]);
});
