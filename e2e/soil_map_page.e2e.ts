/*
 * Follows the soil map page from its two ways in: from the calculator, where a tapped point goes
 * back to fill the tiles and reaches the result, and from the saved results, where markers lead
 * back to a card. The first runs offline in the installed app, the second on results seeded before
 * the screens open. Both wait for `data-drawn` before touching the map, because taps are sent to
 * screen positions and not to elements. The panel's entries, found by their labels, show what a
 * tap selected.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { CalculatorScreen } from './pages/calculator_screen';
import { startWithSavedResults } from './pages/harness';
import { ResultScreen } from './pages/result_screen';
import { RootScreen } from './pages/root_screen';
import { SavedDataScreen } from './pages/saved_data_screen';

const SHOTS = '/tmp/shots-map';
// Runs once as the module loads; `recursive` also makes an existing folder no error.
mkdirSync(SHOTS, { recursive: true });
/** Inside the shipped map's Artemisa polygon (ID 101). */
const ARTEMISA = { latitude: 22.85, longitude: -82.65, accuracy: 400 };

const mapPage = (page: Page) => page.locator('.soil-map-screen');
const panel = (page: Page) => page.locator('.soil-map-panel');
/**
 * Found by the entry's label and not by its place in the panel, so a missing entry fails the
 * expectation instead of matching its neighbour.
 */
const panelValue = (page: Page, label: string) => panel(page).locator(`.soil-map-entry[data-label="${label}"] .soil-map-value`);

/** The page open and its polygons drawn. */
async function expectDrawn(page: Page): Promise<void> {
  // The canvas offers no elements to wait for, so the page's own attribute tells when the polygons
  // are there.
  await expect(mapPage(page)).toHaveAttribute('data-drawn', 'true');
}

