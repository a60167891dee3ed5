import { expect, test, type Page } from '@playwright/test';
import Big from 'big.js';
import Database from 'better-sqlite3';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CALCULATED_CROP, COMPARISON_CROPS, comparisonTables } from '../src/test_support/comparison_tables';
import { buildReferenceDb, type FixtureTables } from '../src/test_support/reference_db';
import { generateReferenceDb } from '../bench/generated_reference_db';
import {
  AllCropsScreen,
  countWorkerMessages,
  workerMessages,
  type CalculatorChoices,
  type ShownRow,
} from './pages/all_crops_screen';
import { openHarness } from './pages/harness';
import { RootScreen } from './pages/root_screen';
import { PROPERTY_INPUTS, RECORD_TABLES } from './pages/calculator_screen';
import { PROPERTY_TABLES, type PropertyKind } from '../src/domain/repositories/reference_tables.mjs';

// Each test walks the whole journey through the calculator's thirteen sheets first.
test.describe.configure({ timeout: 120_000 });

const SHIPPED_DB = fileURLToPath(new URL('../public/assets/db/data.db', import.meta.url));

/** The class of every record input for the shipped-data journey, by the row id in its table. */
const SHIPPED_CHOICE = {
  'Subtipo de suelo': 1,
  Cultivo: 2,
  Pendiente: 3,
  Pedregosidad: 2,
  Rocosidad: 2,
  Salinidad: 2,
  Acidez: 3,
  Aluminio: 2,
  'C.I.C': 3,
  Drenaje: 3,
  Compactación: 2,
} as const satisfies Record<keyof typeof RECORD_TABLES, number>;
const DEPTH = 60;
const WATER = 1200;

const FACTOR_TABLES = (Object.entries(PROPERTY_INPUTS) as [keyof typeof PROPERTY_INPUTS, PropertyKind][]).map(
  ([title, kind]) => [PROPERTY_TABLES[kind].factors, PROPERTY_TABLES[kind].link, title] as const,
);

const shown = (name: string) => name.replace(/_/g, ' ');

/**
 * The comparison worked out here from the shipped file's rows, without the app's code: base
 * yield times the smallest factor (missing rows count 1, the two curves clamped to [0, 1]),
 * written with two decimals half away from zero, and the category of the exact quotient.
 */
function shippedComparison(): { choices: CalculatorChoices; calculated: string; rows: (ShownRow & { exact: Big })[] } {
  const db = new Database(SHIPPED_DB, { readonly: true, fileMustExist: true });
  try {
    const nameOf = (table: string, id: number) =>
      (db.prepare(`SELECT nombre FROM "${table}" WHERE id = ?`).get(id) as { nombre: string }).nombre;
    const classes = Object.fromEntries(
      (Object.entries(SHIPPED_CHOICE) as [keyof typeof SHIPPED_CHOICE, number][]).map(([title, id]) => [title, shown(nameOf(RECORD_TABLES[title].table, id))]),
    );
    const exact = (value: unknown) => new Big(String(value));
    const valueOr1 = (sql: string, ...params: number[]) => {
      const row = db.prepare(sql).get(...params) as { valor: unknown } | undefined;
      return row === undefined || row.valor === null ? new Big(1) : exact(row.valor);
    };
    const clamped = (x: number) => new Big(String(Math.min(1, Math.max(0, x))));
    const crops = db
      .prepare(
        `SELECT c.id, c.nombre, p.coeficiente_a AS pa, p.coeficiente_b AS pb, p.coeficiente_c AS pc,
                a.coeficiente_a AS wa, a.coeficiente_b AS wb
           FROM norvantaapi_cultivo c
           JOIN norvantaapi_profundidadefectiva p ON p.id = c.profundidad_id
           JOIN norvantaapi_flagua f ON f.cultivo_id = c.id
           JOIN norvantaapi_agua a ON a.id = f.agua_id`,
      )
      .all() as { id: number; nombre: string; pa: number; pb: number; pc: number; wa: number; wb: number }[];
    const rows = crops.map((crop) => {
      const base = valueOr1(
        'SELECT valor FROM norvantaapi_rendimientobase WHERE subtipo_suelo_id = ? AND cultivo_id = ?',
        SHIPPED_CHOICE['Subtipo de suelo'],
        crop.id,
      );
      const factors = FACTOR_TABLES.map(([table, column, title]) =>
        valueOr1(`SELECT valor FROM "${table}" WHERE "${column}" = ? AND cultivo_id = ?`, SHIPPED_CHOICE[title], crop.id),
      );
      factors.push(clamped(crop.pc * DEPTH * DEPTH + crop.pb * DEPTH + crop.pa));
      factors.push(clamped(crop.wb * WATER + crop.wa));
      const least = factors.reduce((a, b) => (a.lt(b) ? a : b));
      const value = base.times(least);
      const ratio = base.eq(0) ? 0 : Number(value.div(base).toString());
      const category = ratio < 0.3 ? 'IV' : ratio <= 0.5 ? 'III' : ratio <= 0.7 ? 'II' : 'I';
      return { crop: shown(crop.nombre), performance: value.toFixed(2, Big.roundHalfUp), category, exact: value };
    });
    return {
      choices: { classes, effectiveDepth: DEPTH, water: WATER },
      calculated: classes['Cultivo']!,
      rows,
    };
  } finally {
    db.close();
  }
}

