/*
 * Drives the data update and the lookup by location into failure and checks what the user reads
 * and what "Reintentar" does. Each test starts a local service, points the app at it and sets
 * faults by name, so the same screen meets an answered error or a working service; the update test
 * also stops the service and cuts the network. The hint under the error separates the cases: an
 * answered error asks for the address to be checked, a network failure says the current data
 * remain. The running service is shared through one variable, which the hook after each test
 * closes.
 */
import { expect, test } from '@playwright/test';
import { startService, type RunningService } from '../service/reference_service.mjs';
import { titleLeft } from './pages/app_bar';
import { AutoDataGetterScreen } from './pages/auto_data_getter_screen';
import { CalculatorScreen } from './pages/calculator_screen';
import { DataUpdaterScreen, serviceForApp } from './pages/data_updater_screen';
import { RootScreen } from './pages/root_screen';
import { untilStill } from './pages/quiet';

const SERVER_ERROR = 'Error al obtener información desde el servidor.';
const OFFLINE = 'Sin conexión a Internet. Los datos actuales siguen disponibles.';
const CHECK_URL = 'Compruebe la URL base en Ajustes.';
const SHOTS = '/tmp/shots-polish';

/**
 * Kept outside the tests so that the hook below can close the service even when a test stops at a
 * failed expectation.
 */
let service: RunningService | undefined;
test.afterEach(async () => {
  await service?.close();
  service = undefined;
});

