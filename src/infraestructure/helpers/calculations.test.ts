/*
 * Checks the yield calculation from reference tables to result: the base yield times the smallest
 * of eleven factors, its category, and the ladder that lifts factors one by one. The database
 * tests edit the fixture tables, register a provider on them, build a summary of conditions and
 * then call `Calculations`, which finds that provider through the `Data` facade and the service
 * locator. That order matters, because both the summary and the calculation read what was
 * registered. The category tests and the table of ladder cases need no database. Yields are mostly
 * compared as decimal text, so a rounding error in the last digit fails them.
 */
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { Category } from '../../domain/models/category';
import type { ConditionSummary } from '../../domain/models/condition_summary';
import type { Crop } from '../../domain/models/crop';
import { CATEGORY_CASES } from '../../domain/models/test_fixtures';
import type { Sqlite } from '../../platform/sqlite';
import { DatabaseNotOpenError, type DataProviderImpl } from '../data_sources/data_provider';
import { providerPerTest } from '../../test_support/provider_per_test';
import { recordingSqlite, startProvider, type FixtureTables, type StartedProvider } from '../../test_support/reference_db';
import { firstClassSummary } from '../../test_support/summaries';
import { workedExampleRecords, workedExampleTables } from '../../test_support/worked_example';
import { Calculations, LIMITING_FACTOR_KEYS, type LimitingFactors } from './calculations';
import { Big, exactToDouble } from '../../domain/models/numbers';
import { serviceLocator } from './service_locator';

/**
 * Shared by `register` and by the test that starts a second provider in a subfolder of
 * `fixture.folder`.
 */
const fixture = providerPerTest('tirsel-calc-');

/** Starts the database service on the tables and registers it where the `Data` facade looks. */
function register(tables: FixtureTables, sqlite?: Sqlite): Promise<StartedProvider> {
  // `sqlite` is left undefined except by the test that records statements.
  return fixture.register(tables, { sqlite });
}

/** The conditions of the fixture: its only crop (or the given one) and class 1 of everything. */
function summaryOf(provider: DataProviderImpl, effective_depth: number, water: number, crop?: Crop): Promise<ConditionSummary> {
  return firstClassSummary(provider, { effective_depth, water, crop });
}