/** Highest yield first, ties in any order: the rows must come as a non-increasing sequence. */
function expectOrderedBy<T>(rows: readonly T[], key: (row: T) => Big | string, direction: 'asc' | 'desc'): void {
  for (let i = 1; i < rows.length; i++) {
    const [a, b] = [key(rows[i - 1]!), key(rows[i]!)];
    const cmp = typeof a === 'string' ? (a < b ? -1 : a > b ? 1 : 0) : a.cmp(b as Big);
    expect(direction === 'asc' ? cmp <= 0 : cmp >= 0, `rows ${i - 1} and ${i} out of order`).toBe(true);
  }
}

async function startApp(page: Page): Promise<void> {
  const root = new RootScreen(page);
  await root.goto();
  await root.expectShown();
}

/** Starts the app on its own reference database instead of the shipped one. */
async function startAppOn(page: Page, tables: FixtureTables | ((path: string) => void)): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tirsel-e2e-compare-'));
  let bytes: Uint8Array;
  try {
    const path = join(dir, 'data.db');
    if (typeof tables === 'function') tables(path);
    else buildReferenceDb(path, tables);
    bytes = new Uint8Array(await readFile(path));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  // Written where the app keeps its copy, from a page where the app is not running; the app then
  // opens it as its own and deploys nothing.
  await openHarness(page);
  await page.evaluate(([path, b]) => window.harness.platform.sqlite.writeDatabaseFile(path, b), ['/documents/data.db', bytes] as const);
  await startApp(page);
}

const FIXTURE_CHOICES: CalculatorChoices = { classes: { Cultivo: 'Maíz' }, effectiveDepth: 60, water: 1200 };

