import { expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Audit } from './pages/audit';
import { CalculatorScreen, RECORD_INPUTS } from './pages/calculator_screen';
import { startWithSavedResults } from './pages/harness';
import { MainScreen } from './pages/main_screen';
import { ResultScreen } from './pages/result_screen';
import { SavedDataScreen } from './pages/saved_data_screen';
import { ShareDialog } from './pages/share_dialog';

// One walk through every screen per theme: thirteen sheets, the result, the comparison, the
// saved results and every dialog on the way.
test.describe.configure({ timeout: 240_000 });

// E2E_SCREENSHOTS=folder keeps a screenshot of every state audited, for a person to look at.
const SHOTS = process.env.E2E_SCREENSHOTS;

// A long name, to see that the edit mode's selection marker leaves its end readable.
const SAVED = [
  { name: 'Parcela norte junto al camino del río, siembra de primavera', date_time: '2024-03-05T09:00:00.000', agroproductivity: 3.456 },
  { name: 'Alfa', date_time: '2024-03-05T09:01:00.000', agroproductivity: 7.1 },
];

const DIALOG = 'ion-modal.tirsel-dialog.show-modal';
const SHEET = 'ion-modal.tirsel-sheet.show-modal';

for (const theme of ['light', 'dark'] as const) {
  test(`${theme} theme: every text and icon is readable and every button and row takes a finger, on every screen`, async ({ page }) => {
    let shots: ((name: string) => string) | undefined;
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      shots = (name) => join(SHOTS, name);
    }
    const audit = new Audit(page, theme, shots);
    await new MainScreen(page).storeThemeMode(theme);
    await startWithSavedResults(page, SAVED);
    await audit.check('menu');

    // The calculator, empty, then one list sheet with its help and both slider sheets.
    const calculator = new CalculatorScreen(page);
    await calculator.openFromMenu();
    await audit.check('calculator');
    await calculator.openSheet('Pendiente');
    await expect(calculator.sheetRows.first()).toBeVisible();
    await audit.check('list-sheet', SHEET);
    await calculator.openHelp();
    await audit.check('help-dialog', DIALOG);
    await calculator.acceptHelp();
    await calculator.sheetRows.first().click();
    await expect(calculator.sheet).toHaveCount(0);
    await calculator.openSheet('Pendiente');
    await expect(calculator.sheetRows.first()).toBeVisible();
    await audit.check('list-sheet-chosen', SHEET);
    await calculator.closeSheet();
    await calculator.openSheet('Agua');
    await audit.check('water-sheet', SHEET);
    await calculator.irrigated.click();
    await audit.check('water-sheet-irrigated', SHEET);
    await calculator.closeSheet();

    for (const title of RECORD_INPUTS) {
      if (title === 'Pendiente') continue;
      await calculator.openSheet(title);
      await calculator.sheetRows.first().click();
      await expect(calculator.sheet).toHaveCount(0);
    }
    await calculator.openSheet('Profundidad efectiva');
    await calculator.dragSliderTo(100.5, [0, 150]);
    await calculator.closeSheet();
    await expect(calculator.calculate).toBeEnabled();
    await audit.check('calculator-filled');

    // The result, its dialogs, the comparison.
    await calculator.calculate.click();
    const result = new ResultScreen(page);
    await result.expectShown();
    await expect(result.save).toBeEnabled();
    await audit.check('result');
    await result.openNameDialog();
    // The field has the focus, so the phone's keyboard comes up with the dialog.
    await expect(result.nameField).toBeFocused();
    await audit.check('name-dialog', DIALOG);
    await result.typeName('Lote 4');
    await audit.check('name-dialog-typed', DIALOG);
    await result.dialogButton('Cancelar').click();
    await expect(result.dialog).toHaveCount(0);
    await result.share.click();
    const share = new ShareDialog(page);
    await share.expectShown();
    await audit.check('share-dialog', DIALOG);
    await share.cancel.click();
    await expect(share.dialog).toHaveCount(0);
    await result.compare.click();
    const comparison = page.locator('.all-crops-screen');
    await expect(comparison.locator('.comparison-grid tbody tr').first()).toBeVisible();
    await audit.check('comparison');
    await comparison.getByRole('checkbox').click();
    await audit.check('comparison-calculated-crop');

    // The saved results, normal and in edit mode, with their dialogs and menu.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    const menu = new MainScreen(page);
    await menu.expectShown();
    const saved = new SavedDataScreen(page);
    await saved.openFromMenu();
    await audit.check('saved');
    await saved.openSortDialog();
    await audit.check('sort-dialog', DIALOG);
    await saved.choose('Nombre (ascendente)');
    await saved.openMenu();
    await audit.check('saved-menu', '[role="menu"]');
    await saved.menu.getByRole('menuitem', { name: 'Editar' }).click();
    await expect(saved.menu).toHaveCount(0);
    await saved.tap(saved.cards.first());
    await expect(saved.deleteButton).toBeEnabled();
    await audit.check('saved-edit');
    // The long name's first line ends before the selection marker over the card's corner.
    const long = saved.card(SAVED[0]!.name);
    await long.scrollIntoViewIfNeeded();
    const ends = await long.evaluate((card) => {
      const name = card.querySelector('.saved-card-name')!;
      const range = document.createRange();
      range.selectNodeContents(name);
      const lines = [...range.getClientRects()];
      const top = Math.min(...lines.map((r) => r.top));
      const firstLine = Math.max(...lines.filter((r) => r.top < top + 4).map((r) => r.right));
      const marker = card.parentElement!.querySelector('.saved-card-marker')!.getBoundingClientRect();
      return { firstLine, marker: marker.left, wraps: lines.some((r) => r.top > top + 4) };
    });
    expect(ends.wraps).toBe(true);
    expect(ends.firstLine).toBeLessThanOrEqual(ends.marker);
    await saved.deleteButton.click();
    await expect(saved.dialog).toBeVisible();
    await audit.check('delete-dialog', DIALOG);
    await saved.answerDelete('Cancelar');

    expect(audit.findings).toEqual([]);
  });
}
