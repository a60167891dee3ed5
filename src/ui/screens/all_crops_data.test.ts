/*
 * Checks the crop comparison from the database up to the rows on display: the bulk read against
 * the crop-by-crop one, the exact yields and categories, and the sorting and filtering of rows.
 * The database tests share one fixture and follow one path: a database is prepared, a provider is
 * started on it, a summary of conditions is built through that provider, and the rows are computed
 * from the summary. Where a test generates its own database, the file must be written and edited
 * before the provider starts. The sorting tests use rows made by hand instead.
 */
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { Category } from '../../domain/models/category';
import { ConditionSummary } from '../../domain/models/condition_summary';
import { Crop } from '../../domain/models/crop';
import type { DataProviderImpl } from '../../infraestructure/data_sources/data_provider';
import { Calculations } from '../../infraestructure/helpers/calculations';
import { Data } from '../../domain/use_cases/data';
import { PROPERTY_TABLES } from '../../domain/repositories/reference_tables.mjs';
import { Big, exactToDouble } from '../../domain/models/numbers';
import { CALCULATED_CROP, COMPARISON_CROPS, comparisonTables } from '../../test_support/comparison_tables';
import { providerPerTest } from '../../test_support/provider_per_test';
import type { FixtureTables } from '../../test_support/reference_db';
import { firstClassSummary } from '../../test_support/summaries';
import { generateReferenceDb } from '../../../bench/generated_reference_db';
import { assetDbPath, startProvider } from '../../test_support/reference_db';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import {
  allData,
  allDataPerCrop,
  shownComparisonRows,
  sortComparisonRows,
  type ComparisonRow,
} from './all_crops_data';
import { comparisonCategory } from '../../domain/models/category';

const fixture = providerPerTest('tirsel-compare-');
const register = (tables: FixtureTables) => fixture.register(tables);

/** The fixture's only class of everything, with the calculated crop; depth and rainfall do not limit. */
function summaryFor(provider: DataProviderImpl): Promise<ConditionSummary> {
  return firstClassSummary(provider, {
    latitude: 22.5,
    longitude: -80.1,
    crop: (crops) => crops.find((c) => c.id === CALCULATED_CROP.id),
    effective_depth: 60,
    water: 1200,
  });
}

/**
 * Keeps the order of the rows, so comparing the result with a list checks the order as well as
 * which crops are there.
 */
const names = (rows: readonly ComparisonRow[]) => rows.map(([crop]) => crop.nombre);

