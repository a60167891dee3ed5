import { expect, test, type Request } from '@playwright/test';
import { DEFAULT_DB_PATH, type RunningService, type ServiceFault, type ServiceObject } from '../service/reference_service.mjs';
import { dumpReferenceDb } from '../src/test_support/table_dump';
import { CalculatorScreen } from './pages/calculator_screen';
import { appReferenceDump, DataUpdaterScreen, serviceForApp, UpdateRememberDialog } from './pages/data_updater_screen';
import { tapOutsideDialog } from './pages/dialogs';
import { RootScreen } from './pages/root_screen';
import { MainScreen } from './pages/main_screen';
import { untilQuiet } from './pages/quiet';

const SHIPPED = dumpReferenceDb(DEFAULT_DB_PATH);
const SERVER_ERROR = 'Error al obtener información desde el servidor.';
const DATABASE_ERROR = 'Error actualizar base de datos con la información descargada.';
const STORAGE_FULL = 'No hay espacio suficiente en el dispositivo para guardar los datos.';

let service: RunningService | undefined;
test.afterEach(async () => {
  await service?.close();
  service = undefined;
});

const fourth = (edit: (r: ServiceObject) => unknown) => (rows: ServiceObject[]) => rows.map((r, i) => (i === 3 ? edit(r) : r));

const FAILURES: ReadonlyArray<readonly [name: string, segment: string, fault: ServiceFault, message: string]> = [
  ['a failing first table', 'acidez', { status: 500 }, SERVER_ERROR],
  ['a 500 on one endpoint', 'fl_subtipo_suelo', { status: 500, body: 'Internal Server Error' }, SERVER_ERROR],
  ['a body that is not JSON', 'cultivos', { body: '<html>mantenimiento</html>' }, SERVER_ERROR],
  ['a top-level object', 'suelos', { body: '{"results":[]}' }, SERVER_ERROR],
  ['invalid UTF-8', 'suelos', { charset: 'latin1' }, SERVER_ERROR],
  ['an empty body with 204', 'salinidad', { status: 204 }, SERVER_ERROR],
  ['an element that is not an object', 'salinidad', { rows: fourth(() => 'No_salino') }, DATABASE_ERROR],
  ['an object with an unknown key', 'suelos', { rows: fourth((r) => ({ ...r, color: 'rojo' })) }, DATABASE_ERROR],
  ['a key holding "]"', 'suelos', { rows: fourth((r) => ({ ...r, 'nombre]) VALUES (1, 2); --': 'x' })) }, DATABASE_ERROR],
  ['a key holding a quote', 'suelos', { rows: fourth((r) => ({ ...r, "nombre'": 'x' })) }, DATABASE_ERROR],
  ['a nested value', 'cultivos', { rows: fourth((r) => ({ ...r, nombre: { es: 'Arroz' } })) }, DATABASE_ERROR],
  ['no crop at all', 'cultivos', { body: '[]' }, DATABASE_ERROR],
  ['a crop name of 10 MB', 'cultivos', { rows: fourth((r) => ({ ...r, nombre: 'a'.repeat(10_000_000) })) }, DATABASE_ERROR],
  // Blanks are valid JSON: read whole, this body would be an empty table.
  ['a table answer past 16 MiB', 'fl_subtipo_suelo', { body: `${' '.repeat(17 * 1024 * 1024)}[]` }, SERVER_ERROR],
];

