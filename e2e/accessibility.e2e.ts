import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AboutScreen } from './pages/about_screen';
import { Audit } from './pages/audit';
import { AutoDataGetterScreen } from './pages/auto_data_getter_screen';
import { CalculatorScreen, RECORD_INPUTS } from './pages/calculator_screen';
import { DataUpdaterScreen, serviceForApp, UpdateRememberDialog } from './pages/data_updater_screen';
import { GeneralHelpScreen } from './pages/general_help_screen';
import { startWithSavedResults } from './pages/harness';
import { LimitingFactorsScreen } from './pages/limiting_factors_screen';
import { MainScreen } from './pages/main_screen';
import { ResultScreen } from './pages/result_screen';
import { SavedDataScreen } from './pages/saved_data_screen';
import { SettingsScreen } from './pages/settings_screen';
import { ShareDialog } from './pages/share_dialog';

// Every screen and state a user reaches, walked once per theme, each audited for everything at
// once (e2e/pages/audit.ts): axe's rules as Lighthouse runs them, the contrast of icons and glyphs
// from the pixels, and 48-px targets. A walk is a table of stops: each row brings the app from the
// row before to one state and names it; a new screen or state is one more row where the journey
// passes it.
test.describe.configure({ timeout: 240_000 });

// E2E_SCREENSHOTS=folder keeps a screenshot of every state audited, for a person to look at.
const SHOTS = process.env.E2E_SCREENSHOTS;

const DIALOG = 'ion-modal.tirsel-dialog.show-modal';
const SHEET = 'ion-modal.tirsel-sheet.show-modal';

/** The screens' page objects, shared by a walk's rows. */
function screensOf(page: Page) {
  return {
    page,
    menu: new MainScreen(page),
    calculator: new CalculatorScreen(page),
    result: new ResultScreen(page),
    share: new ShareDialog(page),
    comparison: page.locator('.all-crops-screen'),
    ladder: new LimitingFactorsScreen(page),
    saved: new SavedDataScreen(page),
    help: new GeneralHelpScreen(page),
    settings: new SettingsScreen(page),
    about: new AboutScreen(page),
    updater: new DataUpdaterScreen(page),
    reminder: new UpdateRememberDialog(page),
    lookup: new AutoDataGetterScreen(page),
  };
}
type Screens = ReturnType<typeof screensOf>;

/** One row of a walk: how to reach the state from the row before, and where to audit it. */
interface Stop<W> {
  state: string;
  /** An open overlay: only it is audited (the page under it is a stop of its own). */
  scope?: string;
  reach: (w: W) => Promise<void>;
}

async function walk<W extends { page: Page }>(theme: string, w: W, stops: readonly Stop<W>[]): Promise<string[]> {
  let shots: ((name: string) => string) | undefined;
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    shots = (name) => join(SHOTS, name);
  }
  const audit = new Audit(w.page, theme, shots);
  for (const stop of stops) {
    await test.step(stop.state, async () => {
      await stop.reach(w);
      await audit.check(stop.state, stop.scope);
    });
  }
  return audit.findings;
}

// A long name, to see that the edit mode's selection marker leaves its end readable.
const SAVED = [
  { name: 'Parcela norte junto al camino del río, siembra de primavera', date_time: '2024-03-05T09:00:00.000', agroproductivity: 3.456 },
  { name: 'Alfa', date_time: '2024-03-05T09:01:00.000', agroproductivity: 7.1 },
];

