import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import Papa from 'papaparse';
import { startWithSavedResults, type SavedSeed } from './pages/harness';
import { SavedDataScreen } from './pages/saved_data_screen';
import { installShareSheetStub, recordedShares, temporaryFiles } from './pages/share_dialog';

// Three saved results: a name holding a comma, a quote and "ñ"; one without a position; and a
// yield whose double has many digits, which the file must carry unrounded.
const SEEDS: SavedSeed[] = [
  { name: 'Lote "El Cañón", norte', date_time: '2024-03-05T09:00:00.000', agroproductivity: 3.4560000000000004 },
  { name: 'Sin posición', date_time: '2024-03-06T10:30:15.250', agroproductivity: 2, conditions: { noPosition: true } },
  { name: 'Almácigo', date_time: '2024-03-04T16:45:00.000', agroproductivity: 0.1 + 0.2 },
];

const HEADER = [
  'Nombre', 'Fecha y hora', 'Latitud', 'Longitud', 'Subtipo de suelo', 'Cultivo', 'Pendiente', 'Pedregosidad',
  'Rocosidad', 'Salinidad', 'Acidez', 'Aluminio', 'C.I.C', 'Drenaje', 'Compactación',
  'Profundidad efectiva (cm)', 'Agua (mm)', 'Agroproductividad (T/ha)', 'Categoría',
];
// The harness's sample conditions, as the cards show them.
const CONDITIONS = ['Typic Hapludands', 'Maíz', 'Plano', 'Pocas', 'Sin', 'No salino', 'Ligeramente ácido', 'Bajo', 'Alta', 'Bueno', 'Sin compactación', '60', '1750'];

/** What the row of a seed must read, decimal commas and all. */
function expectedRow(seed: SavedSeed): string[] {
  const comma = (n: number) => String(n).replace('.', ',');
  const position = seed.conditions?.noPosition ? ['', ''] : ['-0,1807', '-78,4678'];
  return [seed.name, seed.date_time, ...position, ...CONDITIONS, comma(seed.agroproductivity), 'II'];
}

/** The file read back with the same library the app writes it with, after its byte-order mark. */
function readCsv(bytes: Buffer): string[][] {
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.subarray(3).toString('utf8');
  // RFC 4180 line ends.
  expect(text.split('\n').every((line, i, all) => i === all.length - 1 || line.endsWith('\r'))).toBe(true);
  const parsed = Papa.parse<string[]>(text, { delimiter: ';' });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

async function openSaved(page: Page): Promise<SavedDataScreen> {
  await startWithSavedResults(page, SEEDS);
  const saved = new SavedDataScreen(page);
  await saved.openFromMenu();
  await expect(saved.cards).toHaveCount(3);
  return saved;
}

const byDateDescending = [...SEEDS].sort((a, b) => b.date_time.localeCompare(a.date_time));
const byName = [...SEEDS].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

test.describe('saved results exported as CSV', () => {
  test('through the share sheet: one file whose rows are the saved results in the list order, then in the new order after sorting', async ({
    page,
  }, testInfo) => {
    await installShareSheetStub(page);
    const saved = await openSaved(page);
    expect(await saved.names()).toEqual(byDateDescending.map((s) => s.name));
    await saved.openMenu();
    await page.screenshot({ path: testInfo.outputPath('saved-menu.png') });
    // A tap outside closes the menu without exporting.
    await page.mouse.click(20, 700);
    await expect(saved.menu).toHaveCount(0);
    expect(await recordedShares(page)).toEqual([]);

    await saved.menuEntry('Exportar a CSV');
    await expect.poll(async () => (await recordedShares(page)).length).toBe(1);
    const [first] = await recordedShares(page);
    expect(first!.text).toBe('Tirsel - Resultados guardados');
    expect(first!.files).toHaveLength(1);
    const file = first!.files[0]!;
    expect(file.type).toBe('text/csv');
    expect(file.name).toMatch(/^tirsel_resultados_\d{8}T\d{6}\.csv$/);
    expect(readCsv(Buffer.from(file.base64, 'base64'))).toEqual([HEADER, ...byDateDescending.map(expectedRow)]);
    // Nothing left behind in the temporary folder; the share sheet was the confirmation.
    await expect.poll(() => temporaryFiles(page)).toEqual([]);
    await expect(page.locator('ion-toast.tirsel-snack-bar')).toHaveCount(0);

    await saved.sortBy('Nombre (ascendente)');
    expect(await saved.names()).toEqual(byName.map((s) => s.name));
    await saved.menuEntry('Exportar a CSV');
    await expect.poll(async () => (await recordedShares(page)).length).toBe(2);
    const second = (await recordedShares(page))[1]!.files[0]!;
    expect(readCsv(Buffer.from(second.base64, 'base64'))).toEqual([HEADER, ...byName.map(expectedRow)]);
  });

  test('without a share sheet the same file is downloaded', async ({ page }) => {
    const saved = await openSaved(page);
    const download = page.waitForEvent('download');
    await saved.menuEntry('Exportar a CSV');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tirsel_resultados_\d{8}T\d{6}\.csv$/);
    const bytes = await readFile((await file.path())!);
    expect(readCsv(bytes)).toEqual([HEADER, ...byDateDescending.map(expectedRow)]);
    // The quiet download is confirmed, as a report's is. Its snack bar replaces the storage notice
    // the start may still show, which is in the page while it leaves: one once it has gone.
    const snackBars = page.locator('ion-toast.tirsel-snack-bar');
    await expect(snackBars).toHaveCount(1);
    await expect(snackBars).toContainText('Los resultados guardados se descargaron como archivo CSV');
  });
});
