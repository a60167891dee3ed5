/*
 * Holds the batch evaluation's shortcut through doubles to the exact decimal comparison, first on
 * bare factor lists and then through whole runs of the command. The unit cases feed the same texts
 * to `Calculations.smallestFactor` and to `remembered` with `smallestByDoubles`, and compare the
 * places found. The runs write factors into a copy of the reference database, evaluate a file
 * against it, and repeat each row with `Calculations` on that same copy. A last run covers which
 * input lines count as rows at all.
 */
import Database from 'better-sqlite3';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConditionSummary } from '../domain/models/condition_summary';
import { Big, exactToDouble } from '../domain/models/numbers';
import type { DataProvider } from '../domain/repositories/data_provider';
import { CROP_LINK, PROPERTY_TABLES, VALUE_COLUMN } from '../domain/repositories/reference_tables.mjs';
import { DataProviderImpl } from '../infraestructure/data_sources/data_provider';
import { Calculations, LIMITING_FACTOR_KEYS, type LimitingFactor } from '../infraestructure/helpers/calculations';
import { serviceLocator, TOKENS } from '../infraestructure/helpers/service_registry';
import { createNodePlatform } from '../platform/node';
import { evaluateCsvIn, recordListsInColumnOrder } from '../test_support/batch_run';
import { makeTempFolder, removeTempFolder } from '../test_support/reference_db';
import { SHIPPED_DB } from './evaluate_fields';
import { FACTOR_NAMES, remembered, smallestByDoubles } from './field_evaluation';

// Two places matter in a tie: the first equal factor gives the name shown, the last is the object
// the exact reduction keeps. For 0.5, 0.3, 0.8, 0.3 they are 1 and 3.
describe('the smallest factor by the doubles the factors stand for, against the exact comparison', () => {
  // Each case: the factors' exact texts, and whether the doubles may decide (every text is its
  // double's shortest one) or the exact comparison must.
  const cases: { name: string; texts: string[]; byDoubles: boolean }[] = [
    { name: 'distinct values', texts: ['0.9', '0.25', '0.7', '1'], byDoubles: true },
    { name: 'a tie: the first is named, the value is the same', texts: ['0.5', '0.3', '0.8', '0.3'], byDoubles: true },
    { name: 'equal values written differently', texts: ['0.50', '1', '0.5', '1.000'], byDoubles: true },
    { name: 'seventeen digits that are a double’s shortest text', texts: ['0.30000000000000004', '0.3', '0.31'], byDoubles: true },
    { name: 'the two ends of the doubles', texts: ['5e-324', '1', '0.000001', '1e21'], byDoubles: true },
    { name: 'a zero and a negative zero', texts: ['0.4', '-0', '0', '0.1'], byDoubles: true },
    // Both read as the double 0.3: the doubles would tie them, the exact values do not.
    { name: 'more digits than a double holds, just above', texts: ['0.3', '0.30000000000000001', '0.9'], byDoubles: false },
    { name: 'more digits than a double holds, just below', texts: ['0.3', '0.29999999999999999', '0.9'], byDoubles: false },
    { name: 'the exact value of the double next to 0.1', texts: ['0.1000000000000000055511151231257827021181583404541015625', '0.1', '0.2'], byDoubles: false },
    { name: 'one long value among short ones', texts: ['0.7', '0.6', '0.123456789012345678901234567890'], byDoubles: false },
  ];

  it.each(cases)('$name', ({ texts, byDoubles }) => {
    const factors: LimitingFactor[] = texts.map((text, i) => ({ key: LIMITING_FACTOR_KEYS[i]!, value: new Big(text) }));
    const exactMinimum = Calculations.smallestFactor(factors);
    // `eq` compares by value, so this finds the first of a tie even when the texts differ: with
    // 0.50, 1, 0.5, 1.000 it gives 0, although the minimum kept is the object at 2.
    const exactLimiting = factors.findIndex((f) => f.value.eq(exactMinimum));

    // `standsFor` is NaN when the value is not its double's shortest text. 0.30000000000000001
    // reads as the double 0.3, whose text is "0.3", so one such factor makes the whole answer
    // undefined.
    const at = smallestByDoubles(factors.map((f) => remembered(f.value).standsFor));
    expect(at !== undefined).toBe(byDoubles);
    // Without places there is nothing more to compare: the evaluator falls back to the exact
    // comparison for these lists.
    if (at === undefined) return;
    expect(at.first).toBe(exactLimiting);
    // The very value the exact reduction keeps, so the yield is the same product.
    expect(factors[at.last]!.value).toBe(exactMinimum);
    expect(factors[at.last]!.value.eq(exactMinimum)).toBe(true);
  });

  it('the nearest double is always kept, for the category', () => {
    // The first text has no double standing for it, yet its nearest double, 0.3, must still be
    // there, because the category is computed from doubles even when the minimum was chosen
    // exactly.
    for (const text of ['0.29999999999999999', '0.3', '7.125']) {
      expect(remembered(new Big(text)).double).toBe(exactToDouble(new Big(text)));
    }
  });
});

