import Papa from 'papaparse';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { parseExactDecimal } from '../../domain/models/numbers';
import type { SavedCalculation } from '../../domain/models/saved_calculation';
import type { AppLocalizations, LocalizationsContext } from '../../l10n/generated/app_localizations';
import { joinPath } from '../../platform/files';
import type { ShareOutcome } from '../../platform/share';
import { StringX } from './extensions';
import { installedPorts, type SharePorts } from './share_ports';

/**
 * The saved results as a spreadsheet file. Written for the spreadsheets our users open it in,
 * set to a Spanish locale: the decimal mark is the comma, so the fields are separated by
 * semicolons (the list separator those spreadsheets expect), and the file starts with a UTF-8
 * byte-order mark, without which they read the accents as Latin-1. Quoting follows RFC 4180
 * (papaparse): text fields are always quoted, quotes inside doubled, lines end in CRLF.
 */
const CSV_DELIMITER = ';';
const CSV_DECIMAL_MARK = ',';
const BOM = '\uFEFF';
const CSV_MIME_TYPE = 'text/csv';

/**
 * A text that a spreadsheet would run as a formula (=, +, -, @, a tab or a carriage return first)
 * gets a leading apostrophe: class names come from the online service and names from anyone the
 * file was shared by, and opening the file must not run what they hold. Our own numbers (digits
 * with an optional sign and comma) are left alone.
 */
const FORMULA_START = /^(?![-+]?\d+(?:,\d+)?$)[=+\-@\t\r]/;

/** A double as plain decimal digits (no exponent) with the comma as decimal mark. */
function csvNumber(value: number): string {
  const exact = parseExactDecimal(String(value));
  if (exact === undefined) throw new RangeError(`${String(value)} has no decimal form`);
  return exact.toFixed().replace('.', CSV_DECIMAL_MARK);
}

function csvCoordinate(value: number | undefined): string {
  return value === undefined ? '' : csvNumber(value);
}

/** The header row, in the column order of `csvRow`. */
export function csvHeader(l10n: AppLocalizations): string[] {
  return [
    l10n.csvName,
    l10n.csvDateTime,
    l10n.latitude,
    l10n.longitude,
    l10n.soilSubtype,
    l10n.crop,
    l10n.slope,
    l10n.stoniness,
    l10n.rockiness,
    l10n.saltiness,
    l10n.acidity,
    l10n.aluminum,
    l10n.cic,
    l10n.drainage,
    l10n.compaction,
    l10n.csvEffectiveDepth,
    l10n.csvWater,
    l10n.csvAgroproductivity,
    l10n.category,
  ];
}

/** The columns that hold numbers: written unquoted, so spreadsheets take them as numbers. */
const NUMBER_COLUMNS = new Set([2, 3, 15, 16, 17]);

/** One saved result as a row: the unrounded yield, the date-time as ISO 8601, names as shown. */
function csvRow(calculation: SavedCalculation): string[] {
  const s = calculation.summary;
  const name = (record: { nombre: string }) => StringX.format(record.nombre);
  return [
    calculation.name,
    calculation.date_time.toIsoString(),
    csvCoordinate(s.latitude),
    csvCoordinate(s.longitude),
    name(s.soil_subtype),
    name(s.crop),
    name(s.slope),
    name(s.stoniness),
    name(s.rockiness),
    name(s.saltiness),
    name(s.acidity),
    name(s.aluminum),
    name(s.cic),
    name(s.drainage),
    name(s.compaction),
    String(s.effective_depth),
    String(s.water),
    csvNumber(calculation.agroproductivity),
    calculation.condition_category,
  ];
}

/** The whole file's text, byte-order mark first, one row per result in the order given. */
export function savedResultsCsv(calculations: readonly SavedCalculation[], l10n: AppLocalizations): string {
  const text = Papa.unparse([csvHeader(l10n), ...calculations.map(csvRow)], {
    delimiter: CSV_DELIMITER,
    newline: '\r\n',
    quotes: (_value: unknown, column: number) => !NUMBER_COLUMNS.has(column),
    escapeFormulae: FORMULA_START,
  });
  return BOM + text;
}

/**
 * "tirsel_resultados_20241220T141533.csv": the moment of the export in ISO 8601's basic form,
 * which has no colons (a file name with one cannot be saved on the memory cards and computers
 * the file may go to).
 */
export function csvFileName(when: LocalDateTime): string {
  const iso = when.toIsoString();
  const basic = iso.slice(0, 19).replace(/[-:]/g, '');
  return `tirsel_resultados_${basic}.csv`;
}

/**
 * Writes the file to the temporary folder, hands it to the share sheet (downloaded where there
 * is none), then removes it. A failure to write or read the file rejects; a dismissed sheet does
 * not.
 */
export async function exportSavedResultsAsCsv(
  context: LocalizationsContext,
  calculations: readonly SavedCalculation[],
  now: () => Date = () => new Date(),
  ports: SharePorts = installedPorts(),
): Promise<ShareOutcome> {
  const l10n = context.localizations;
  const bytes = new TextEncoder().encode(savedResultsCsv(calculations, l10n));
  const path = joinPath(await ports.files.temporaryDir(), csvFileName(LocalDateTime.fromDate(now())));
  await ports.files.writeAll(path, bytes);
  try {
    return await ports.share.shareFiles([{ path, mimeType: CSV_MIME_TYPE }], l10n.csvShareText);
  } finally {
    await ports.files.delete(path).catch(() => undefined);
    await ports.share.clearCopies().catch(() => undefined);
  }
}
