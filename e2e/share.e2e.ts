import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { readPdf as readPdfContent } from '../src/test_support/pdf_reader';
import { SAMPLE_CONDITION_LINES } from '../src/test_support/sample_report';
import { RECORD_INPUTS, RECORD_TABLES } from './pages/calculator_screen';
import { startWithSavedResults } from './pages/harness';
import { ResultScreen } from './pages/result_screen';
import { RootScreen } from './pages/root_screen';
import { SavedDataScreen } from './pages/saved_data_screen';
import { installShareSheetStub, recordedShares, ShareDialog, temporaryFiles } from './pages/share_dialog';

// One saved result with the harness's sample conditions (a position, names with underscores) and
// a whole yield, which the reports write with a decimal point.
const SAVED = { name: 'Lote norte', date_time: '2024-03-05T09:00:00.000', agroproductivity: 3 };
const PDF_NAME = 'tirsel_2024-03-05 09:00:00.000.pdf';

const REPORT_LINES = [
  'Tirsel - Resultado',
  '',
  'Fecha: 5/3/2024',
  'Hora: 09:00:00 a. m.',
  '',
  'Ubicación:',
  ' - Latitud: -0.1807',
  ' - Longitud: -78.4678',
  '',
  'Agroproductividad: 3.0 T/ha',
  'Categoría: II',
  ...SAMPLE_CONDITION_LINES,
];

/**
 * Saves the result through the app's own store on the harness page, starts the app and opens the
 * share dialog from the result's card on the saved results screen, as a user does.
 */
async function openShareDialog(page: Page): Promise<ShareDialog> {
  await startWithSavedResults(page, [SAVED]);
  const saved = new SavedDataScreen(page);
  await saved.openFromMenu();
  await saved.card(SAVED.name).getByRole('button', { name: 'Compartir', exact: true }).click();
  const dialog = new ShareDialog(page);
  await dialog.expectShown();
  return dialog;
}

/** The page count, the first page's size in points and its text, line by line. */
async function readPdf(bytes: Uint8Array): Promise<{ pages: number; width: number; height: number; text: string }> {
  const { pages } = await readPdfContent(new Uint8Array(bytes));
  return { pages: pages.length, width: pages[0]!.width, height: pages[0]!.height, text: pages[0]!.lines.join('\n') };
}