describe('tirsel evaluar: rows that repeat a crop and its classes, on factors a double cannot hold', () => {
  // The order of the columns matters beyond the command: the check below reads the cells by
  // position, with the subtype, the crop and the nine classes at 0 to 10, the depth at 11 and the
  // rainfall at 12.
  const HEADER =
    'Subtipo de suelo;Cultivo;Pendiente;Pedregosidad;Rocosidad;Salinidad;Acidez;Aluminio;C.I.C;Drenaje;Compactación;Profundidad efectiva (cm);Agua (mm)';
  const FIELD =
    'Ferralítico Rojo típico;Maíz;Llano (<2%);No pedregoso (<0.1%);No rocoso (<2%);No salino;Neutro (pH 6.5-7.5);Muy bajo (<10% sat. Al);Media (20-30 cmol/kg);Bueno (120-200 cm);No compactado (<1 MPa);60;1200';
  // The same field at other depths and rainfalls: the crop's class factors come back on every row.
  const ROWS = [FIELD, FIELD, FIELD.replace(/;60;1200$/, ';90;1000'), FIELD.replace(/;60;1200$/, ';60;1500'), FIELD];

  let folder: string;
  // Each case gets a folder of its own, since it changes the database it copies there.
  beforeEach(async () => {
    folder = await makeTempFolder('tirsel-batch-exact-');
  });
  afterEach(() => removeTempFolder(folder));

  // The slope and stoniness factors of maize on this field's classes, stored as given: a number
  // is a REAL, a text keeps every digit.
  const cases: { name: string; slope: number | string; stoniness: number | string; limiting: string }[] = [
    { name: 'stoniness just below the slope, in a text', slope: 0.3, stoniness: '0.29999999999999999', limiting: 'stoniness' },
    { name: 'slope just above the stoniness, in a text', slope: '0.30000000000000001', stoniness: 0.3, limiting: 'stoniness' },
    { name: 'a tie of two REALs: the first is named', slope: 0.3, stoniness: 0.3, limiting: 'slope' },
    { name: 'a tie of two texts written differently', slope: '0.30', stoniness: '0.3', limiting: 'slope' },
  ];

  it.each(cases)('$name', async ({ slope, stoniness, limiting }) => {
    const db = join(folder, 'referencia.db');
    copyFileSync(SHIPPED_DB, db);
    const connection = new Database(db);
    const cropId = connection.prepare(`SELECT "id" FROM "norvantaapi_cultivo" WHERE "nombre" = 'Maíz'`).pluck().get();
    // Stored names may hold underscores where the file's texts have spaces, so they are compared
    // with the underscores replaced.
    const classId = (table: string, name: string) =>
      connection.prepare(`SELECT "id" FROM "${table}" WHERE replace("nombre", '_', ' ') = ?`).pluck().get(name);
    for (const [kind, name, value] of [
      ['slope', 'Llano (<2%)', slope],
      ['stoniness', 'No pedregoso (<0.1%)', stoniness],
    ] as const) {
      // Table and column names cannot be bound as SQL parameters, so they are put into the
      // statement's text; the values are bound.
      const t = PROPERTY_TABLES[kind];
      const changed = connection
        .prepare(`UPDATE "${t.factors}" SET "${VALUE_COLUMN}" = ? WHERE "${t.link}" = ? AND "${CROP_LINK}" = ?`)
        .run(value, classId(t.classes, name), cropId);
      // An update that matched no row would leave the old factor in place, and the case would no
      // longer test the value it names.
      expect(changed.changes).toBe(1);
    }
    connection.close();

    const { code, stderr, rows: output } = await evaluateCsvIn(folder, [HEADER, ...ROWS], ['--db', 'referencia.db']);
    expect(code, stderr).toBe(0);
    expect(output).toHaveLength(ROWS.length);

    // The app's own calculation on the same database, row by row.
    serviceLocator.resetForTesting();
    const provider = new DataProviderImpl(createNodePlatform(folder));
    expect(await provider.openExisting(db)).toBeUndefined();
    serviceLocator.registerSingleton<DataProvider>(TOKENS.DataProvider, provider);
    try {
      const lists = await recordListsInColumnOrder(provider);
      // The first nine factor keys are the classes; depth and rainfall are left out because they
      // are plain numbers, not records to find in a list. The order must match both `lists` and
      // the file's columns.
      const keys = ['soil_subtype', 'crop', ...LIMITING_FACTOR_KEYS.slice(0, 9)] as const;
      for (const [i, line] of ROWS.entries()) {
        const cells = line.split(';');
        const fields = Object.fromEntries(
          keys.map((key, k) => [key, lists[k]!.find((r) => r.nombre.replace(/_/g, ' ') === cells[k])!]),
        );
        const summary = new ConditionSummary({ ...fields, effective_depth: Number(cells[11]), water: Number(cells[12]) } as never);
        const expected = await Calculations.getAgroproductivity(summary);
        const ladder = await Calculations.getLimitationLadder(summary);
        const row = output[i]!;
        // `toFixed()` without an argument keeps every digit, so a yield that differs only beyond a
        // double's precision still fails here. The output file uses a decimal comma.
        expect(row['Rendimiento sin redondear (T/ha)'], `row ${i + 1}`).toBe(expected.toFixed().replace('.', ','));
        expect(row['Factor limitante'], `row ${i + 1}`).toBe(FACTOR_NAMES[ladder.rungs[0]!.key]);
        // The name written in the case is checked too, so an error shared by the command and the
        // ladder would not pass unnoticed.
        expect(row['Factor limitante'], `row ${i + 1}`).toBe(FACTOR_NAMES[limiting as keyof typeof FACTOR_NAMES]);
      }
    } finally {
      await provider.close();
    }
  });
});

