/*
 * Presses the calculator's GPS button under a simulated browser position and checks what the
 * lookup screen shows and what its autofill then writes into the calculator. The usual path is to
 * grant the permission, set the position, open the calculator against the local service, press the
 * button and read the tiles once the lookup has closed. The tests share one `service` handle; its
 * `current` member gives the log of requests and takes faults that change the following answers.
 * Other tests vary the permission, switch the position off or leave the lookup early, and the last
 * group audits the same states in a light and a dark theme.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { ServiceObject } from '../service/reference_service.mjs';
import { Audit } from './pages/audit';
import { AutoDataGetterScreen } from './pages/auto_data_getter_screen';
import { RECORD_INPUTS } from './pages/calculator_screen';
import { openHarness } from './pages/harness';
import { MainScreen } from './pages/main_screen';
import { ResultScreen } from './pages/result_screen';
import { RootScreen } from './pages/root_screen';
import { installShareSheetStub, recordedShares, ShareDialog } from './pages/share_dialog';
import { ARTEMISA, ARTEMISA_FILLED, ARTEMISA_TILES, calculatorWithService, servicePerTest, tileValues } from './located_calculator';

// More positions in the local service's soil map (data/soil_map.geojson) and one outside it.
const GRANMA = { latitude: 20.4, longitude: -76.7, accuracy: 30 };
/**
 * Whole degrees, so the tile has to print them with a decimal: 10 is expected as "10.0" and -60 as
 * "-60.0".
 */
const OCEAN = { latitude: 10, longitude: -60, accuracy: 5 };
/**
 * Part of the request path. It picks the lookup's entries out of the request log and also names
 * the request that `setFault` acts on.
 */
const LOCATION = 'datos_segun_localizacion';
const GPS = 'Obtener datos según ubicación GPS';

const service = servicePerTest();

/**
 * Moves the simulated phone for the whole context. An open page gets the new position at its next
 * request without a reload, but the permission is separate and has to be granted as well.
 */
async function at(context: BrowserContext, position: { latitude: number; longitude: number; accuracy: number }): Promise<void> {
  await context.setGeolocation(position);
}

/**
 * The site's location permission as the browser keeps it, set through the browser's own session
 * (a page's session sets permissions nobody reads). Each worker's browser holds this test's
 * context alone.
 */
async function setSitePermission(page: Page, context: BrowserContext, setting: 'denied' | 'granted'): Promise<void> {
  const cdp = await context.browser()!.newBrowserCDPSession();
  // Permissions are kept per origin, so the page must already be on the app when this runs. A
  // blank page would give the origin "null" and the setting would not reach the app.
  const origin = new URL(page.url()).origin;
  const { browserContextIds } = await cdp.send('Target.getBrowserContexts');
  // The ids returned here are the browser's own and are not matched to `context`, so the setting
  // goes to each of them. That is right only while no other test's context lives in the same
  // browser.
  for (const browserContextId of browserContextIds) {
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting, origin, browserContextId });
  }
  // Left attached: what the session set goes with it when it detaches.
}

/**
 * Limited to the location tile because the app bar shows a button with the same name once the list
 * has scrolled. Without the limit the name could match two buttons.
 */
const gpsButton = (page: Page) => page.locator('.location-tile').getByRole('button', { name: GPS });

/**
 * The expected tiles of a calculator with nothing chosen: every input title mapped to null.
 * `toEqual` tells null from a missing key, so `tileValues` has to report an empty input as null
 * and not leave it out.
 */
const empty = Object.fromEntries([...RECORD_INPUTS, 'Profundidad efectiva', 'Agua'].map((t) => [t, null]));