test.describe('sharing a result, with a share sheet', () => {
  test.beforeEach(async ({ page }) => {
    await installShareSheetStub(page);
  });

  test('the dialog: title, the two forms in order, Cancelar; neither Cancelar nor a tap outside shares', async ({ page }) => {
    const dialog = await openShareDialog(page);
    await expect(dialog.rows.locator('ion-label')).toHaveText(['Como texto', 'Como documento PDF']);
    await dialog.cancel.click();
    await expect(dialog.dialog).toHaveCount(0);

    await new SavedDataScreen(page).card(SAVED.name).getByRole('button', { name: 'Compartir', exact: true }).click();
    await dialog.expectShown();
    await dialog.tapOutside();
    expect(await recordedShares(page)).toEqual([]);
  });

  test('as text: the share call carries exactly the report, with its subject', async ({ page }) => {
    const dialog = await openShareDialog(page);
    await dialog.choose('Como texto');
    await expect.poll(async () => (await recordedShares(page)).length).toBe(1);
    const [call] = await recordedShares(page);
    expect(call!.title).toBe('Tirsel - Resultado');
    expect(call!.files).toEqual([]);
    // Exactly these lines: none after "Agua", none missing, none added.
    expect(call!.text!.split('\n')).toEqual(REPORT_LINES);
    expect(call!.text!.endsWith('1750 mm')).toBe(true);
  });

  test('as PDF: one A4 page with the title, the items and the footer; the temporary file is gone afterwards', async ({ page }) => {
    const dialog = await openShareDialog(page);
    await page.evaluate(() => (window.shareSheet.hold = true));
    await dialog.choose('Como documento PDF');

    // While the share sheet is open the file is in the temporary folder under its name.
    await expect.poll(async () => (await recordedShares(page)).length, { timeout: 20_000 }).toBe(1);
    expect(await temporaryFiles(page)).toEqual([PDF_NAME]);
    await page.evaluate(() => window.shareSheet.release());
    await expect.poll(() => temporaryFiles(page)).toEqual([]);

    const [call] = await recordedShares(page);
    expect(call!.text).toBe('Tirsel - Resultado');
    expect(call!.title).toBeUndefined();
    expect(call!.files.map((f) => [f.name, f.type])).toEqual([[PDF_NAME, 'application/pdf']]);

    const pdf = await readPdf(Buffer.from(call!.files[0]!.base64, 'base64'));
    expect(pdf.pages).toBe(1);
    // A4 in points.
    expect(pdf.width).toBeCloseTo(595.276, 2);
    expect(pdf.height).toBeCloseTo(841.89, 2);
    const lines = pdf.text.split('\n').map((line) => line.trim()).filter((line) => line.length > 0);
    // Read back, a line has no space in front of its bullet; the order is the report's.
    const expected = REPORT_LINES.slice(2)
      .map((line) => line.trim())
      .filter((line) => line.length > 0);
    expect(lines.slice(0, 2)).toEqual(['Tirsel', 'Resultado']);
    expect(lines.slice(2, 2 + expected.length)).toEqual(expected);
    expect(lines.at(-1)).toMatch(/^Documento generado el \d{1,2} de [a-z]+ de \d{4}, a las? \d{2}:\d{2}:\d{2} [ap]\. m\.$/);
  });

  test.describe('a share sheet that refuses', () => {
    for (const { refusal, downloaded } of [
      { refusal: 'AbortError', downloaded: false },
      // What the browser answers when too long has passed since the tap.
      { refusal: 'NotAllowedError', downloaded: true },
    ]) {
      test(`with ${refusal}: ${downloaded ? 'the PDF is downloaded instead' : 'nothing else happens'}; no error shown, the file removed`, async ({ page }) => {
        const dialog = await openShareDialog(page);
        await page.evaluate((name) => (window.shareSheet.failWith = name), refusal);
        const downloads: string[] = [];
        page.on('download', (d) => downloads.push(d.suggestedFilename()));
        await dialog.choose('Como documento PDF');
        await expect.poll(async () => (await recordedShares(page)).length, { timeout: 20_000 }).toBe(1);
        await expect.poll(() => temporaryFiles(page)).toEqual([]);
        if (downloaded) await expect.poll(() => downloads).toEqual([PDF_NAME.replaceAll(':', '_')]);
        else expect(downloads).toEqual([]);
        await expect(page.locator('ion-toast.tirsel-snack-bar')).toHaveCount(0);
        await expect(page.getByRole('alert')).toHaveCount(0);
      });
    }
  });
});

const SHIPPED_DB = fileURLToPath(new URL('../public/assets/db/data.db', import.meta.url));

/** The stored name of row 2 of every record table of the shipped database. */
function secondRowNames(): Record<(typeof RECORD_INPUTS)[number], string> {
  const db = new Database(SHIPPED_DB, { readonly: true, fileMustExist: true });
  try {
    return Object.fromEntries(
      RECORD_INPUTS.map((title) => [title, (db.prepare(`SELECT nombre FROM "${RECORD_TABLES[title].table}" WHERE id = 2`).get() as { nombre: string }).nombre]),
    ) as Record<(typeof RECORD_INPUTS)[number], string>;
  } finally {
    db.close();
  }
}

