import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { ALL_INPUTS, CalculatorScreen, RECORD_INPUTS, RECORD_TABLES } from './pages/calculator_screen';
import { openHarness } from './pages/harness';
import { ResultScreen } from './pages/result_screen';
import { RootScreen } from './pages/root_screen';


const SHIPPED_DB = fileURLToPath(new URL('../public/assets/db/data.db', import.meta.url));

/** The class names of every record input as people read them (underscores as blanks). */
function shippedNames(): Record<string, string[]> {
  const db = new Database(SHIPPED_DB, { readonly: true, fileMustExist: true });
  try {
    return Object.fromEntries(
      Object.entries(RECORD_TABLES).map(([title, { table }]) => [
        title,
        (db.prepare(`SELECT nombre FROM "${table}"`).all() as { nombre: string }[]).map((r) => r.nombre.replace(/_/g, ' ')),
      ]),
    );
  } finally {
    db.close();
  }
}

const DEPTH: readonly [number, number] = [0, 150];
const WATER: readonly [number, number] = [400, 1750];

/** How each input's help begins. */
const HELP_BEGINS: Record<(typeof ALL_INPUTS)[number], string> = {
  'Subtipo de suelo': 'Los suelos son una capa superficial de la corteza terrestre',
  Cultivo: 'Un cultivo se refiere al proceso de cultivar plantas',
  Pendiente: 'La pendiente se refiere a la inclinación',
  Pedregosidad: 'La pedregosidad se refiere a la presencia de piedras',
  Rocosidad: 'El término "rocosidad" se refiere a la cantidad y la presencia de rocas',
  Salinidad: 'La salinidad del suelo se refiere a la concentración de sales solubles',
  Acidez: 'La acidez del suelo se refiere al nivel de acidez o alcalinidad del suelo',
  Aluminio: 'El aluminio es un elemento químico',
  'C.I.C': 'El C.I.C., que significa Capacidad de Intercambio Cationico',
  Drenaje: 'El drenaje del suelo es un proceso importante',
  Compactación: 'La compactación del suelo se refiere al proceso',
  'Profundidad efectiva': 'La profundidad efectiva del suelo se refiere a la capa superior del suelo',
  Agua: 'En caso de que el cultivo sea regado',
};

let calculator: CalculatorScreen;
test.beforeEach(async ({ page }) => {
  const root = new RootScreen(page);
  await root.goto();
  await root.expectShown();
  calculator = new CalculatorScreen(page);
  await calculator.openFromMenu();
});

test('every input is set from the shipped database or its slider; "Calcular" waits for the last one', async () => {
  const names = shippedNames();
  await expect(calculator.calculate).toBeDisabled();
  await expect(calculator.calculate.locator('.calculate-label')).toHaveCSS('opacity', '0.5');

  for (const [i, title] of RECORD_INPUTS.entries()) {
    await calculator.openSheet(title);
    // The sheet lists exactly the classes of the input's table, names with blanks for underscores.
    await expect(calculator.sheetRows.first()).toBeVisible();
    const rows = await calculator.sheetRows.locator('h3').allTextContents();
    expect([...rows].sort()).toEqual([...names[title]!].sort());
    const row = calculator.sheetRows.nth(i % rows.length);
    const text = (await calculator.rowTitle(row).textContent())!;
    await row.click();
    await expect(calculator.sheet).toHaveCount(0);
    await expect(calculator.tileValue(title)).toHaveText(text);
    await expect(calculator.calculate).toBeDisabled();
  }

  await calculator.openSheet('Profundidad efectiva');
  await calculator.dragSliderTo(60.5, DEPTH);
  await expect(calculator.sliderValue).toHaveText('60 cm');
  await calculator.closeSheet();
  await expect(calculator.tileValue('Profundidad efectiva')).toHaveText('60 cm');
  // Twelve inputs set, one empty: greyed, and a tap does nothing.
  await expect(calculator.calculate).toBeDisabled();

  await calculator.openSheet('Agua');
  await calculator.dragSliderTo(1200.2, WATER);
  // The slider writes into the input on release: the button comes alive while the sheet is open.
  await expect(calculator.calculate).toBeEnabled();
  await calculator.closeSheet();
  await expect(calculator.tileValue('Agua')).toHaveText('1200 mm');
  await expect(calculator.calculate).toBeEnabled();
  await expect(calculator.calculate.locator('.calculate-label')).toHaveCSS('opacity', '1');

  // Another class for an input that has one: still complete.
  await calculator.openSheet('Pendiente');
  const chosen = calculator.sheetRows.locator('.check-mark');
  // Only the row of the class the input holds carries a visible check mark.
  const opacities = await chosen.evaluateAll((marks) => marks.map((m) => getComputedStyle(m).opacity));
  expect(opacities.filter((o) => o === '1')).toHaveLength(1);
  expect(opacities.indexOf('1')).toBe(2);
  const other = (await calculator.rowTitle(calculator.sheetRows.nth(0)).textContent())!;
  await calculator.sheetRows.nth(0).click();
  await expect(calculator.tileValue('Pendiente')).toHaveText(other);
  await expect(calculator.calculate).toBeEnabled();
  // The complete inputs open the result screen; back returns to the calculator with them kept.
  await calculator.calculate.click();
  const result = new ResultScreen(calculator.page);
  await expect(result.yieldValue).toBeVisible();
  await calculator.page.goBack();
  await expect(result.screen).toBeHidden();
  await expect(calculator.tileValue('Pendiente')).toHaveText(other);
  await expect(calculator.calculate).toBeEnabled();
});