test.describe('soil data by GPS position', () => {
  test('inside the soil map: both blocks, the autofill, the coordinates in the tile, the saved result and the report carry the position', async ({
    page,
    context,
  }) => {
    await installShareSheetStub(page);
    await context.grantPermissions(['geolocation']);
    await at(context, ARTEMISA);
    const calculator = await calculatorWithService(page, service);
    const lookup = new AutoDataGetterScreen(page);
    // The tooltip, and the glyph drawn at 22.
    await expect(page.locator('.location-tile button.gps-button')).toHaveAttribute('title', GPS);
    await expect(page.locator('.location-tile button.gps-button .plain-button-native > span')).toHaveCSS('font-size', '22px');
    await gpsButton(page).click();
    await lookup.expectShown();

    await expect(lookup.locationBlock.locator('.auto-data-block-title')).toHaveText('Ubicación');
    // `entries` is read once, with no retry. The retrying check on the block's title just above is
    // what makes sure the block is there first. The comparison also fixes the order of the
    // entries.
    expect(await lookup.entries(lookup.locationBlock)).toEqual(['Latitud: 22.85', 'Longitud: -82.65']);
    await expect(lookup.accuracy).toHaveText('Precisión: ± 12 m');
    await expect(lookup.foundBlock.locator('.auto-data-block-title')).toHaveText('Datos encontrados');
    expect(await lookup.entries(lookup.foundBlock)).toEqual([
      'Provincia: Artemisa',
      'Subtipo de suelo: Ferralitico Rojo Tipico',
      'Pendiente: llano (<2%)',
      'Pedregosidad: No pedregoso (<0.1%)',
      'Rocosidad: NO ROCOSO (<2%)',
      'Salinidad: No salino',
      'Acidez: Ligeramente acido (pH 5.5-6.5)',
      'C.I.C: Media (20-30 cmol/kg)',
      'Drenaje: Bueno (120-200 cm)',
      'Compactación: Ligeramente compactado (1-2 MPa)',
      'Profundidad efectiva: Profundo (70-100 cm)',
      'Agua: 1450 mm',
    ]);
    // The whole filtered log is compared, so a second request for the same press would fail here.
    // It also shows that the accuracy, 12 m, is displayed but not sent.
    expect(service.current.requests.filter((r) => r.includes(LOCATION))).toEqual([
      '/api/v1/datos_segun_localizacion?format=json&latitud=22.85&longitud=-82.65',
    ]);

    await lookup.autofill.click();
    await expect(lookup.screen).toHaveCount(0);
    await expect(calculator.locationTile).toContainText('Latitud: 22.85');
    await expect(calculator.locationTile).toContainText('Longitud: -82.65');
    // `tileValues` gives a single reading, so it is polled until the tiles have taken the
    // looked-up values.
    await expect.poll(() => tileValues(calculator)).toEqual(ARTEMISA_TILES);
    // Crop and aluminium are not in the soil data: "Calcular" waits for them.
    await expect(calculator.calculate).toBeDisabled();
    // The button is checked again between the two choices, which shows that the crop alone is not
    // enough and the aluminium class is needed too.
    await calculator.chooseClass('Cultivo');
    await expect(calculator.calculate).toBeDisabled();
    await calculator.chooseClass('Aluminio');
    await expect(calculator.calculate).toBeEnabled();

    await calculator.calculate.click();
    const result = new ResultScreen(page);
    await result.expectShown();
    await expect(result.location).toContainText('22.85');
    await expect(result.location).toContainText('-82.65');

    await result.share.click();
    const share = new ShareDialog(page);
    await share.expectShown();
    await share.choose('Como texto');
    // The share is recorded some time after the choice. Waiting for a count of exactly 1
    // guarantees the entry read on the next line and catches a double share.
    await expect.poll(async () => (await recordedShares(page)).length).toBe(1);
    const lines = (await recordedShares(page))[0]!.text!.split('\n');
    // Takes the heading and the two lines after it. With no heading `indexOf` gives -1 and the
    // slice becomes (-1, 2), which is empty for a text of three or more lines, so the comparison
    // fails as it should.
    expect(lines.slice(lines.indexOf('Ubicación:'), lines.indexOf('Ubicación:') + 3)).toEqual([
      'Ubicación:',
      ' - Latitud: 22.85',
      ' - Longitud: -82.65',
    ]);

    await result.openNameDialog();
    await result.typeName('Finca GPS');
    await result.dialogButton('Guardar').click();
    // The confirmation is awaited before going to the harness page, so the result has been
    // reported as saved before its database is opened from there.
    await expect(result.snackBar).toContainText('Finca GPS');
    await openHarness(page);
    // Opening can be refused at first, so it is retried for up to 10 seconds. A rejection is
    // turned into its message, so a final failure shows the reason instead of a bare timeout.
    await expect(async () => {
      expect(await page.evaluate(() => window.savedResults.open().then(() => 'opened', (e: Error) => e.message))).toBe('opened');
    }).toPass({ timeout: 10_000 });
    // The list holds one position, so the save produced one record, and its coordinates are the
    // numbers themselves rather than the text shown on the screen.
    expect(await page.evaluate(() => window.savedResults.positions())).toEqual([{ latitude: 22.85, longitude: -82.65 }]);
  });

  test('outside the map, and a failing service: their messages, and the autofill passes only the position', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await at(context, OCEAN);
    const calculator = await calculatorWithService(page, service);
    const lookup = new AutoDataGetterScreen(page);
    await gpsButton(page).click();
    await expect(lookup.message).toHaveText('No se encontró información según las coordenadas provistas.');
    await expect(lookup.foundBlock).toHaveCount(0);
    // The autofill is offered even though nothing was found. It then carries the coordinates
    // alone, so the tile changes and the inputs stay null.
    await lookup.autofill.click();
    await expect(calculator.locationTile).toContainText('Latitud: 10.0');
    await expect(calculator.locationTile).toContainText('Longitud: -60.0');
    expect(await tileValues(calculator)).toEqual(empty);

    // One answer fails by its status and the other arrives with status 200 but is not JSON. Both
    // must lead to the same message, so a successful status alone is not taken as data.
    for (const fault of [{ status: 500 }, { status: 200, body: '<html>mantenimiento</html>' }]) {
      service.current.setFault(LOCATION, fault);
      // Back to a place the map does cover, so that the missing data comes from the fault and not
      // from the position.
      await at(context, ARTEMISA);
      await gpsButton(page).click();
      await expect(lookup.message).toHaveText('Error al obtener información desde el servidor.');
      await expect(lookup.locationBlock).toBeVisible();
      // The service answered, with an error: the phone's map is offered, not used unasked.
      await expect(lookup.screen.getByRole('button', { name: 'Usar el mapa del teléfono', exact: true })).toBeVisible();
      await lookup.autofill.click();
      await expect(calculator.locationTile).toContainText('Latitud: 22.85');
      expect(await tileValues(calculator)).toEqual(empty);
    }

    // The service gone altogether: the phone's own soil map answers, and the screen says so.
    await service.close();
    await gpsButton(page).click();
    await expect(lookup.screen.locator('.auto-data-source')).toHaveText('Datos del mapa de suelos del teléfono (actualizado el 1/12/2026)');
    // The phone is still at Artemisa from the last pass of the loop, so this is the province the
    // phone's own map has to find. Unlike the error answers above, a service that cannot be
    // reached leads to that map without a press.
    await expect(lookup.value('Provincia')).toHaveText('Artemisa');
    await expect(lookup.message).toHaveCount(0);
  });

  test('an answer whose "ID" is "Sin datos" reads as no data found, yet its other fields still fill', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await at(context, { latitude: 22.2, longitude: -84.0, accuracy: 8 });
    const calculator = await calculatorWithService(page, service);
    const lookup = new AutoDataGetterScreen(page);
    await gpsButton(page).click();
    await expect(lookup.message).toHaveText('No se encontró información según las coordenadas provistas.');
    await lookup.autofill.click();
    // Starting from `empty` keeps the inputs not listed here at null: stoniness, rockiness,
    // effective depth and water, as well as crop and aluminium, which the lookup does not supply.
    await expect
      .poll(() => tileValues(calculator))
      .toEqual({
        ...empty,
        'Subtipo de suelo': 'Arenosol cuarcítico',
        Pendiente: 'Ligeramente ondulado (2-4%)',
        Salinidad: 'No salino',
        Acidez: 'Ácido (pH 4.5-5.5)',
        'C.I.C': 'Muy baja (<10 cmol/kg)',
        Drenaje: 'Excesivo (>200 cm)',
        Compactación: 'No compactado (<1 MPa)',
      });
    await expect(calculator.locationTile).toContainText('Latitud: 22.2');
  });

  test('ISO-8859-1 bytes 0x80-0x9F and accents decoded byte for byte; an answer declaring UTF-8 read as UTF-8', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await at(context, GRANMA);
    const calculator = await calculatorWithService(page, service);
    const lookup = new AutoDataGetterScreen(page);
    // In ISO-8859-1 the bytes 0x80, 0x85 and 0x9F are control characters. A browser's
    // `TextDecoder` treats that label as windows-1252 and would turn 0x80 into "€", so this text
    // tells the two readings apart.
    const province = 'Granma \u0080\u0085\u009f ñÑáÉ';
    // The fault keeps the service's real answer and replaces one field, so the other labels still
    // come from the Granma area of the map.
    service.current.setFault(LOCATION, { rows: (r) => ({ ...(r as unknown as ServiceObject), PROVINCIA: province }) });
    await gpsButton(page).click();
    await expect(lookup.value('Provincia')).toHaveText(province);
    await expect(lookup.value('Subtipo de suelo')).toHaveText('VERTISOL PÉLICO');
    await lookup.autofill.click();
    // The service sends capitals and the tile shows the calculator's own class name, so the label
    // has been matched without regard to case and not simply copied.
    await expect(calculator.tileValue('Subtipo de suelo')).toHaveText('Vertisol pélico');

    service.current.setFault(LOCATION, {
      charset: 'utf8',
      contentType: 'application/json; charset=utf-8',
      // "€" and the curly quotes do not exist in ISO-8859-1. Read byte by byte, the UTF-8 form of
      // "€" (E2 82 AC) would come out as three characters, so the right text proves that the
      // declared charset was followed.
      rows: (r) => ({ ...(r as unknown as ServiceObject), PROVINCIA: 'Granma € “sur”' }),
    });
    await gpsButton(page).click();
    await expect(lookup.value('Provincia')).toHaveText('Granma € “sur”');
    await expect(lookup.value('Subtipo de suelo')).toHaveText('VERTISOL PÉLICO');
  });

  test('a label matching two classes fills nothing; a rainfall of 2300 mm is kept, its slider at the end', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await at(context, ARTEMISA);
    const calculator = await calculatorWithService(page, service);
    // A second slope class whose name reads the same as "Llano_(<2%)" once normalised, written
    // into the deployed database from a page where the app does not run (its worker holds it).
    await new RootScreen(page).expectReferenceDbOpen();
    await openHarness(page);
    await page.evaluate(async () => {
      // "LLANO (<2%)" differs from "Llano_(<2%)" only in case and in the underscore. With both
      // rows present the service's "llano (<2%)" matches two classes, and neither may be picked.
      await window.harness.execute('/documents/data.db', "INSERT INTO norvantaapi_pendiente (id, nombre, min, max) VALUES (70, 'LLANO (<2%)', 0.5, 2.0)");
      // The harness gives up its database handles before the app is loaded again and opens the
      // same file.
      await window.harness.closeAll();
    });
    const root = new RootScreen(page);
    await root.goto();
    await root.expectShown();
    await calculator.openFromMenu();
    service.current.setFault(LOCATION, { rows: (r) => ({ ...(r as unknown as ServiceObject), Presipitac: 2300 }) });
    const lookup = new AutoDataGetterScreen(page);
    await gpsButton(page).click();
    await expect(lookup.value('Agua')).toHaveText('2300 mm');
    await lookup.autofill.click();
    // The slope is null because of the two matching rows, while the other soil inputs fill as
    // usual. The water tile keeps 2300 and is not cut to the slider's range.
    await expect.poll(() => tileValues(calculator)).toEqual({ ...ARTEMISA_FILLED, Pendiente: null, Agua: '2300 mm', Cultivo: null, Aluminio: null });
    await calculator.openSheet('Agua');
    // With one digit of precision `toBeCloseTo` accepts a difference below 0.05, so a thumb at
    // 0.96 of the track still counts as being at the end.
    expect(await calculator.thumbRatio()).toBeCloseTo(1, 1);
  });
});

