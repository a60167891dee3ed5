import { expect, test, type Page } from '@playwright/test';
import Big from 'big.js';
import { PROPERTY_INPUTS, RECORD_INPUTS } from './pages/calculator_screen';
import { Audit } from './pages/audit';
import { startWithSavedResults } from './pages/harness';
import { LimitingFactorsScreen, type FactorRow } from './pages/limiting_factors_screen';
import { MainScreen } from './pages/main_screen';
import { untilStill } from './pages/quiet';
import { ResultScreen } from './pages/result_screen';
import { RootScreen } from './pages/root_screen';
import { SavedDataScreen } from './pages/saved_data_screen';
import { categoryOf, least, shippedCase, type RecordInput } from './shipped_yield';

// The journey walks through the calculator's thirteen sheets first.
test.describe.configure({ timeout: 120_000 });

// Maíz on the hydrated red ferralitic soil, second class of every property, 60 cm and 1750 mm
// (irrigated): drainage (0.35) limits, ties on both sides of the ladder (four properties at 0.85,
// slope and stoniness at 0.95) show that lifting one of a tie leaves the yield where it was, and
// the water, at 100 %, limits nothing.
const IDS: Record<RecordInput, number> = Object.fromEntries(RECORD_INPUTS.map((title) => [title, 2])) as Record<RecordInput, number>;
const DEPTH = 60;
const WATER = 1750;

interface ExpectedLadder {
  classes: Record<RecordInput, string>;
  base: Big;
  today: Big;
  rows: FactorRow[];
}

/**
 * The ladder worked out here from the shipped file's rows, without the app's code: the eleven
 * factors sorted ascending with ties in the calculator's order, and for each the base yield times
 * the smallest factor after it (1 past the last).
 */
function expectedLadder(): ExpectedLadder {
  const { names: classes, base, factors } = shippedCase(IDS, DEPTH, WATER);
  const keys: Record<string, string> = { ...PROPERTY_INPUTS, 'Profundidad efectiva': 'effective_depth', Agua: 'water' };
  const conditions: Record<string, string> = { ...classes, 'Profundidad efectiva': `${DEPTH} cm`, Agua: `${WATER} mm` };
  const lowest = least(factors.map((f) => f.value));
  const sorted = [...factors].sort((a, b) => a.value.cmp(b.value));
  const rows = sorted.map((f, i): FactorRow => {
    const corrected = base.times(least(sorted.slice(i + 1).map((r) => r.value)));
    return {
      key: keys[f.title]!,
      name: f.title,
      condition: conditions[f.title]!,
      percent: `${f.value.times(100).toFixed(1, Big.roundHalfUp)} %`,
      limiting: f.value.eq(lowest),
      // A factor at 100 % takes nothing away: there is nothing to correct.
      corrected: f.value.gte(1) ? 'No limita' : `Si se corrige: ${corrected.toFixed(2, Big.roundHalfUp)} T/ha · Categoría ${categoryOf(corrected, base)}`,
    };
  });
  return { classes, base, today: base.times(lowest), rows };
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
    await untilStill(page, 'dark');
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
    const openBox = (await card.locator('.saved-card-limiting-factors').boundingBox())!;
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