test.describe('data update against the local reference service', () => {
  test('a full update: both bars move, the date appears, the calculator lists the service\'s data', async ({ page }) => {
    service = await serviceForApp(page, { daysSinceUpdate: 31 });
    service.setFault('cultivos', { rows: (rows) => rows.map((r) => (r['nombre'] === 'Arroz' ? { ...r, nombre: 'Arroz_de_secano' } : r)) });
    service.setFault('pendientes', { rows: (rows) => rows.map((r) => (r['id'] === 2n ? { ...r, min: 2.5, max: 4.5 } : r)) });
    // The last table comes late, so the download bar is seen on its way.
    service.setFault('suelos', { delayMs: 800 });
    const updater = new DataUpdaterScreen(page);
    await updater.openFromReminder();
    const before = await updater.lastUpdate.textContent();
    expect(before).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} - \d\d:\d\d:\d\d [ap]\. m\.$/);
    await expect(updater.error).toHaveCount(0);

    await updater.recordProgress();
    await updater.start.click();
    await expect(updater.title).toHaveText('Actualizando...');
    await expect(updater.back).toHaveCount(0);
    await expect(updater.screen.getByText('Obteniendo información del servidor')).toBeVisible();
    await expect(updater.screen.getByText('Actualizando base de datos')).toBeVisible();
    await expect(updater.start).toBeVisible({ timeout: 15_000 });
    await expect(updater.title).toHaveText('Actualizar datos');
    await expect(updater.error).toHaveCount(0);
    const after = await updater.lastUpdate.textContent();
    expect(after).not.toBe(before);
    const today = new Intl.DateTimeFormat('es', { timeZone: 'America/Havana' }).format(new Date());
    expect(after!.startsWith(`${today} - `)).toBe(true);

    const progress = await updater.recordedProgress();
    const download = progress['download']!.filter((v) => v !== '').map(Number);
    expect(download.length).toBeGreaterThan(1);
    expect(download).toEqual([...download].sort((a, b) => a - b));
    expect(download.some((v) => v > 0 && v < 1)).toBe(true);
    expect(progress['database']!.filter((v) => v !== '').length).toBeGreaterThan(0);

    // The same app, no restart: the new data are what the calculator offers.
    await updater.back.click();
    const menu = new MainScreen(page);
    await menu.expectShown();
    const calculator = new CalculatorScreen(page);
    await calculator.openFromMenu();
    await calculator.openSheet('Cultivo');
    const crops = await calculator.sheetRows.allTextContents();
    expect(crops.some((t) => t.includes('Arroz de secano'))).toBe(true);
    expect(crops.some((t) => /^Arroz(?! de)/.test(t))).toBe(false);
    await calculator.closeSheet();
    await calculator.openSheet('Pendiente');
    const slope = calculator.sheetRows.filter({ hasText: 'Ligeramente ondulado' });
    await expect(slope).toContainText('2.5');
    await expect(slope).toContainText('4.5');
  });

  for (const [name, segment, fault, message] of FAILURES) {
    test(`${name} leaves every reference table as it was and says so`, async ({ page }) => {
      service = await serviceForApp(page, { daysSinceUpdate: 31 });
      service.setFault(segment, fault);
      const updater = new DataUpdaterScreen(page);
      await updater.openFromReminder();
      const before = await updater.lastUpdate.textContent();
      await updater.start.click();
      await expect(updater.error).toHaveText(`Ha ocurrido un error:\n${message}`, { timeout: 15_000 });
      await expect(updater.error).toHaveCSS('text-align', 'center');
      // The old success date stays.
      await expect(updater.lastUpdate).toHaveText(before!);
      expect(await appReferenceDump(page)).toBe(SHIPPED);
    });
  }

  test('a browser storage that fills up during the update says there is no space, and every table stays', async ({ page, context }) => {
    service = await serviceForApp(page, { daysSinceUpdate: 31 });
    // Thousands more soil subtypes, a few megabytes: more than the little room left below.
    service.setFault('suelos', {
      rows: (rows) => [
        ...rows,
        ...Array.from({ length: 20_000 }, (_, i) => ({ ...rows[0]!, id: BigInt(1000 + i), nombre: `Subtipo_${i}_${'x'.repeat(180)}` })),
      ],
    });
    const updater = new DataUpdaterScreen(page);
    await updater.openFromReminder();
    const before = await updater.lastUpdate.textContent();
    // The origin may now hold only a little more than it holds.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage! + 256 * 1024 });
    await updater.start.click();
    await expect(updater.error).toHaveText(`Ha ocurrido un error:\n${STORAGE_FULL}`, { timeout: 20_000 });
    await expect(updater.lastUpdate).toHaveText(before!);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    expect(await appReferenceDump(page)).toBe(SHIPPED);
  });

  test('site data cleared before the update is written: no success is claimed, the app says so and starts again', async ({ page, context }) => {
    service = await serviceForApp(page, { daysSinceUpdate: 31 });
    service.setFault('suelos', { delayMs: 500 });
    const updater = new DataUpdaterScreen(page);
    await updater.openFromReminder();
    const before = await updater.lastUpdate.textContent();
    await updater.start.click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'all' });
    await expect(page.getByText('Se borraron los datos de Tirsel', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(updater.lastUpdate).toHaveText(before!);
    await page.getByRole('button', { name: 'Reiniciar', exact: true }).click();
    await new MainScreen(page).expectShown();
    await new RootScreen(page).expectReferenceDbOpen();
    // The reference data are the shipped ones again, deployed afresh.
    expect(await appReferenceDump(page)).toBe(SHIPPED);
  });

  test('stores an apostrophe, true and false as 1 and 0, null, an empty factor table and 1.0 as REAL', async ({ page }) => {
    service = await serviceForApp(page, { daysSinceUpdate: 31 });
    service.setFault('cultivos', {
      rows: (rows) => rows.map((r, i) => (i === 0 ? { ...r, nombre: "Cultivo_d'Ana", prioritario: true } : i === 1 ? { ...r, prioritario: false } : r)),
    });
    service.setFault('pendientes', { rows: (rows) => rows.map((r, i) => (i === 0 ? { ...r, max: null } : r)) });
    service.setFault('fl_acidez', { rows: (rows) => rows.map((r, i) => (i === 0 ? { ...r, valor: 1.0 } : r)) });
    service.setFault('fl_salinidad', { body: '[]' });
    const updater = new DataUpdaterScreen(page);
    await updater.openFromReminder();
    await updater.start.click();
    await expect(updater.start).toBeVisible({ timeout: 15_000 });
    await expect(updater.error).toHaveCount(0);
    const tables = await (async () => {
      await appReferenceDump(page);
      return page.evaluate(() => window.harness.referenceTables());
    })();
    expect(tables['norvantaapi_cultivo']!.slice(0, 2).map((r) => [r['nombre'], r['prioritario']])).toEqual([
      ["Cultivo_d'Ana", 1n],
      ['Maíz', 0n],
    ]);
    expect(tables['norvantaapi_pendiente']![0]!['max']).toBeNull();
    const [factor] = tables['norvantaapi_flacidez']!;
    expect(factor!['valor']).toBe(1);
    expect(typeof factor!['valor']).toBe('number');
    expect(tables['norvantaapi_flsalinidad']).toEqual([]);
  });

  test('cancel during the download keeps the old data; the dialog\'s "Cancelar" and a tap outside let it run', async ({ page }) => {
    service = await serviceForApp(page, { daysSinceUpdate: 31 });
    // The table is held until the update has been cancelled, however long the steps take.
    let release!: () => void;
    service.setFault('acidez', { until: new Promise<void>((done) => (release = done)) });
    // Ends when the held table has arrived, or when its request was dropped.
    const lateAnswer = new Promise<void>((done) => {
      const settle = (r: Request) => {
        if (!/\/acidez\/?$/.test(new URL(r.url()).pathname)) return;
        page.off('requestfinished', settle);
        page.off('requestfailed', settle);
        done();
      };
      page.on('requestfinished', settle);
      page.on('requestfailed', settle);
    });
    const updater = new DataUpdaterScreen(page);
    await updater.openFromReminder();
    const before = await updater.lastUpdate.textContent();
    await updater.start.click();
    await expect(updater.title).toHaveText('Actualizando...');

    await updater.cancel.click();
    await expect(updater.confirmDialog).toBeVisible();
    await expect(updater.confirmDialog).toContainText('¿Cancelar proceso de actualización?');
    await updater.confirmDialog.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await expect(updater.confirmDialog).toHaveCount(0);
    await expect(updater.title).toHaveText('Actualizando...');

    // The system back asks too; a tap outside the dialog answers nothing.
    await page.goBack();
    await expect(updater.confirmDialog).toBeVisible();
    await tapOutsideDialog(page, updater.confirmDialog);
    await expect(updater.title).toHaveText('Actualizando...');

    await updater.cancel.click();
    await updater.confirmDialog.getByRole('button', { name: 'Aceptar', exact: true }).click();
    await expect(updater.error).toHaveText('Ha ocurrido un error:\nAcción cancelada por el usuario.');
    await expect(updater.lastUpdate).toHaveText(before!);
    // The late answer arrives (or its request is dropped) and changes nothing.
    release();
    await lateAnswer;
    await untilQuiet(page);
    await expect(updater.error).toHaveText('Ha ocurrido un error:\nAcción cancelada por el usuario.');
    await expect(updater.lastUpdate).toHaveText(before!);
    expect(await appReferenceDump(page)).toBe(SHIPPED);
  });

  test('once the database bar shows a value "Cancelar" is disabled and back does nothing', async ({ page }) => {
    service = await serviceForApp(page, { daysSinceUpdate: 31 });
    // A large base-yield table keeps the database stage busy long enough to be seen.
    service.setFault('fl_subtipo_suelo', {
      rows: (rows) => Array.from({ length: 60 }, (_, k) => rows.map((r, i) => ({ ...r, id: BigInt(k * rows.length + i + 1) }))).flat(),
    });
    const updater = new DataUpdaterScreen(page);
    await updater.openFromReminder();
    await updater.start.click();
    await expect(updater.bar('database')).not.toHaveAttribute('data-value', '', { timeout: 15_000 });
    await expect(updater.cancel).toBeDisabled();
    await page.goBack();
    await expect(updater.title).toHaveText('Actualizando...');
    await expect(updater.confirmDialog).toHaveCount(0);
    await expect(updater.start).toBeVisible({ timeout: 20_000 });
    await expect(updater.error).toHaveCount(0);
  });
});