test.describe('a failed update or lookup says what to do and runs again with "Reintentar"', () => {
  test('the update: a service answering an error, the service stopped and started again, no network; then success, its snack bar, and the title stays put', async ({
    page,
    context,
  }) => {
    service = await serviceForApp(page, { daysSinceUpdate: 31 });
    // Read before the service is closed: the second one has to listen on the same port, because
    // the app keeps its address throughout the test.
    const port = service.port;
    const updater = new DataUpdaterScreen(page);
    await updater.openFromReminder();
    const retry = updater.screen.getByRole('button', { name: 'Reintentar', exact: true });
    const hint = updater.screen.locator('.data-updater-retry .retry-hint-text');
    // Measured before the first run, as the reference for the exact comparison at the end.
    const left = await titleLeft(page, '.data-updater-screen');
    await expect(retry).toHaveCount(0);

    // The service answers, with an error: the screen's own texts, then what the user can do, in the
    // error colour: the address is what to check.
    service.setFault('acidez', { status: 500 });
    await updater.start.click();
    await expect(updater.error).toHaveText(`Ha ocurrido un error:\n${SERVER_ERROR}`, { timeout: 15_000 });
    await expect(hint).toHaveText(CHECK_URL);
    const errorColour = await updater.error.evaluate((el) => getComputedStyle(el).color);
    await expect(hint).toHaveCSS('color', errorColour);

    // Nothing listens at the address any more: a network failure, as with no network.
    await service.close();
    await retry.click();
    await expect(hint).toHaveText(OFFLINE, { timeout: 15_000 });
    // The error text is the same as for the answered 500; the hint alone tells the two failures
    // apart.
    await expect(updater.error).toHaveText(`Ha ocurrido un error:\n${SERVER_ERROR}`);

    // Started again where it was, still failing, then no network at all: the current data are
    // still there to use.
    service = await startService({ port });
    // The fault is set on the new service object too. The hint must first change back to the
    // address text, which proves that this retry reached the service; otherwise the offline text
    // expected further down could be left over from the earlier failure.
    service.setFault('acidez', { status: 500 });
    await retry.click();
    await expect(hint).toHaveText(CHECK_URL, { timeout: 15_000 });
    await context.setOffline(true);
    await retry.click();
    await expect(hint).toHaveText(OFFLINE, { timeout: 15_000 });
    for (const theme of ['light', 'dark'] as const) {
      // The colour scheme changes in the open page without a reload, so the failure is still on
      // screen for both pictures.
      await page.emulateMedia({ colorScheme: theme });
      await untilStill(page, theme);
      await page.screenshot({ path: `${SHOTS}/update-offline-${theme}.png` });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await context.setOffline(false);
    // Both obstacles have to go: with the network back but the fault still set, the retry would
    // get the 500 again.
    service.clearFaults();

    // "Reintentar" runs the whole update, which now succeeds.
    const last = await updater.lastUpdate.textContent();
    await retry.click();
    // The title of a run in progress is awaited first, so the checks that follow describe the end
    // of the new run and not the screen before it.
    await expect(updater.title).toHaveText('Actualizando...');
    await expect(updater.start).toBeVisible({ timeout: 15_000 });
    await expect(updater.error).toHaveCount(0);
    await expect(retry).toHaveCount(0);
    // The text read before the retry must have changed, which shows that the run recorded a new
    // update.
    await expect(updater.lastUpdate).not.toHaveText(last!);
    const snack = page.locator('ion-toast.tirsel-snack-bar');
    await expect(snack).toContainText('Datos actualizados');
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await untilStill(page, theme);
      await page.screenshot({ path: `${SHOTS}/update-done-${theme}.png` });
    }

    // The title, drawn again beside the back arrow after the run, stands where it stood.
    expect(await titleLeft(page, '.data-updater-screen')).toBe(left);
  });

  test('the lookup: a service answering an error says to check the address in the error style; "Reintentar" asks again and shows the data', async ({
    page,
    context,
  }) => {
    service = await serviceForApp(page, { reminders: false });
    // Permission and position are in place before the app opens, so the lookup gets its
    // coordinates without a browser prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 22.85, longitude: -82.65, accuracy: 12 });
    const root = new RootScreen(page);
    await root.goto();
    await root.expectShown();
    const calculator = new CalculatorScreen(page);
    await calculator.openFromMenu();
    service.setFault('datos_segun_localizacion', { status: 500 });
    await calculator.locationTile.getByRole('button', { name: 'Obtener datos según ubicación GPS' }).click();
    const lookup = new AutoDataGetterScreen(page);
    await expect(lookup.message).toHaveText(SERVER_ERROR);
    const hint = lookup.screen.locator('.auto-data-retry .retry-hint-text');
    await expect(hint).toHaveText(CHECK_URL);
    // Said in the error colour, as the update screen says its failures, not as body text.
    const errorColour = await hint.evaluate((el) => getComputedStyle(el).color);
    await expect(lookup.message).toHaveCSS('color', errorColour);
    // Hint and message sharing a colour would prove little if both had the body colour, so the
    // column's own text colour must differ.
    const bodyColour = await lookup.screen.locator('.auto-data-column').evaluate((el) => getComputedStyle(el).color);
    expect(errorColour).not.toBe(bodyColour);
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await untilStill(page, theme);
      await page.screenshot({ path: `${SHOTS}/lookup-error-${theme}.png` });
    }
    await page.emulateMedia({ colorScheme: 'light' });

    service.clearFaults();
    // Counted after the failure and before the retry, so exactly one more request must come from
    // the button.
    const asked = service.requests.filter((r) => r.includes('datos_segun_localizacion')).length;
    await lookup.screen.getByRole('button', { name: 'Reintentar', exact: true }).click();
    await expect(lookup.foundBlock).toBeVisible();
    await expect(lookup.value('Provincia')).toHaveText('Artemisa');
    await expect(lookup.message).toHaveCount(0);
    await expect(hint).toHaveCount(0);
    // The same point, asked once more.
    const requests = service.requests.filter((r) => r.includes('datos_segun_localizacion'));
    expect(requests.length).toBe(asked + 1);
    // The last entry is the retry and the one before it the failed request; equal strings mean the
    // same coordinates were sent again.
    expect(requests.at(-1)).toBe(requests.at(-2));
  });
});
