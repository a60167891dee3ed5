import { expect, test } from '@playwright/test';
import { CalculatorScreen } from './pages/calculator_screen';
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
