/*
 * Checks the CSV text of saved results, the export's file name and the hand-over to the share
 * sheet. The text cases build results with one factory and mostly parse the output back into
 * cells. Parsing hides quoting and line ends, so those are checked on the raw text. The export
 * case runs on a Node platform in a temporary folder and inspects the share call that platform
 * recorded.
 */
import { readdir } from 'node:fs/promises';
import Papa from 'papaparse';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ConditionSummaryFields } from '../../domain/models/condition_summary';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { SavedCalculation } from '../../domain/models/saved_calculation';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { sampleSummary } from '../../domain/models/test_fixtures';
import { makeTempFolder, removeTempFolder } from '../../test_support/reference_db';
import { csvFileName, exportSavedResultsAsCsv, savedResultsCsv } from './csv_export';

const l10n = lookupAppLocalizations('es');

/**
 * The default yield has 17 significant digits, so any rounding on the way to the file shows up as
 * a shorter number.
 */
function calculation(
  options: { name?: string; yield?: number; at?: LocalDateTime; summary?: Partial<ConditionSummaryFields> } = {},
): SavedCalculation {
  return new SavedCalculation({
    name: options.name ?? 'Lote norte',
    date_time: options.at ?? LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123),
    agroproductivity: options.yield ?? 3.4560000000000004,
    condition_category: 'II',
    general_category: '-',
    summary: sampleSummary(options.summary),
  });
}

/** The file read back as spreadsheet programs and the same library read it. */
function readBack(text: string): string[][] {
  expect(text.startsWith('\uFEFF')).toBe(true);
  // The mark is one UTF-16 unit, so slice(1) removes exactly it. The delimiter is given rather
  // than detected, because the cells hold commas as decimal marks.
  const parsed = Papa.parse<string[]>(text.slice(1), { delimiter: ';' });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

const HEADER = [
  'Nombre',
  'Fecha y hora',
  'Latitud',
  'Longitud',
  'Subtipo de suelo',
  'Cultivo',
  'Pendiente',
  'Pedregosidad',
  'Rocosidad',
  'Salinidad',
  'Acidez',
  'Aluminio',
  'C.I.C',
  'Drenaje',
  'Compactación',
  'Profundidad efectiva (cm)',
  'Agua (mm)',
  'Agroproductividad (T/ha)',
  'Categoría',
];
/**
 * Fills columns 4 to 14 counted from 0, so the order must follow HEADER.
 */
const SAMPLE_CONDITIONS = [
  'Typic Hapludands',
  'Maíz',
  'Plano',
  'Pocas',
  'Sin',
  'No salino',
  'Ligeramente ácido',
  'Bajo',
  'Alta',
  'Bueno',
  'Sin compactación',
];

describe('saved results as CSV', () => {
  test('a header and one row per result in the order given: ISO date-time, comma decimals, the unrounded yield', () => {
    const rows = readBack(
      savedResultsCsv(
        [
          calculation(),
          calculation({ name: 'Sin GPS', yield: 1e-7, at: LocalDateTime.local(2023, 12, 31, 23, 59, 0, 0), summary: { latitude: undefined, longitude: undefined } }),
        ],
        l10n,
      ),
    );
    // String(1e-7) is '1e-7', so the second row proves that exponents are written out. Missing
    // coordinates become empty cells, which keeps the later columns in place.
    expect(rows).toEqual([
      HEADER,
      ['Lote norte', '2024-03-05T14:07:09.123', '-0,1807', '-78,4678', ...SAMPLE_CONDITIONS, '60', '1750', '3,4560000000000004', 'II'],
      ['Sin GPS', '2023-12-31T23:59:00.000', '', '', ...SAMPLE_CONDITIONS, '60', '1750', '0,0000001', 'II'],
    ]);
  });

  test('text fields are quoted (quotes doubled), numbers are not, and lines end in CRLF', () => {
    const text = savedResultsCsv([calculation({ name: 'Dijo "sí"; el 2º, ñandú' })], l10n);
    const line = text.split('\r\n')[1]!;
    expect(line.startsWith('"Dijo ""sí""; el 2º, ñandú";"2024-03-05T14:07:09.123";-0,1807;-78,4678;"Typic Hapludands";')).toBe(true);
    expect(line.endsWith(';60;1750;3,4560000000000004;"II"')).toBe(true);
    // Two pieces, the header and one row: a CRLF after the last line would add an empty third.
    expect(text.split('\r\n')).toHaveLength(2);
  });

  // Both sides of the rule: a leading =, +, - or @ gains an apostrophe, while -5 and +1,5 are
  // complete signed numbers and stay, as does an equals sign further in.
  test.each([
    ['=HYPERLINK("x")', "'=HYPERLINK(\"x\")"],
    ['+A1', "'+A1"],
    ['-A1', "'-A1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-5', '-5'],
    ['+1,5', '+1,5'],
    ['Lote = 3', 'Lote = 3'],
  ])('a text a spreadsheet would run as a formula is written as text: %s', (name, written) => {
    expect(readBack(savedResultsCsv([calculation({ name })], l10n))[1]![0]).toBe(written);
  });

  test('accents and ñ travel as UTF-8 after a byte-order mark', () => {
    const bytes = new TextEncoder().encode(savedResultsCsv([calculation({ name: 'Año ñ' })], l10n));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).includes('Año ñ')).toBe(true);
  });

  test('the file name carries the moment in ISO 8601 basic form, without colons', () => {
    // Cutting the ISO text to 19 characters drops the 45 milliseconds; 2024-03-05T09:07:03 then
    // loses its dashes and colons.
    expect(csvFileName(LocalDateTime.local(2024, 3, 5, 9, 7, 3, 45))).toBe('tirsel_resultados_20240305T090703.csv');
  });
});

describe('exporting', () => {
  let root: string;
  let platform: NodePlatform;
  beforeEach(async () => {
    root = await makeTempFolder('tirsel-csv-');
    platform = createNodePlatform(root);
  });
  afterEach(async () => {
    await removeTempFolder(root);
  });

  test('the file goes to the share sheet with its name and type, and is removed afterwards', async () => {
    // Date counts months from 0, so 2 is March, where LocalDateTime.local takes 3.
    const at = new Date(2024, 2, 5, 14, 7, 9);
    const outcome = await exportSavedResultsAsCsv({ localizations: l10n }, [calculation()], () => at, platform);
    expect(outcome).toBe('shared');
    const [call] = platform.share.calls;
    if (call?.kind !== 'files') throw new Error('expected a file share');
    expect(call.text).toBe('Tirsel - Resultados guardados');
    expect(call.files.map((f) => [f.path.split('/').at(-1), f.mimeType])).toEqual([['tirsel_resultados_20240305T140709.csv', 'text/csv']]);
    // The bytes come from the recorded call, since the file itself is deleted by now. ignoreBOM
    // keeps the mark in the decoded text, which readBack insists on.
    expect(readBack(new TextDecoder('utf-8', { ignoreBOM: true }).decode(call.files[0]!.bytes))).toHaveLength(2);
    expect(await readdir(await platform.files.temporaryDir())).toEqual([]);
  });
});
