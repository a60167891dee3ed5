import type { PdfMakeStatic } from 'pdfmake/build/pdfmake';
import type { SavedCalculation } from '../../domain/models/saved_calculation';
import type { LocalizationsContext } from '../../l10n/generated/app_localizations';
import type { Assets } from '../../platform/assets';
import { APP_LOGO_ASSET } from './asset_keys';
import { DateTimeX } from './extensions';
import { reportContent, type ReportRow } from './report_content';

/** Points per centimetre (1 point = 1/72 inch). */
const POINTS_PER_CM = 72 / 2.54;
/** A4 portrait in points. */
const A4 = { width: 21 * POINTS_PER_CM, height: 29.7 * POINTS_PER_CM } as const;
/** The same margin on all four sides. */
const PAGE_MARGIN = 2 * POINTS_PER_CM;
/** The side of the square the logo is fitted in. */
const LOGO_SIDE = 2.1 * POINTS_PER_CM;
/**
 * Height of one line of text per point of font size. pdfmake lays a line out as high as the
 * font's ascender to descender, for the Roboto it embeds (1900 and -500 units of 2048) 1.171875 of
 * the size; the footer is placed with it so that its line stands on the bottom margin.
 */
const LINE_HEIGHT_PER_POINT = 2400 / 2048;
/** Default text size; the only thing made smaller when the content would not fit on one page. */
const DEFAULT_FONT_SIZE = 12;
const SMALLEST_FONT_SIZE = 5;

// --- Document definition (the subset of pdfmake's that the report uses) ------------------------

interface TextRun {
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
      /** The footer, pinned so that its line ends on the bottom margin. */
      text: string;
      absolutePosition: { x: number; y: number };
    };

interface PdfDocumentDefinition {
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

function spacer(fontSize: number): PdfNode {
  return { text: '', margin: [0, fontSize * LINE_HEIGHT_PER_POINT, 0, 0] };
}

// pdfmake moves a line that does not fit to a new page even when it is placed absolutely, and
// the exact height computed in floating point can come out a hair above what is left.
const FIT_TOLERANCE = 0.001;

function footerNode(text: string, fontSize: number): PdfNode {
  const y = A4.height - PAGE_MARGIN - fontSize * LINE_HEIGHT_PER_POINT - FIT_TOLERANCE;
  return { text, absolutePosition: { x: PAGE_MARGIN, y } };
}

/** The same document with another default text size, the footer and its space following it. */
function withFontSize(definition: PdfDocumentDefinition, fontSize: number): PdfDocumentDefinition {
  if (fontSize === definition.defaultStyle.fontSize) return definition;
  const content = definition.content.slice(0, -2);
  const footer = definition.content.at(-1) as { text: string };
  content.push(spacer(fontSize), footerNode(footer.text, fontSize));
  return { ...definition, defaultStyle: { fontSize }, content };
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
  // pdfmake writes its layout into the nodes it is given: give it a copy, so the definition can
  // be laid out again and stays as it was built.
  const output = pdfMake.createPdf({
    ...structuredClone(definition),
    footer: (_page: number, count: number) => {
      pages = count;
      return null;
    },
  });
  const bytes = await output.getBuffer();
  return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), pages };
}

export class PdfGenerator {
  /**
   * Starts loading pdfmake, so that the first report does not wait for it. Never rejects: a
   * failed load is tried again, and reported, by the report that needs it.
   */
  static preload(): Promise<void> {
    return loadPdfMake().then(
      () => undefined,
      () => undefined,
    );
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
      // The flexible space, standing for the footer's line in the flow: a page that cannot hold
      // it after the content is what sends the layout to a smaller text size.
      spacer(DEFAULT_FONT_SIZE),
      footerNode(footer, DEFAULT_FONT_SIZE),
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
          const { bytes, pages } = await render(pdfMake, withFontSize(definition, size));
          if (pages <= 1 || size <= SMALLEST_FONT_SIZE) return bytes;
        }
      },
    };
  }
}