describe('the comparison read for all crops at once against crop by crop', () => {
  test.each([
    { classId: 1n, effective_depth: 60, water: 1200 },
    { classId: 3n, effective_depth: 40, water: 900 },
    { classId: 5n, effective_depth: 150, water: 2500 },
  ])('1,000 generated crops, class $classId, $effective_depth cm, $water mm: the same yield and category for every crop', async (conditions) => {
    // The database file is written straight to its path, so its folder has to exist first;
    // `recursive` also accepts a folder that is already there.
    await mkdir(dirname(assetDbPath(fixture.folder)), { recursive: true });
    generateReferenceDb(assetDbPath(fixture.folder), 1000);
    const { provider } = await startProvider(fixture.folder, { register: true });
    const summary = await firstClassSummary(provider, { latitude: undefined, longitude: undefined, ...conditions });
    const [byTable, byCrop] = await Promise.all([allData(summary), allDataPerCrop(summary)]);
    // Without the count, two results that were both empty would pass as equal.
    expect(byTable).toHaveLength(1000);
    // `toFixed()` without an argument writes out every digit, so yields that differ beyond the
    // precision of a double still compare as different.
    const form = (rows: readonly ComparisonRow[]) => rows.map(([crop, value, category]) => [crop.id, value.toFixed(), category.toString()]);
    expect(form(byTable)).toEqual(form(byCrop));
    // Not all alike: the comparison has something to tell apart.
    expect(new Set(byTable.map(([, , category]) => category.toString())).size).toBeGreaterThan(1);
  }, 60_000);

  test('values that are not plain reals: exact texts, integers, NULL, unreadable text, an infinite real, two rows for one crop, a row with no crop', async () => {
    await mkdir(dirname(assetDbPath(fixture.folder)), { recursive: true });
    const path = assetDbPath(fixture.folder);
    generateReferenceDb(path, 60);
    const db = new Database(path);
    try {
      // The row of a crop that does not exist could not be written otherwise.
      db.pragma('foreign_keys = OFF');
      // Nothing else limits the first ten crops, so the edited slope factors decide their yields.
      for (const { factors, link } of Object.values(PROPERTY_TABLES)) {
        // Table and column names cannot be bound as parameters, so they are put into the text of
        // the statement. This blanket 0.9 must come before the single edits below, or it would
        // overwrite them.
        db.prepare(`UPDATE "${factors}" SET valor = 0.9 WHERE "${link}" = 1 AND cultivo_id <= 10`).run();
      }
      const set = db.prepare('UPDATE norvantaapi_flpendiente SET valor = ? WHERE pendiente_id = 1 AND cultivo_id = ?');
      // The type of each value decides how it is bound: `0n` goes in as an integer, where a plain
      // 0 would go in as a real, and `1e308 * 10` overflows to Infinity. Crops 7 and 8 hold one
      // tenth in two spellings.
      const edits: [number, unknown][] = [
        // Below 0.3 by less than a double can tell, beside a drainage factor that is the double 0.3.
        [1, '0.29999999999999999999'],
        [2, '0.30000000000000000001'],
        [3, 0n],
        [4, null],
        [5, 'no es un número'],
        [6, 1e308 * 10],
        [7, '0.10'],
        [8, '1e-1'],
      ];
      // The pairs are crop first, but the statement takes the value first.
      for (const [crop, value] of edits) set.run(value, crop);
      db.prepare('UPDATE norvantaapi_fldrenaje SET valor = 0.3 WHERE drenaje_id = 1 AND cultivo_id IN (1, 2)').run();
      // Two rows for crop 9 (no single row: no limitation), one for a crop id that does not exist.
      db.prepare('INSERT INTO norvantaapi_flpendiente (pendiente_id, cultivo_id, valor) VALUES (1, 9, 0.05), (1, 9999, 0.01)').run();
      // A base yield with 22 decimals, more than a double can keep, so a path that read it as a
      // double would give crop 10 a different yield.
      db.prepare("UPDATE norvantaapi_rendimientobase SET valor = '3.1400000000000000000001' WHERE subtipo_suelo_id = 1 AND cultivo_id = 10").run();
    } finally {
      // Closed even when an edit throws, and before the provider opens the same file.
      db.close();
    }
    const { provider } = await startProvider(fixture.folder, { register: true });
    const summary = await firstClassSummary(provider, { latitude: undefined, longitude: undefined, classId: 1n, effective_depth: 60, water: 1200 });
    const [byTable, byCrop] = await Promise.all([allData(summary), allDataPerCrop(summary)]);
    const form = (rows: readonly ComparisonRow[]) => rows.map(([crop, value, category]) => [crop.id, value.toFixed(), category.toString()]);
    // For crops 4 to 10 this agreement of the two paths is the whole check; particular yields are
    // asserted below for crops 1, 2 and 3 alone.
    expect(form(byTable)).toEqual(form(byCrop));
    const of = (id: bigint) => byTable.find(([crop]) => crop.id === id)!;
    // The exact text decides, not the double it rounds to, nor the equal double 0.3 beside it.
    const base = (id: bigint) => Data.getBasePerformance(of(id)[0], summary.soil_subtype);
    // The smallest factor multiplies the base yield. For crop 1 that is the slope's
    // 0.29999999999999999999, just under the drainage factor 0.3; for crop 2 the slope's
    // 0.30000000000000000001 is just over it, so the drainage factor decides.
    expect(of(1n)[1].eq((await base(1n)).times('0.29999999999999999999'))).toBe(true);
    expect(of(2n)[1].eq((await base(2n)).times('0.3'))).toBe(true);
    // A stored zero is a real factor that brings the yield to 0, not a missing value.
    expect(of(3n)[1].toFixed()).toBe('0');
  }, 60_000);
});

