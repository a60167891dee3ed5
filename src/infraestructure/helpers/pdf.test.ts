import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ConditionSummaryFields } from '../../domain/models/condition_summary';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { SavedCalculation } from '../../domain/models/saved_calculation';
import { SoilSubtype } from '../../domain/models/soil_subtype';
import { sampleCrop, sampleSummary } from '../../domain/models/test_fixtures';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { NodeAssets } from '../../platform/assets/node';
import { PUBLIC_DIR } from '../../platform/node';
import { readPdf, type PdfWord } from '../../test_support/pdf_reader';
import { makeTempFolder, removeTempFolder } from '../../test_support/reference_db';
import { PdfGenerator, type PdfNode } from './pdf';

const context = { localizations: lookupAppLocalizations('es') };
const assets = new NodeAssets(PUBLIC_DIR);
// Unit tests run in America/Havana: a local afternoon there, with the singular hour article.
const NOW = new Date(2024, 2, 5, 13, 5, 9);
const FOOTER = 'Documento generado el 5 de marzo de 2024, a la 01:05:09 p. m.';

function calculation(summary: Partial<ConditionSummaryFields> = {}): SavedCalculation {
  return new SavedCalculation({
    name: 'Lote norte',
    date_time: LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123),
    agroproductivity: 3,
    condition_category: 'II',
    general_category: '-',
    summary: sampleSummary(summary),
  });
}

function build(summary: Partial<ConditionSummaryFields> = {}) {
  return PdfGenerator.fromCalculation(context, calculation(summary), assets, () => NOW);
}

/** A node as one readable line: what it says, with its bold runs marked by asterisks. */
function describeNode(node: PdfNode): string {
  if ('image' in node) return `[image ${node.image}]`;
  if (typeof node.text === 'string') return node.text === '\n' ? '[blank]' : node.text;
  return node.text.map((run) => (run.bold ? `*${run.text}*` : run.text)).join('');
}

const CM = 72 / 2.54;

describe('document definition', () => {
  test('A4 portrait with 2 cm margins, Roboto-sized default text', async () => {
    const { definition } = await build();
    expect(definition.pageSize.width).toBeCloseTo(595.2756, 4);
    expect(definition.pageSize.height).toBeCloseTo(841.8898, 4);
    expect(definition.pageOrientation).toBe('portrait');
    expect(definition.pageMargins).toHaveLength(4);
    for (const margin of definition.pageMargins) expect(margin).toBeCloseTo(56.6929, 4);
  });

  test('the logo is the app icon, fitted in a 2.1 cm square and centred', async () => {
    const { definition } = await build();
    expect(definition.content[0]).toEqual({ image: 'logo', fit: [2.1 * CM, 2.1 * CM], alignment: 'center' });
    expect(definition.content[0]).toMatchObject({ fit: [expect.closeTo(59.5276, 4), expect.closeTo(59.5276, 4)] });
    expect(definition.images.logo).toEqual(new Uint8Array(await readFile(join(PUBLIC_DIR, 'assets/images/icon.png'))));
  });

  test('title "Tirsel" bold 25 centred with 10 above and 25 below, then "Resultado" bold 20', async () => {
    const { definition } = await build();
    expect(definition.content[1]).toEqual({ text: 'Tirsel', bold: true, fontSize: 25, alignment: 'center', margin: [0, 10, 0, 25] });
    expect(definition.content[2]).toEqual({ text: 'Resultado', bold: true, fontSize: 20 });
  });

  const CONDITIONS = [
    '* - Subtipo de suelo: *Typic Hapludands',
    '* - Cultivo: *Maíz',
    '* - Pendiente: *Plano',
    '* - Pedregosidad: *Pocas',
    '* - Rocosidad: *Sin',
    '* - Salinidad: *No salino',
    '* - Acidez: *Ligeramente ácido',
    '* - Aluminio: *Bajo',
    '* - C.I.C: *Alta',
    '* - Drenaje: *Bueno',
    '* - Compactación: *Sin compactación',
    '* - Profundidad efectiva: *60 cm',
    '* - Agua: *1750 mm',
  ];

  test.each([
    {
      case: 'with a position',
      summary: {},
      location: ['[blank]', '*Ubicación:*', '* - Latitud: *-0.1807', '* - Longitud: *-78.4678'],
    },
    { case: 'without a position', summary: { latitude: undefined, longitude: undefined }, location: [] },
  ])('items, headings and bullets in order, $case', async ({ summary, location }) => {
    const { definition } = await build(summary);
    expect(definition.content.map(describeNode)).toEqual([
      '[image logo]',
      'Tirsel',
      'Resultado',
      '[blank]',
      '*Fecha: *5/3/2024',
      '*Hora: *02:07:09 p. m.',
      ...location,
      '[blank]',
      '*Agroproductividad: *3.0 T/ha',
      '*Categoría: *II',
      '[blank]',
      '*Resumen de condiciones:*',
      ...CONDITIONS,
      // The flexible space, then the footer.
      '',
      FOOTER,
    ]);
  });

  test('bullets keep their leading space; the footer is plain text in the default style', async () => {
    const { definition } = await build();
    const bullets = definition.content.filter((node) => describeNode(node).startsWith('* - '));
    expect(bullets).toHaveLength(15);
    for (const bullet of bullets) expect(bullet).toMatchObject({ preserveLeadingSpaces: true });
    const footer = definition.content.at(-1)!;
    expect(footer).not.toHaveProperty('bold');
    expect(footer).not.toHaveProperty('fontSize');
  });

  test('underscores of record names show as spaces', async () => {
    const { definition } = await build({ soil_subtype: new SoilSubtype(4n, 'Pardo_sialítico'), crop: sampleCrop(2n, 'Frijol_negro') });
    const lines = definition.content.map(describeNode);
    expect(lines).toContain('* - Subtipo de suelo: *Pardo sialítico');
    expect(lines).toContain('* - Cultivo: *Frijol negro');
  });
});