/** The menu, the calculator with its sheets, the result and what it opens, the help, the saved results. */
const CALCULATION: readonly Stop<Screens>[] = [
  { state: 'menu', reach: async ({ page }) => void (await startWithSavedResults(page, SAVED)) },
  { state: 'calculator', reach: ({ calculator }) => calculator.openFromMenu() },
  // The soil map, opened on the saved results: their marker's panel, then a point chosen.
  {
    state: 'soil-map',
    reach: async ({ page, calculator }) => {
      await calculator.locationTile.getByRole('button', { name: 'Elegir en el mapa', exact: true }).click();
      await expect(page.locator('.soil-map-screen')).toHaveAttribute('data-drawn', 'true');
    },
  },
  {
    state: 'soil-map-saved',
    reach: async ({ page }) => {
      // Both saved results share a position: the marker on top is the one a finger gets.
      await page.locator('.soil-map-saved-marker').last().tap();
      await expect(page.locator('.soil-map-panel[data-kind="saved"]')).toBeVisible();
    },
  },
  {
    state: 'soil-map-point',
    reach: async ({ page }) => {
      await page.locator('.soil-map-canvas').tap({ position: { x: 60, y: 300 } });
      await expect(page.locator('.soil-map-panel .soil-map-use-point')).toBeEnabled();
    },
  },
  {
    state: 'list-sheet',
    scope: SHEET,
    reach: async ({ page, calculator }) => {
      await page.goBack();
      await page.goBack();
      await expect(calculator.screen).toBeVisible();
      await calculator.openSheet('Pendiente');
      await expect(calculator.sheetRows.first()).toBeVisible();
    },
  },
  { state: 'help-dialog', scope: DIALOG, reach: async ({ calculator }) => void (await calculator.openHelp()) },
  {
    state: 'list-sheet-chosen',
    scope: SHEET,
    reach: async ({ calculator }) => {
      await calculator.acceptHelp();
      await calculator.sheetRows.first().click();
      await expect(calculator.sheet).toHaveCount(0);
      await calculator.openSheet('Pendiente');
      await expect(calculator.sheetRows.first()).toBeVisible();
    },
  },
  {
    state: 'water-sheet',
    scope: SHEET,
    reach: async ({ calculator }) => {
      await calculator.closeSheet();
      await calculator.openSheet('Agua');
    },
  },
  { state: 'water-sheet-irrigated', scope: SHEET, reach: ({ calculator }) => calculator.irrigated.click() },
  {
    state: 'slider-sheet',
    scope: SHEET,
    reach: async ({ calculator }) => {
      await calculator.closeSheet();
      for (const title of RECORD_INPUTS) {
        if (title === 'Pendiente') continue;
        await calculator.openSheet(title);
        await calculator.sheetRows.first().click();
        await expect(calculator.sheet).toHaveCount(0);
      }
      await calculator.openSheet('Profundidad efectiva');
      await expect(calculator.sheet.locator('.slider-limits')).toBeVisible();
      await calculator.dragSliderTo(100.5, [0, 150]);
    },
  },
  {
    state: 'calculator-filled',
    reach: async ({ calculator }) => {
      await calculator.closeSheet();
      await expect(calculator.calculate).toBeEnabled();
    },
  },
  {
    state: 'result',
    reach: async ({ calculator, result }) => {
      await calculator.calculate.click();
      await result.expectShown();
      await expect(result.save).toBeEnabled();
    },
  },
  {
    state: 'name-dialog',
    scope: DIALOG,
    reach: async ({ result }) => {
      await result.openNameDialog();
      // The field has the focus, so the phone's keyboard comes up with the dialog.
      await expect(result.nameField).toBeFocused();
    },
  },
  { state: 'name-dialog-typed', scope: DIALOG, reach: ({ result }) => result.typeName('Lote 4') },
  {
    state: 'share-dialog',
    scope: DIALOG,
    reach: async ({ result, share }) => {
      await result.dialogButton('Cancelar').click();
      await expect(result.dialog).toHaveCount(0);
      await result.share.click();
      await share.expectShown();
    },
  },
  {
    state: 'comparison',
    reach: async ({ result, share, comparison }) => {
      await share.cancel.click();
      await expect(share.dialog).toHaveCount(0);
      await result.compare.click();
      await expect(comparison.locator('.comparison-grid tbody tr').first()).toBeVisible();
    },
  },
  { state: 'comparison-calculated-crop', reach: ({ comparison }) => comparison.getByRole('checkbox').click() },
  {
    state: 'limiting-factors',
    reach: async ({ page, result, ladder }) => {
      await page.goBack();
      await result.expectShown();
      await result.screen.locator('ion-button.limiting-factors-button').click();
      await ladder.expectShown();
    },
  },
  {
    state: 'general-help',
    reach: async ({ page, menu, help }) => {
      await page.goBack();
      await page.goBack();
      await page.goBack();
      await menu.expectShown();
      await menu.open('Ayuda general');
      await help.expectShown();
    },
  },
  {
    state: 'saved',
    reach: async ({ page, menu, saved }) => {
      await page.goBack();
      await menu.expectShown();
      await saved.openFromMenu();
      await expect(saved.cards).toHaveCount(SAVED.length);
    },
  },
  { state: 'sort-dialog', scope: DIALOG, reach: async ({ saved }) => void (await saved.openSortDialog()) },
  {
    state: 'saved-menu',
    scope: '[role="menu"]',
    reach: async ({ saved }) => {
      await saved.choose('Nombre (ascendente)');
      await saved.openMenu();
    },
  },
  {
    state: 'saved-edit',
    reach: async ({ saved }) => {
      await saved.menu.getByRole('menuitem', { name: 'Editar' }).click();
      await expect(saved.menu).toHaveCount(0);
      await saved.tap(saved.cards.first());
      await expect(saved.deleteButton).toBeEnabled();
    },
  },
  {
    state: 'delete-dialog',
    scope: DIALOG,
    reach: async ({ saved }) => {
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
    },
  },
  // The compact view, folded and with one row opened; the CSV download's snack bar; then the
  // empty list with the snack bar that offers the results back.
  {
    state: 'saved-compact',
    reach: async ({ saved }) => {
      await saved.answerDelete('Cancelar');
      await saved.closeButton.click();
      await saved.menuEntry('Vista compacta');
      await expect(saved.cards.first().locator('.saved-card-summary')).toBeVisible();
    },
  },
  {
    state: 'saved-compact-open',
    reach: async ({ saved }) => {
      await saved.tap(saved.cards.first());
      await expect(saved.cards.first().locator('.saved-card-compare')).toBeVisible();
    },
  },
  {
    state: 'saved-csv-downloaded',
    reach: async ({ page, saved }) => {
      await saved.menuEntry('Exportar a CSV');
      await expect(page.locator('ion-toast.tirsel-snack-bar')).toContainText('CSV');
    },
  },
  {
    state: 'saved-empty-undo',
    reach: async ({ page, saved }) => {
      await saved.menuEntry('Borrar todo');
      await saved.answerDelete('Aceptar');
      await expect(saved.empty).toBeVisible();
      await expect(page.locator('ion-toast.tirsel-snack-bar')).toContainText('Deshacer');
    },
  },
];

