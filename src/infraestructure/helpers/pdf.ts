import type { PdfMakeStatic } from 'pdfmake/build/pdfmake';
import type { SavedCalculation } from '../../domain/models/saved_calculation';
import type { LocalizationsContext } from '../../l10n/generated/app_localizations';
import type { Assets } from '../../platform/assets';
import { APP_LOGO_ASSET } from '../../ui/widgets/app_logo';
import { DateTimeX } from './extensions';
import { reportContent, type ReportRow } from './report_content';

/** Points per centimetre (1 point = 1/72 inch). */
export const POINTS_PER_CM = 72 / 2.54;
/** A4 portrait in points. */
export const A4 = { width: 21 * POINTS_PER_CM, height: 29.7 * POINTS_PER_CM } as const;
/** The same margin on all four sides. */
export const PAGE_MARGIN = 2 * POINTS_PER_CM;
/** The side of the square the logo is fitted in. */
export const LOGO_SIDE = 2.1 * POINTS_PER_CM;
/**
 * The strip above the bottom margin that holds the footer; its text stands on the strip's lower
 * edge whatever the font's line height, and the content must end above it.
 */
export const FOOTER_STRIP = 40;
/** Default text size; the only thing made smaller when the content would not fit on one page. */
export const DEFAULT_FONT_SIZE = 12;
const SMALLEST_FONT_SIZE = 5;

// --- Document definition (the subset of pdfmake's that the report uses) ------------------------

export interface TextRun {
  text: string;
  bold?: boolean;
}

export type PdfNode =
  | { image: string; fit: [number, number]; alignment: 'center' }
  | {
      text: string | TextRun[];
      bold?: boolean;
      fontSize?: number;
      alignment?: 'center';
      margin?: [number, number, number, number];
      preserveLeadingSpaces?: boolean;
    }
  | {
      /** The footer: a one-cell table of fixed height pinned above the bottom margin. */
      absolutePosition: { x: number; y: number };
      layout: TableLayout;
      table: {
        widths: [number];
        heights: [number];
        body: [[{ text: string; verticalAlignment: 'bottom' }]];
      };
    };

export interface TableLayout {
  hLineWidth(): number;
  vLineWidth(): number;
  paddingLeft(): number;
  paddingRight(): number;
  paddingTop(): number;
  paddingBottom(): number;
}

/** No lines and no padding, so the cell's edges are the table's. */
const BARE_TABLE: TableLayout = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 0,
  paddingBottom: () => 0,
};

export interface PdfDocumentDefinition {
  pageSize: { width: number; height: number };
  pageOrientation: 'portrait';
  pageMargins: [number, number, number, number];
  defaultStyle: { fontSize: number };
  images: Record<string, Uint8Array>;
  content: PdfNode[];
}

/** A built report, not yet serialized. */
export interface PdfDocument {
  readonly definition: PdfDocumentDefinition;
  /**
   * The PDF file. The report is one page: if the content does not fit, it is laid out again
   * with a smaller default text size until it does.
   */
  toBytes(): Promise<Uint8Array>;
}

// --- Text pieces ------------------------------------------------------------------------------

function _itemData({ label, value }: ReportRow): PdfNode {
  return { text: [{ text: `${label}: `, bold: true }, { text: value }] };
}

function _headingData(label: string): PdfNode {
  return { text: [{ text: `${label}:`, bold: true }] };
}

function _bulletItemData(row: ReportRow): PdfNode {
  // pdfmake drops spaces at the start of a line unless told to keep them.
  return { ..._itemData({ label: ` - ${row.label}`, value: row.value }), preserveLeadingSpaces: true };
}

function _whiteLine(): PdfNode {
  return { text: '\n' };
}

// --- pdfmake, loaded on first use ---------------------------------------------------------------

let library: Promise<PdfMakeStatic> | undefined;