describe('tirsel evaluar: lines of nothing but blanks', () => {
  it('are skipped wherever they are, and a row with text in any cell is kept', async () => {
    const folder = await makeTempFolder('tirsel-batch-blank-');
    try {
      const header = 'Subtipo de suelo;Cultivo;Pendiente;Pedregosidad;Rocosidad;Salinidad;Acidez;Aluminio;C.I.C;Drenaje;Compactación;Profundidad efectiva (cm);Agua (mm);Nota';
      const field =
        'Ferralítico Rojo típico;Maíz;Llano (<2%);No pedregoso (<0.1%);No rocoso (<2%);No salino;Neutro (pH 6.5-7.5);Muy bajo (<10% sat. Al);Media (20-30 cmol/kg);Bueno (120-200 cm);No compactado (<1 MPa);60;1200;';
      // Cells holding only spaces or a tab count as blank, and so does a line of separators alone.
      // The last semicolon of `field` opens the empty note that "segundo" fills.
      const lines = [header, '', field, ' ;  ;\t; ;;;;;;;;;;', '', field.replace(/;$/, ';segundo'), ';;;;;;;;;;;;; solo una nota ', '   ', ''];
      const { code, rows: output } = await evaluateCsvIn(folder, lines, [], '\r\n');
      // One failed row is enough for code 2, though the other two are evaluated and written.
      expect(code).toBe(2);
      // The row with only a note lacks every condition, but its error names the depth because
      // `summaryOf` checks that before the rainfall, the crop and the classes. Its note comes back
      // with its outer spaces.
      expect(output.map((row) => [row['Nota'], row['Rendimiento sin redondear (T/ha)'], row['error']])).toEqual([
        ['', '5,992', ''],
        ['segundo', '5,992', ''],
        [' solo una nota ', '', 'Falta el valor de «Profundidad efectiva (cm)».'],
      ]);
    } finally {
      await removeTempFolder(folder);
    }
  });
});
