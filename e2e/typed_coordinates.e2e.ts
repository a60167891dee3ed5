/*
 * Drives the dialog for typing a position by hand, from its validation to the lookup and the
 * calculated result. CoordinatesDialog wraps the dialog's fields, errors and buttons, and has to
 * be opened from the calculator's location tile before anything is typed. The tests compare what
 * the screens show with the requests recorded by the shared service, so they can tell a lookup for
 * the typed point from no lookup. The last tests audit the calculator and the dialog in both
 * themes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { Audit } from './pages/audit';
import { AutoDataGetterScreen } from './pages/auto_data_getter_screen';
import { MainScreen } from './pages/main_screen';
import { untilStill } from './pages/quiet';
import { ResultScreen } from './pages/result_screen';
import { ARTEMISA_TILES, calculatorWithService, servicePerTest, tileValues } from './located_calculator';

const LOCATION = 'datos_segun_localizacion';

const service = servicePerTest();

/** The "Introducir coordenadas" dialog. */
class CoordinatesDialog {
  readonly dialog: Locator;
  readonly latitude: Locator;
  readonly longitude: Locator;
  readonly search: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    // Locators are resolved on use, so this object can be built before the dialog exists.
    // Requiring show-modal means a count of 0 says that no dialog is presented.
    this.dialog = page.locator('ion-modal.tirsel-dialog.show-modal');
    this.latitude = this.dialog.locator('.coordinate-latitude');
    this.longitude = this.dialog.locator('.coordinate-longitude');
    this.search = this.dialog.getByRole('button', { name: 'Buscar', exact: true });
    this.cancel = this.dialog.getByRole('button', { name: 'Cancelar', exact: true });
  }

  async open(): Promise<void> {
    await this.page.locator('.location-tile').getByRole('button', { name: 'Introducir coordenadas', exact: true }).click();
    // Waiting for the heading lets callers type as soon as open() returns.
    await expect(this.dialog.getByRole('heading', { name: 'Introducir coordenadas' })).toBeVisible();
  }

  async type(field: 'latitude' | 'longitude', text: string): Promise<void> {
    // fill() replaces the whole text, so typing "91" and then "abc" leaves "abc", not "91abc".
    await this[field].locator('input').fill(text);
  }

  error(field: 'latitude' | 'longitude') {
    // Matches nothing while the field has no error, so callers test for a valid field with a count
    // of 0.
    return this[field].locator('.coordinate-error');
  }
}