type UpdateWalk = Screens & { service: Awaited<ReturnType<typeof serviceForApp>> };

// The update's ways to end: a fault planted in the service and the message it leaves.
const UPDATE_ENDS = [
  ['server-error', 'acidez', { status: 500 }, 'Error al obtener información desde el servidor.'],
  ['database-error', 'salinidad', { body: '["No_salino"]' }, 'Error actualizar base de datos con la información descargada.'],
] as const;

/** The reminder of old data, the settings with their dialogs and pages, the data update in each state. */
const SETTINGS: readonly Stop<UpdateWalk>[] = [
  {
    state: 'update-reminder',
    scope: DIALOG,
    reach: async ({ page, reminder }) => {
      await page.goto('/');
      await expect(reminder.dialog).toBeVisible();
    },
  },
  {
    state: 'settings',
    reach: async ({ reminder, menu, settings }) => {
      await reminder.button('Ahora no').click();
      await expect(reminder.dialog).toHaveCount(0);
      await menu.open('Ajustes');
      await settings.expectShown();
    },
  },
  { state: 'theme-dialog', scope: DIALOG, reach: ({ settings }) => settings.openThemeSelector() },
  {
    state: 'base-url-dialog-error',
    scope: DIALOG,
    reach: async ({ settings }) => {
      await settings.tapOutsideDialog();
      await settings.openBaseUrlDialog();
      await settings.baseUrlField.fill('ws://a.com');
      await expect(settings.dialog.getByText('La dirección debe empezar por http:// o https://')).toBeVisible();
    },
  },
  {
    state: 'changelog',
    reach: async ({ page, settings }) => {
      await settings.dialogButton('Cancelar').tap();
      await expect(settings.dialog).toHaveCount(0);
      await settings.row('Registro de cambios').tap();
      await expect(page.locator('.changelog-screen .changelog-content')).toBeVisible();
    },
  },
  {
    state: 'about',
    reach: async ({ page, settings, about }) => {
      await page.goBack();
      await settings.expectShown();
      await settings.row('Acerca de...').tap();
      await about.expectShown();
    },
  },
  { state: 'online-service-sheet', scope: SHEET, reach: async ({ about }) => void (await about.openOnlineService()) },
  {
    state: 'data-update',
    reach: async ({ page, settings, about, updater }) => {
      await page.goBack();
      await expect(about.sheet).toHaveCount(0);
      await page.goBack();
      await settings.expectShown();
      await settings.row('Actualizar datos').tap();
      await expect(updater.start).toBeVisible();
    },
  },
  {
    state: 'data-update-running',
    reach: async ({ service, updater }) => {
      // A table that never arrives keeps the update running for as long as the audits take.
      service.setFault('acidez', { neverEnd: true });
      await updater.start.click();
      await expect(updater.title).toHaveText('Actualizando...');
    },
  },
  {
    state: 'cancel-update-dialog',
    scope: DIALOG,
    reach: async ({ updater }) => {
      await updater.cancel.click();
      await expect(updater.confirmDialog).toBeVisible();
    },
  },
  {
    state: 'data-update-cancelled',
    reach: async ({ updater }) => {
      await updater.confirmDialog.getByRole('button', { name: 'Aceptar', exact: true }).click();
      await expect(updater.error).toContainText('Acción cancelada por el usuario.');
    },
  },
  ...UPDATE_ENDS.map(([state, segment, fault, message]): Stop<UpdateWalk> => ({
    state: `data-update-${state}`,
    reach: async ({ service, updater }) => {
      service.clearFaults();
      service.setFault(segment, fault);
      await updater.start.click();
      await expect(updater.error).toContainText(message, { timeout: 15_000 });
      await expect(updater.start).toBeVisible();
      // With what to do about it and "Reintentar".
      await expect(updater.screen.getByRole('button', { name: 'Reintentar', exact: true })).toBeVisible();
    },
  })),
  {
    state: 'data-update-done',
    reach: async ({ service, updater }) => {
      service.clearFaults();
      await updater.start.click();
      await expect(updater.title).toHaveText('Actualizando...');
      await expect(updater.start).toBeVisible({ timeout: 15_000 });
      await expect(updater.error).toHaveCount(0);
    },
  },
];

