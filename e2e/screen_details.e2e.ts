/*
 * Checks small layout and wording details in the running app by measuring them: colour contrast,
 * element positions, focus and prefilled fields. Each test opens its screen through page objects,
 * waits for movement to end, then compares bounding boxes or computed styles. Most of them repeat
 * the last step in the light and dark schemes and write a screenshot for each; the images are
 * saved but not compared with anything. The one piece of shared state is the local service,
 * started by the coordinates test and closed after it.
 */
import { expect, test, type Page } from '@playwright/test';
import type { RunningService } from '../service/reference_service.mjs';
import { AboutScreen } from './pages/about_screen';
import { CalculatorScreen } from './pages/calculator_screen';
import { serviceForApp } from './pages/data_updater_screen';
import { RootScreen } from './pages/root_screen';
import { SettingsScreen } from './pages/settings_screen';
import { MainScreen } from './pages/main_screen';
import { startWithSavedResults } from './pages/harness';
import { SavedDataScreen } from './pages/saved_data_screen';
import { titleLeft } from './pages/app_bar';
import { untilStill } from './pages/quiet';

const SHOTS = '/tmp/shots-polish';
/**
 * The order matters to callers: a loop over it ends in dark, so a test that goes on afterwards has
 * to return to light itself.
 */
const THEMES = ['light', 'dark'] as const;

let service: RunningService | undefined;
// Runs after each test, including failed ones. Tests that start no service leave the variable
// undefined and nothing is closed; clearing it keeps a later test from closing the same service
// again.
test.afterEach(async () => {
  await service?.close();
  service = undefined;
});

/** WCAG's contrast ratio of two CSS colours as the browser computes them (rgb() or rgba() at full opacity). */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    // Takes the first three numbers of the colour text and drops a fourth, the opacity, which is
    // why a translucent colour would give a misleading result.
    const [r, g, bl] = css.match(/[\d.]+/g)!.slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      // Turns a stored channel into linear light. A channel of 10 gives 0.0392 and takes the
      // straight branch; 11 gives 0.0431 and takes the power curve.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes on top, so the order of the arguments does not matter and the ratio is
  // at least 1. White against black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * Switches the colour scheme the browser reports, then waits for the page to settle, so that
 * callers do not read a colour halfway through a transition.
 */
async function theme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await untilStill(page, scheme);
}

test('slider sheets: the inactive track reads at 3:1 or more on the sheet in both themes, and the ends of the range are written under it', async ({ page }) => {
  const root = new RootScreen(page);
  await root.goto();
  await root.expectShown();
  const calculator = new CalculatorScreen(page);
  await calculator.openFromMenu();
  for (const [title, ends] of [
    ['Profundidad efectiva', ['0 cm', '150 cm']],
    ['Agua', ['400 mm', '1750 mm']],
  ] as const) {
    await calculator.openSheet(title);
    const limits = calculator.sheet.locator('.slider-limits');
    await expect(limits.locator('.slider-limit-min')).toHaveText(ends[0]);
    await expect(limits.locator('.slider-limit-max')).toHaveText(ends[1]);
    // Under the track, each at its own end.
    const range = (await calculator.sheet.locator('ion-range').boundingBox())!;
    const min = (await limits.locator('.slider-limit-min').boundingBox())!;
    const max = (await limits.locator('.slider-limit-max').boundingBox())!;
    // Allows one pixel of overlap for fractional layout.
    expect(min.y).toBeGreaterThanOrEqual(range.y + range.height - 1);
    // The lower limit must begin in the first quarter of the slider and the upper one end in the
    // last. For a slider at 20 that is 360 wide, that means left of 110 and right of 290.
    expect(min.x).toBeLessThan(range.x + range.width / 4);
    expect(max.x + max.width).toBeGreaterThan(range.x + (3 * range.width) / 4);
    for (const scheme of THEMES) {
      await theme(page, scheme);
      // Both colours sit inside shadow roots, the slider's and the sheet's, so they are reached by
      // script from the modal. The selector leaves out the active part of the track.
      const colours = await calculator.sheet.evaluate((modal) => {
        const bar = modal.querySelector('ion-range')!.shadowRoot!.querySelector('.range-bar:not(.range-bar-active)')!;
        const wrapper = modal.shadowRoot!.querySelector('.modal-wrapper')!;
        return { bar: getComputedStyle(bar).backgroundColor, sheet: getComputedStyle(wrapper).backgroundColor };
      });
      // The message carries the sheet's title, the scheme and both colours, so a failure shows
      // which pair fell short.
      expect(contrast(colours.bar, colours.sheet), `${title}, ${scheme}: ${JSON.stringify(colours)}`).toBeGreaterThanOrEqual(3);
      await page.screenshot({ path: `${SHOTS}/slider-${title === 'Agua' ? 'water' : 'depth'}-${scheme}.png` });
    }
    // The loop ended in dark; the next sheet is opened in light again.
    await theme(page, 'light');
    await calculator.closeSheet();
  }
});