test.describe('comparison of all crops on the shipped data', () => {
  test('opens highest yield first without the calculated crop; the box adds it highlighted; header taps flip the order; nothing is queried again', async ({
    page,
  }) => {
    const expected = shippedComparison();
    await countWorkerMessages(page);
    await startApp(page);
    const screen = new AllCropsScreen(page);
    await screen.openThroughCalculator(expected.choices);
    await screen.expectTable();
    const queried = await workerMessages(page);

    // Every crop but the calculated one, with the yields and categories worked out from the file.
    const others = expected.rows.filter((r) => r.crop !== expected.calculated);
    const rows = await screen.shownRows();
    expect(rows).toHaveLength(others.length);
    expect([...rows].sort((a, b) => (a.crop < b.crop ? -1 : 1))).toEqual(
      others.map(({ crop, performance, category }) => ({ crop, performance, category })).sort((a, b) => (a.crop < b.crop ? -1 : 1)),
    );
    const exactOf = new Map(expected.rows.map((r) => [r.crop, r.exact]));
    expectOrderedBy(rows, (r) => exactOf.get(r.crop)!, 'desc');
    await expect(screen.header('Rendimiento (T/ha)')).toHaveAttribute('aria-sort', 'descending');
    expect(await screen.arrowState('Rendimiento (T/ha)')).toEqual({ visible: true, pointsUp: false });
    expect((await screen.arrowState('Cultivo')).visible).toBe(false);
    expect((await screen.arrowState('Categoría')).visible).toBe(false);
    await expect(screen.checkbox).not.toBeChecked();

    // The box: the calculated crop joins in its sorted place, on the primary container at 50 %.
    await screen.checkbox.click();
    await expect(screen.checkbox).toBeChecked();
    await screen.expectRowCount(expected.rows.length);
    const withCalculated = await screen.shownRows();
    expectOrderedBy(withCalculated, (r) => exactOf.get(r.crop)!, 'desc');
    const container = await screen.themeColor('--app-primary-container');
    const highlight = await screen.colorOf(await screen.scrollToRow(expected.calculated), 'backgroundColor');
    expect(highlight.a).toBeCloseTo(0.5, 2);
    for (const c of ['r', 'g', 'b'] as const) expect(highlight[c]).toBeCloseTo(container[c], 0);
    const plain = await screen.colorOf(await screen.scrollToRow(others[0]!.crop), 'backgroundColor');
    expect(plain.a).toBe(0);
    // Unticked, it leaves again.
    await screen.checkbox.click();
    await screen.expectRowCount(others.length);
    expect((await screen.shownRows()).map((r) => r.crop)).not.toContain(expected.calculated);

    // "Rendimiento (T/ha)" once: lowest first, the arrow turned up.
    await screen.tap('Rendimiento (T/ha)');
    await expect(screen.header('Rendimiento (T/ha)')).toHaveAttribute('aria-sort', 'ascending');
    expectOrderedBy(await screen.shownRows(), (r) => exactOf.get(r.crop)!, 'asc');
    expect(await screen.arrowState('Rendimiento (T/ha)')).toEqual({ visible: true, pointsUp: true });

    // "Cultivo" next: the direction flips again, so names run backwards; only its arrow shows.
    await screen.tap('Cultivo');
    await expect(screen.header('Cultivo')).toHaveAttribute('aria-sort', 'descending');
    await expect(screen.header('Rendimiento (T/ha)')).toHaveAttribute('aria-sort', 'none');
    expectOrderedBy(await screen.shownRows(), (r) => r.crop, 'desc');
    expect(await screen.arrowState('Cultivo')).toEqual({ visible: true, pointsUp: false });
    expect((await screen.arrowState('Rendimiento (T/ha)')).visible).toBe(false);

    // "Categoría": ascending now, I before IV; with the box ticked the order holds for every row.
    await screen.tap('Categoría');
    await screen.checkbox.click();
    await screen.expectRowCount(expected.rows.length);
    const rank = { I: '1', II: '2', III: '3', IV: '4' } as Record<string, string>;
    expectOrderedBy(await screen.shownRows(), (r) => rank[r.category]!, 'asc');
    expect(await screen.arrowState('Categoría')).toEqual({ visible: true, pointsUp: true });

    // Sorting and the box only rearranged the rows computed on opening.
    expect(await workerMessages(page)).toBe(queried);

    // A new visit computes again, and starts from the opening order with the box unticked.
    await screen.leave();
    await screen.openFromResult();
    await screen.expectTable();
    expect(await workerMessages(page)).toBeGreaterThan(queried);
    await expect(screen.checkbox).not.toBeChecked();
    await expect(screen.header('Rendimiento (T/ha)')).toHaveAttribute('aria-sort', 'descending');
    await screen.expectRowCount(others.length);
  });
});