describe('allData on a real database', () => {
  test('every crop, in the order the crops are listed, with its exact yield and its category', async () => {
    const { provider } = await register(comparisonTables());
    const rows = await allData(await summaryFor(provider));

    // Sorts a copy, because the crops are shared with the other tests. `<` compares code units,
    // not the alphabet of a locale.
    const byName = [...COMPARISON_CROPS].sort((a, b) => (a.nombre < b.nombre ? -1 : 1));
    expect(names(rows)).toEqual(byName.map((c) => c.nombre));
    expect(rows.map(([crop, value, category]) => [crop.id, value.toFixed(), category.toString()])).toEqual(
      byName.map((c) => [c.id, c.yield, c.category]),
    );
  });

  test('each crop is calculated with the summary\'s conditions and its own crop, whatever crop the summary had', async () => {
    const { provider } = await register(comparisonTables());
    const summary = await summaryFor(provider);
    const rows = await allData(summary);
    for (const [crop, value] of rows) {
      // Recalculates each row on its own, with the row's crop put in place of the summary's.
      expect(value.eq(await Calculations.getAgroproductivity(summary.replace(crop)))).toBe(true);
    }
    // The summary handed in is left as it was.
    expect(summary.crop.id).toBe(CALCULATED_CROP.id);
  });

  test('a crop whose calculation fails fails the whole comparison', async () => {
    const { provider } = await register(comparisonTables({ brokenCropId: 5n }));
    // The message must name the broken crop's coefficient, so a failure from some other cause does
    // not pass.
    await expect(allData(await summaryFor(provider))).rejects.toThrow(/coeficiente_a/);
  });

  test('a failing query fails the whole comparison', async () => {
    const { provider, dbPath } = await register(comparisonTables());
    // Built while the table still exists, so the failure can only come from `allData`.
    const summary = await summaryFor(provider);
    // The table of one factor goes away under the open connection: every lookup in it fails.
    const db = new Database(dbPath);
    db.exec('DROP TABLE norvantaapi_flcic');
    db.close();
    await expect(allData(summary)).rejects.toThrow(/no such table/);
  });

  test('with a single crop the comparison holds that crop alone', async () => {
    const { provider } = await register(comparisonTables({ crops: [CALCULATED_CROP] }));
    const rows = await allData(await summaryFor(provider));
    // The summary's own crop is in the result: `allData` leaves nothing out, and hiding that crop
    // is left to `shownComparisonRows`.
    expect(names(rows)).toEqual(['Maíz']);
  });
});

// The cases fix which side each limit belongs to: a quotient of exactly 0.7 is still II (3.15 /
// 4.5), exactly 0.5 is III (2.005 / 4.01) and exactly 0.3 is III (0.051 / 0.17).
describe('comparisonCategory', () => {
  // Values are given as texts because a number literal would already be rounded, and 1e400 would
  // be Infinity before the test began.
  test.each<[string, string, string]>([
    // Doubles would give IV: 0.051 / 0.17 is 0.29999999999999993.
    ['0.051', '0.17', 'III'],
    // Doubles would give I: 0.021 / 0.03 is 0.7000000000000001.
    ['0.021', '0.03', 'II'],
    ['3.15', '4.5', 'II'],
    ['2.005', '4.01', 'III'],
    ['0.9', '1', 'I'],
    ['0', '0', 'IV'],
    // A zero base is IV whatever the yield; nothing is divided by it.
    ['5', '0', 'IV'],
    ['2.9', '10', 'IV'],
    // Beyond what doubles hold: the exact quotient decides (the doubles would divide to NaN).
    ['1e400', '1e399', 'I'],
    ['1e-400', '1e-399', 'IV'],
    ['3e-400', '1e-399', 'III'],
    // Closer to 30 % than doubles can tell apart from it.
    ['0.2999999999999999999999', '1', 'III'],
    ['0.29999999999', '1', 'IV'],
  ])('%s of a base of %s is %s', (value, base, category) => {
    expect(comparisonCategory(new Big(value), new Big(base)).toString()).toBe(category);
  });

  test('the two threshold cases are exactly where a division of doubles goes wrong', () => {
    // The same quotients taken in doubles land in IV and I, where the exact ones give III and II.
    // If these ever agreed, the two cases above would no longer tell the exact division from the
    // rounded one.
    expect(Calculations.getCategory(exactToDouble(new Big('0.051')), 0.17)).toBe(Category.iv);
    expect(Calculations.getCategory(exactToDouble(new Big('0.021')), 0.03)).toBe(Category.i);
  });
});

