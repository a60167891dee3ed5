/*
 * Runs the batch command and the app's own calculation on the same altered database and expects
 * the same yield, category and limiting factor for every row. The class and crop records are read
 * once from the shipped database and serve all cases. Each case then copies that database,
 * overwrites some of maize's class factors in the copy, evaluates ten rows with the command and
 * recomputes them through `Calculations`. The service locator is shared state, so it is reset
 * before a provider of the test's own is registered.
 */
import Database from 'better-sqlite3';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConditionSummary } from '../domain/models/condition_summary';
import type { GeneralModel } from '../domain/models/general_model';
import { exactToDouble } from '../domain/models/numbers';
import type { DataProvider } from '../domain/repositories/data_provider';
import { CROP_LINK, PROPERTY_TABLES, VALUE_COLUMN } from '../domain/repositories/reference_tables.mjs';
import { DataProviderImpl } from '../infraestructure/data_sources/data_provider';
import { Calculations, LIMITING_FACTOR_KEYS } from '../infraestructure/helpers/calculations';
import { serviceLocator, TOKENS } from '../infraestructure/helpers/service_registry';
import { createNodePlatform } from '../platform/node';
import { evaluateCsvIn, recordListsInColumnOrder } from '../test_support/batch_run';
import { makeTempFolder, removeTempFolder } from '../test_support/reference_db';
import { SHIPPED_DB } from './evaluate_fields';
import { FACTOR_NAMES } from './field_evaluation';

const HEADER =
  'Subtipo de suelo;Cultivo;Pendiente;Pedregosidad;Rocosidad;Salinidad;Acidez;Aluminio;C.I.C;Drenaje;Compactación;Profundidad efectiva (cm);Agua (mm)';
/**
 * Order matters: subtype, crop, then nine classes in the order of `CLASS_KEYS`, matching the first
 * eleven columns of `HEADER`. The class for key k is therefore at k + 2, here and in `records`.
 */
const CLASSES = ['Ferralítico Rojo típico', 'Maíz', 'Llano (<2%)', 'No pedregoso (<0.1%)', 'No rocoso (<2%)', 'No salino', 'Neutro (pH 6.5-7.5)', 'Muy bajo (<10% sat. Al)', 'Media (20-30 cmol/kg)', 'Bueno (120-200 cm)', 'No compactado (<1 MPa)'];
// The same field at depths and rainfalls across the sliders, each twice: from the second time on
// a row is evaluated from the values remembered for its crop and classes.
const CURVES = [
  [60, 1200],
  [0, 400],
  [150, 1750],
  [12, 800],
  [95, 650],
];
/**
 * Ten rows: row i + 5 repeats the conditions of row i, which the last check of each case relies
 * on.
 */
const ROWS = [...CURVES, ...CURVES].map(([depth, water]) => [...CLASSES, String(depth), String(water)].join(';'));
type ClassKey = keyof typeof PROPERTY_TABLES;
/**
 * The cast holds only while the first nine keys are the ones with an entry in `PROPERTY_TABLES`.
 */
const CLASS_KEYS = LIMITING_FACTOR_KEYS.slice(0, 9) as readonly ClassKey[];

let folder: string;
let provider: DataProviderImpl;
let records: GeneralModel[];

beforeAll(async () => {
  folder = await makeTempFolder('tirsel-row-factors-');
  serviceLocator.resetForTesting();
  provider = new DataProviderImpl(createNodePlatform(folder));
  expect(await provider.openExisting(SHIPPED_DB)).toBeUndefined();
  const lists = await recordListsInColumnOrder(provider);
  // Stored names may carry underscores for spaces, so they are compared with the underscores
  // replaced. List k must hold the records for column k.
  records = CLASSES.map((name, k) => lists[k]!.find((r) => r.nombre.replace(/_/g, ' ') === name)!);
  await provider.close();
});
afterAll(() => removeTempFolder(folder));

const summaryAt = (depth: number, water: number) =>
  new ConditionSummary({
    soil_subtype: records[0],
    crop: records[1],
    ...Object.fromEntries(CLASS_KEYS.map((key, k) => [key, records[k + 2]])),
    effective_depth: depth,
    water,
  } as never);

/** The curves' exact values for the field's crop, as the app computes them. */
const depthFactor = (depth: number) => Calculations._getEffectiveDepthLimitingFactor(summaryAt(depth, 1200)).toFixed();
/**
 * Like `depthFactor`, it needs `records`, which `beforeAll` fills after the case list is built.
 * That is why each case gives its factors as a function, called only once the test runs.
 */
const waterFactor = (water: number) => Calculations._getWaterLimitingFactor(summaryAt(60, water)).toFixed();

