import { expect, test, type Page } from '@playwright/test';
import Big from 'big.js';
import { RECORD_INPUTS } from './pages/calculator_screen';
import { openHarness } from './pages/harness';
import { type Inputs, ResultScreen } from './pages/result_screen';
import { RootScreen } from './pages/root_screen';
import { SavedDataScreen } from './pages/saved_data_screen';
import { categoryOf, least, shippedCase, type RecordInput } from './shipped_yield';

// Each test walks through the calculator's thirteen sheets first.
test.describe.configure({ timeout: 120_000 });

/** One calculation given by row ids of the shipped tables. */
interface Case {
  ids: Record<RecordInput, number>;
  effectiveDepth: number;
  water: number | 'irrigated';
}

interface Expected {
  inputs: Inputs;
  base: Big;
  exact: Big;
  shown: string;
  category: string;
  /** The conditions card as the user reads it. */
  entries: string[];
}

/**
 * The result worked out here from the shipped file's rows, without the app's code: base yield
 * times the smallest of the eleven factors, two decimals half away from zero from the exact
 * product, and the category of the ratio of the two doubles.
 */
function expectedResult(c: Case): Expected {
  const d = c.effectiveDepth;
  const r = c.water === 'irrigated' ? 1750 : c.water;
  const { names, base, factors } = shippedCase(c.ids, d, r);
  const exact = base.times(least(factors.map((f) => f.value)));
  const category = categoryOf(exact, base);
  const entries = [
    'Subtipo de suelo:', names['Subtipo de suelo'],
    'Cultivo:', names.Cultivo,
    '—',
    ...RECORD_INPUTS.slice(2).flatMap((title) => [`${title}:`, names[title]]),
    'Profundidad efectiva:', `${d} cm`,
    'Agua:', `${r} mm`,
  ];
  return {
    inputs: { classes: names, effectiveDepth: d, water: c.water },
    base,
    exact,
    shown: exact.toFixed(2, Big.roundHalfUp),
    category,
    entries,
  };
}

// Maíz on the hydrated red ferralitic soil, second class of every property: 5.9 × 0.35, a yield
// of 2.065 whose double lies just below the half (the double rounds to 2.06; the screen, 2.07).
const HALFWAY: Case = {
  ids: {
    'Subtipo de suelo': 2,
    Cultivo: 2,
    Pendiente: 2,
    Pedregosidad: 2,
    Rocosidad: 2,
    Salinidad: 2,
    Acidez: 2,
    Aluminio: 2,
    'C.I.C': 2,
    Drenaje: 2,
    Compactación: 2,
  },
  effectiveDepth: 60,
  water: 1100,
};

// Papa has no base yield on the solonetz: the base is 1, so the top band ends at 1. Irrigated.
const NOT_GROWN: Case = {
  ids: { ...HALFWAY.ids, 'Subtipo de suelo': 27, Cultivo: 4, Pendiente: 1, Drenaje: 1 },
  effectiveDepth: 150,
  water: 'irrigated',
};

async function startApp(page: Page): Promise<void> {
  const root = new RootScreen(page);
  await root.goto();
  await root.expectShown();
}

/** The saved results as the store reads them back, from the harness once the app has gone. */
async function storedResults(page: Page) {
  await openHarness(page);
  // The app's worker may still hold the box for a moment after its page was left.
  await expect(async () => {
    expect(await page.evaluate(() => window.savedResults.open().then(() => 'opened', (e: Error) => e.message))).toBe('opened');
  }).toPass({ timeout: 10_000 });
  return page.evaluate(() => window.savedResults.list());
}

/** Band labels bottom to top with their boxes, and the chart's own box. */
async function chartLayout(result: ResultScreen) {
  const svg = (await result.chart.boundingBox())!;
  const labels = [];
  for (const name of ['Categoría IV', 'Categoría III', 'Categoría II', 'Categoría I']) {
    const label = result.chartText(name);
    await expect(label).toHaveCount(1);
    await expect(label).toBeVisible();
    labels.push({ name, box: (await label.boundingBox())! });
  }
  return { svg, labels };
}

function inside(inner: { x: number; y: number; width: number; height: number }, outer: typeof inner): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

