/*
 * Checks soil lookups that are answered from the map kept on the phone: offline with the shipped
 * map, offline after an update has replaced it, and online while the service stays silent. The
 * tests start through `installedApp`, which begins the test's own service and waits until the app
 * is installed; going offline has to come after that, since the app's files then come from the
 * service worker. The lookup screen's source line is what tells one map from another, by its date.
 * The changed map is a file in a temporary folder, removed after the test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Audit } from './pages/audit';
import { AutoDataGetterScreen } from './pages/auto_data_getter_screen';
import { CalculatorScreen } from './pages/calculator_screen';
import { DataUpdaterScreen } from './pages/data_updater_screen';
import { MainScreen } from './pages/main_screen';
import { untilStill } from './pages/quiet';
import { RootScreen } from './pages/root_screen';
import { SettingsScreen } from './pages/settings_screen';
import { ARTEMISA, servicePerTest, tileValues } from './located_calculator';

// Offline means the app's own files come from its service worker, as on a phone in the field.
test.use({ serviceWorkers: 'allow' });

/**
 * Pictures for a person to look at; these tests compare none of them.
 */
const SHOTS = '/tmp/shots-soilmap';
/**
 * Looked up without `exact`, so the button's accessible name only has to contain this text.
 */
const GPS = 'Obtener datos según ubicación GPS';
/**
 * Used both as the key of the service's fault and as the text searched for in its recorded
 * requests, so the two stay in step.
 */
const LOCATION = 'datos_segun_localizacion';
/** The shipped map's date, as the lookup screen shows it. */
const SHIPPED_SOURCE = 'Datos del mapa de suelos del teléfono (actualizado el 1/12/2026)';

/**
 * `service.current` is read in these tests only after `installedApp` has called `start`.
 */
const service = servicePerTest();
/**
 * Set only by the test that writes its own map; undefined leaves the hook below nothing to remove.
 */
let folder: string | undefined;
// A hook rather than a last step of the test, so the folder goes even when an expectation fails.
// The reset keeps the next test from removing the same folder again.
test.afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/**
 * Scoped to the lookup screen, so a source line elsewhere in the page cannot satisfy an
 * expectation.
 */
const source = (page: Page) => page.locator('.auto-data-getter-screen .auto-data-source');
const phoneMapButton = (page: Page) => page.getByRole('button', { name: 'Usar el mapa del teléfono', exact: true });

/** The app installed (its worker controls the page), pointed at its own service. */
async function installedApp(page: Page, soilMapPath?: string): Promise<RootScreen> {
  // Comes before `goto`, so that what it sets up on the page is there at the first load. Without a
  // path the options stay empty instead of carrying an undefined `soilMapPath`.
  await service.start(page, soilMapPath ? { soilMapPath } : {});
  const root = new RootScreen(page);
  await root.goto();
  await root.expectShown();
  // `reloadOffline` relies on this wait: a page not yet controlled by the worker would have
  // nowhere to load from once the network is off.
  await root.expectInstalled();
  return root;
}

/** Types coordinates in "Introducir coordenadas" and searches. */
async function typeCoordinates(page: Page, latitude: string, longitude: string): Promise<void> {
  // The tile belongs to the calculator, so that screen must be in front, with no dialog over it.
  await page.locator('.location-tile').getByRole('button', { name: 'Introducir coordenadas', exact: true }).click();
  // `show-modal` narrows the match to the dialog being presented, leaving out others that may
  // still be in the page.
  const dialog: Locator = page.locator('ion-modal.tirsel-dialog.show-modal');
  await dialog.locator('.coordinate-latitude input').fill(latitude);
  await dialog.locator('.coordinate-longitude input').fill(longitude);
  await dialog.getByRole('button', { name: 'Buscar', exact: true }).click();
}