test('"Acerca de..." → "Servicio en línea" at 412 × 915: the sheet is as tall as its content, the e-mail row inside the screen', async ({ page }) => {
  // Set before the app loads, so the layout is made for this size from the start; the limits of
  // 915 below rest on it.
  await page.setViewportSize({ width: 412, height: 915 });
  const menu = new MainScreen(page);
  await menu.goto();
  await menu.open('Ajustes');
  const settings = new SettingsScreen(page);
  await settings.expectShown();
  await settings.row('Acerca de...').tap();
  const about = new AboutScreen(page);
  await about.expectShown();
  await about.openOnlineService();
  const email = about.contactRow('Correo electrónico');
  await expect(email).toBeVisible();
  // Once the sheet has come to rest: its content's lower edge the same two frames apart (the
  // toolkit's slide runs inside the sheet's shadow root, where waiting on the page's animations
  // does not always see it).
  const bottom = async () => {
    const box = (await about.sheet.locator('.online-service-sheet').boundingBox())!;
    return box.y + box.height;
  };
  // Each try compares the edge before and after two animation frames and accepts a shift under
  // 0.01 pixel. Positions measured during the slide would say nothing about where the sheet ends
  // up.
  await expect
    .poll(async () => {
      const before = await bottom();
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      return Math.abs((await bottom()) - before) < 0.01;
    })
    .toBe(true);
  // Half a pixel for the fractional layout of a phone's screen.
  const row = (await email.boundingBox())!;
  expect(row.y + row.height).toBeLessThanOrEqual(915.5);
  // No empty band either: the content ends at the sheet's lower edge, and the sheet begins at
  // the handle above the icon.
  const content = (await about.sheet.locator('.online-service-sheet').boundingBox())!;
  expect(content.y + content.height).toBeLessThanOrEqual(915.5);
  // Together with the line above, this holds the content's lower edge between 913 and 915.5: an
  // edge at 914.2 leaves a gap of 0.8 and passes, one at 910 leaves 5 and fails.
  expect(915 - (content.y + content.height)).toBeLessThan(2);
  for (const scheme of THEMES) {
    await theme(page, scheme);
    await page.screenshot({ path: `${SHOTS}/online-service-sheet-${scheme}.png` });
  }
});

test('the typed-coordinates dialog: empty and focused on "Latitud" at first, with the hint that west is negative; prefilled with the tile\'s position after a lookup', async ({ page }) => {
  // Kept in the shared variable, so it is closed even when an expectation below fails.
  service = await serviceForApp(page, { reminders: false });
  const root = new RootScreen(page);
  await root.goto();
  await root.expectShown();
  const calculator = new CalculatorScreen(page);
  await calculator.openFromMenu();
  // Matches the dialog just while it is shown. The locators built on it are resolved on each use,
  // so they serve the second opening as well as the first.
  const dialog = page.locator('ion-modal.tirsel-dialog.show-modal');
  const open = () => calculator.locationTile.getByRole('button', { name: 'Introducir coordenadas', exact: true }).click();
  const latitude = dialog.locator('.coordinate-latitude input');
  const longitude = dialog.locator('.coordinate-longitude input');
  const hint = dialog.locator('.coordinate-longitude .coordinate-hint');

  await open();
  await expect(latitude).toBeFocused();
  await expect(latitude).toHaveValue('');
  await expect(hint).toHaveText('Al oeste de Greenwich la longitud es negativa, por ejemplo -82,65.');
  // The longitude's own example when it is not a number; the hint gives way to the error.
  await longitude.fill('abc');
  await expect(dialog.locator('.coordinate-longitude .coordinate-error')).toHaveText('Escriba un número en grados decimales, por ejemplo -82,65.');
  // The hint is taken out of the page, not merely hidden, while the error stands in its place.
  await expect(hint).toHaveCount(0);
  // A decimal comma is accepted, and a valid number brings the hint back.
  await longitude.fill('-82,65');
  await expect(hint).toBeVisible();
  await latitude.fill('22,85');
  await dialog.getByRole('button', { name: 'Buscar', exact: true }).click();
  const lookup = page.locator('.auto-data-getter-screen');
  await lookup.getByRole('button', { name: 'Autocompletar con estos datos' }).click();
  // The tile writes the position with a point, while the fields take and show a comma. Waiting for
  // it also makes sure the lookup's data has arrived before the dialog is opened again.
  await expect(calculator.locationTile).toContainText('Latitud: 22.85');

  // Again: the tile's position is in the fields, to be corrected rather than typed anew.
  await open();
  await expect(latitude).toHaveValue('22,85');
  await expect(longitude).toHaveValue('-82,65');
  await expect(latitude).toBeFocused();
  // Both prefilled values count as valid input, so the search can be repeated without typing.
  await expect(dialog.getByRole('button', { name: 'Buscar', exact: true })).toBeEnabled();
  for (const scheme of THEMES) {
    await theme(page, scheme);
    await page.screenshot({ path: `${SHOTS}/coordinates-prefilled-${scheme}.png` });
  }
});

test('the saved results\' title stands still in and out of selection mode', async ({ page }) => {
  await startWithSavedResults(page, [{ name: 'Alfa', date_time: '2024-03-05T09:01:00.000', agroproductivity: 7.1 }]);
  const saved = new SavedDataScreen(page);
  await saved.openFromMenu();
  // Measured before selection starts, as the reference for both later comparisons.
  const left = await titleLeft(page, '.saved-data-screen');
  await saved.longPress(saved.cards.first());
  // The title is measured once, without retrying, so the changed bar has to be in place first.
  await expect(saved.closeButton).toBeVisible();
  // The close button stands where the back arrow stood, and the title beside it.
  expect(await titleLeft(page, '.saved-data-screen')).toBe(left);
  await saved.closeButton.click();
  await expect(saved.backButton).toBeVisible();
  // Compared exactly, with no tolerance: a shift of a single pixel on the way back would fail.
  expect(await titleLeft(page, '.saved-data-screen')).toBe(left);
});