test.describe('permission, location service and back', () => {
  test('permission denied: the dialog; "Cancelar" leaves the calculator as it was, "Volver a intentar" asks again and picks up a grant', async ({
    page,
    context,
  }) => {
    // Only the position is set. The permission is left ungranted, which brings up the dialog, and
    // the position is ready for when it is granted at the end.
    await at(context, ARTEMISA);
    const calculator = await calculatorWithService(page, service);
    const lookup = new AutoDataGetterScreen(page);
    await gpsButton(page).click();
    await expect(lookup.dialogText('denied-location-text')).toHaveText(
      'Se necesita acceso a la ubicación para obtener los datos necesarios según su localización.',
    );
    await lookup.dialogButton('Cancelar').click();
    await expect(lookup.dialog).toHaveCount(0);
    await expect(lookup.screen).toHaveCount(0);
    await expect(calculator.locationTile).toContainText('(Utilice el botón de la derecha para obtener los datos)');

    // Blocked for the site, the browser asks no more and the app cannot open its settings: the
    // dialog says how to allow it there.
    await expect(lookup.dialogText('denied-location-how-to')).toHaveCount(0);
    // Up to here the permission was only missing, and the dialog had no instructions. An explicit
    // block for the site is what has to add them.
    await setSitePermission(page, context, 'denied');
    await gpsButton(page).click();
    await expect(lookup.dialogText('denied-location-how-to')).toContainText('active «Ubicación»');
    // The next dialog has the same text as this one, so its id is kept. Without it the check after
    // the retry could pass on the old dialog, before the new one has opened.
    const first = await lookup.dialog.getAttribute('id');
    await lookup.dialogButton('Volver a intentar').click();
    // Still blocked: the same dialog again, a new one once the first has gone.
    await expect(page.locator(`ion-modal.tirsel-dialog.show-modal:not(#${first})`)).toHaveCount(1);
    // Waits until the old dialog has left the page as well. While two are present, the lookups by
    // text and button below could match both.
    await expect(lookup.dialog).toHaveCount(1);
    await expect(lookup.dialogText('denied-location-how-to')).toBeVisible();
    // Allowed meanwhile, as in the site's settings: the whole entry runs again and goes through.
    await setSitePermission(page, context, 'granted');
    await lookup.dialogButton('Volver a intentar').click();
    await lookup.expectShown();
    await expect(lookup.foundBlock).toBeVisible();
  });

  test('the service off at start: hourglass, waiting text and the dialog; switched on, the search starts by itself', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    const calculator = await calculatorWithService(page, service);
    const cdp = await context.newCDPSession(page);
    // With no position given, the browser answers "position unavailable": the service is off.
    await cdp.send('Emulation.setGeolocationOverride', {});
    const lookup = new AutoDataGetterScreen(page);
    await gpsButton(page).click();
    await lookup.expectShown();
    await expect(lookup.dialogText('turn-on-location-text')).toHaveText('Por favor, active la ubicación.');
    await expect(lookup.waitingActivation).toBeVisible();
    // Accepting only closes the dialog. The lookup screen stays behind it and goes on waiting for
    // a position.
    await lookup.dialogButton('Aceptar').click();
    await expect(lookup.dialog).toHaveCount(0);

    // Back before any fix closes at once, without a question, and changes nothing.
    await lookup.back.click();
    await expect(lookup.screen).toHaveCount(0);
    await expect(lookup.dialog).toHaveCount(0);
    expect(await tileValues(calculator)).toEqual(empty);

    await gpsButton(page).click();
    await expect(lookup.waitingActivation).toBeVisible();
    await lookup.dialogButton('Aceptar').click();
    // From here nothing is pressed: the app has to notice the position by itself, which is why the
    // found block gets up to 15 seconds.
    await cdp.send('Emulation.setGeolocationOverride', { ...ARTEMISA });
    await expect(lookup.foundBlock).toBeVisible({ timeout: 15_000 });
    expect(await lookup.entries(lookup.locationBlock)).toEqual(['Latitud: 22.85', 'Longitud: -82.65']);
    await cdp.detach();
  });

  test('back after a fix asks: "Cancelar" keeps the screen, "No autocompletar" closes without changes, "Autocompletar" fills', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await at(context, ARTEMISA);
    const calculator = await calculatorWithService(page, service);
    const lookup = new AutoDataGetterScreen(page);
    await gpsButton(page).click();
    await expect(lookup.foundBlock).toBeVisible();

    // The browser's back and the screen's own back button must ask the same question. The first is
    // tried here and the second after "Cancelar", which also shows that the question can be asked
    // again.
    await page.goBack();
    await expect(lookup.dialogText('autofill-question-text')).toHaveText(
      '¿Desea autocompletar los campos de la calculadora con los datos obtenidos?',
    );
    await lookup.dialogButton('Cancelar').click();
    await expect(lookup.dialog).toHaveCount(0);
    await expect(lookup.foundBlock).toBeVisible();

    await lookup.back.click();
    await lookup.dialogButton('No autocompletar').click();
    await expect(lookup.screen).toHaveCount(0);
    expect(await tileValues(calculator)).toEqual(empty);
    // Declining drops the position along with the soil data: the tile still shows its first hint.
    await expect(calculator.locationTile).toContainText('(Utilice el botón de la derecha para obtener los datos)');

    // From the app bar's button, once the list has scrolled past the location tile (on a
    // shorter screen, where the empty inputs do not all fit).
    await page.setViewportSize({ width: 412, height: 600 });
    // Scrolls the list itself, not the page, since the app bar's button appears when the tile
    // leaves the visible part of the list.
    await page.locator('.calculator-list').evaluate((el) => el.scrollTo(0, 200));
    const appBarGps = page.locator('.calculator-screen').getByRole('banner').getByRole('button', { name: GPS });
    await expect(appBarGps).toBeVisible();
    await appBarGps.click();
    await expect(lookup.foundBlock).toBeVisible();
    await lookup.back.click();
    await lookup.dialogButton('Autocompletar').click();
    await expect(lookup.screen).toHaveCount(0);
    await expect.poll(() => tileValues(calculator)).toEqual(ARTEMISA_TILES);
    await expect(calculator.locationTile).toContainText('Latitud: 22.85');
  });
});