test.describe('comparison of all crops on a reference database made for it', () => {
  test('two decimals from the exact yield, categories from the exact quotient, IV for a zero base yield', async ({ page }) => {
    await startAppOn(page, comparisonTables());
    const screen = new AllCropsScreen(page);
    await screen.openThroughCalculator(FIXTURE_CHOICES);
    await screen.expectTable();
    await screen.checkbox.click();
    await screen.expectRowCount(COMPARISON_CROPS.length);
    expect(await screen.shownRows()).toEqual([
      { crop: 'Maíz', performance: '3.15', category: 'II' },
      { crop: 'Ñame', performance: '2.50', category: 'IV' },
      // 2.005 exactly: rounded from the exact decimal, not from the double just below it.
      { crop: 'Papa', performance: '2.01', category: 'III' },
      // No base-yield row: the base is 1.
      { crop: 'Arroz', performance: '0.90', category: 'I' },
      // 0.051 of 0.17 is exactly 30 %, which doubles would have put in IV.
      { crop: 'Frijol negro', performance: '0.05', category: 'III' },
      // 0.021 of 0.03 is exactly 70 %, which doubles would have put in I.
      { crop: 'Café', performance: '0.02', category: 'II' },
      { crop: 'Yuca', performance: '0.00', category: 'IV' },
    ]);
    expect(CALCULATED_CROP.nombre).toBe('Maíz');
  });

  test('one failing crop shows the one error placeholder and no table', async ({ page }) => {
    await startAppOn(page, comparisonTables({ brokenCropId: 5n }));
    const screen = new AllCropsScreen(page);
    await screen.openThroughCalculator(FIXTURE_CHOICES);
    await expect(screen.error).toBeVisible();
    await expect(screen.error).toHaveCount(1);
    await expect(screen.waiting).toHaveCount(0);
    await expect(screen.grid).toHaveCount(0);
    await expect(screen.checkbox).toHaveCount(0);
  });

  test('with the calculated crop alone in the database: headers and box, no rows until ticked; the header colours follow the theme', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await startAppOn(page, comparisonTables({ crops: [CALCULATED_CROP] }));
    const screen = new AllCropsScreen(page);
    await screen.openThroughCalculator(FIXTURE_CHOICES);
    await screen.expectTable();
    await screen.expectRowCount(0);
    await expect(screen.rows).toHaveCount(0);
    for (const column of ['Cultivo', 'Rendimiento (T/ha)', 'Categoría'] as const) await expect(screen.header(column)).toBeVisible();
    await expect(screen.checkbox).toBeVisible();

    // Light theme: the app bar's colour itself behind the box and the headers.
    const appBar = await screen.themeColor('--app-app-bar');
    const row = await screen.checkboxRowColor();
    expect(row).toEqual(appBar);

    await screen.checkbox.click();
    await screen.expectRowCount(1);
    await expect(screen.rows).toHaveCount(1);

    // Dark theme (the phone's, followed in system mode): the same colour at 15 %.
    // Polled: the theme's colours take 200 ms to change, and the row's background follows them.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(async () => {
        // While the colour changes, Chromium may report the colour between as an oklab() value.
        const darkRow = await screen.checkboxRowColor().catch(() => undefined);
        if (!darkRow) return undefined;
        const dark = await screen.themeColor('--app-app-bar');
        return [darkRow.a, ...(['r', 'g', 'b'] as const).map((c) => Math.abs(Math.round(darkRow[c] - dark[c])))];
      })
      .toEqual([0.15, 0, 0, 0]);
    expect(await screen.themeColor('--app-app-bar')).not.toEqual(appBar);
  });
});

test.describe('comparison of all crops on a database of over a hundred crops', () => {
  test('only the rows in view are drawn; a finger scrolls through every crop once, highest yield first, and again after a new order', async ({ page }) => {
    const CROPS = 120;
    await startAppOn(page, (path) => generateReferenceDb(path, CROPS));
    const screen = new AllCropsScreen(page);
    await screen.openThroughCalculator({ effectiveDepth: 60, water: 1200 });
    await screen.expectTable();
    await screen.expectRowCount(CROPS - 1);
    // A phone's view and a margin, not the whole table.
    expect(await screen.rows.count()).toBeLessThan(60);

    const rows = await screen.shownRows();
    expect(rows).toHaveLength(CROPS - 1);
    expect(new Set(rows.map((r) => r.crop)).size).toBe(CROPS - 1);
    expectOrderedBy(rows, (r) => new Big(r.performance), 'desc');
    // Scrolled to the end, the last row stands whole above the grid's bottom edge.
    const last = screen.row(rows[rows.length - 1]!.crop);
    const [lastBox, gridBox] = await Promise.all([last.boundingBox(), screen.grid.boundingBox()]);
    expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(gridBox!.y + gridBox!.height + 0.5);
    expect(await screen.rows.count()).toBeLessThan(60);

    // A new order from the bottom of the table (the direction flips, so names run forwards): read
    // again from the first row.
    await screen.tap('Cultivo');
    await expect(screen.header('Cultivo')).toHaveAttribute('aria-sort', 'ascending');
    const byName = await screen.shownRows();
    expect(byName.map((r) => r.crop)).toEqual(rows.map((r) => r.crop).sort());
  });
});
