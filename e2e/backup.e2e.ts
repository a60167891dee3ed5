/*
 * Plays the backup and restore of saved results through the real app in a browser: a round trip
 * between two profiles, a file entry whose date-time is already taken, and a series of files the
 * app must refuse. A test puts results in storage through the harness page, works the saved
 * results screen, then goes back to the harness to read the stored file's raw bytes. App and
 * harness take turns on one page, so whatever is wanted from the screen has to be read before the
 * bytes are. Files to restore come from a real download, from the app's own backup writer with an
 * optional edit to its text, or are made by hand.
 */
import { mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { LocalDateTime } from '../src/domain/models/local_date_time';
import { SavedCalculation } from '../src/domain/models/saved_calculation';
import { sampleSummary } from '../src/domain/models/test_fixtures';
import { writeBackup } from '../src/infraestructure/helpers/backup_format';
import { savedResultsCsv } from '../src/infraestructure/helpers/csv_export';
import { lookupAppLocalizations } from '../src/l10n/generated/app_localizations';
import { openHarness, startAppAfterHarness, startWithSavedResults, type SavedSeed } from './pages/harness';
import { RootScreen } from './pages/root_screen';
import { SavedDataScreen } from './pages/saved_data_screen';

// Seeded in key order, one frame each: the file is then the entries' frames back to back, as a
// restore into an empty profile writes them, so equal files mean equal stored bytes per entry.
const SEEDS: SavedSeed[] = [
  { name: 'Almácigo 🌱 "sur"', date_time: '2024-03-04T16:45:00.000', agroproductivity: 1.0 },
  { name: 'Lote norte', date_time: '2024-03-05T09:00:00.000', agroproductivity: 3.4560000000000004 },
  { name: 'Sin posición', date_time: '2024-03-06T10:30:15.250', agroproductivity: 0.1 + 0.2, conditions: { noPosition: true } },
];

/** The snack bar saying `text` (another, such as the storage notice, may be on its way out). */
async function expectSnackBar(page: Page, text: string): Promise<void> {
  // Playwright's strict mode fails an assertion whose locator matches two elements, so last()
  // settles on one when two toasts carry the same text.
  await expect(page.locator('ion-toast.tirsel-snack-bar').filter({ hasText: text }).last()).toBeVisible();
}

/** The box file's bytes, read on the harness page once the app has left the page. */
async function boxBytes(page: Page): Promise<number[]> {
  // This navigates the page away from the app, so screen objects on it are of no use afterwards
  // until the app is started again.
  await openHarness(page);
  return page.evaluate(() => window.savedResults.fileBytes());
}

/** A second profile: a context of its own, so its own OPFS, as a new phone. */
async function freshProfile(browser: Browser, testInfo: TestInfo): Promise<Page> {
  // The base URL comes from the running project, so relative addresses reach the same server as in
  // the first profile.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: testInfo.project.use.baseURL,
    locale: 'es-ES',
    timezoneId: 'America/Havana',
    serviceWorkers: 'block',
  });
  // Only the page is handed back; the caller has to close the context through page.context().
  return context.newPage();
}

async function openSavedScreen(page: Page): Promise<SavedDataScreen> {
  const root = new RootScreen(page);
  await root.goto();
  await root.expectShown();
  const saved = new SavedDataScreen(page);
  await saved.openFromMenu();
  return saved;
}

/** Chooses `file` in the picker that `open` opens. */
async function pick(page: Page, open: () => Promise<void>, file: { name: string; buffer: Buffer } | string): Promise<void> {
  // Listening starts before the tap, and the promise is left pending: awaiting it here would hang,
  // as nothing has opened the picker yet.
  const chooser = page.waitForEvent('filechooser');
  await open();
  // A string is a path on disk; an object is sent from memory and is always labelled
  // application/json, whatever its name, the .txt case included.
  await (await chooser).setFiles(typeof file === 'string' ? file : { ...file, mimeType: 'application/json' });
}

async function restoreFromMenu(saved: SavedDataScreen, file: { name: string; buffer: Buffer } | string): Promise<void> {
  // The menu is there only when results are saved. The empty screen has its own button, which the
  // first test passes to pick directly.
  await pick(saved.page, () => saved.menuEntry('Restaurar copia'), file);
}

async function counts(saved: SavedDataScreen): Promise<string[]> {
  const lines = saved.dialog.locator('.restore-summary li');
  // allTextContents does not wait, so this assertion holds until the four lines are drawn; without
  // it the list could come back empty.
  await expect(lines).toHaveCount(4);
  return lines.allTextContents();
}

function calculation(name: string, dateTime: string, agroproductivity: number): SavedCalculation {
  return new SavedCalculation({
    name,
    date_time: LocalDateTime.parse(dateTime),
    agroproductivity,
    condition_category: 'II',
    general_category: '-',
    summary: sampleSummary(),
  });
}

/**
 * The edit runs on the finished text, after the checksum is in it. Turning "Lote" into "Lote
 * editado" therefore gives a file whose checksum no longer fits its content.
 */