describe('getAgroproductivity', () => {
  // Rainfall gives 0.76 and depth 0.776, both above drainage's 0.7, so the yield is 4.5 × 0.7. The
  // ratio 3.15 / 4.5 then sits on the 0.7 threshold and has to fall in II, not I.
  test('the worked example: 4.5 T/ha limited by drainage at 0.7 gives exactly 3.15 T/ha, category II', async () => {
    const { provider } = await register(workedExampleTables());
    const summary = await summaryOf(provider, 60, 1200);
    expect(Calculations._getWaterLimitingFactor(summary).toString()).toBe('0.76');
    expect(Calculations._getEffectiveDepthLimitingFactor(summary).toString()).toBe('0.776');
    const result = await Calculations.getAgroproductivity(summary);
    // In doubles 4.5 × 0.7 need not be 3.15; the exact product is.
    expect(result.eq(new Big('3.15'))).toBe(true);
    expect(result.toString()).toBe('3.15');
    expect(Calculations.getCategory(exactToDouble(result), 4.5)).toBe(Category.ii);
    // The bands are plain double products, unlike the yield: 4.5 × 0.3 comes out as
    // 1.3499999999999999, and the test pins that value instead of a rounded 1.35.
    expect(Calculations.getCategoryPlotBands(4.5)).toEqual([1.3499999999999999, 2.25, 3.15]);
  });

  // Rainfall factors of 0.12 at 400 mm and 0.76 at 1200 mm put the line at 0.0008 per mm, so 1750
  // mm would give 1.2 and 100 mm would give -0.12 before the clamp to [0, 1]. The yield follows
  // whichever factor is smallest: 4.5 × 0.424 = 1.908 for the shallow soil, 4.5 × 0.12 = 0.54 for
  // little rain, and drainage's 0.7 where both curves are higher.
  test.each<[string, number, number, { depth: string; water: string; yield: string }]>([
    ['an irrigated field (1750 mm) overshoots the line and is clamped to 1', 60, 1750, { depth: '0.776', water: '1', yield: '3.15' }],
    ['a shallow soil makes depth the strongest limitation', 20, 1200, { depth: '0.424', water: '0.76', yield: '1.908' }],
    ['a deep soil overshoots the curve and is clamped to 1', 150, 1200, { depth: '1', water: '0.76', yield: '3.15' }],
    ['little rain makes rainfall the strongest limitation', 60, 400, { depth: '0.776', water: '0.12', yield: '0.54' }],
    ['a line below zero gives the factor 0 and no yield', 60, 100, { depth: '0.776', water: '0', yield: '0' }],
  ])('%s', async (_name, depth, water, expected) => {
    const { provider } = await register(workedExampleTables());
    const summary = await summaryOf(provider, depth, water);
    expect(Calculations._getEffectiveDepthLimitingFactor(summary).toString()).toBe(expected.depth);
    expect(Calculations._getWaterLimitingFactor(summary).toString()).toBe(expected.water);
    expect((await Calculations.getAgroproductivity(summary)).toString()).toBe(expected.yield);
  });

  // This zero comes from the factor, not the base, so the category is reached by dividing 0 by
  // 4.5. A base of 0 takes a separate branch, tested under the categories.
  test('a yield of 0 is category IV', async () => {
    const { provider } = await register(workedExampleTables());
    const result = await Calculations.getAgroproductivity(await summaryOf(provider, 60, 100));
    expect(Calculations.getCategory(exactToDouble(result), 4.5)).toBe(Category.iv);
  });

  // The result can only be 1 if a base yield without a row counts as 1 and the absent factors
  // limit nothing. The rainfall line gives 1.5 here and is clamped to 1.
  test('with no matching rows and both curves at 1 the yield is exactly 1', async () => {
    // Curves flat at or above 1, and no base yield nor factor rows at all.
    const tables = workedExampleRecords({ a: 1.5, b: 0.0 });
    // The spread keeps the row's other columns and replaces only the curve, which becomes 1 + 0 ×
    // depth + 0 × depth², exactly 1 at 60 cm.
    tables['norvantaapi_profundidadefectiva']![0] = {
      ...tables['norvantaapi_profundidadefectiva']![0]!,
      coeficiente_a: 1n,
      coeficiente_b: 0n,
      coeficiente_c: 0n,
    };
    const { provider } = await register(tables);
    const result = await Calculations.getAgroproductivity(await summaryOf(provider, 60, 1200));
    expect(result.toString()).toBe('1');
  });

  test('the product is exact where doubles are not', async () => {
    const tables = workedExampleTables();
    // Drainage drops to 0.45 so that it stays the smallest factor, and the yield is the product of
    // the two edited values. Both edits come before `register`, which starts the database on these
    // tables.
    tables['norvantaapi_rendimientobase']![0]!['valor'] = 1.1;
    tables['norvantaapi_fldrenaje']![0]!['valor'] = 0.45;
    const { provider } = await register(tables);
    const result = await Calculations.getAgroproductivity(await summaryOf(provider, 60, 1200));
    // 1.1 × 0.45 is 0.49500000000000005 in double precision.
    expect(result.toString()).toBe('0.495');
  });

  test('a factor tie gives the same yield whichever factor is taken', async () => {
    const tables = workedExampleTables();
    // Slope is given as the text 0.70 against drainage's 0.7. Exact comparison finds them equal,
    // and `minimumOf` then takes the later one, drainage; the trailing zero must not show in the
    // result.
    tables['norvantaapi_flpendiente']![0]!['valor'] = '0.70';
    const { provider } = await register(tables);
    const result = await Calculations.getAgroproductivity(await summaryOf(provider, 60, 1200));
    expect(result.toString()).toBe('3.15');
  });

  test('all ten lookups are issued before the calculation waits for any', async () => {
    const issued: string[] = [];
    const { provider } = await register(workedExampleTables(), recordingSqlite(issued));
    const summary = await summaryOf(provider, 60, 1200);
    // Drops the statements issued while the provider started and the summary was read, so the
    // count covers the calculation alone.
    issued.length = 0;
    const pending = Calculations.getAgroproductivity(summary);
    // Nothing is awaited between the call and this count, so it sees only what was issued in the
    // same turn: the base yield first, then nine class factors. Awaiting the lookups one after
    // another would leave a single statement here.
    expect(issued).toHaveLength(10);
    expect(issued[0]).toMatch(/norvantaapi_rendimientobase/);
    expect((await pending).toString()).toBe('3.15');
  });

  test('a lookup that fails fails the calculation with its error', async () => {
    const { provider, dbPath } = await register(workedExampleTables());
    const summary = await summaryOf(provider, 60, 1200);
    // The table is dropped through a second connection to the same file, after the summary has
    // been read, so the failure belongs to the calculation. One of the ten lookups is rejected,
    // and its own error must come out once all have settled.
    const db = new Database(dbPath);
    db.exec('DROP TABLE norvantaapi_flcic');
    db.close();
    await expect(Calculations.getAgroproductivity(summary)).rejects.toThrow(/no such table/);
  });

  test('a database that did not open fails the calculation', async () => {
    const { provider } = await register(workedExampleTables());
    const summary = await summaryOf(provider, 60, 1200);
    // The summary already holds its data from the first provider. After the reset, the locator
    // leads the lookups to a provider started without tables, and the error appears in the
    // calculation, not at the start.
    serviceLocator.resetForTesting();
    await startProvider(`${fixture.folder}/otra`, { register: true });
    await expect(Calculations.getAgroproductivity(summary)).rejects.toThrow(DatabaseNotOpenError);
  });

  // The expected messages come from `required`, so the text with a decimal comma must reach the
  // calculation as an absent coefficient, not as some number. The summary is awaited before the
  // rejection is checked, which shows that a crop with a bad curve still loads and only the
  // calculation fails.
  test.each<[string, (tables: FixtureTables) => void, RegExp]>([
    ['a rainfall line without coeficiente_a', (t) => void (t['norvantaapi_agua']![0]!['coeficiente_a'] = null), /coeficiente_a of the rainfall line/],
    ['a rainfall line without coeficiente_b', (t) => void (t['norvantaapi_agua']![0]!['coeficiente_b'] = null), /coeficiente_b of the rainfall line/],
    ['a depth curve without coeficiente_a', (t) => void (t['norvantaapi_profundidadefectiva']![0]!['coeficiente_a'] = null), /coeficiente_a of the depth curve/],
    ['a depth curve with an unreadable coeficiente_c', (t) => void (t['norvantaapi_profundidadefectiva']![0]!['coeficiente_c'] = '-0,00004'), /coeficiente_c of the depth curve/],
  ])('%s fails the calculation', async (_name, spoil, error) => {
    const tables = workedExampleTables();
    spoil(tables);
    const { provider } = await register(tables);
    await expect(Calculations.getAgroproductivity(await summaryOf(provider, 60, 1200))).rejects.toThrow(error);
  });
});

