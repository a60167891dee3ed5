// Reads a PDF back the way a person would check it: how many pages, how big, and the words on
// them with their boxes, through Mozilla's PDF.js in Node (no system tool needed).
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** A word on the page, in points from the page's top left corner. */
export interface PdfWord {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

interface PdfPage {
  width: number;
  height: number;
  /** Words in reading order: top to bottom, then left to right. */
  words: PdfWord[];
  /** The words joined into lines, one string per line, top to bottom. */
  lines: string[];
}

export interface PdfContent {
  pages: PdfPage[];
}

interface TextRun {
  str: string;
  transform: number[];
  width: number;
  fontName: string;
}

/** Runs whose baselines are closer than this many points are on one line. */
const SAME_LINE = 1;

export async function readPdf(bytes: Uint8Array): Promise<PdfContent> {
  // PDF.js takes ownership of the buffer it is given: hand it a copy.
  const document = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  try {
    const pages: PdfPage[] = [];
    for (let n = 1; n <= document.numPages; n++) {
      const page = await document.getPage(n);
      const [x0, y0, x1, y1] = page.view as [number, number, number, number];
      const height = y1 - y0;
      const content = await page.getTextContent();
      const words: PdfWord[] = [];
      for (const item of content.items as TextRun[]) {
        if (typeof item.str !== 'string' || item.str.trim() === '') continue;
        const style = content.styles[item.fontName];
        const size = Math.hypot(item.transform[2]!, item.transform[3]!);
        const x = item.transform[4]! - x0;
        const baseline = height - (item.transform[5]! - y0);
        const ascent = style?.ascent ?? 0.8;
        const descent = style?.descent ?? -0.2;
        // A run may hold several words: share its width out by characters, which is exact
        // enough for positions checked to a point and keeps the words in order.
        const perChar = item.str.length > 0 ? item.width / item.str.length : 0;
        for (const match of item.str.matchAll(/\S+/g)) {
          const start = match.index!;
          words.push({
            text: match[0],
            xMin: x + start * perChar,
            xMax: x + (start + match[0].length) * perChar,
            yMin: baseline - ascent * size,
            yMax: baseline - descent * size,
          });
        }
      }
      const baselineOf = (w: PdfWord) => w.yMax;
      words.sort((a, b) => (Math.abs(baselineOf(a) - baselineOf(b)) < SAME_LINE ? a.xMin - b.xMin : baselineOf(a) - baselineOf(b)));
      const lines: string[] = [];
      let current: PdfWord[] = [];
      for (const word of words) {
        if (current.length > 0 && Math.abs(baselineOf(current[0]!) - baselineOf(word)) >= SAME_LINE) {
          lines.push(current.map((w) => w.text).join(' '));
          current = [];
        }
        current.push(word);
      }
      if (current.length > 0) lines.push(current.map((w) => w.text).join(' '));
      pages.push({ width: x1 - x0, height, words, lines });
      page.cleanup();
    }
    return { pages };
  } finally {
    await document.destroy();
  }
}
