import { expect, test, type Page } from '@playwright/test';
import Big from 'big.js';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { PROPERTY_INPUTS, RECORD_INPUTS, RECORD_TABLES } from './pages/calculator_screen';
import { Audit } from './pages/audit';
import { startWithSavedResults } from './pages/harness';
import { LimitingFactorsScreen, type FactorRow } from './pages/limiting_factors_screen';
import { MainScreen } from './pages/main_screen';
import { ResultScreen } from './pages/result_screen';
import { RootScreen } from './pages/root_screen';
import { SavedDataScreen } from './pages/saved_data_screen';

// The journey walks through the calculator's thirteen sheets first.
test.describe.configure({ timeout: 120_000 });

const SHIPPED_DB = fileURLToPath(new URL('../public/assets/db/data.db', import.meta.url));

type RecordInput = (typeof RECORD_INPUTS)[number];

// Maíz on the hydrated red ferralitic soil, second class of every property, 60 cm and 1750 mm
// (irrigated): drainage (0.35) limits, ties on both sides of the ladder (four properties at 0.85,
// slope and stoniness at 0.95) show that lifting one of a tie leaves the yield where it was, and
// the water, at 100 %, limits nothing.
const IDS: Record<RecordInput, number> = Object.fromEntries(RECORD_INPUTS.map((title) => [title, 2])) as Record<RecordInput, number>;
const DEPTH = 60;
const WATER = 1750;

const ROMAN = (ratio: number) => (ratio < 0.3 ? 'IV' : ratio <= 0.5 ? 'III' : ratio <= 0.7 ? 'II' : 'I');

interface ExpectedLadder {
  classes: Record<RecordInput, string>;
  base: Big;
  today: Big;
  rows: FactorRow[];
}

/**
 * The ladder worked out here from the shipped file's rows, without the app's code: the eleven
 * factors (a lookup without exactly one row counts 1; the curves in double precision, clamped and
 * taken at their shortest text), sorted ascending with ties in the calculator's order, and for
 * each the base yield times the smallest factor after it (1 past the last).
 */
function expectedLadder(): ExpectedLadder {
  const db = new Database(SHIPPED_DB, { readonly: true, fileMustExist: true });
  try {
    const name = (title: RecordInput) =>
      (db.prepare(`SELECT nombre FROM "${RECORD_TABLES[title].table}" WHERE id = ?`).get(IDS[title]) as { nombre: string }).nombre.replace(/_/g, ' ');
    const classes = Object.fromEntries(RECORD_INPUTS.map((t) => [t, name(t)])) as Record<RecordInput, string>;
    const lookup = (sql: string, ...params: number[]): Big => {
      const rows = db.prepare(sql).all(...params) as { valor: unknown }[];
      return rows.length === 1 && rows[0]!.valor !== null ? new Big(String(rows[0]!.valor)) : new Big(1);
    };
    const crop = IDS.Cultivo;
    const base = lookup(
      'SELECT valor FROM norvantaapi_rendimientobase WHERE subtipo_suelo_id = ? AND cultivo_id = ?',
      IDS['Subtipo de suelo'],
      crop,
    );
    const factors: { key: string; name: string; condition: string; value: Big }[] = Object.entries(PROPERTY_INPUTS).map(
      ([title, key]) => {
        const [table, column] = RECORD_TABLES[title as RecordInput].factors!;
        return {
          key,
          name: title,
          condition: classes[title as RecordInput],
          value: lookup(`SELECT valor FROM "${table}" WHERE "${column}" = ? AND cultivo_id = ?`, IDS[title as RecordInput], crop),
        };
      },
    );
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
    factors.push({ key: 'effective_depth', name: 'Profundidad efectiva', condition: `${DEPTH} cm`, value: clamped(curves.pc * DEPTH * DEPTH + curves.pb * DEPTH + curves.pa) });
    factors.push({ key: 'water', name: 'Agua', condition: `${WATER} mm`, value: clamped(curves.wb * WATER + curves.wa) });

    const least = factors.reduce((a, b) => (a.value.lt(b.value) ? a : b)).value;
    const sorted = [...factors].sort((a, b) => a.value.cmp(b.value));
    const baseDouble = Number(base.toString());
    const rows = sorted.map((f, i): FactorRow => {
      const rest = sorted.slice(i + 1).map((r) => r.value);
      const corrected = base.times(rest.length === 0 ? 1 : rest.reduce((a, b) => (a.lt(b) ? a : b)));
      const category = baseDouble === 0 ? 'IV' : ROMAN(Number(corrected.toString()) / baseDouble);
      return {
        key: f.key,
        name: f.name,
        condition: f.condition,
        percent: `${f.value.times(100).toFixed(1, Big.roundHalfUp)} %`,
        limiting: f.value.eq(least),
        // A factor at 100 % takes nothing away: there is nothing to correct.
        corrected: f.value.gte(1) ? 'No limita' : `Si se corrige: ${corrected.toFixed(2, Big.roundHalfUp)} T/ha · Categoría ${category}`,
      };
    });
    return { classes, base, today: base.times(least), rows };
  } finally {
    db.close();
  }
}

