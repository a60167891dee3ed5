import type { SavedCalculation } from '../../domain/models/saved_calculation';
import type { LocalizationsContext } from '../../l10n/generated/app_localizations';
import { joinPath } from '../../platform/files';
import { PdfGenerator } from './pdf';
import { reportContent, type ReportRow } from './report_content';
import { installedPorts, type SharePorts } from './share_ports';

export { type SharePorts } from './share_ports';

/** The form of a report. */
export const ShareType = {
  plainText: 'plainText',
  pdf: 'pdf',
} as const;
export type ShareType = (typeof ShareType)[keyof typeof ShareType];
/** The forms in their order. */
export const SHARE_TYPES: readonly ShareType[] = [ShareType.plainText, ShareType.pdf];

/** Where a short message to the user goes: the screens' navigator. */
interface SnackBarHost {
  showSnackBar(text: string): unknown;
}

/** What sharing needs from the calling screen. */
export interface ShareContext extends LocalizationsContext {
  /** For the snack bar that says where the report went when there is no share sheet. */
  readonly navigator?: SnackBarHost;
  /** The moment the PDF's footer names (now when not given). */
  readonly now?: () => Date;
}

/**
 * Shares the calculation as the chosen report. Resolves once the report was handed over (for a
 * PDF, after the share sheet returned and the file was removed); a failure to build or write the
 * PDF rejects.
 */
export async function shareCalculation(
  context: ShareContext,
  calculation: SavedCalculation,
  type: ShareType,
  ports: SharePorts = installedPorts(),
): Promise<void> {
  if (type === ShareType.pdf) await _shareCalculationAsPdf(context, calculation, ports);
  else await _shareCalculationAsText(context, calculation, ports);
}

function itemLine({ label, value }: ReportRow): string {
  return `${label}: ${value}`;
}

function bulletLine(row: ReportRow): string {
  return ` - ${itemLine(row)}`;
}

/** The text report, line by line (joined with single line feeds, none at the end). */
function textReportLines(context: LocalizationsContext, calculation: SavedCalculation): string[] {
  const content = reportContent(context, calculation);
  const lines = [context.localizations.reportSubject, '', itemLine(content.date), itemLine(content.time)];
  if (content.location) {
    lines.push('', `${content.location.heading}:`, bulletLine(content.location.latitude), bulletLine(content.location.longitude));
  }
  lines.push('', itemLine(content.agroproductivity), itemLine(content.category));
  lines.push('', `${content.conditionsHeading}:`, ...content.conditions.map(bulletLine));
  return lines;
}

/**
 * Hands the text report to the share sheet without waiting for its outcome. Where the platform
 * has no sheet and put the text on the clipboard or saved it as a download, a snack bar says
 * where it went; no outcome is an error.
 *
 * @public kept exported under its documented name, for readers and tests.
 */
export async function _shareCalculationAsText(
  context: ShareContext,
  calculation: SavedCalculation,
  ports: SharePorts = installedPorts(),
): Promise<void> {
  const l10n = context.localizations;
  const text = textReportLines(context, calculation).join('\n');
  void ports.share.shareText(text, l10n.reportSubject).then(
    (outcome) => {
      if (outcome === 'copied') void context.navigator?.showSnackBar(l10n.resultTextCopied);
      else if (outcome === 'downloaded') void context.navigator?.showSnackBar(l10n.resultTextDownloaded);
    },
    () => undefined,
  );
}

/** "tirsel_2024-03-05 14:07:09.123.pdf": the calculation's local date-time, to the microsecond when it has one. */
export function pdfFileName(calculation: SavedCalculation): string {
  return `tirsel_${calculation.date_time.toIsoString().replace('T', ' ')}.pdf`;
}

/**
 * Builds the PDF, writes it to the temporary folder (replacing a file of the same name), shares
 * it with the text "Tirsel - Resultado", waits for the share sheet, then removes the file and the
 * share sheet's copies; where there was no sheet and the file was downloaded, a snack bar says
 * so. A failure before the share ends the operation with that error and leaves a written file
 * where it is.
 *
 * @public kept exported under its documented name, for readers and tests.
 */
export async function _shareCalculationAsPdf(
  context: ShareContext,
  calculation: SavedCalculation,
  ports: SharePorts = installedPorts(),
): Promise<void> {
  const document = await PdfGenerator.fromCalculation(context, calculation, ports.assets, context.now);
  const bytes = await document.toBytes();
  const path = joinPath(await ports.files.temporaryDir(), pdfFileName(calculation));
  await ports.files.writeAll(path, bytes);
  const outcome = await ports.share.shareFiles([{ path, mimeType: 'application/pdf' }], context.localizations.reportSubject);
  await ports.files.delete(path);
  await ports.share.clearCopies();
  // Without a share sheet the browser saves the file quietly: say where the report went.
  if (outcome === 'downloaded') void context.navigator?.showSnackBar(context.localizations.resultPdfDownloaded);
}