test.describe('coordinates typed by hand', () => {
  test('inside the soil map, with decimal commas and no location permission: the lookup starts at the server and fills the calculator as the GPS does', async ({
    page,
  }) => {
    const calculator = await calculatorWithService(page, service);
    const button = page.locator('.location-tile button.coordinates-button');
    await expect(button).toHaveAttribute('title', 'Introducir coordenadas');
    const dialog = new CoordinatesDialog(page);
    await dialog.open();
    // The button needs both fields: it stays disabled with none filled and with the latitude
    // alone, and is enabled once the longitude is in too.
    await expect(dialog.search).toBeDisabled();
    await dialog.type('latitude', '22,85');
    await expect(dialog.search).toBeDisabled();
    await dialog.type('longitude', '-82,65');
    await expect(dialog.error('latitude')).toHaveCount(0);
    await expect(dialog.error('longitude')).toHaveCount(0);
    await expect(dialog.search).toBeEnabled();
    await dialog.search.click();

    const lookup = new AutoDataGetterScreen(page);
    await lookup.expectShown();
    // The comma is read as a decimal separator: "22,85" typed above is shown as 22.85, and goes to
    // the server in that form.
    expect(await lookup.entries(lookup.locationBlock)).toEqual(['Latitud: 22.85', 'Longitud: -82.65']);
    // No position fix was asked for: no accuracy, and the server was asked for the typed point.
    await expect(lookup.accuracy).toHaveCount(0);
    await expect(lookup.foundBlock).toBeVisible();
    // Comparing the whole filtered list also proves that the lookup was sent exactly once;
    // requests for other paths are left out by the filter.
    expect(service.current.requests.filter((r) => r.includes(LOCATION))).toEqual([
      '/api/v1/datos_segun_localizacion?format=json&latitud=22.85&longitud=-82.65',
    ]);

    await lookup.autofill.click();
    await expect(lookup.screen).toHaveCount(0);
    await expect(calculator.locationTile).toContainText('Latitud: 22.85');
    await expect(calculator.locationTile).toContainText('Longitud: -82.65');
    // Polled because the tiles are read at one instant, which may come before the looked-up values
    // are all in place.
    await expect.poll(() => tileValues(calculator)).toEqual(ARTEMISA_TILES);

    // The result carries the typed position as it does a GPS one.
    await calculator.chooseClass('Cultivo');
    await calculator.chooseClass('Aluminio');
    await calculator.calculate.click();
    const result = new ResultScreen(page);
    await result.expectShown();
    await expect(result.location).toContainText('22.85');
    await expect(result.location).toContainText('-82.65');
  });

  test('"91" and "abc" show their errors under the field and keep "Buscar" disabled; "Cancelar" asks nothing', async ({ page }, testInfo) => {
    const calculator = await calculatorWithService(page, service);
    const dialog = new CoordinatesDialog(page);
    await dialog.open();
    // A valid longitude goes in first, so that only the latitude can be what keeps the button
    // disabled in the loop.
    await dialog.type('longitude', '-82.65');
    // One case for each kind of error: 91 is a number but above 90, while "abc" is not a number at
    // all.
    for (const [text, message] of [
      ['91', 'La latitud debe estar entre −90 y 90.'],
      ['abc', 'Escriba un número en grados decimales, por ejemplo 22,85.'],
    ] as const) {
      await dialog.type('latitude', text);
      await expect(dialog.error('latitude')).toHaveText(message);
      await expect(dialog.search).toBeDisabled();
    }
    // A decimal point is accepted as well as a comma, and a valid value removes the earlier error.
    // With the latitude good again, -181, just below the limit of -180, is the only reason left
    // for the disabled button.
    await dialog.type('latitude', '22.85');
    await expect(dialog.error('latitude')).toHaveCount(0);
    await dialog.type('longitude', '-181');
    await expect(dialog.error('longitude')).toHaveText('La longitud debe estar entre −180 y 180.');
    await expect(dialog.search).toBeDisabled();
    await page.screenshot({ path: testInfo.outputPath('coordinates-light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(dialog.dialog).toBeVisible();
    await untilStill(page, 'dark');
    await page.screenshot({ path: testInfo.outputPath('coordinates-dark.png') });

    await dialog.cancel.click();
    await expect(dialog.dialog).toHaveCount(0);
    // Empty even though a valid latitude and longitude were each typed at some point: typing alone
    // sends no lookup.
    expect(service.current.requests.filter((r) => r.includes(LOCATION))).toEqual([]);
    await expect(calculator.locationTile).toContainText('(Utilice el botón de la derecha para obtener los datos)');
  });
});

for (const theme of ['light', 'dark'] as const) {
  test(`${theme} theme: the tile's buttons and the dialog with an error read and take a finger`, async ({ page }) => {
    const audit = new Audit(page, theme);
    // The theme is stored before calculatorWithService brings up the app, so the calculator is
    // audited in that theme.
    await new MainScreen(page).storeThemeMode(theme);
    await calculatorWithService(page, service);
    await audit.check('calculator');
    const dialog = new CoordinatesDialog(page);
    await dialog.open();
    await dialog.type('latitude', '91');
    await expect(dialog.error('latitude')).toBeVisible();
    await audit.check('coordinates dialog', 'ion-modal.tirsel-dialog.show-modal');
    // Read once after both checks, so a failure lists the findings of the calculator and the
    // dialog together.
    expect(audit.findings).toEqual([]);
  });
}
