/*
 * Checks both report forms that `shareCalculation` produces, running it against a Node platform
 * rooted in a temporary folder. A test builds a calculation with `calculation`, shares it, then
 * reads what the platform's share port recorded. For text that is the string and its subject; for
 * a PDF it is the file's path, type and bytes, together with what remains in the temporary folder.
 * The platform and folder are renewed before each test, because the recorded calls and leftover
 * files are compared exactly.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { SavedCalculation } from '../../domain/models/saved_calculation';
import { SoilSubtype } from '../../domain/models/soil_subtype';
import { sampleCrop, sampleSummary } from '../../domain/models/test_fixtures';
import type { ConditionSummaryFields } from '../../domain/models/condition_summary';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { readPdf } from '../../test_support/pdf_reader';
import { makeTempFolder, removeTempFolder } from '../../test_support/reference_db';
import { SAMPLE_CONDITION_LINES } from '../../test_support/sample_report';
import { pdfFileName, shareCalculation, ShareType, SHARE_TYPES } from './share';

/**
 * There is no `navigator` here, so the optional snack-bar calls do nothing, and no `now`, so the
 * PDF's footer takes the current moment. Spanish fixes the labels and the date and time forms
 * expected below.
 */
const context = { localizations: lookupAppLocalizations('es') };

// Unit tests run in America/Havana: these are local times there.
function calculation(
  options: { summary?: Partial<ConditionSummaryFields>; yield?: number; at?: LocalDateTime; name?: string } = {},
): SavedCalculation {
  // The defaults are what the expectations are written against: 14:07:09.123 appears as "02:07:09
  // p. m." in the text and as "14:07:09.123" in the PDF's name. Because `??` replaces only null
  // and undefined, a yield of 0 would be kept.
  return new SavedCalculation({
    name: options.name ?? 'Lote norte',
    date_time: options.at ?? LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123),
    agroproductivity: options.yield ?? 7.4567,
    condition_category: 'II',
    general_category: '-',
    summary: sampleSummary(options.summary),
  });
}

let root: string;
let platform: NodePlatform;
beforeEach(async () => {
  root = await makeTempFolder('tirsel-share-');
  platform = createNodePlatform(root);
});
afterEach(async () => {
  await removeTempFolder(root);
});

/**
 * Good for one share per platform, since it expects exactly one recorded call. The text share is
 * started but its outcome is not awaited, so the call has to be recorded by the time
 * `shareCalculation` resolves.
 */
async function sharedText(calc: SavedCalculation): Promise<{ text: string; subject: string }> {
  await shareCalculation(context, calc, ShareType.plainText, platform);
  expect(platform.share.calls).toHaveLength(1);
  const call = platform.share.calls[0]!;
  // Throwing on the other kind also narrows the union, which gives the returned call its `text`
  // and `subject`.
  if (call.kind !== 'text') throw new Error(`expected a text share, got ${call.kind}`);
  return call;
}

const CONDITION_LINES = SAMPLE_CONDITION_LINES;