test('"Calcular" never fails unseen: a result screen that cannot be fetched is said in Spanish, at every tap', async ({ page }) => {
  // The result screen's chunk out of reach, as on a phone that lost the network before the app
  // had it: the calculator's idle prefetch fails too, and is forgotten.
  const chunk = '**/assets/result_screen-*.js';
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  for (const title of RECORD_INPUTS) await calculator.chooseClass(title);
  for (const [title, range] of [['Profundidad efectiva', DEPTH], ['Agua', WATER]] as const) {
    await calculator.openSheet(title);
    await calculator.dragSliderTo(range[0] + 100.5, range);
    await calculator.closeSheet();
  }
  await expect(calculator.calculate).toBeEnabled();
  await calculator.calculate.click();
  const snackBar = page.locator('ion-toast.tirsel-snack-bar');
  await expect(snackBar).toContainText('No se pudo preparar el cálculo con los valores elegidos. Inténtelo de nuevo.');
  const result = new ResultScreen(page);
  await expect(result.screen).toHaveCount(0);

  // Every tap says it again.
  await snackBar.getByRole('button', { name: 'Aceptar' }).click();
  await expect(snackBar).toHaveCount(0);
  await calculator.calculate.click();
  await expect(snackBar).toContainText('No se pudo preparar el cálculo');
  await expect(result.screen).toHaveCount(0);
});

test('leaving the calculator and opening it again shows every input empty', async () => {
  await calculator.chooseClass('Cultivo', 1);
  await calculator.chooseClass('Subtipo de suelo', 0);
  await calculator.openSheet('Agua');
  await calculator.irrigated.click();
  await calculator.closeSheet();
  await expect(calculator.tile('Agua').locator('.tile-value')).toHaveText('1750 mm');

  await calculator.leave();
  await calculator.openFromMenu();
  for (const title of ALL_INPUTS) await expect(calculator.tileValue(title)).toHaveCount(0);
  await expect(calculator.locationTile).toContainText('(Utilice el botón de la derecha para obtener los datos)');
  await expect(calculator.calculate).toBeDisabled();
});

test('the water slider: empty at 400, 812.7 stores 812, the irrigated zone stores 1750 and hides the slider', async () => {
  await calculator.openSheet('Agua');
  await expect(calculator.sheet).toContainText('Media anual de precipitación de la zona');
  await expect(calculator.sliderValue).toHaveText('400 mm');
  expect(await calculator.thumbRatio()).toBeCloseTo(0, 2);
  await calculator.closeSheet();
  // Looking is not choosing: the input stays empty.
  await expect(calculator.tileValue('Agua')).toHaveCount(0);

  await calculator.openSheet('Agua');
  await calculator.dragSliderTo(812.7, WATER);
  await expect(calculator.sliderValue).toHaveText('812 mm');
  await expect(calculator.tileValue('Agua')).toHaveText('812 mm');
  // The value in the small body style and its colour (the text colour, not the toolkit's grey).
  const valueLook = await calculator.tileValue('Agua').evaluate((el) => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--app-on-surface)';
    el.appendChild(probe);
    const expected = getComputedStyle(probe).color;
    probe.remove();
    const style = getComputedStyle(el);
    return { size: style.fontSize, color: style.color, expected, opacity: style.opacity };
  });
  expect(valueLook).toEqual({ size: '12px', color: valueLook.expected, expected: valueLook.expected, opacity: '0.8' });

  await calculator.irrigated.click();
  await expect(calculator.irrigated).toBeChecked();
  await expect(calculator.tileValue('Agua')).toHaveText('1750 mm');
  await expect(calculator.slider).toBeHidden();
  await expect(calculator.sliderValue).toBeHidden();

  // Unticking shows the slider again at the maximum and keeps 1750 stored.
  await calculator.irrigated.click();
  await expect(calculator.irrigated).not.toBeChecked();
  await expect(calculator.slider).toBeVisible();
  await expect(calculator.sliderValue).toHaveText('1750 mm');
  await expect(calculator.tileValue('Agua')).toHaveText('1750 mm');

  await calculator.irrigated.click();
  await calculator.closeSheet();
  // A new opening: the box starts unticked, the slider at the stored 1750.
  await calculator.openSheet('Agua');
  await expect(calculator.irrigated).not.toBeChecked();
  await expect(calculator.sliderValue).toHaveText('1750 mm');
  expect(await calculator.thumbRatio()).toBeCloseTo(1, 2);
  await calculator.closeSheet();
  await expect(calculator.tileValue('Agua')).toHaveText('1750 mm');
});