describe('rendered page', () => {
  let root: string;
  beforeAll(async () => {
    root = await makeTempFolder('tirsel-pdf-');
  });
  afterAll(async () => {
    await removeTempFolder(root);
  });

  async function render(name: string, definition: { toBytes(): Promise<Uint8Array> }): Promise<string> {
    const path = join(root, name);
    await writeFile(path, await definition.toBytes());
    return path;
  }

  async function page(path: string): Promise<{ pages: number; width: number; height: number; words: PdfWord[]; lines: string[] }> {
    const { pages } = await readPdf(new Uint8Array(await readFile(path)));
    return { pages: pages.length, ...pages[0]! };
  }

  test('one A4 page; the footer line ends on the bottom margin; the definition is left as built', async () => {
    const document = await build();
    const before = structuredClone(document.definition);
    const read = await page(await render('plain.pdf', document));
    expect(read.pages).toBe(1);
    // A4 in points.
    expect(read.width).toBeCloseTo(595.276, 2);
    expect(read.height).toBeCloseTo(841.89, 2);
    expect(document.definition).toEqual(before);

    const all = read.words;
    const footer = all.filter((w) => w.yMin > 700);
    expect(footer.map((w) => w.text).join(' ')).toBe(FOOTER);
    for (const word of footer) expect(word.yMax).toBeCloseTo(841.8898 - 56.6929, 1);
    expect(Math.min(...all.map((w) => w.xMin))).toBeCloseTo(56.6929, 1);
    // Nothing above the top margin; the title is centred on the page.
    expect(Math.min(...all.map((w) => w.yMin))).toBeGreaterThanOrEqual(56.69 + 2.1 * CM);
    const title = all.find((w) => w.text === 'Tirsel')!;
    expect((title.xMin + title.xMax) / 2).toBeCloseTo(595.2756 / 2, 0);
  });

  test('names long enough to need a second page still give one page, footer and all', async () => {
    const long = (what: string) => `${what}_${'muy_largo_'.repeat(100)}fin`;
    const document = await build({
      soil_subtype: new SoilSubtype(4n, long('Subtipo')),
      crop: sampleCrop(2n, long('Cultivo')),
    });
    const read = await page(await render('long.pdf', document));
    expect(read.pages).toBe(1);
    // Laid out again in a smaller size: a line of the 12-point text is 14.06 points high.
    const agua = read.words.find((w) => w.text === 'Agua:')!;
    expect(agua.yMax - agua.yMin).toBeLessThan(14);
    const text = read.lines.join('\n');
    for (const piece of ['Tirsel', 'Resultado', '- Agua: 1750 mm', 'Documento generado el 5 de marzo de 2024']) {
      expect(text).toContain(piece);
    }
  });
});