describe('text report', () => {
  test('the forms are plain text, then PDF', () => {
    expect(SHARE_TYPES).toEqual(['plainText', 'pdf']);
  });

  // `location` is spread into the expected lines, so an empty array leaves a single blank line
  // between the time and the yield. With a latitude alone the longitude row stays, ending in the
  // space after its colon.
  test.each([
    {
      case: 'with a position',
      summary: {},
      location: ['', 'Ubicación:', ' - Latitud: -0.1807', ' - Longitud: -78.4678'],
    },
    { case: 'without a position: no location block', summary: { latitude: undefined, longitude: undefined }, location: [] },
    {
      case: 'a latitude alone is a position',
      summary: { latitude: 22.5, longitude: undefined },
      location: ['', 'Ubicación:', ' - Latitud: 22.5', ' - Longitud: '],
    },
    {
      case: 'whole coordinates keep a decimal point',
      summary: { latitude: 0, longitude: -80 },
      location: ['', 'Ubicación:', ' - Latitud: 0.0', ' - Longitud: -80.0'],
    },
  ])('line by line, $case', async ({ summary, location }) => {
    const { text, subject } = await sharedText(calculation({ summary }));
    expect(subject).toBe('Tirsel - Resultado');
    expect(text.split('\n')).toEqual([
      'Tirsel - Resultado',
      '',
      'Fecha: 5/3/2024',
      'Hora: 02:07:09 p. m.',
      ...location,
      '',
      'Agroproductividad: 7.4567 T/ha',
      'Categoría: II',
      ...CONDITION_LINES,
    ]);
    // The last line is "Agua", with nothing after it.
    expect(text.endsWith(' - Agua: 1750 mm')).toBe(true);
  });

  // Only 3 differs from JavaScript's own number text, gaining ".0"; the others keep every digit,
  // and the exponent where JavaScript uses one.
  test.each([
    [3, '3.0'],
    [2.005, '2.005'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
  ])('a yield of %s is written %s, not rounded', async (value, written) => {
    const { text } = await sharedText(calculation({ yield: value }));
    expect(text.split('\n')).toContain(`Agroproductividad: ${written} T/ha`);
  });

  // Each underscore becomes one space, so the double one in the soil subtype must give two spaces.
  test('record names show spaces for underscores; the name of the result is not in it', async () => {
    const { text } = await sharedText(
      calculation({
        name: 'Nombre_que_no_sale',
        summary: {
          soil_subtype: new SoilSubtype(4n, 'Ferralítico__Rojo_típico'),
          crop: sampleCrop(1n, 'Caña_de_azúcar'),
        },
      }),
    );
    const lines = text.split('\n');
    expect(lines).toContain(' - Subtipo de suelo: Ferralítico  Rojo típico');
    expect(lines).toContain(' - Cultivo: Caña de azúcar');
    // Looks for the first word alone, which would show up whether or not the name's underscores
    // had been replaced.
    expect(text).not.toContain('Nombre');
  });

  // Covers the edges of the 12-hour clock: 0:30 is written 12:30 a. m., 12:00 stays 12 p. m. and
  // 13:05 becomes 01:05. The hour is padded to two digits, while day and month are not.
  test.each([
    { at: LocalDateTime.local(2024, 12, 31, 0, 30, 0), date: '31/12/2024', time: '12:30:00 a. m.' },
    { at: LocalDateTime.local(2025, 1, 9, 13, 5, 9), date: '9/1/2025', time: '01:05:09 p. m.' },
    { at: LocalDateTime.local(2025, 7, 1, 12, 0, 0), date: '1/7/2025', time: '12:00:00 p. m.' },
  ])('date $date and time $time come from the calculation, the time without article', async ({ at, date, time }) => {
    const lines = (await sharedText(calculation({ at }))).text.split('\n');
    expect(lines.slice(2, 4)).toEqual([`Fecha: ${date}`, `Hora: ${time}`]);
  });

  test('no share sheet is no failure: the outcome is not reported', async () => {
    platform.share.outcome = 'dismissed';
    await expect(shareCalculation(context, calculation(), ShareType.plainText, platform)).resolves.toBeUndefined();
  });
});

describe('PDF report', () => {
  test.each([
    { case: 'milliseconds', at: LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123), name: 'tirsel_2024-03-05 14:07:09.123.pdf' },
    {
      case: 'microseconds',
      at: LocalDateTime.local(2024, 3, 5, 9, 7, 9, 0, 456),
      name: 'tirsel_2024-03-05 09:07:09.000456.pdf',
    },
  ])('file name with $case of the local date-time', ({ at, name }) => {
    // The fraction has three digits for whole milliseconds and six otherwise: 0 ms with 456 µs
    // gives ".000456".
    expect(pdfFileName(calculation({ at }))).toBe(name);
  });

  // Both outcomes resolve `shareFiles`, so the removal that follows it must run even when the user
  // dismissed the sheet.
  test.each(['shared', 'dismissed'] as const)('written to the temporary folder, shared with its text, then the file and the copies removed (share sheet: %s)', async (outcome) => {
    platform.share.outcome = outcome;
    const temporary = await platform.files.temporaryDir();
    const path = join(temporary, 'tirsel_2024-03-05 14:07:09.123.pdf');
    // A file of that name from an earlier share is replaced, not an error.
    await writeFile(path, 'old');

    await shareCalculation(context, calculation(), ShareType.pdf, platform);

    expect(platform.share.calls).toHaveLength(1);
    const call = platform.share.calls[0]!;
    if (call.kind !== 'files') throw new Error(`expected a file share, got ${call.kind}`);
    expect(call.text).toBe('Tirsel - Resultado');
    expect(call.files.map((f) => [f.path, f.mimeType])).toEqual([[path, 'application/pdf']]);
    // The file is already deleted at this point, so its content is checked on the bytes kept with
    // the recorded call, starting with the PDF signature.
    expect(new TextDecoder().decode(call.files[0]!.bytes.subarray(0, 5))).toBe('%PDF-');

    // Nothing is left behind: neither the file nor the share sheet's copy folder.
    expect(await readdir(temporary)).toEqual([]);

    const text = (await readPdf(call.files[0]!.bytes)).pages[0]!.lines.join('\n');
    // Only fragments are looked for, which leaves the page's layout free to change.
    for (const piece of ['Tirsel', 'Resultado', 'Fecha: 5/3/2024', 'Agroproductividad: 7.4567 T/ha', '- Agua: 1750 mm']) {
      expect(text).toContain(piece);
    }
  });

  test('a missing logo fails the share before anything is written or shared', async () => {
    // A second platform on the same root, with its assets replaced. The document is built before
    // the temporary folder is asked for, so this error must leave no file and no recorded call.
    const failing = createNodePlatform(root, {
      assets: {
        bytes: async (key) => {
          throw new Error(`asset ${key} is missing`);
        },
        text: async () => '',
      },
    });
    await expect(shareCalculation(context, calculation(), ShareType.pdf, failing)).rejects.toThrow('asset assets/images/icon.png is missing');
    expect(failing.share.calls).toEqual([]);
    expect(await readdir(await failing.files.temporaryDir())).toEqual([]);
  });

  test('a share sheet that fails leaves the written file where it is', async () => {
    // Replaced on this test's platform only; the next test gets a new one. The rejection comes
    // after the write but before the delete, which is why the PDF is still in the folder.
    platform.share.shareFiles = async () => {
      throw new Error('the share sheet could not read the file');
    };
    await expect(shareCalculation(context, calculation(), ShareType.pdf, platform)).rejects.toThrow('could not read');
    expect(await readdir(await platform.files.temporaryDir())).toEqual(['tirsel_2024-03-05 14:07:09.123.pdf']);
  });
});