/**
 * Each case stores the class factors of maize for the field's classes as given (a number as a
 * REAL, a text with every digit), putting the smallest factor at every place in turn and ties
 * between places, the curves among them.
 */
const cases: { name: string; factors: () => Partial<Record<ClassKey, number | string>> }[] = [
  ...CLASS_KEYS.map((key) => ({ name: `the ${key} factor below all others`, factors: () => ({ [key]: 0.05 }) })),
  { name: 'every class factor 1: the curves decide', factors: () => Object.fromEntries(CLASS_KEYS.map((key) => [key, 1])) },
  { name: 'a tie of the last class and the depth curve', factors: () => ({ compaction: depthFactor(60) }) },
  { name: 'a tie of a class and the rainfall line, far apart', factors: () => ({ aluminum: waterFactor(400) }) },
  { name: 'a tie of the first and the last class', factors: () => ({ slope: 0.2, compaction: 0.2 }) },
  { name: 'equal values written differently, a text and a REAL', factors: () => ({ rockiness: '0.250', cic: 0.25 }) },
];

describe('tirsel evaluar: a row evaluated from remembered values names its factor as the calculation does', () => {
  it.each(cases)('$name', async ({ factors }) => {
    const db = join(folder, 'referencia.db');
    // A fresh copy for each case: factors set by one case do not reach the next, and the shipped
    // database stays unchanged.
    copyFileSync(SHIPPED_DB, db);
    const connection = new Database(db);
    try {
      const cropId = connection.prepare(`SELECT "id" FROM "norvantaapi_cultivo" WHERE "nombre" = 'Maíz'`).pluck().get();
      for (const [key, value] of Object.entries(factors()) as [ClassKey, number | string][]) {
        const t = PROPERTY_TABLES[key];
        // The key at position 0 takes `CLASSES[2]`, 'Llano (<2%)', whose id then selects the
        // factor row together with the crop's.
        const classId = connection.prepare(`SELECT "id" FROM "${t.classes}" WHERE replace("nombre", '_', ' ') = ?`).pluck().get(CLASSES[CLASS_KEYS.indexOf(key) + 2]);
        const changed = connection
          .prepare(`UPDATE "${t.factors}" SET "${VALUE_COLUMN}" = ? WHERE "${t.link}" = ? AND "${CROP_LINK}" = ?`)
          .run(value, classId, cropId);
        // An UPDATE that matches no row raises no error, so without this check a case could pass
        // on unaltered factors.
        expect(changed.changes).toBe(1);
      }
    } finally {
      connection.close();
    }

    const { code, stderr, rows: output } = await evaluateCsvIn(folder, [HEADER, ...ROWS], ['--db', 'referencia.db']);
    expect(code, stderr).toBe(0);
    expect(output).toHaveLength(ROWS.length);

    // The app's own calculation on the same database, row by row.
    serviceLocator.resetForTesting();
    // This provider is registered without `withRememberedLookups`, so the expected values do not
    // come through the batch's remembered lookups. Registration comes before the calls below,
    // which are handed only a summary.
    const app = new DataProviderImpl(createNodePlatform(folder));
    expect(await app.openExisting(db)).toBeUndefined();
    serviceLocator.registerSingleton<DataProvider>(TOKENS.DataProvider, app);
    try {
      // Same order as `ROWS`, so index i picks the output row for these conditions.
      for (const [i, [depth, water]] of [...CURVES, ...CURVES].entries()) {
        const summary = summaryAt(depth!, water!);
        const expected = await Calculations.getAgroproductivity(summary);
        const ladder = await Calculations.getLimitationLadder(summary);
        const base = await app.getBasePerformance(summary.crop, summary.soil_subtype);
        const row = output[i]!;
        const where = `row ${i + 1}`;
        // The yield is compared with every digit, not rounded; only the decimal mark changes, as
        // in 5.992 to "5,992".
        expect(row['Rendimiento sin redondear (T/ha)'], where).toBe(expected.toFixed().replace('.', ','));
        expect(row['Categoría'], where).toBe(Calculations.getCategory(exactToDouble(expected), exactToDouble(base)).toString());
        // The yield alone cannot show which of two equal factors was named. With slope and
        // compaction both at 0.2, this line checks that the command settles the tie as the
        // ladder's first rung does.
        expect(row['Factor limitante'], where).toBe(FACTOR_NAMES[ladder.rungs[0]!.key]);
        // The remembered rows give what the first evaluation of the same conditions gave.
        if (i >= CURVES.length) expect(row, where).toEqual(output[i - CURVES.length]);
      }
    } finally {
      await app.close();
    }
  });
});