/** A finger's tap on the map, `dx`, `dy` pixels from its centre or from `from`'s centre. */
async function tapMap(page: Page, dx = 0, dy = 0, from?: Locator): Promise<void> {
  // The box is in viewport pixels, as `touchscreen.tap` takes them. A canvas at x 0 and 400 wide
  // with `dx` 30 is tapped at 230. The finger lands on whatever lies on top there, and an element
  // that is not visible has no box, which ends the test here.
  const box = (await (from ?? page.locator('.soil-map-canvas')).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
}

/**
 * The fixed pauses let the change of theme finish before each picture; the last line returns to
 * light for the steps that follow.
 */
async function shots(page: Page, name: string): Promise<void> {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}-light.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe('the soil map page', () => {
  test.describe('installed', () => {
    // Offline means the app's own files come from its service worker, as on a phone in the field.
    test.use({ serviceWorkers: 'allow' });

    test('offline, with location allowed: the GPS dot, a tap in a polygon shows its record, and "Usar este punto" fills the calculator and the result carries the point', async ({
      page,
      context,
    }) => {
      const root = new RootScreen(page);
      await root.goto();
      await root.expectShown();
      // Needed before going offline: the reload is served by the worker that this waits for.
      await root.expectInstalled();
      await root.reloadOffline(context);
      await context.grantPermissions(['geolocation']);
      // Set before the map opens, so the first fix is already this point.
      await context.setGeolocation(ARTEMISA);

      const calculator = new CalculatorScreen(page);
      await calculator.openFromMenu();
      await calculator.locationTile.getByRole('button', { name: 'Elegir en el mapa', exact: true }).click();
      await expectDrawn(page);
      // The dot comes with the first fix, and the map goes there.
      await expect(page.getByRole('img', { name: 'Mi ubicación' })).toBeVisible();
      // `boundingBox` reads once and does not retry, which is why the dot is awaited first.
      const dot = (await page.locator('.soil-map-gps-dot').boundingBox())!;
      const canvas = (await page.locator('.soil-map-canvas').boundingBox())!;
      // Centres are compared, not corners, as the dot and the canvas differ in size; under two
      // pixels leaves room for rounding.
      expect(Math.abs(dot.x + dot.width / 2 - (canvas.x + canvas.width / 2))).toBeLessThan(2);
      // An array asks for exactly one entry in the legend, so a second soil type in view would
      // fail.
      await expect(page.locator('.soil-map-legend li')).toHaveText(['Ferralítico']);
      await shots(page, 'map-gps');

      // A finger a little off the dot: still in the Artemisa polygon.
      await tapMap(page, 30, -40);
      // The tap went 30 pixels right and 40 up from the centre, that is east and north of the GPS
      // point. Both coordinates read below must therefore be greater than `ARTEMISA`'s.
      await expect(panelValue(page, 'Provincia')).toHaveText('Artemisa');
      // The panel has this name without its accent and with capitals; the calculator's tile
      // further down has 'Ferralítico Rojo típico'. The two texts are not interchangeable.
      await expect(panelValue(page, 'Subtipo de suelo')).toHaveText('Ferralitico Rojo Tipico');
      await expect(panelValue(page, 'Agua')).toHaveText('1450 mm');
      // `Number` keeps the value and drops the formatting: '22.8600' would become 22.86, still
      // found by the containing checks below. A text that is no number gives NaN, and the
      // comparisons then fail.
      const latitude = Number(await panelValue(page, 'Latitud').textContent());
      const longitude = Number(await panelValue(page, 'Longitud').textContent());
      expect(latitude).toBeGreaterThan(ARTEMISA.latitude);
      expect(longitude).toBeGreaterThan(ARTEMISA.longitude);
      await shots(page, 'map-point');

      await panel(page).getByRole('button', { name: 'Usar este punto', exact: true }).click();
      // Choosing the point closes the map; the tiles are read once it is gone.
      await expect(mapPage(page)).toHaveCount(0);
      await expect(calculator.locationTile).toContainText(`Latitud: ${latitude}`);
      await expect(calculator.locationTile).toContainText(`Longitud: ${longitude}`);
      await expect(calculator.tileValue('Subtipo de suelo')).toHaveText('Ferralítico Rojo típico');
      await expect(calculator.tileValue('Agua')).toHaveText('1450 mm');
      await expect(calculator.tileValue('Profundidad efectiva')).toHaveText('85 cm');
      // These two are chosen by hand before calculating.
      await calculator.chooseClass('Cultivo', 0);
      await calculator.chooseClass('Aluminio', 0);
      await calculator.calculate.click();
      const result = new ResultScreen(page);
      await result.expectShown();
      // The same numbers as in the panel, so the point reached the result unchanged and was not
      // replaced by the GPS position.
      await expect(result.location).toContainText(String(latitude));
      await expect(result.location).toContainText(String(longitude));
    });
  });

  test('saved results with a position are markers: a tap names one and opens its card; a tap where the map has no polygon says so', async ({ page }) => {
    // Newest first on the saved screen: the Granma field is the last card, below the fold.
    await startWithSavedResults(page, [
      { name: 'Vega de Granma', date_time: '2024-03-05T09:00:00.000', agroproductivity: 4.125, conditions: { position: { latitude: 20.4, longitude: -76.7 } } },
      { name: 'Lote Artemisa', date_time: '2024-03-05T09:01:00.000', agroproductivity: 7.1, conditions: { position: { latitude: 22.85, longitude: -82.65 } } },
      { name: 'Sin posición', date_time: '2024-03-05T09:02:00.000', agroproductivity: 2, conditions: { noPosition: true } },
      { name: 'Patio', date_time: '2024-03-05T09:03:00.000', agroproductivity: 3, conditions: { noPosition: true } },
    ]);
    // The results are seeded before this screen is opened.
    const saved = new SavedDataScreen(page);
    await saved.openFromMenu();
    await saved.openMenu();
    await saved.menu.getByRole('menuitem', { name: 'Ver en el mapa', exact: true }).click();
    await expectDrawn(page);
    const markers = page.locator('.soil-map-saved-marker');
    // Four results are seeded and two have no position, which leaves two markers.
    await expect(markers).toHaveCount(2);
    const granma = page.getByRole('button', { name: 'Resultado guardado: Vega de Granma', exact: true });
    await expect(granma).toBeVisible();
    await expect(page.getByRole('button', { name: 'Resultado guardado: Lote Artemisa', exact: true })).toBeVisible();

    // Below the Granma field lies the sea: no polygon there.
    await tapMap(page, 0, 70, granma);
    await expect(panel(page).locator('.soil-map-message')).toHaveText('No hay datos de suelo en este punto del mapa.');
    // A point without soil data can still be taken to the calculator.
    await expect(panel(page).getByRole('button', { name: 'Usar este punto', exact: true })).toBeEnabled();
    await shots(page, 'map-no-data');

    // The marker's own tap, not one on the map beneath it: the panel changes from the message to
    // the saved result.
    await granma.tap();
    await expect(panel(page).locator('.soil-map-panel-title')).toHaveText('Vega de Granma');
    // The seeded 4.125 is shown with two decimals, the half rounded up.
    await expect(panelValue(page, 'Agroproductividad')).toHaveText('4.13 T/ha');
    await expect(panelValue(page, 'Categoría')).toHaveText('II');
    // The seed names no crop, so the entry only has to hold something.
    await expect(panelValue(page, 'Cultivo')).not.toBeEmpty();
    await shots(page, 'map-saved');
    await panel(page).getByRole('button', { name: 'Ver resultado guardado', exact: true }).click();
    await expect(mapPage(page)).toHaveCount(0);
    const card = saved.card('Vega de Granma');
    await expect(card).toHaveAttribute('data-focused', 'true');
    // Being visible is not enough, as a card below the fold counts as visible too; this one passes
    // only if the list has scrolled to it.
    await expect(card).toBeInViewport();
    await shots(page, 'saved-focused');
  });
});