test.describe('result screen on the shipped data', () => {
  test('the whole journey: the yield and category of an independent calculation, the chart, the conditions; saved under a trimmed name', async ({
    page,
  }) => {
    const expected = expectedResult(HALFWAY);
    // The conditions were chosen for a yield on a half: rounding its double would go the other way.
    expect(expected.exact.toFixed()).toMatch(/^\d+\.\d\d5$/);
    expect(Number(expected.exact.toString()).toFixed(2)).not.toBe(expected.shown);

    await startApp(page);
    const result = new ResultScreen(page);
    const calculator = await result.fillCalculator(expected.inputs);
    await result.recordMoments();
    await calculator.calculate.click();
    await result.expectShown();

    await expect(result.yieldValue).toHaveText(expected.shown);
    await expect(result.yieldUnit).toHaveText('T/ha');
    await expect(result.category).toHaveText(expected.category);
    await expect(result.share).toBeEnabled();
    await expect(result.save).toBeEnabled();

    // Disabled while calculating and still in the build that first shows the yield; enabled after.
    const moments = await result.moments();
    const calculating = moments.filter((m) => m.calculating);
    expect(calculating.length).toBeGreaterThan(0);
    expect(calculating.every((m) => m.shareDisabled && m.saveDisabled)).toBe(true);
    const firstShown = moments.findIndex((m) => m.yieldShown);
    expect(firstShown).toBeGreaterThan(-1);
    expect(moments[firstShown]).toMatchObject({ shareDisabled: true, saveDisabled: true });
    expect(moments.at(-1)).toMatchObject({ yieldShown: true, shareDisabled: false, saveDisabled: false });

    // The chart: its one category, the axis title, four band labels stacked from IV at the bottom
    // to I at the top, each inside the chart, and the column's label with the two decimals.
    const texts = await result.chartTexts();
    expect(texts).toContain('Agroproductividad');
    expect(texts).toContain('T/ha');
    const { svg, labels } = await chartLayout(result);
    for (const { box } of labels) expect(inside(box, svg)).toBe(true);
    for (let k = 1; k < labels.length; k++) expect(labels[k]!.box.y).toBeLessThan(labels[k - 1]!.box.y);
    const columnLabel = result.chartText(expected.shown);
    await expect(columnLabel).toBeVisible();
    const column = (await result.chart.locator('path[fill="#9e9e9e"]').boundingBox())!;
    expect(inside((await columnLabel.boundingBox())!, column)).toBe(true);
    // The column stands in the right half of the chart.
    expect(column.x).toBeGreaterThan(svg.x + svg.width / 2 - 1);

    // No position was taken; the conditions are those chosen, with their units.
    await expect(result.location).toContainText('(Información no provista)');
    expect(await result.conditionEntries()).toEqual(expected.entries);
    await expect(result.compare).toBeVisible();

    // Saving: a tap outside leaves the dialog open; blanks keep "Guardar" off; the name is trimmed.
    await result.openNameDialog();
    await expect(result.dialogButton('Guardar')).toBeDisabled();
    await page.mouse.click(5, 5);
    await expect(result.dialog).toBeVisible();
    await result.typeName('   ');
    await expect(result.dialogButton('Guardar')).toBeDisabled();
    await result.typeName('  Lote norte  ');
    await expect(result.dialogButton('Guardar')).toBeEnabled();
    await result.dialogButton('Guardar').click();
    await expect(result.dialog).toHaveCount(0);
    await expect(result.snackBar).toHaveText(/^\s*Resultados guardados con nombre: Lote norte\s*$/);

    // Its card shows the yield the screen showed: one result, one figure.
    await result.screen.getByRole('button', { name: 'Atrás' }).click();
    await expect(result.screen).toHaveCount(0);
    await calculator.leave();
    const saved = new SavedDataScreen(page);
    await saved.openFromMenu();
    await expect(saved.card('Lote norte').locator('.performance-item[data-title="Agroproductividad"] .performance-item-value')).toHaveText(
      expected.shown,
    );

    // Really in the store: read back after the app has gone, with the unrounded yield.
    const stored = await storedResults(page);
    expect(stored).toEqual([
      expect.objectContaining({
        name: 'Lote norte',
        agroproductivity: Number(expected.exact.toString()),
        crop: 'Maíz',
      }),
    ]);
  });

  test('a crop not grown on the soil, irrigated: its base yield is 0.0, so 0.00 and category IV; cancelling the name saves nothing', async ({
    page,
  }) => {
    const expected = expectedResult(NOT_GROWN);
    // The shipped data hold a 0.0 row where a crop is not grown, not a missing row (which the
    // lookup would read as a base yield of 1).
    expect(expected.base.toFixed()).toBe('0');
    expect(expected.shown).toBe('0.00');
    expect(expected.category).toBe('IV');

    await startApp(page);
    const result = new ResultScreen(page);
    const calculator = await result.fillCalculator(expected.inputs);
    await calculator.calculate.click();
    await result.expectShown();
    await expect(result.yieldValue).toHaveText(expected.shown);
    await expect(result.category).toHaveText(expected.category);
    expect((await result.conditionEntries()).slice(-2)).toEqual(['Agua:', '1750 mm']);

    // No band has room below a base of 0 (none is drawn): the axis scales itself around the 0.
    const axis = (await result.chartTexts()).filter((t) => /^\d+(\.\d+)?$/.test(t)).map(Number);
    expect(axis).toContain(0);

    await expect(result.save).toBeEnabled();
    await result.openNameDialog();
    await result.typeName('No se guarda');
    await result.dialogButton('Cancelar').click();
    await expect(result.dialog).toHaveCount(0);
    await expect(result.snackBar).toHaveCount(0);

    // Sharing opens its own dialog; cancelling it leaves the screen as it was.
    await result.share.click();
    await expect(result.dialog.getByRole('heading', { name: 'Compartir resultado' })).toBeVisible();
    await result.dialogButton('Cancelar').click();
    await expect(result.dialog).toHaveCount(0);
    await expect(result.yieldValue).toHaveText(expected.shown);

    expect(await storedResults(page)).toEqual([]);
  });

  test('a lookup the database cannot answer: the error text, and share and save stay disabled', async ({ page }) => {
    const expected = expectedResult(HALFWAY);
    // The first start deploys the shipped file; a factor table's class column is then renamed in
    // the app's copy where the app is not running (a table missing outright makes the start deploy
    // the bundled copy again). The class lists still answer, the calculation cannot.
    await startApp(page);
    await new RootScreen(page).expectReferenceDbOpen();
    await openHarness(page);
    await page.evaluate(async (path) => {
      await window.harness.execute(path, 'ALTER TABLE norvantaapi_flcic RENAME COLUMN cic_id TO cic_roto');
      await window.harness.closeAll();
    }, '/documents/data.db');
    await startApp(page);

    const result = new ResultScreen(page);
    const calculator = await result.fillCalculator(expected.inputs);
    await calculator.calculate.click();
    await expect(result.error).toBeVisible();
    await expect(result.calculating).toHaveCount(0);
    await expect(result.yieldValue).toHaveCount(0);
    await expect(result.share).toBeDisabled();
    await expect(result.save).toBeDisabled();
  });
});
