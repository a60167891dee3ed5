// Browser side of the PDF benchmark, loaded by the test harness page: one report built and
// serialized by the app's PdfGenerator (loading pdfmake, the first report, then warm ones),
// against a one-line document from the same library in the same page.
import { LocalDateTime } from '../src/domain/models/local_date_time';
import { SavedCalculation } from '../src/domain/models/saved_calculation';
import { sampleSummary } from '../src/domain/models/test_fixtures';
import { PdfGenerator } from '../src/infraestructure/helpers/pdf';
import { lookupAppLocalizations } from '../src/l10n/generated/app_localizations';
import { createWebPlatform } from '../src/platform/web';
import { medianMs } from './all_crops_path';

export interface PdfBenchFigures {
  /** Fetching and starting pdfmake with its fonts, which the share dialog starts on opening. */
  loadMs: number;
  /** The first report once pdfmake is there. */
  firstMs: number;
  /** Median of later reports. */
  reportMs: number;
  /** Median of a one-line document, the library's own floor. */
  oneLineMs: number;
  bytes: number;
}

async function buildReport(): Promise<PdfBenchFigures> {
  const platform = createWebPlatform();
  const context = { localizations: lookupAppLocalizations('es') };
  const calculation = new SavedCalculation({
    name: 'Lote norte',
    date_time: LocalDateTime.local(2024, 3, 5, 9, 0, 0),
    agroproductivity: 7.4567,
    condition_category: 'II',
    general_category: '-',
    summary: sampleSummary(),
  });
  let bytes = 0;
  const one = async () => {
    const document = await PdfGenerator.fromCalculation(context, calculation, platform.assets);
    bytes = (await document.toBytes()).length;
  };
  const loadStart = performance.now();
  await PdfGenerator.preload();
  const loadMs = performance.now() - loadStart;
  const start = performance.now();
  await one();
  const firstMs = performance.now() - start;
  const reportMs = await medianMs(one, 15);

  const { default: pdfMake } = await import('pdfmake/build/pdfmake');
  const oneLineMs = await medianMs(() => pdfMake.createPdf({ content: ['Tirsel'] }).getBuffer(), 15);
  return { loadMs, firstMs, reportMs, oneLineMs, bytes };
}

declare global {
  interface Window {
    pdfBench: { buildReport: typeof buildReport };
  }
}

window.pdfBench = { buildReport };