test.describe('the update reminder on the main menu', () => {
  test('31 days after the last success it shows; "Ahora no" asks again at the next start', async ({ page }) => {
    service = await serviceForApp(page, { daysSinceUpdate: 31 });
    const reminder = new UpdateRememberDialog(page);
    await page.goto('/');
    await expect(reminder.dialog).toContainText(
      'Hace 30 días o más que no actualiza los datos para realizar los cálculos.\n¿Desea actualizar ahora?',
    );
    await expect(reminder.dialog.locator('ion-button')).toHaveText(['Ahora no', 'Recordar dentro de 30 días.', 'Aceptar']);
    await reminder.button('Ahora no').click();
    await expect(reminder.dialog).toHaveCount(0);
    await page.reload();
    await expect(reminder.dialog).toBeVisible();
  });

  test('"Recordar dentro de 30 días." silences it for 30 days', async ({ page }) => {
    service = await serviceForApp(page, { daysSinceUpdate: 31 });
    const reminder = new UpdateRememberDialog(page);
    await page.goto('/');
    await reminder.button('Recordar dentro de 30 días.').click();
    await expect(reminder.dialog).toHaveCount(0);
    const stored = await page.evaluate(() => localStorage.getItem('tirsel:key_last_check_omitted'));
    expect(JSON.parse(stored!).v).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    await page.reload();
    await new MainScreen(page).expectShown();
    await untilQuiet(page);
    await expect(reminder.dialog).toHaveCount(0);
  });

  for (const [name, options] of [
    ['29 days after the last success', { daysSinceUpdate: 29 }],
    ['with reminders switched off', { daysSinceUpdate: 31, reminders: false }],
    ['before any successful update', { postponedDaysAgo: 90 }],
  ] as const) {
    test(`no reminder ${name}`, async ({ page }) => {
      service = await serviceForApp(page, options);
      await page.goto('/');
      await new MainScreen(page).expectShown();
      await untilQuiet(page);
      await expect(new UpdateRememberDialog(page).dialog).toHaveCount(0);
    });
  }
});
