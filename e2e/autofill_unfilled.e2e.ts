/*
 * Runs the autofill with answers that leave some inputs unfilled, and checks which tiles keep
 * their old values, which are marked and what the snack bar names. `calculatorAt` writes a soil
 * map into the test's own folder and opens the calculator on it; `autofillAt` then moves the phone
 * and repeats the lookup on the same page. The tiles therefore carry values from one lookup to the
 * next, and the order of the lookups in a test decides what is expected. The last group audits
 * these states in two themes and also checks how a saved yield is rounded.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_SOIL_MAP_PATH } from '../service/reference_service.mjs';
import { Audit } from './pages/audit';
import { AutoDataGetterScreen } from './pages/auto_data_getter_screen';
import type { CalculatorScreen } from './pages/calculator_screen';
import { startWithSavedResults } from './pages/harness';
import { MainScreen } from './pages/main_screen';
import { ResultScreen } from './pages/result_screen';
import { SavedDataScreen } from './pages/saved_data_screen';
import { ARTEMISA, ARTEMISA_FILLED, ARTEMISA_TILES, calculatorWithService, servicePerTest, tileValues } from './located_calculator';

// What the autofill does with answers that cannot, or do not, fill every input: a rainfall the
// calculator cannot hold, fields "Sin datos", and no data at all. The local service answers from
// the shipped soil map plus one area whose rainfall is 10^20 mm.

const LOCATION = 'datos_segun_localizacion';
const GPS = 'Obtener datos según ubicación GPS';
// The shipped map's Pinar del Río area: stoniness, rockiness, depth and rainfall "Sin datos".
const PINAR = { latitude: 22.2, longitude: -84.05, accuracy: 8 };
/**
 * Must lie inside the rectangle drawn in `soilMapWithRainyArea`: longitude -80.0 to -79.5 and
 * latitude 21.0 to 21.4.
 */
const RAINY = { latitude: 21.2, longitude: -79.75, accuracy: 10 };
const OCEAN = { latitude: 10, longitude: -60, accuracy: 5 };

// Granma's labels: every input but the rainfall fills, with values unlike Artemisa's.
const RAINY_PROPERTIES = {
  ID: 301,
  PROVINCIA: 'Sancti Spíritus',
  TipoSUELO: 'Vertisol',
  SubTipo: 'Pélico',
  SubTipoSue: 'VERTISOL PÉLICO',
  Pendiente: 'Llano (<2%)',
  Pedregosid: 'No pedregoso (<0.1%)',
  Rocosidad: 'No rocoso (<2%)',
  Salinidad: 'Medianamente salino',
  Compactac: 'Compactado (3-4 MPa)',
  'C.I.C': 'Muy alta (>45 cmol/kg)',
  Presipitac: 0,
  Drenaje: 'Pobre (25-50 cm)',
  pH: 'Ligeramente alcalino (pH 7.5-8.5)',
  Prof_efec: 'Muy profundo (>100 cm)',
};
/** The area's answer as the service sends it, with a rainfall written as these digits. */
const rainyAnswer = (digits: string) => JSON.stringify(RAINY_PROPERTIES).replace('"Presipitac":0', `"Presipitac":${digits}`);

/** The shipped soil map with the rainy area added, written as text so the rainfall keeps its digits. */
function soilMapWithRainyArea(folder: string): string {
  const shipped = JSON.parse(readFileSync(DEFAULT_SOIL_MAP_PATH, 'utf8')) as { features: unknown[] };
  // GeoJSON puts the longitude first, unlike the position objects above, and a ring has to end on
  // the point it started from.
  const ring = [
    [-80.0, 21.0],
    [-79.5, 21.0],
    [-79.5, 21.4],
    [-80.0, 21.4],
    [-80.0, 21.0],
  ];
  // The added feature is put together as text. `rainyAnswer` swaps the exact text `"Presipitac":0`
  // for the digits, so the constant has to keep its 0: with another number there the replacement
  // would find nothing and the digits would be dropped silently.
  const features = [
    ...shipped.features.map((f) => JSON.stringify(f)),
    `{"type":"Feature","properties":${rainyAnswer('100000000000000000000')},"geometry":${JSON.stringify({ type: 'Polygon', coordinates: [ring] })}}`,
  ];
  const path = join(folder, 'soil_map.geojson');
  writeFileSync(path, `{"type":"FeatureCollection","features":[${features.join(',')}]}`);
  return path;
}

/**
 * Set anew before each test and read by `calculatorAt`. One variable is enough because a
 * Playwright worker runs its tests one after another.
 */