describe('sorting and filtering the rows', () => {
  // Only id and name vary; the remaining fields are the same for every crop, so they cannot
  // influence an order.
  const crop = (id: bigint, nombre: string) =>
    Crop.fromMap({
      id,
      nombre,
      prioritario: false,
      rendimiento_potencial_maximo: 1.0,
      effective_depth: { id: 1n, nombre: 'p', coeficiente_a: 1.0, coeficiente_b: 0.0, coeficiente_c: 0.0 },
      water: { id: 1n, nombre: 'a', coeficiente_a: 1.0, coeficiente_b: 0.0 },
    });
  // A function, because sorting works in place and each case needs rows in the starting order.
  // Yield and category are deliberately unrelated, as with Zanahoria's highest yield and category
  // III, so an order by one cannot pass for the other.
  const rows = (): ComparisonRow[] => [
    [crop(1n, 'Maíz'), new Big('3.15'), Category.ii],
    [crop(2n, 'Ñame'), new Big('2.5'), Category.iv],
    [crop(3n, 'Arroz'), new Big('0.9'), Category.i],
    // More digits than a double keeps: only an exact comparison puts it above 3.15.
    [crop(4n, 'Zanahoria'), new Big('3.1500000000000000000001'), Category.iii],
    [crop(5n, 'Café'), new Big('0.021'), Category.ii],
  ];

  // The unknown key gives the same order as the crop column, which is the fallback of the
  // comparison.
  test.each<[string, boolean, string[]]>([
    ['performance', false, ['Zanahoria', 'Maíz', 'Ñame', 'Arroz', 'Café']],
    ['performance', true, ['Café', 'Arroz', 'Ñame', 'Maíz', 'Zanahoria']],
    // Code unit by code unit: "Ñ" comes after "Z".
    ['crop', true, ['Arroz', 'Café', 'Maíz', 'Zanahoria', 'Ñame']],
    ['crop', false, ['Ñame', 'Zanahoria', 'Maíz', 'Café', 'Arroz']],
    ['unknown', true, ['Arroz', 'Café', 'Maíz', 'Zanahoria', 'Ñame']],
  ])('by %s, ascending %s', (key, ascending, expected) => {
    const list = rows();
    sortComparisonRows(list, key, ascending);
    expect(names(list)).toEqual(expected);
  });

  // Two rows are of category II, so only the categories are compared, not which of those two crops
  // comes first.
  test.each<[boolean, string[]]>([
    [true, ['I', 'II', 'II', 'III', 'IV']],
    [false, ['IV', 'III', 'II', 'II', 'I']],
  ])('by category, ascending %s: I, II, III, IV', (ascending, expected) => {
    const list = rows();
    sortComparisonRows(list, 'category', ascending);
    expect(list.map(([, , category]) => category.toString())).toEqual(expected);
  });

  test('the calculated crop is recognised by its id, and shown only when asked for', async () => {
    const { provider } = await register(comparisonTables());
    const summary = await summaryFor(provider);
    const list = rows();
    // A crop object of its own, as the summary of a saved result holds it.
    const same = crop(summary.crop.id, summary.crop.nombre);
    // A filter that compared objects instead of ids would keep Maíz in the list, so the two must
    // be different objects for the next check to mean anything.
    expect(same).not.toBe(list[0]![0]);
    const hidden = shownComparisonRows(list, summary.replace(same), false);
    // Maíz is gone and the other four keep the order they had; the filter does not sort.
    expect(names(hidden)).toEqual(['Ñame', 'Arroz', 'Zanahoria', 'Café']);
    expect(names(shownComparisonRows(list, summary, true))).toEqual(names(list));
  });
});