test.describe('readable and within reach', () => {
  // Given to the audit for the states in which a dialog is open. The class `show-modal` leaves out
  // modals that are in the page but not presented.
  const DIALOG = 'ion-modal.tirsel-dialog.show-modal';
  // Registers one test per theme. `as const` keeps the two names as literal types instead of
  // widening them to string.
  for (const theme of ['light', 'dark'] as const) {
    test(`${theme} theme: the lookup's states and its three dialogs`, async ({ page, context }) => {
      test.setTimeout(90_000);
      // Findings from all the states gather in this one object and are compared with an empty list
      // at the end, so a failure lists the problems of the whole run and not just the first.
      const audit = new Audit(page, theme);
      // Stored before the calculator is opened, so that the app comes up in the theme under audit.
      await new MainScreen(page).storeThemeMode(theme);
      await context.grantPermissions(['geolocation']);
      await at(context, ARTEMISA);
      await calculatorWithService(page, service);
      const lookup = new AutoDataGetterScreen(page);
      await gpsButton(page).click();
      await expect(lookup.foundBlock).toBeVisible();
      await audit.check('lookup-found');
      await lookup.back.click();
      await expect(lookup.dialogText('autofill-question-text')).toBeVisible();
      await audit.check('autofill-question', DIALOG);
      await lookup.dialogButton('Autocompletar').click();
      await expect(lookup.screen).toHaveCount(0);
      await audit.check('calculator-with-position');

      service.current.setFault(LOCATION, { status: 500 });
      await gpsButton(page).click();
      await expect(lookup.message).toBeVisible();
      await audit.check('lookup-server-error');
      // The phone's soil map on request: its answer names where it came from.
      await lookup.screen.getByRole('button', { name: 'Usar el mapa del teléfono', exact: true }).click();
      await expect(lookup.screen.locator('.auto-data-source')).toBeVisible();
      await expect(lookup.foundBlock).toBeVisible();
      await audit.check('lookup-phone-map');
      await lookup.back.click();
      await lookup.dialogButton('No autocompletar').click();
      await expect(lookup.screen).toHaveCount(0);

      const cdp = await context.newCDPSession(page);
      // Takes the position away, so the next lookup stops at the waiting state instead of finding
      // Artemisa again.
      await cdp.send('Emulation.setGeolocationOverride', {});
      await gpsButton(page).click();
      await expect(lookup.dialogText('turn-on-location-text')).toBeVisible();
      await audit.check('turn-on-location', DIALOG);
      await lookup.dialogButton('Aceptar').click();
      await expect(lookup.dialog).toHaveCount(0);
      await audit.check('lookup-waiting-location');
      await lookup.back.click();
      await expect(lookup.screen).toHaveCount(0);
      await cdp.detach();

      // Blocking comes last because the earlier states all need the permission: with it denied,
      // the lookup stops at this dialog.
      await setSitePermission(page, context, 'denied');
      await gpsButton(page).click();
      await expect(lookup.dialogText('denied-location-how-to')).toBeVisible();
      await audit.check('denied-location', DIALOG);
      expect(audit.findings).toEqual([]);
    });
  }
});