let folder: string;
const service = servicePerTest();
test.beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tirsel-soil-map-'));
});
test.afterEach(() => {
  // `force` keeps the clean-up from failing when the folder is already gone.
  rmSync(folder, { recursive: true, force: true });
});

/** The calculator against a service whose map has the rainy area, the phone at `at`. */
async function calculatorAt(page: Page, context: BrowserContext, at: typeof ARTEMISA): Promise<CalculatorScreen> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
  // The map file is written at this moment, so the helper can only be called inside a test, after
  // the hook has made the folder.
  return calculatorWithService(page, service, { soilMapPath: soilMapWithRainyArea(folder) });
}

/** GPS lookup at `at`, then "Autocompletar con estos datos"; `beforeAutofill` looks at the lookup screen first. */
async function autofillAt(
  page: Page,
  context: BrowserContext,
  at: typeof ARTEMISA,
  beforeAutofill: (lookup: AutoDataGetterScreen) => Promise<void> = async () => undefined,
): Promise<void> {
  await context.setGeolocation(at);
  const lookup = new AutoDataGetterScreen(page);
  await page.locator('.location-tile').getByRole('button', { name: GPS }).click();
  // The button appears whether the lookup found data, found none or failed, so waiting for it
  // suits all the callers. What the outcome was is for `beforeAutofill` to check.
  await expect(lookup.autofill).toBeVisible();
  // Runs before the press because the lookup screen, with its message and warning, is gone
  // afterwards.
  await beforeAutofill(lookup);
  await lookup.autofill.click();
  await expect(lookup.screen).toHaveCount(0);
}

const snackBar = (page: Page) => page.locator('ion-toast.tirsel-snack-bar');

/**
 * The soil inputs in the order of their tiles; crop and aluminium are not among them. The order
 * matters, since `notFilled` is compared with this list as a whole.
 */
const AUTOFILLABLE = Object.keys(ARTEMISA_FILLED);