test('each sheet\'s "Información" opens its help, and "Aceptar" closes it', async () => {
  // Twenty-six overlays open and close, each playing its leave animation to the end.
  test.setTimeout(60_000);
  for (const title of ALL_INPUTS) {
    await calculator.openSheet(title);
    const text = await calculator.openHelp();
    await expect(text).toContainText(HELP_BEGINS[title]);
    await calculator.acceptHelp();
    // The sheet is still there under the dialog; back closes it.
    await expect(calculator.sheet).toBeVisible();
    await calculator.closeSheet();
  }
});

test('a help longer than the dialog scrolls inside it', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 420 });
  await calculator.openSheet('Acidez');
  const text = await calculator.openHelp();
  const content = calculator.helpDialog.locator('.tirsel-dialog-content');
  const { scrollHeight, clientHeight } = await content.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
  expect(scrollHeight).toBeGreaterThan(clientHeight);
  await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(text).toContainText('Mantener un pH adecuado');
  await calculator.acceptHelp();
});

test('scrolled past half the location tile plus 12, the app bar takes the GPS slot; back up, it gives it back', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 600 });
  const slot = page.locator('.calculator-screen .app-bar-gps-slot');
  const list = page.locator('.calculator-list');
  const breakPoint = (await calculator.locationTile.evaluate((el) => el.getBoundingClientRect().height)) / 2 + 12;
  // Hidden, the app bar's button is out of reach: not in the accessibility tree, not tappable.
  const button = slot.getByRole('button', { name: 'Obtener datos según ubicación GPS' });
  await expect(slot).toHaveAttribute('data-shown', 'false');
  await expect(button).toHaveCount(0);
  await list.evaluate((el, y) => el.scrollTo(0, y), Math.floor(breakPoint));
  await expect(slot).toHaveAttribute('data-shown', 'false');
  await list.evaluate((el, y) => el.scrollTo(0, y), Math.ceil(breakPoint) + 1);
  await expect(slot).toHaveAttribute('data-shown', 'true');
  await expect(button).toBeVisible();
  await expect(slot).toHaveCSS('opacity', '1');
  await list.evaluate((el) => el.scrollTo(0, 0));
  await expect(slot).toHaveAttribute('data-shown', 'false');
  await expect(button).toHaveCount(0);
});

test.describe('a changed reference database', () => {
  const DB_PATH = '/documents/data.db';

  test('a table without rows shows its icon and "No hay datos de …"; a failing query shows its message', async ({ page }) => {
    // Change the deployed file from a page where the app is not running (its worker holds it).
    await new RootScreen(page).expectReferenceDbOpen();
    await openHarness(page);
    await page.evaluate(async (path) => {
      const h = window.harness;
      await h.execute(path, 'DELETE FROM norvantaapi_flpendiente');
      await h.execute(path, 'DELETE FROM norvantaapi_pendiente');
      // A table the start-up check finds present, whose list query fails all the same (a table
      // missing outright makes the start deploy the bundled copy again).
      await h.execute(path, 'ALTER TABLE norvantaapi_rocosidad RENAME COLUMN min TO minimo');
      await h.closeAll();
    }, DB_PATH);
    const root = new RootScreen(page);
    await root.goto();
    await root.expectShown();
    await calculator.openFromMenu();

    await calculator.openSheet('Pendiente');
    const noData = calculator.sheet.locator('.no-data');
    await expect(noData.locator('.no-data-text')).toHaveText('No hay datos de Pendiente');
    // The slope's glyph, drawn large: 18% of the phone's 412-pixel width.
    const glyph = noData.locator('.no-data-icon');
    await expect(glyph).toHaveText(String.fromCodePoint(0xe4b7));
    await expect(glyph).toHaveCSS('font-size', '74.16px');
    await expect(noData).toHaveCSS('opacity', '0.5');
    await expect(calculator.sheetRows).toHaveCount(0);
    await calculator.closeSheet();

    await calculator.chooseClass('Cultivo', 0);
    await calculator.openSheet('Rocosidad');
    await expect(calculator.sheet.getByRole('alert')).toContainText('no such column: "min"');
    await calculator.closeSheet();
    await expect(calculator.tileValue('Rocosidad')).toHaveCount(0);
    await expect(calculator.tileValue('Cultivo')).not.toHaveText('');
  });
});
