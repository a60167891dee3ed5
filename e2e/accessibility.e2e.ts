import { expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AboutScreen } from './pages/about_screen';
import { Audit } from './pages/audit';
import { AutoDataGetterScreen } from './pages/auto_data_getter_screen';
import { CalculatorScreen, RECORD_INPUTS } from './pages/calculator_screen';
import { DataUpdaterScreen, serviceForApp, UpdateRememberDialog } from './pages/data_updater_screen';
import { startWithSavedResults } from './pages/harness';
import { MainScreen } from './pages/main_screen';
import { ResultScreen } from './pages/result_screen';
import { SavedDataScreen } from './pages/saved_data_screen';
import { SettingsScreen } from './pages/settings_screen';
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

    // The compact view, folded and with one row opened; the CSV download's snack bar; then the
    // empty list with the snack bar that offers the results back.
    await saved.closeButton.click();
    await saved.menuEntry('Vista compacta');
    await expect(saved.cards.first().locator('.saved-card-summary')).toBeVisible();
    await audit.check('saved-compact');
    await saved.tap(saved.cards.first());
    await expect(saved.cards.first().locator('.saved-card-compare')).toBeVisible();
    await audit.check('saved-compact-open');
    await saved.menuEntry('Exportar a CSV');
    await expect(page.locator('ion-toast.tirsel-snack-bar')).toContainText('CSV');
    await audit.check('saved-csv-downloaded');
    await saved.menuEntry('Borrar todo');
    await saved.answerDelete('Aceptar');
    await expect(saved.empty).toBeVisible();
    await expect(page.locator('ion-toast.tirsel-snack-bar')).toContainText('Deshacer');
    await audit.check('saved-empty-undo');

    expect(audit.findings).toEqual([]);
  });
}

for (const theme of ['light', 'dark'] as const) {
  test(`${theme} theme: the settings, their dialogs and pages, the data update in each state and its reminder read and take a finger`, async ({
    page,
  }) => {
    let shots: ((name: string) => string) | undefined;
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      shots = (name) => join(SHOTS, name);
    }
    const audit = new Audit(page, theme, shots);
    await new MainScreen(page).storeThemeMode(theme);
    const service = await serviceForApp(page, { daysSinceUpdate: 31 });
    try {
      // The reminder greets a user whose data are old.
      await page.goto('/');
      const reminder = new UpdateRememberDialog(page);
      await expect(reminder.dialog).toBeVisible();
      await audit.check('update-reminder', DIALOG);
      await reminder.button('Ahora no').click();
      await expect(reminder.dialog).toHaveCount(0);

      const menu = new MainScreen(page);
      await menu.open('Ajustes');
      const settings = new SettingsScreen(page);
      await settings.expectShown();
      await audit.check('settings');
      await settings.openThemeSelector();
      await audit.check('theme-dialog', DIALOG);
      await settings.tapOutsideDialog();
      await settings.openBaseUrlDialog();
      await settings.baseUrlField.fill('ws://a.com');
      await expect(settings.dialog.getByText('La dirección debe empezar por http:// o https://')).toBeVisible();
      await audit.check('base-url-dialog-error', DIALOG);
      await settings.dialogButton('Cancelar').tap();
      await expect(settings.dialog).toHaveCount(0);

      await settings.row('Registro de cambios').tap();
      const changelog = page.locator('.changelog-screen');
      await expect(changelog.locator('.changelog-content')).toBeVisible();
      await audit.check('changelog');
      await page.goBack();
      await settings.expectShown();

      await settings.row('Acerca de...').tap();
      const about = new AboutScreen(page);
      await about.expectShown();
      await audit.check('about');
      await about.openOnlineService();
      await audit.check('online-service-sheet', SHEET);
      await page.goBack();
      await expect(about.sheet).toHaveCount(0);
      await page.goBack();
      await settings.expectShown();

      // The update: idle, running with its cancel question, and each way it can end.
      await settings.row('Actualizar datos').tap();
      const updater = new DataUpdaterScreen(page);
      await expect(updater.start).toBeVisible();
      await audit.check('data-update');
      // A table that never arrives keeps the update running for as long as the audits take.
      service.setFault('acidez', { neverEnd: true });
      await updater.start.click();
      await expect(updater.title).toHaveText('Actualizando...');
      await audit.check('data-update-running');
      await updater.cancel.click();
      await expect(updater.confirmDialog).toBeVisible();
      await audit.check('cancel-update-dialog', DIALOG);
      await updater.confirmDialog.getByRole('button', { name: 'Aceptar', exact: true }).click();
      await expect(updater.error).toContainText('Acción cancelada por el usuario.');
      await audit.check('data-update-cancelled');
      const ends = [
        ['server-error', 'acidez', { status: 500 }, 'Error al obtener información desde el servidor.'],
        ['database-error', 'salinidad', { body: '["No_salino"]' }, 'Error actualizar base de datos con la información descargada.'],
      ] as const;
      for (const [state, segment, fault, message] of ends) {
        service.clearFaults();
        service.setFault(segment, fault);
        await updater.start.click();
        await expect(updater.error).toContainText(message, { timeout: 15_000 });
        await expect(updater.start).toBeVisible();
        await audit.check(`data-update-${state}`);
      }
      service.clearFaults();
      await updater.start.click();
      await expect(updater.title).toHaveText('Actualizando...');
      await expect(updater.start).toBeVisible({ timeout: 15_000 });
      await expect(updater.error).toHaveCount(0);
      await audit.check('data-update-done');
    } finally {
      await service.close();
    }

    expect(audit.findings).toEqual([]);
  });
}

// A position outside the local service's soil map.
const OUTSIDE_MAP = { latitude: 10, longitude: -60, accuracy: 5 };

// The lookup's own states and dialogs are audited beside its journeys; here the one they leave
// out: the answer without data.
for (const theme of ['light', 'dark'] as const) {
  test(`${theme} theme: the location lookup's answer without data reads and takes a finger`, async ({
    page,
    context,
  }) => {
    let shots: ((name: string) => string) | undefined;
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      shots = (name) => join(SHOTS, name);
    }
    const audit = new Audit(page, theme, shots);
    await new MainScreen(page).storeThemeMode(theme);
    const service = await serviceForApp(page, { reminders: false });
    try {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(OUTSIDE_MAP);
      await page.goto('/');
      const calculator = new CalculatorScreen(page);
      await calculator.openFromMenu();
      const lookup = new AutoDataGetterScreen(page);
      await calculator.locationTile.getByRole('button', { name: 'Obtener datos según ubicación GPS' }).click();
      await expect(lookup.message).toHaveText('No se encontró información según las coordenadas provistas.');
      await audit.check('location-no-data');
      await lookup.autofill.click();
      await expect(lookup.screen).toHaveCount(0);
      await expect(calculator.locationTile).toContainText('Latitud: 10.0');
    } finally {
      await service.close();
    }

    expect(audit.findings).toEqual([]);
  });
}