async function shoot(page: Page, path: string): Promise<void> {
  await page.screenshot({ path, fullPage: false });
}

test.describe('limiting factors on the shipped data', () => {
  test('from the result screen: the eleven factors, their order, marks and each corrected yield equal an independent computation; lifting the last factor below 100 % reaches the base yield, and a factor at 100 % reads "No limita"', async ({
    page,
  }, testInfo) => {
    const expected = expectedLadder();
    // The case is chosen for its ties: the test would not see them otherwise.
    expect(expected.rows.filter((r) => r.percent === '85.0 %').length).toBeGreaterThan(1);
    // And for factors at 100 %, which read "No limita" rather than a corrected yield.
    expect(expected.rows.filter((r) => r.corrected === 'No limita').length).toBeGreaterThan(0);

    const root = new RootScreen(page);
    await root.goto();
    await root.expectShown();
    const result = new ResultScreen(page);
    const calculator = await result.fillCalculator({ classes: expected.classes, effectiveDepth: DEPTH, water: WATER });
    await calculator.calculate.click();
    await result.expectShown();
    await expect(result.yieldValue).toHaveText(expected.today.toFixed(2, Big.roundHalfUp));

    // Below the compare button, its touch target (the toolkit's element, around the drawn pill) a
    // finger's width tall.
    const open = result.screen.getByRole('button', { name: 'Factores limitantes', exact: true });
    const compareBox = (await result.compare.boundingBox())!;
    const openBox = (await result.screen.locator('ion-button.limiting-factors-button').boundingBox())!;
    expect(openBox.y).toBeGreaterThan(compareBox.y + compareBox.height - 1);
    expect(openBox.height).toBeGreaterThanOrEqual(48);
    await open.scrollIntoViewIfNeeded();
    await shoot(page, testInfo.outputPath('result-buttons.png'));
    await open.click();

    const ladder = new LimitingFactorsScreen(page);
    await ladder.expectShown();
    await expect(ladder.intro).toContainText('ley del mínimo');
    expect(await ladder.rows()).toEqual(expected.rows);
    await expect(ladder.figure('Rendimiento actual')).toHaveText(expected.today.toFixed(2, Big.roundHalfUp));
    await expect(ladder.figure('Rendimiento base')).toHaveText(expected.base.toFixed(2, Big.roundHalfUp));
    // Once the last factor below 100 % is lifted, the yield is the base yield.
    expect(expected.rows.filter((r) => r.corrected !== 'No limita').at(-1)!.corrected).toContain(`${expected.base.toFixed(2, Big.roundHalfUp)} T/ha`);

    // The chart: a bar label and a value per factor, most limiting first.
    const texts = await ladder.chartTexts();
    const names = expected.rows.map((r) => r.name);
    expect(texts.filter((t) => names.includes(t))).toEqual(names);
    expect(texts.filter((t) => t.endsWith(' %'))).toEqual(expected.rows.map((r) => r.percent));

    await shoot(page, testInfo.outputPath('limiting-factors-light.png'));
    const notLimiting = ladder.screen.locator('.limiting-factor-none').last();
    await notLimiting.scrollIntoViewIfNeeded();
    await shoot(page, testInfo.outputPath('limiting-factors-end-light.png'));
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(ladder.screen).toBeVisible();
    await page.waitForTimeout(300);
    await shoot(page, testInfo.outputPath('limiting-factors-end-dark.png'));
    await ladder.screen.locator('.limiting-factor').first().scrollIntoViewIfNeeded();
    await shoot(page, testInfo.outputPath('limiting-factors-dark.png'));

    // Back returns to the result.
    await ladder.backButton.click();
    await result.expectShown();
  });

  test("from a saved card: the page opens with that result's conditions, back returns to the list; a crop whose curves cannot be computed shows the error", async ({
    page,
  }, testInfo) => {
    await startWithSavedResults(page, [
      { name: 'Lote sur', date_time: '2024-03-05T09:00:00.000', agroproductivity: 3, conditions: { computable: true } },
      // The sample crop lacks a coefficient of each curve, so its factors cannot be computed.
      { name: 'Lote viejo', date_time: '2024-03-04T09:00:00.000', agroproductivity: 3 },
    ]);
    const saved = new SavedDataScreen(page);
    await saved.openFromMenu();
    const card = saved.card('Lote sur');
    const open = card.getByRole('button', { name: 'Factores limitantes', exact: true });
    await open.scrollIntoViewIfNeeded();
    const compareBox = (await card.getByRole('button', { name: 'Comparar con otros cultivos', exact: true }).boundingBox())!;
    const openBox = (await card.locator('ion-button.saved-card-limiting-factors').boundingBox())!;
    expect(openBox.height).toBeGreaterThanOrEqual(48);
    // Next to the compare button: the same row, or wrapped right under it on a narrow card.
    expect(openBox.y).toBeGreaterThanOrEqual(compareBox.y - 48);
    await shoot(page, testInfo.outputPath('saved-card-buttons.png'));
    await open.click();

    const ladder = new LimitingFactorsScreen(page);
    await ladder.expectShown();
    const rows = await ladder.rows();
    // The card's own conditions, each factor once.
    const cardValue = (label: string) => saved.value(card, label).textContent();
    expect(rows.find((r) => r.key === 'effective_depth')!.condition).toBe(await cardValue('Profundidad efectiva'));
    expect(rows.find((r) => r.key === 'drainage')!.condition).toBe(await cardValue('Drenaje'));
    expect(new Set(rows.map((r) => r.key)).size).toBe(11);
    expect(rows.some((r) => r.limiting)).toBe(true);
    await shoot(page, testInfo.outputPath('limiting-factors-saved.png'));

    await page.goBack();
    await expect(ladder.screen).toHaveCount(0);
    await expect(saved.cards).toHaveCount(2);

    await saved.card('Lote viejo').getByRole('button', { name: 'Factores limitantes', exact: true }).click();
    await expect(ladder.title).toHaveText('Factores limitantes');
    await expect(ladder.screen.getByRole('alert')).toHaveText('Hubo un error al obtener la información de la base de datos');
    await expect(ladder.factors).toHaveCount(0);
  });
});

for (const theme of ['light', 'dark'] as const) {
  test(`${theme} theme: the page's texts, bars and marks read and its buttons take a finger`, async ({ page }) => {
    const audit = new Audit(page, theme);
    await new MainScreen(page).storeThemeMode(theme);
    await startWithSavedResults(page, [
      { name: 'Lote sur', date_time: '2024-03-05T09:00:00.000', agroproductivity: 3, conditions: { computable: true } },
    ]);
    const saved = new SavedDataScreen(page);
    await saved.openFromMenu();
    await audit.check('saved card');
    const open = saved.card('Lote sur').getByRole('button', { name: 'Factores limitantes', exact: true });
    await open.scrollIntoViewIfNeeded();
    await audit.check('saved card, its buttons');
    await open.click();
    const ladder = new LimitingFactorsScreen(page);
    await ladder.expectShown();
    await audit.check('limiting factors');
    await ladder.factors.last().scrollIntoViewIfNeeded();
    await audit.check('limiting factors, the last rungs');
    expect(audit.findings).toEqual([]);
  });
}