describe('categories', () => {
  test('the thresholds are 0.3, 0.5 and 0.7, in that order', () => {
    expect(Calculations.categoryPercents).toEqual([0.3, 0.5, 0.7]);
    expect(Object.isFrozen(Calculations.categoryPercents)).toBe(true);
  });

  test.each(CATEGORY_CASES)('a ratio of %s is category %s', (ratio, category) => {
    // With a base of 1 the division leaves the ratio unchanged, so each case tests the thresholds
    // themselves.
    expect(Calculations.getCategory(ratio, 1)).toBe(category);
  });

  // The base is checked before dividing, since 0 / 0 would be NaN and 3 / 0 Infinity. All three
  // bands are 0 × percent, and the duplicates are dropped.
  test('a base yield of 0 is category IV, with a single band at 0', () => {
    expect(Calculations.getCategory(0, 0)).toBe(Category.iv);
    expect(Calculations.getCategory(3, 0)).toBe(Category.iv);
    expect(Calculations.getCategoryPlotBands(0)).toEqual([0]);
  });
});

describe('the ladder of limitations', () => {
  /** The rungs as [factor, value, limiting, corrected yield, corrected category]. */
  const rungsOf = (ladder: ReturnType<typeof Calculations.limitationLadder>) =>
    ladder.rungs.map((r) => [r.key, r.value.toString(), r.limiting, r.correctedYield.toString(), r.correctedCategory.toString()]);

  test('the worked example: drainage first, each lifted factor hands the limit to the next, up to the base yield', async () => {
    const { provider } = await register(workedExampleTables());
    const summary = await summaryOf(provider, 60, 1200);
    const ladder = await Calculations.getLimitationLadder(summary);
    expect(ladder.base.toString()).toBe('4.5');
    expect(ladder.currentYield.eq(await Calculations.getAgroproductivity(summary))).toBe(true);
    expect(ladder.currentCategory).toBe(Category.ii);
    // Each corrected yield is the base times the smallest factor below that rung: 4.5 × 0.76 =
    // 3.42 once drainage is lifted, then 4.5 × 0.776 = 3.492. The last rung has nothing below it
    // and uses 1. Ties, such as the three factors at 1, keep the order of `LIMITING_FACTOR_KEYS`.
    expect(rungsOf(ladder)).toEqual([
      ['drainage', '0.7', true, '3.42', 'I'],
      ['water', '0.76', false, '3.492', 'I'],
      ['effective_depth', '0.776', false, '3.6', 'I'],
      ['saltiness', '0.8', false, '3.825', 'I'],
      ['acidity', '0.85', false, '4.05', 'I'],
      // Slope and compaction tie at 0.9: lifting slope alone leaves compaction's 0.9 in place.
      ['slope', '0.9', false, '4.05', 'I'],
      ['compaction', '0.9', false, '4.275', 'I'],
      ['cic', '0.95', false, '4.5', 'I'],
      ['stoniness', '1', false, '4.5', 'I'],
      ['rockiness', '1', false, '4.5', 'I'],
      ['aluminum', '1', false, '4.5', 'I'],
    ]);
  });

  // Values are matched to `LIMITING_FACTOR_KEYS` by position, so a case must give eleven of them,
  // slope first and water last.
  const limits = (base: string, values: readonly string[]): LimitingFactors => ({
    base: new Big(base),
    factors: LIMITING_FACTOR_KEYS.map((key, i) => ({ key, value: new Big(values[i]!) })),
  });

  // In the tie, lifting slope leaves saltiness at 0.40, so the yield stays at 2 × 0.4 = 0.8;
  // lifting saltiness too leaves 0.6 and gives 1.2, and the next rung reaches 2. The ratios 0.4,
  // 0.6 and 1 give III, II and I.
  test.each<[string, LimitingFactors, { marked: string[]; yields: string[]; categories: string[] }]>([
    [
      'a tie at the minimum marks both, and the yield rises only once both are lifted',
      limits('2', ['0.4', '1', '1', '0.40', '1', '1', '1', '1', '1', '0.6', '1']),
      {
        marked: ['slope', 'saltiness'],
        yields: ['0.8', '1.2', '2', '2', '2', '2', '2', '2', '2', '2', '2'],
        categories: ['III', 'II', 'I', 'I', 'I', 'I', 'I', 'I', 'I', 'I', 'I'],
      },
    ],
    [
      'no limitation at all: every factor is limiting and every rung is the base yield',
      limits('3.5', Array(11).fill('1')),
      { marked: [...LIMITING_FACTOR_KEYS], yields: Array(11).fill('3.5'), categories: Array(11).fill('I') },
    ],
    [
      'a base yield of 0 stays category IV on every rung, with no division',
      limits('0', ['0.2', '1', '1', '1', '1', '1', '1', '1', '1', '1', '1']),
      { marked: ['slope'], yields: Array(11).fill('0'), categories: Array(11).fill('IV') },
    ],
  ])('%s', (_name, input, expected) => {
    const ladder = Calculations.limitationLadder(input);
    expect(ladder.rungs.filter((r) => r.limiting).map((r) => r.key)).toEqual(expected.marked);
    expect(ladder.rungs.map((r) => r.correctedYield.toString())).toEqual(expected.yields);
    expect(ladder.rungs.map((r) => r.correctedCategory.toString())).toEqual(expected.categories);
    // These two hold for any input: the top of the ladder is the base yield, and the current yield
    // is the base times the smallest factor.
    expect(ladder.rungs.at(-1)!.correctedYield.eq(input.base)).toBe(true);
    expect(ladder.currentYield.eq(input.base.times(Calculations.smallestFactor(input.factors)))).toBe(true);
  });
});