// A position outside the local service's soil map.
const OUTSIDE_MAP = { latitude: 10, longitude: -60, accuracy: 5 };

type LookupWalk = UpdateWalk & { context: BrowserContext };

// The lookup's own states and dialogs are audited beside its journeys; here the ones they leave
// out: the answer without data, the error with its way out, the dialog prefilled.
const LOOKUP: readonly Stop<LookupWalk>[] = [
  {
    state: 'location-no-data',
    reach: async ({ page, context, calculator, lookup }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(OUTSIDE_MAP);
      await page.goto('/');
      await calculator.openFromMenu();
      await calculator.locationTile.getByRole('button', { name: 'Obtener datos según ubicación GPS' }).click();
      await expect(lookup.message).toHaveText('No se encontró información según las coordenadas provistas.');
    },
  },
  {
    // A service answering an error: the message in the error style, the hint and "Reintentar".
    state: 'location-error',
    reach: async ({ service, calculator, lookup }) => {
      await lookup.autofill.click();
      await expect(lookup.screen).toHaveCount(0);
      await expect(calculator.locationTile).toContainText('Latitud: 10.0');
      service.setFault('datos_segun_localizacion', { status: 500 });
      await calculator.locationTile.getByRole('button', { name: 'Obtener datos según ubicación GPS' }).click();
      await expect(lookup.message).toHaveText('Error al obtener información desde el servidor.');
      await expect(lookup.screen.getByRole('button', { name: 'Reintentar', exact: true })).toBeVisible();
    },
  },
  {
    // The typed-coordinates dialog, prefilled from the tile, with its hint under the longitude.
    state: 'coordinates-dialog-prefilled',
    scope: DIALOG,
    reach: async ({ page, calculator, lookup }) => {
      await lookup.autofill.click();
      await expect(lookup.screen).toHaveCount(0);
      await calculator.locationTile.getByRole('button', { name: 'Introducir coordenadas', exact: true }).click();
      await expect(page.locator(`${DIALOG} .coordinate-hint`)).toBeVisible();
    },
  },
];

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      await new MainScreen(page).storeThemeMode(theme);
    });

    test('the menu, the calculator and its sheets, the result and what it opens, the help and the saved results read, are named and take a finger', async ({ page }) => {
      const w = screensOf(page);
      expect(await walk(theme, w, CALCULATION)).toEqual([]);
    });

    test('the settings, their dialogs and pages, the data update in each state and its reminder read, are named and take a finger', async ({ page }) => {
      const service = await serviceForApp(page, { daysSinceUpdate: 31 });
      try {
        expect(await walk(theme, { ...screensOf(page), service }, SETTINGS)).toEqual([]);
      } finally {
        await service.close();
      }
    });

    test("the location lookup's answer without data and its error, and the prefilled coordinates dialog, read, are named and take a finger", async ({ page, context }) => {
      const service = await serviceForApp(page, { reminders: false });
      try {
        const w = { ...screensOf(page), context, service };
        expect(await walk(theme, w, LOOKUP)).toEqual([]);
      } finally {
        await service.close();
      }
    });
  });
}