async function backupFile(list: SavedCalculation[], edit: (text: string) => string = (t) => t): Promise<{ name: string; buffer: Buffer }> {
  const text = await writeBackup(
    list.map((c) => ({ key: c.key, value: c.toMap() })),
    { created: '2024-12-20T14:15:33.250', appVersion: '1.0.0 (1)' },
  );
  return { name: 'tirsel_copia_20241220T141533.json', buffer: Buffer.from(edit(text)) };
}

test.describe('backup and restore of the saved results', () => {
  test('a backup made in one profile restores into a fresh one entry by entry; the same file again adds nothing', async ({ page, browser }, testInfo) => {
    await startWithSavedResults(page, SEEDS);
    const saved = new SavedDataScreen(page);
    await saved.openFromMenu();
    await expect(saved.cards).toHaveCount(3);
    const download = page.waitForEvent('download');
    await saved.menuEntry('Copia de seguridad');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tirsel_copia_\d{8}T\d{6}\.json$/);
    await expectSnackBar(page, 'Copia de seguridad creada con 3 resultados.');
    // path() resolves once the download is complete. The bytes are kept because the same file is
    // restored twice.
    const bytes = await readFile((await file.path())!);
    // Read before boxBytes, which leaves the app.
    const names = await saved.names();
    const original = await boxBytes(page);

    const other = await freshProfile(browser, testInfo);
    try {
      const empty = await openSavedScreen(other);
      await expect(empty.empty).toContainText('No hay datos guardados');
      await expect(empty.menuButton).toHaveCount(0);
      await pick(other, () => empty.screen.getByRole('button', { name: 'Restaurar copia' }).click(), { name: file.suggestedFilename(), buffer: bytes });
      await expect(empty.dialog).toBeVisible();
      expect(await counts(empty)).toEqual([
        'Resultados en la copia: 3',
        'Nuevos, se restaurarán: 3',
        'Ya guardados, sin cambios: 0',
        'Con la fecha y hora de otro resultado guardado, se conserva el guardado: 0',
      ]);
      // Without exact, the name would match any button whose label contains "Restaurar".
      await empty.dialog.getByRole('button', { name: 'Restaurar', exact: true }).click();
      await expect(empty.dialog).toHaveCount(0);
      await expectSnackBar(other, 'Se restauraron 3 resultados.');
      await expect(empty.cards).toHaveCount(3);
      expect(await empty.names()).toEqual(names);
      // The restored ones sort like any other.
      await empty.sortBy('Nombre (ascendente)');
      // The copy keeps names in its own order, since sort works in place. Plain code unit order is
      // enough here because the first letters differ: A, L, S.
      expect(await empty.names()).toEqual([...names].sort());
      await empty.sortBy('Fecha (descendente)');

      // The same file again: nothing new, and the dialog says so with no way to write.
      await restoreFromMenu(empty, { name: file.suggestedFilename(), buffer: bytes });
      await expect(empty.dialog.locator('.restore-nothing-new')).toHaveText('No hay resultados nuevos que restaurar.');
      expect(await counts(empty)).toEqual([
        'Resultados en la copia: 3',
        'Nuevos, se restaurarán: 0',
        'Ya guardados, sin cambios: 3',
        'Con la fecha y hora de otro resultado guardado, se conserva el guardado: 0',
      ]);
      await expect(empty.dialog.getByRole('button', { name: 'Restaurar', exact: true })).toHaveCount(0);
      await empty.dialog.getByRole('button', { name: 'Aceptar', exact: true }).click();
      await expect(empty.dialog).toHaveCount(0);
      await expect(empty.cards).toHaveCount(3);

      // Taken after both restores, so a frame added by the second one would show up as a
      // difference too.
      expect(await boxBytes(other)).toEqual(original);
    } finally {
      await other.context().close();
    }
  });

  test('an entry at the date-time of a different saved result is skipped and the saved one kept', async ({ page }) => {
    await startWithSavedResults(page, [SEEDS[1]!]);
    const saved = new SavedDataScreen(page);
    await saved.openFromMenu();
    // The first entry takes the seed's date-time with another name and 9.5 instead of 3.456…, so
    // it conflicts; the second has a free date-time. Hence 2 in the file = 1 new + 0 already saved
    // + 1 conflicting.
    const file = await backupFile([calculation('Del archivo', SEEDS[1]!.date_time, 9.5), calculation('Nuevo', '2024-04-01T08:00:00.000', 2.5)]);
    await restoreFromMenu(saved, file);
    expect(await counts(saved)).toEqual([
      'Resultados en la copia: 2',
      'Nuevos, se restaurarán: 1',
      'Ya guardados, sin cambios: 0',
      'Con la fecha y hora de otro resultado guardado, se conserva el guardado: 1',
    ]);
    await saved.dialog.getByRole('button', { name: 'Restaurar', exact: true }).click();
    await expectSnackBar(page, 'Se restauró 1 resultado.');
    await expect(saved.cards).toHaveCount(2);
    // Newest first: 1 April comes before 5 March. "Del archivo" is absent, so the conflicting
    // entry did not replace the saved one.
    expect(await saved.names()).toEqual(['Nuevo', 'Lote norte']);
  });

  test('each bad file is refused with its message and leaves the box file byte for byte as it was', async ({ page }) => {
    test.setTimeout(60_000);
    await openHarness(page);
    // The callback runs in the browser and cannot see SEEDS, so the seed travels as an argument.
    await page.evaluate(async (s) => {
      await window.savedResults.open();
      await window.savedResults.save(s.name, s.date_time, s.agroproductivity);
    }, SEEDS[1]!);
    // Read while the page is still on the harness, before the app starts.
    const before = await page.evaluate(() => window.savedResults.fileBytes());
    await startAppAfterHarness(page);
    const saved = new SavedDataScreen(page);
    await saved.openFromMenu();
    await expect(saved.cards).toHaveCount(1);

    const folder = await mkdtemp(join(tmpdir(), 'tirsel-backup-e2e-'));
    try {
      const huge = join(folder, 'copia.json');
      await writeFile(huge, '');
      // Growing an empty file gives 50 × 1024 × 1024 + 1 = 52,428,801 bytes, one over the limit,
      // without building them in memory. It goes to the picker as a path because Playwright
      // refuses in-memory files above 50 MB.
      await truncate(huge, 50 * 1024 * 1024 + 1);
      const good = calculation('Lote', '2024-05-01T08:00:00.000', 3.5);
      const badEntry = calculation('Mal', '2024-05-02T08:00:00.000', 3.5).toMap();
      // A bigint takes the place of the number 3.5. It is set before writeBackup runs, so the
      // checksum fits and the refusal comes from reading the entry, the second in its file.
      badEntry.agroproductivity = 3n;
      const csv = savedResultsCsv([good], lookupAppLocalizations('es'));
      // Each case is a step name, the file and the expected message. The edits look for exact
      // text, such as "version": 1 with its blank; if the writer's format changed, replace would
      // find nothing and the file would stay valid, failing the case.
      const cases: [string, { name: string; buffer: Buffer } | string, string][] = [
        ['an empty file', { name: 'copia.json', buffer: Buffer.alloc(0) }, 'El archivo está vacío.'],
        ['not JSON', { name: 'notas.json', buffer: Buffer.from('hola') }, 'El archivo no es una copia de seguridad de Tirsel: no contiene JSON válido.'],
        ['another JSON', { name: 'otro.json', buffer: Buffer.from('{"nombre": "otro"}') }, 'El archivo no es una copia de seguridad de Tirsel.'],
        ['a newer version', await backupFile([good], (t) => t.replace('"version": 1', '"version": 2')), 'La copia fue creada por una versión más reciente de Tirsel (formato 2). Actualice la aplicación para restaurarla.'],
        ['a checksum that does not match', await backupFile([good], (t) => t.replace('"Lote"', '"Lote editado"')), 'La copia de seguridad está dañada o fue modificada: su suma de comprobación no coincide.'],
        ['cut short', await backupFile([good], (t) => t.slice(0, 300)), 'La copia de seguridad está incompleta o dañada.'],
        [
          'an entry fromMap refuses',
          { name: 'copia.json', buffer: Buffer.from(await writeBackup([{ key: good.key, value: good.toMap() }, { key: '2024-05-02T08:00:00.000', value: badEntry }], { created: '2024-12-20T14:15:33.250', appVersion: '1' })) },
          'La copia de seguridad contiene un resultado que no se puede leer (el número 2).',
        ],
        ['over 50 MB', huge, 'El archivo ocupa más de 50 MB: no es una copia de seguridad de Tirsel.'],
        ['the CSV export', { name: 'resultados.txt', buffer: Buffer.from(csv) }, 'Es un archivo CSV de resultados exportados. Los archivos CSV no se pueden restaurar: elija una copia de seguridad (tirsel_copia_….json).'],
      ];
      for (const [what, file, message] of cases) {
        await test.step(what, async () => {
          await restoreFromMenu(saved, file);
          await expect(saved.dialog.getByRole('heading', { name: 'No se puede restaurar' })).toBeVisible();
          // A string must match the whole text. The message and the closing sentence are joined
          // with no blank between them.
          await expect(saved.dialog.locator('.restore-refused-text')).toHaveText(`${message}No se cambió nada.`);
          await saved.dialog.getByRole('button', { name: 'Aceptar', exact: true }).click();
          // The dialog must be gone before the next case, or its heading could pass for the next
          // refusal.
          await expect(saved.dialog).toHaveCount(0);
          await expect(saved.cards).toHaveCount(1);
        });
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
    // One comparison after the whole series: a lasting change made by any of the refused files
    // would show here.
    expect(await boxBytes(page)).toEqual(before);
  });
});
