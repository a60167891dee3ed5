import { expect, test, type Page } from '@playwright/test';
import Big from 'big.js';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { RECORD_INPUTS, RECORD_TABLES } from './pages/calculator_screen';
import { openHarness } from './pages/harness';
import { type Inputs, ResultScreen } from './pages/result_screen';
import { RootScreen } from './pages/root_screen';
import { SavedDataScreen } from './pages/saved_data_screen';

// Each test walks through the calculator's thirteen sheets first.
test.describe.configure({ timeout: 120_000 });

const SHIPPED_DB = fileURLToPath(new URL('../public/assets/db/data.db', import.meta.url));

type RecordInput = (typeof RECORD_INPUTS)[number];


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

const shown = (name: string) => name.replace(/_/g, ' ');

/**
 * The result worked out here from the shipped file's rows, without the app's code: base yield
 * times the smallest of the eleven factors (a lookup without exactly one row counts 1; the two
 * curves in double precision, clamped to [0, 1] and taken at their shortest text), two decimals
 * half away from zero from the exact product, and the category of the ratio of the two doubles.
 */
function expectedResult(c: Case): Expected {
  const db = new Database(SHIPPED_DB, { readonly: true, fileMustExist: true });
  try {
    const names = Object.fromEntries(
      RECORD_INPUTS.map((title) => {
        const row = db.prepare(`SELECT nombre FROM "${RECORD_TABLES[title].table}" WHERE id = ?`).get(c.ids[title]) as { nombre: string };
        return [title, shown(row.nombre)];
      }),
    ) as Record<RecordInput, string>;
    const lookup = (sql: string, ...params: number[]): Big => {
      const rows = db.prepare(sql).all(...params) as { valor: unknown }[];
      return rows.length === 1 && rows[0]!.valor !== null ? new Big(String(rows[0]!.valor)) : new Big(1);
    };
    const crop = c.ids.Cultivo;
    const base = lookup(
      'SELECT valor FROM norvantaapi_rendimientobase WHERE subtipo_suelo_id = ? AND cultivo_id = ?',
      c.ids['Subtipo de suelo'],
      crop,
    );
    const factors = RECORD_INPUTS.flatMap((title) => {
      const f = RECORD_TABLES[title].factors;
      return f ? [lookup(`SELECT valor FROM "${f[0]}" WHERE "${f[1]}" = ? AND cultivo_id = ?`, c.ids[title], crop)] : [];
    });
    const curves = db
      .prepare(
        `SELECT p.coeficiente_a AS pa, p.coeficiente_b AS pb, p.coeficiente_c AS pc, a.coeficiente_a AS wa, a.coeficiente_b AS wb
           FROM norvantaapi_cultivo c
           JOIN norvantaapi_profundidadefectiva p ON p.id = c.profundidad_id
           JOIN norvantaapi_flagua f ON f.cultivo_id = c.id
           JOIN norvantaapi_agua a ON a.id = f.agua_id
          WHERE c.id = ?`,
      )
      .get(crop) as { pa: number; pb: number; pc: number; wa: number; wb: number };
    const clamped = (x: number) => new Big(x <= 0 ? '0' : x >= 1 ? '1' : String(x));
    const d = c.effectiveDepth;
    const r = c.water === 'irrigated' ? 1750 : c.water;
    factors.push(clamped(curves.pc * (d * d) + curves.pb * d + curves.pa));
    factors.push(clamped(curves.wb * r + curves.wa));
    const least = factors.reduce((a, b) => (a.lt(b) ? a : b));
    const exact = base.times(least);
    const baseDouble = Number(base.toString());
    const ratio = baseDouble === 0 ? -1 : Number(exact.toString()) / baseDouble;
    const category = ratio < 0.3 ? 'IV' : ratio <= 0.5 ? 'III' : ratio <= 0.7 ? 'II' : 'I';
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
  } finally {
    db.close();
  }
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