test.describe('what an autofill could not fill', () => {
  test('a rainfall of 10^20 or 2^53 + 1 mm is shown but never put into "Agua": the lookup says so, the input keeps its value, marked, and "Calcular" goes on', async ({
    page,
    context,
  }) => {
    const calculator = await calculatorAt(page, context, ARTEMISA);
    // The first lookup fills everything and gives no warning. It leaves 1450 mm in "Agua", the
    // value that has to survive the lookups that follow.
    await autofillAt(page, context, ARTEMISA, async (lookup) => {
      await expect(lookup.foundBlock).toBeVisible();
      await expect(lookup.warning).toHaveCount(0);
    });
    await expect.poll(() => tileValues(calculator)).toEqual(ARTEMISA_TILES);
    expect(await calculator.notFilled()).toEqual([]);

    await autofillAt(page, context, RAINY, async (lookup) => {
      await expect(lookup.value('Agua')).toHaveText('100000000000000000000 mm');
      await expect(lookup.warning).toHaveText(
        'La precipitación recibida (100000000000000000000 mm) no es un valor que la calculadora pueda usar: «Agua» no se autocompletará.',
      );
    });
    // The snack bar's text includes its button, so the pattern ends with "Aceptar" and allows
    // spaces around it. One missing input takes the singular wording; several take the plural.
    await expect(snackBar(page)).toHaveText(/^\s*No se completó con los datos de la ubicación: Agua\. Elija su valor\.\s*Aceptar\s*$/);
    await expect(calculator.locationTile).toContainText('Latitud: 21.2');
    // The subtype has changed to the new area's while the water still reads Artemisa's 1450 mm, so
    // only the unusable field was left out and not the whole answer.
    await expect(calculator.tileValue('Subtipo de suelo')).toHaveText('Vertisol pélico');
    await expect(calculator.tileValue('Agua')).toHaveText('1450 mm');
    expect(await calculator.notFilled()).toEqual(['Agua']);
    await expect(calculator.notFilledMark('Agua')).toHaveText('No se obtuvo de esta ubicación: elija un valor');

    // The value kept is one the calculation takes.
    await calculator.chooseClass('Cultivo');
    await calculator.chooseClass('Aluminio');
    await expect(calculator.calculate).toBeEnabled();
    await calculator.calculate.click();
    const result = new ResultScreen(page);
    await result.expectShown();
    await expect(result.yieldValue).toHaveText(/^\d+\.\d\d$/);
    // The last two entries are the label and value for water, which shows that the kept 1450 mm is
    // what went into the calculation.
    expect((await result.conditionEntries()).slice(-2)).toEqual(['Agua:', '1450 mm']);
    await result.screen.getByRole('button', { name: 'Atrás' }).click();
    await expect(result.screen).toHaveCount(0);

    // One past the last whole number a double holds exactly: its digits as sent, and left out too.
    service.current.setFault(LOCATION, { body: rainyAnswer('9007199254740993') });
    // Held as a double, 9007199254740993 becomes 9007199254740992. Seeing the final 3 on the
    // screen proves that the digits are shown as they were sent and not after a conversion.
    await autofillAt(page, context, RAINY, async (lookup) => {
      await expect(lookup.value('Agua')).toHaveText('9007199254740993 mm');
      await expect(lookup.warning).toContainText('(9007199254740993 mm)');
    });
    await expect(snackBar(page)).toContainText('No se completó con los datos de la ubicación: Agua.');
    await expect(calculator.tileValue('Agua')).toHaveText('1450 mm');
    expect(await calculator.notFilled()).toEqual(['Agua']);
  });

  test('fields "Sin datos" keep the values of the last place, marked and named until chosen; with no data at all every soil input is; crop and aluminium never', async ({
    page,
    context,
  }) => {
    const calculator = await calculatorAt(page, context, ARTEMISA);
    await autofillAt(page, context, ARTEMISA);
    await expect.poll(() => tileValues(calculator)).toEqual(ARTEMISA_TILES);
    // The chosen names are kept so that the comparison after the next lookup can show that these
    // two inputs were left alone.
    const crop = await calculator.chooseClass('Cultivo');
    const aluminium = await calculator.chooseClass('Aluminio');

    await autofillAt(page, context, PINAR, async (lookup) => {
      await expect(lookup.message).toHaveText('No se encontró información según las coordenadas provistas.');
    });
    await expect(snackBar(page)).toHaveText(
      /^\s*No se completaron con los datos de la ubicación: Pedregosidad, Rocosidad, Profundidad efectiva y Agua\. Elija sus valores\.\s*Aceptar\s*$/,
    );
    await expect(calculator.locationTile).toContainText('Latitud: 22.2');
    await expect(calculator.locationTile).toContainText('Longitud: -84.05');
    expect(await tileValues(calculator)).toEqual({
      'Subtipo de suelo': 'Arenosol cuarcítico',
      Cultivo: crop,
      Pendiente: 'Ligeramente ondulado (2-4%)',
      // Still Artemisa's: said on their tiles.
      Pedregosidad: ARTEMISA_FILLED.Pedregosidad,
      Rocosidad: ARTEMISA_FILLED.Rocosidad,
      Salinidad: 'No salino',
      Acidez: 'Ácido (pH 4.5-5.5)',
      Aluminio: aluminium,
      'C.I.C': 'Muy baja (<10 cmol/kg)',
      Drenaje: 'Excesivo (>200 cm)',
      Compactación: 'No compactado (<1 MPa)',
      'Profundidad efectiva': ARTEMISA_FILLED['Profundidad efectiva'],
      Agua: ARTEMISA_FILLED.Agua,
    });
    // The same four inputs as in the snack bar. They are the ones still holding Artemisa's values;
    // the fields that did arrive carry no mark.
    expect(await calculator.notFilled()).toEqual(['Pedregosidad', 'Rocosidad', 'Profundidad efectiva', 'Agua']);
    await snackBar(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect(snackBar(page)).toHaveCount(0);

    // Choosing clears a mark, even choosing the class the input already held.
    await calculator.openSheet('Pedregosidad');
    // Picks the row of the class already selected, so the value stays the same and only the act of
    // choosing can have removed the mark.
    await calculator.sheetRows.filter({ has: page.locator('h3', { hasText: ARTEMISA_FILLED.Pedregosidad }) }).click();
    await expect(calculator.sheet).toHaveCount(0);
    await expect(calculator.tileValue('Pedregosidad')).toHaveText(ARTEMISA_FILLED.Pedregosidad);
    await expect(calculator.notFilledMark('Pedregosidad')).toHaveCount(0);
    await calculator.chooseClass('Rocosidad', 1);
    await calculator.openSheet('Agua');
    // Choosing irrigation counts as a choice too: it replaces the kept 1450 mm with 1750 mm and
    // clears the mark on the water tile.
    await calculator.irrigated.click();
    await calculator.closeSheet();
    await expect(calculator.tileValue('Agua')).toHaveText('1750 mm');
    // A sheet closed without a choice leaves the mark.
    await calculator.openSheet('Profundidad efectiva');
    await calculator.closeSheet();
    expect(await calculator.notFilled()).toEqual(['Profundidad efectiva']);
    await calculator.openSheet('Profundidad efectiva');
    // The drag aims at 60.5 on a scale from 0 to 150, and the tile is expected to show whole
    // centimetres, 60.
    await calculator.dragSliderTo(60.5, [0, 150]);
    await calculator.closeSheet();
    await expect(calculator.tileValue('Profundidad efectiva')).toHaveText('60 cm');
    expect(await calculator.notFilled()).toEqual([]);

    // No data at the point: the position alone moves, and every soil input says so.
    await autofillAt(page, context, OCEAN, async (lookup) => {
      await expect(lookup.message).toHaveText('No se encontró información según las coordenadas provistas.');
    });
    await expect(calculator.locationTile).toContainText('Latitud: 10.0');
    await expect(snackBar(page)).toContainText(
      'No se completaron con los datos de la ubicación: Subtipo de suelo, Pendiente, Pedregosidad, Rocosidad, Salinidad, Acidez, C.I.C, Drenaje, Compactación, Profundidad efectiva y Agua.',
    );
    expect(await calculator.notFilled()).toEqual(AUTOFILLABLE);

    // A failed lookup likewise; an answer that fills everything again clears every mark.
    service.current.setFault(LOCATION, { status: 500 });
    await autofillAt(page, context, ARTEMISA, async (lookup) => {
      await expect(lookup.message).toHaveText('Error al obtener información desde el servidor.');
    });
    await expect(calculator.locationTile).toContainText('Latitud: 22.85');
    expect(await calculator.notFilled()).toEqual(AUTOFILLABLE);
    // The fault would otherwise go on answering with status 500, and the last lookup could not
    // fill the inputs.
    service.current.clearFaults();
    await autofillAt(page, context, ARTEMISA);
    await expect.poll(() => calculator.notFilled()).toEqual([]);
    // Enabled because the crop and aluminium chosen at the start have come through all the
    // lookups.
    await expect(calculator.calculate).toBeEnabled();
  });
});

// E2E_SCREENSHOTS=folder keeps a screenshot of every state audited, for a person to look at.
const SHOTS = process.env.E2E_SCREENSHOTS;

test.describe('readable in both themes', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`${theme} theme: the rainfall warning, the marked tiles with their snack bar, and a saved yield on a half`, async ({ page, context }) => {
      test.setTimeout(90_000);
      let shots: ((name: string) => string) | undefined;
      if (SHOTS) {
        // `recursive` also makes this succeed when the folder is already there, as it is for the
        // second theme.
        mkdirSync(SHOTS, { recursive: true });
        shots = (name) => join(SHOTS, name);
      }
      const audit = new Audit(page, theme, shots);
      await new MainScreen(page).storeThemeMode(theme);
      const calculator = await calculatorAt(page, context, ARTEMISA);
      await autofillAt(page, context, ARTEMISA);
      await expect.poll(() => calculator.notFilled()).toEqual([]);

      // The audit runs inside the callback because the rainfall warning exists only while the
      // lookup screen is open.
      await autofillAt(page, context, RAINY, async (lookup) => {
        await expect(lookup.warning).toBeVisible();
        await audit.check('lookup-rainfall-not-usable');
      });
      await expect(snackBar(page)).toBeVisible();
      await audit.check('calculator-rainfall-not-filled');

      await autofillAt(page, context, PINAR);
      // Waits for the new text and not just for a snack bar, since the one from the rainy area may
      // still be showing and names "Agua" alone.
      await expect(snackBar(page)).toContainText('Pedregosidad, Rocosidad, Profundidad efectiva y Agua');
      await audit.check('calculator-sin-datos-marked');
      // The last two inputs, under where the snack bar was.
      await snackBar(page).getByRole('button', { name: 'Aceptar' }).click();
      await expect(snackBar(page)).toHaveCount(0);
      // The full height is more than the list can scroll, and the browser stops at the end, so the
      // last tiles come into view whatever the screen size.
      await page.locator('.calculator-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await expect(calculator.notFilledMark('Agua')).toBeInViewport();
      await audit.check('calculator-sin-datos-marked-end');
      // Checked here so that problems in the calculator's states are reported before the saved
      // results are loaded. The findings keep adding up, and the final check covers the card as
      // well.
      expect(audit.findings).toEqual([]);

      await service.close();
      // The double nearest to 6.885 lies slightly below it, so `toFixed(2)` would give 6.88. The
      // card has to show 6.89, the half rounded up as it is written in decimal.
      await startWithSavedResults(page, [{ name: 'Lote en la mitad', date_time: '2024-03-05T09:00:00.000', agroproductivity: 6.885 }]);
      const saved = new SavedDataScreen(page);
      await saved.openFromMenu();
      await expect(saved.card('Lote en la mitad').locator('.performance-item[data-title="Agroproductividad"] .performance-item-value')).toHaveText('6.89');
      await audit.check('saved-card-6.885');
      expect(audit.findings).toEqual([]);
    });
  }
});