function loadPdfMake(): Promise<PdfMakeStatic> {
  library ??= (async () => {
    // About 2 MB with its Roboto fonts: fetched only when a report is made.
    const [{ default: pdfMake }, { default: vfs }] = await Promise.all([
      import('pdfmake/build/pdfmake'),
      import('pdfmake/build/vfs_fonts'),
    ]);
    pdfMake.addVirtualFileSystem(vfs);
    // The report names no URL; should one slip in, nothing is fetched.
    pdfMake.setUrlAccessPolicy(() => false);
    return pdfMake;
  })();
  // A failed load (offline before the chunk was cached) is tried again next time.
  library.catch(() => {
    library = undefined;
  });
  return library;
}

async function render(pdfMake: PdfMakeStatic, definition: PdfDocumentDefinition): Promise<{ bytes: Uint8Array; pages: number }> {
  let pages = 0;
  // The footer callback is pdfmake's one report of the page count; it draws nothing here.
  const output = pdfMake.createPdf({
    ...definition,
    footer: (_page: number, count: number) => {
      pages = count;
      return null;
    },
  });
  const bytes = await output.getBuffer();
  return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), pages };
}

export class PdfGenerator {
  /** Starts loading pdfmake, so that the first report does not wait for it. */
  static preload(): void {
    void loadPdfMake().catch(() => undefined);
  }

  /**
   * The one-page report of a calculation: logo, "Tirsel", "Resultado", the items, headings and
   * bullets of the text report, and at the bottom margin the footer with the moment it was made.
   */
  static async fromCalculation(
    context: LocalizationsContext,
    calculation: SavedCalculation,
    assets: Assets,
    now: () => Date = () => new Date(),
  ): Promise<PdfDocument> {
    const l10n = context.localizations;
    const generatedAt = now();
    const footer = l10n.documentGeneratedAt(generatedAt, DateTimeX.toFormattedTimeString(generatedAt, context, true));
    const [logo, pdfMake] = await Promise.all([assets.bytes(APP_LOGO_ASSET), loadPdfMake()]);

    const report = reportContent(context, calculation);
    const content: PdfNode[] = [
      { image: 'logo', fit: [LOGO_SIDE, LOGO_SIDE], alignment: 'center' },
      { text: l10n.appTitle, bold: true, fontSize: 25, alignment: 'center', margin: [0, 10, 0, 25] },
      { text: l10n.result, bold: true, fontSize: 20 },
      _whiteLine(),
      _itemData(report.date),
      _itemData(report.time),
    ];
    if (report.location) {
      content.push(
        _whiteLine(),
        _headingData(report.location.heading),
        _bulletItemData(report.location.latitude),
        _bulletItemData(report.location.longitude),
      );
    }
    content.push(
      _whiteLine(),
      _itemData(report.agroproductivity),
      _itemData(report.category),
      _whiteLine(),
      _headingData(report.conditionsHeading),
      ...report.conditions.map(_bulletItemData),
      // The flexible space: the content must end above the footer's strip. A page that cannot
      // hold this reserve as well is what sends the layout to a smaller text size.
      { text: '', margin: [0, FOOTER_STRIP, 0, 0] },
      {
        absolutePosition: { x: PAGE_MARGIN, y: A4.height - PAGE_MARGIN - FOOTER_STRIP },
        layout: BARE_TABLE,
        table: {
          widths: [A4.width - 2 * PAGE_MARGIN],
          heights: [FOOTER_STRIP],
          body: [[{ text: footer, verticalAlignment: 'bottom' }]],
        },
      },
    );

    const definition: PdfDocumentDefinition = {
      pageSize: { width: A4.width, height: A4.height },
      pageOrientation: 'portrait',
      pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
      defaultStyle: { fontSize: DEFAULT_FONT_SIZE },
      images: { logo },
      content,
    };

    return {
      definition,
      async toBytes() {
        for (let size = DEFAULT_FONT_SIZE; ; size--) {
          const { bytes, pages } = await render(pdfMake, { ...definition, defaultStyle: { fontSize: size } });
          if (pages <= 1 || size <= SMALLEST_FONT_SIZE) return bytes;
        }
      },
    };
  }
}