test.describe('sharing from the result screen', () => {
  // The journey walks through the calculator's thirteen sheets first.
  test.describe.configure({ timeout: 120_000 });

  test('menu, calculator, Calcular, share: the text report and the PDF of the moment of sharing, without a position', async ({ page }) => {
    // 09:00 in Havana (UTC-5 before its daylight saving time starts on 10 March).
    await page.clock.setFixedTime(new Date('2024-03-05T14:00:00Z'));
    await installShareSheetStub(page);
    const root = new RootScreen(page);
    await root.goto();
    await root.expectShown();

    const stored = secondRowNames();
    const shown = Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, v.replace(/_/g, ' ')])) as typeof stored;
    const result = new ResultScreen(page);
    const calculator = await result.fillCalculator({ classes: shown, effectiveDepth: 60, water: 1100 });
    await calculator.calculate.click();
    await result.expectShown();
    // Row 2 everywhere is maize at 5.9 T/ha on that soil limited to 0.35 of it: 2.065 exactly,
    // which the screen rounds and the report does not.
    await expect(result.yieldValue).toHaveText('2.07');
    await expect(result.category).toHaveText('III');

    const lines = [
      'Tirsel - Resultado',
      '',
      'Fecha: 5/3/2024',
      'Hora: 09:00:00 a. m.',
      '',
      'Agroproductividad: 2.065 T/ha',
      'Categoría: III',
      '',
      'Resumen de condiciones:',
      ...RECORD_INPUTS.map((title) => ` - ${title}: ${shown[title]}`),
      ' - Profundidad efectiva: 60 cm',
      ' - Agua: 1100 mm',
    ];

    const dialog = new ShareDialog(page);
    await expect(result.share).toBeEnabled();
    await result.share.click();
    await dialog.expectShown();
    await dialog.choose('Como texto');
    await expect.poll(async () => (await recordedShares(page)).length).toBe(1);
    const [text] = await recordedShares(page);
    expect(text!.title).toBe('Tirsel - Resultado');
    expect(text!.text!.split('\n')).toEqual(lines);

    await result.share.click();
    await dialog.expectShown();
    await dialog.choose('Como documento PDF');
    await expect.poll(async () => (await recordedShares(page)).length, { timeout: 20_000 }).toBe(2);
    const pdfCall = (await recordedShares(page))[1]!;
    expect(pdfCall.files.map((f) => f.name)).toEqual(['tirsel_2024-03-05 09:00:00.000.pdf']);
    await expect.poll(() => temporaryFiles(page)).toEqual([]);
    const pdf = await readPdf(Buffer.from(pdfCall.files[0]!.base64, 'base64'));
    expect(pdf.pages).toBe(1);
    const pdfLines = pdf.text.split('\n').map((line) => line.trim()).filter((line) => line.length > 0);
    expect(pdfLines).toEqual([
      'Tirsel',
      'Resultado',
      ...lines.slice(2).map((line) => line.trim()).filter((line) => line.length > 0),
      'Documento generado el 5 de marzo de 2024, a las 09:00:00 a. m.',
    ]);
  });
});

test.describe('sharing a result, without a share sheet', () => {
  test('as text: the report goes to the clipboard and a snack bar says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const dialog = await openShareDialog(page);
    await dialog.choose('Como texto');
    await expect(page.locator('ion-toast.tirsel-snack-bar')).toHaveText(/El resultado se copió al portapapeles/);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toEqual(REPORT_LINES);
  });

  test('as PDF: the report is downloaded under its name and the temporary file removed', async ({ page }) => {
    const dialog = await openShareDialog(page);
    const download = page.waitForEvent('download');
    await dialog.choose('Como documento PDF');
    const file = await download;
    // Chromium writes the colons of a download's name as underscores.
    expect(file.suggestedFilename()).toBe(PDF_NAME.replaceAll(':', '_'));
    const path = await file.path();
    const pdf = await readPdf(await readFile(path));
    expect(pdf.pages).toBe(1);
    expect(pdf.text).toContain('Agroproductividad: 3.0 T/ha');
    await expect.poll(() => temporaryFiles(page)).toEqual([]);
    await expect(page.locator('ion-toast.tirsel-snack-bar')).toHaveText(/El resultado se descargó como documento PDF/);
  });

  test('as text where even the clipboard refuses: the report is downloaded and a snack bar says so', async ({ page }) => {
    const dialog = await openShareDialog(page);
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: () => Promise.reject(new DOMException('refused by the test', 'NotAllowedError')) },
      });
    });
    const download = page.waitForEvent('download');
    await dialog.choose('Como texto');
    expect((await download).suggestedFilename()).toBe('Tirsel - Resultado.txt');
    await expect(page.locator('ion-toast.tirsel-snack-bar')).toHaveText(/El resultado se descargó como archivo de texto/);
  });
});