/** The screen in both themes, once the page's entry and the theme's colour change (200 ms) are over. */
async function shots(page: Page, name: string): Promise<void> {
  await page.emulateMedia({ colorScheme: 'light' });
  await untilStill(page, 'light');
  await page.screenshot({ path: `${SHOTS}/${name}-light.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await untilStill(page, 'dark');
  await page.screenshot({ path: `${SHOTS}/${name}-dark.png` });
  // Back to light, so the steps after a picture start from the same theme whatever was
  // photographed.
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe("the soil map on the phone", () => {
  test('with the network off, the GPS lookup and typed coordinates fill the calculator from the shipped map and say so', async ({ page, context }) => {
    const root = await installedApp(page);
    await root.reloadOffline(context);
    // Permission and position are both in place before the GPS button is pressed; without the
    // grant the browser would refuse the position.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(ARTEMISA);
    const calculator = new CalculatorScreen(page);
    await calculator.openFromMenu();
    const lookup = new AutoDataGetterScreen(page);

    await page.locator('.location-tile').getByRole('button', { name: GPS }).click();
    await lookup.expectShown();
    await expect(source(page)).toHaveText(SHIPPED_SOURCE);
    await expect(lookup.value('Provincia')).toHaveText('Artemisa');
    await expect(lookup.value('Agua')).toHaveText('1450 mm');
    await shots(page, 'lookup-phone-map');
    await lookup.autofill.click();
    // The lookup closes by itself after filling; its absence is awaited before the tiles are read.
    await expect(lookup.screen).toHaveCount(0);
    // Polled because the tiles are read in one go by a plain function, which does not wait as a
    // locator's expectation does. `toMatchObject` leaves the tiles not named here free.
    await expect.poll(() => tileValues(calculator)).toMatchObject({ 'Subtipo de suelo': 'Ferralítico Rojo típico', Agua: '1450 mm', 'Profundidad efectiva': '85 cm' });

    // Typed coordinates take the same way: the Granma polygon.
    await typeCoordinates(page, '20,4', '-76,7');
    await lookup.expectShown();
    await expect(source(page)).toHaveText(SHIPPED_SOURCE);
    await expect(lookup.value('Provincia')).toHaveText('Granma');
    await lookup.autofill.click();
    // Typed with a decimal comma as '20,4', shown with a point.
    await expect(calculator.locationTile).toContainText('Latitud: 20.4');
    await expect.poll(() => tileValues(calculator)).toMatchObject({ Agua: '1100 mm' });
    // Nothing reached the service.
    expect(service.current.requests.filter((r) => r.includes(LOCATION))).toEqual([]);
  });

  test('after an update from a service whose map changed, the new polygons answer offline; a service without a map keeps it', async ({ page, context }) => {
    // Two updates, an audit in each theme and an offline restart: some 12 s alone, three times
    // that beside the whole suite on a loaded machine.
    test.setTimeout(90_000);
    // `mkdtempSync` adds a random ending, so parallel runs do not share a folder.
    folder = mkdtempSync(join(tmpdir(), 'tirsel-soil-map-e2e-'));
    const changed = join(folder, 'changed.geojson');
    // The end of the test reads two of these back: the province, and 1380 as '1380 mm'.
    const properties = {
      ID: 501,
      PROVINCIA: 'Sancti Spíritus',
      TipoSUELO: 'Pardo',
      SubTipo: 'Típico',
      SubTipoSue: 'Pardo_sialítico_típico',
      Pendiente: 'Ondulado_(4-8%)',
      Pedregosid: 'Sin datos',
      Rocosidad: 'No_rocoso_(<2%)',
      Salinidad: 'No_salino',
      Compactac: 'Sin datos',
      'C.I.C': 'Alta_(30-45_cmol/kg)',
      Presipitac: 1380,
      Drenaje: 'Bueno_(120-200_cm)',
      pH: 'Neutro_(pH_6.5-7.5)',
      Prof_efec: 'Profundo_(70-100_cm)',
    };
    // Longitude comes first, as GeoJSON has it, and the last point repeats the first to close the
    // ring. The square spans 21.8 to 22.2 north and 79.8 to 80.2 west, so the point 22, -80 typed
    // later is its centre, while 22.85, -82.65 lies outside.
    const ring = [[-80.2, 21.8], [-79.8, 21.8], [-79.8, 22.2], [-80.2, 22.2], [-80.2, 21.8]];
    writeFileSync(changed, JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties, geometry: { type: 'Polygon', coordinates: [ring] } }] }));
    const root = await installedApp(page, changed);

    const settings = new SettingsScreen(page);
    await new MainScreen(page).open('Ajustes');
    await settings.expectShown();
    await settings.row('Actualizar datos').tap();
    const updater = new DataUpdaterScreen(page);
    await updater.start.click();
    // The start button on screen is taken as the end of the update. It is awaited before the two
    // absence checks below, which would pass at once while an update was still running.
    await expect(updater.start).toBeVisible({ timeout: 15_000 });
    await expect(updater.error).toHaveCount(0);
    await expect(updater.screen.locator('.data-updater-notice')).toHaveCount(0);
    // Shows that the update asked for the map too, not only for the tables.
    expect(service.current.requests).toContain('/api/v1/mapa_suelos?format=json');

    // A service that offers no map: the tables are replaced, the screen says so in one line.
    service.current.setFault('mapa_suelos', { status: 404 });
    await updater.start.click();
    await expect(updater.start).toBeVisible({ timeout: 15_000 });
    await expect(updater.error).toHaveCount(0);
    await expect(updater.screen.locator('.data-updater-notice')).toHaveText(
      'El servidor no ofrece mapa de suelos.',
    );
    // The success's snack bar is on screen before the audit, not arriving in the middle of it.
    await expect(page.locator('ion-toast.tirsel-snack-bar')).toContainText('Datos actualizados');
    await shots(page, 'update-without-map');
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await untilStill(page, theme);
      // The snack bar fades in and changes colour inside its shadow root, which the page's own
      // list of animations leaves out.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('ion-toast')].every((toast) =>
          (toast.shadowRoot?.getAnimations() ?? []).every((a) => a.playState !== 'running'),
        ),
      );
      // Built after the theme has settled, so the colours checked are final ones and not those
      // halfway through a change.
      const audit = new Audit(page, theme);
      await audit.check('update-without-map');
      expect(audit.findings).toEqual([]);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // With the network off, the answers below can only come from what the first update stored,
    // which the second, without a map, had to leave in place.
    await root.reloadOffline(context);
    const calculator = new CalculatorScreen(page);
    await calculator.openFromMenu();
    const lookup = new AutoDataGetterScreen(page);
    // The date is worked out in Havana's time zone, not the machine's: at 02:00 UTC it is still
    // the day before there.
    const today = new Intl.DateTimeFormat('es', { timeZone: 'America/Havana' }).format(new Date());
    await typeCoordinates(page, '22', '-80');
    await expect(source(page)).toHaveText(`Datos del mapa de suelos del teléfono (actualizado el ${today})`);
    await expect(lookup.value('Provincia')).toHaveText('Sancti Spíritus');
    await expect(lookup.value('Agua')).toHaveText('1380 mm');
    // The shipped polygons are gone with the old map.
    await lookup.back.click();
    // Leaving the lookup without filling brings up this question, which must be answered before
    // the calculator's tile can be pressed again.
    await page.locator('ion-modal.tirsel-dialog.show-modal').getByRole('button', { name: 'No autocompletar', exact: true }).click();
    // The shipped map has a polygon at this point, Artemisa's; the updated one holds only the
    // square.
    await typeCoordinates(page, '22,85', '-82,65');
    await expect(lookup.message).toHaveText('No se encontró información según las coordenadas provistas.');
    await expect(source(page)).toContainText('Datos del mapa de suelos del teléfono');
  });

  test('a service that answers nothing for 10 s: the screen offers the phone map and uses it only when asked', async ({ page }) => {
    // Installed before the app loads, so that the timers it sets run on the clock the test moves.
    await page.clock.install();
    await installedApp(page);
    // Far longer than the 10.5 s the clock is moved, so no answer comes in during the test.
    service.current.setFault(LOCATION, { delayMs: 120_000 });
    const calculator = new CalculatorScreen(page);
    await calculator.openFromMenu();
    const lookup = new AutoDataGetterScreen(page);
    await typeCoordinates(page, '22,85', '-82,65');
    await expect(lookup.waitingServer).toBeVisible();
    // Real time between the steps counts as well; stopping at 9 s leaves a second of room before
    // the offer is due.
    await page.clock.fastForward(9_000);
    await expect(phoneMapButton(page)).toHaveCount(0);
    // 9 s and 1.5 s make 10.5 s, just past the limit of 10 s.
    await page.clock.fastForward(1_500);
    await expect(phoneMapButton(page)).toBeVisible();
    // Still waiting: the screen does not decide alone.
    await expect(lookup.waitingServer).toBeVisible();
    await shots(page, 'lookup-offer-phone-map');
    await phoneMapButton(page).click();
    await expect(source(page)).toHaveText(SHIPPED_SOURCE);
    await expect(lookup.value('Provincia')).toHaveText('Artemisa');
    // Choosing the phone's map also ends the wait for the service.
    await expect(lookup.waitingServer).toHaveCount(0);
  });
});
