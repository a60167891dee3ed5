/*
 * Checks in a real browser the small visual and interaction details of several screens: snack bar,
 * comparison table, selector sheets, manifest icons and the second-tab message. Tests drive the
 * app through the page objects, then measure what the browser computed (styles, boxes, hit
 * targets, pixels) instead of comparing stored images. The two helpers read a style and a theme
 * colour in the same computed form, so their results can be compared as plain strings. Tests that
 * need a saved result seed it before opening the screen, and find its card by name.
 */
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { AllCropsScreen } from './pages/all_crops_screen';
import { Audit } from './pages/audit';
import { CalculatorScreen } from './pages/calculator_screen';
import { startWithSavedResults } from './pages/harness';
import { MainScreen } from './pages/main_screen';
import { RootScreen } from './pages/root_screen';
import { SavedDataScreen } from './pages/saved_data_screen';
import { ShareDialog } from './pages/share_dialog';

const SAVED = { name: 'Lote norte', date_time: '2024-03-05T09:00:00.000', agroproductivity: 3 };

/** A computed style property of an element's shadow part or of the element itself. */
function styleOf(page: Page, selector: string, property: string, part?: string): Promise<string> {
  // The callback runs in the page and sees none of this function's variables, so they travel as
  // one array argument. Without a part the element itself is measured.
  return page.evaluate(
    ([sel, prop, p]) => {
      const el = document.querySelector(sel!)!;
      // The ~= operator matches one word of the part attribute, so an element carrying several
      // part names is still found. A part that does not exist makes getComputedStyle throw,
      // failing the test.
      const target = p ? el.shadowRoot!.querySelector(`[part~="${p}"]`)! : el;
      return getComputedStyle(target).getPropertyValue(prop!);
    },
    [selector, property, part],
  );
}

/** A theme colour role as the page computes it. */
function role(page: Page, name: string): Promise<string> {
  // Reading the custom property directly would give its text as declared, perhaps a hex value.
  // Setting it as the colour of a real element makes the browser resolve it to the form
  // getComputedStyle reports elsewhere.
  return page.evaluate((n) => {
    const probe = document.createElement('div');
    probe.style.color = `var(${n})`;
    // The probe must be in the document for its style to be computed, and it inherits the theme
    // variables as they stand on body.
    document.body.append(probe);
    const value = getComputedStyle(probe).color;
    probe.remove();
    return value;
  }, name);
}

test.describe('visual details', () => {
  test('snack bar: taps on its message reach what lies under it, and it goes when its page is left', async ({ page, context }) => {
    // Sharing as text writes to the clipboard, and the message expected below reports that the
    // copy succeeded.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await startWithSavedResults(page, [SAVED]);
    const saved = new SavedDataScreen(page);
    await saved.openFromMenu();
    await saved.card(SAVED.name).getByRole('button', { name: 'Compartir', exact: true }).click();
    const dialog = new ShareDialog(page);
    await dialog.expectShown();
    await dialog.choose('Como texto');
    const snackBar = page.locator('ion-toast.tirsel-snack-bar');
    await expect(snackBar).toHaveText(/El resultado se copió al portapapeles/);

    // What a tap in the middle of the message lands on: the page beneath, not the snack bar.
    const hit = await snackBar.evaluate((toast) => {
      const box = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      // For a point inside a shadow tree, document.elementFromPoint returns the host, so a hit on
      // any inner part of the snack bar would show up as the toast itself.
      const el = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return { inToast: el !== null && (el === toast || toast.contains(el)), inPage: el?.closest('.saved-data-screen') !== null };
    });
    expect(hit).toEqual({ inToast: false, inPage: true });

    // Still on display, it leaves with the screen it spoke for.
    await saved.card(SAVED.name).getByRole('button', { name: 'Comparar con otros cultivos', exact: true }).click();
    await expect(page.locator('.all-crops-screen')).toBeVisible();
    await expect(snackBar).toHaveCount(0);
  });

  test('comparison: the centred headers stand over the centre of their values', async ({ page }) => {
    await startWithSavedResults(page, [SAVED]);
    const saved = new SavedDataScreen(page);
    await saved.openFromMenu();
    await saved.card(SAVED.name).getByRole('button', { name: 'Comparar con otros cultivos', exact: true }).click();
    const comparison = new AllCropsScreen(page);
    await comparison.expectTable();
    // Each pair ties the header's visible text to the data-column name of the cells beneath it.
    for (const [column, name] of [
      ['Rendimiento (T/ha)', 'performance'],
      ['Categoría', 'category'],
    ] as const) {
      const label = comparison.header(column).getByText(column, { exact: true });
      const value = comparison.rows.first().locator(`td[data-column="${name}"] > div`);
      const centre = async (l: typeof label) => {
        const box = (await l.evaluate((el) => {
          // The text itself, not the box it is centred in.
          const range = document.createRange();
          // For a box from 100 to 200 with its text from 130 to 170, the range gives x 130 and
          // width 40, so a centre of 150. Text aligned to the left would give another centre
          // although the box is the same.
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          return { x: r.x, width: r.width };
        }))!;
        return box.x + box.width / 2;
      };
      // Under one pixel of difference is allowed, since text widths are fractional: centres at
      // 150.2 and 150.7 pass, 150 and 151 do not.
      expect(Math.abs((await centre(label)) - (await centre(value)))).toBeLessThan(1);
    }
  });

  test('selector sheets: a drag handle, square bottom corners, the check mark in the primary colour, the keyboard moves the slider by units', async ({
    page,
  }) => {
    await new MainScreen(page).goto();
    const calculator = new CalculatorScreen(page);
    await calculator.openFromMenu();
    // The name returned here finds the chosen row when the sheet is opened again, because the
    // check mark is looked for in that row.
    const first = await calculator.chooseClass('Pendiente', 1);
    await calculator.openSheet('Pendiente');
    const sheet = 'ion-modal.tirsel-sheet.show-modal';
    await expect(calculator.sheet.locator('.tirsel-sheet-handle')).toBeVisible();
    const handle = (await calculator.sheet.locator('.tirsel-sheet-handle').boundingBox())!;
    expect([handle.width, handle.height]).toEqual([32, 4]);
    expect(await styleOf(page, sheet, 'border-bottom-left-radius', 'content')).toBe('0px');
    expect(await styleOf(page, sheet, 'border-bottom-right-radius', 'content')).toBe('0px');
    expect(await styleOf(page, sheet, 'border-top-left-radius', 'content')).toBe('28px');
    const chosen = calculator.sheetRows.filter({ has: page.locator('h3', { hasText: first }) });
    await expect(chosen.locator('.check-mark')).toHaveCSS('color', await role(page, '--app-primary'));
    await expect(chosen.locator('.check-mark')).toHaveCSS('opacity', '1');
    await calculator.closeSheet();

    await calculator.openSheet('Agua');
    const knob = calculator.slider.locator('.range-knob-handle');
    await knob.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Two presses reach 402 and one back gives 401, so an arrow moves one unit; PageUp then goes
    // from 401 to 411, a step of ten.
    await expect(calculator.sliderValue).toHaveText('402 mm');
    await page.keyboard.press('ArrowLeft');
    await expect(calculator.sliderValue).toHaveText('401 mm');
    await page.keyboard.press('PageUp');
    await expect(calculator.sliderValue).toHaveText('411 mm');
    await calculator.closeSheet();
    // The value set by keyboard must outlast the sheet and appear on the calculator's tile.
    await expect(calculator.tileValue('Agua')).toHaveText('411 mm');
  });

  test('the manifest offers maskable icons for launchers, besides the plain ones', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(new URL(href!, page.url()).href)).json()) as {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    // The purpose member is a space-separated list, so an icon marked "any maskable" counts here,
    // while the check for plain icons below needs exactly "any".
    const maskable = manifest.icons.filter((icon) => icon.purpose.split(' ').includes('maskable'));
    expect(maskable.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    expect(manifest.icons.some((icon) => icon.purpose === 'any')).toBe(true);
    for (const icon of maskable) {
      // The icon is decoded in the page to read its real pixels. Its src is resolved against the
      // manifest's address, not the page's, as the manifest standard requires.
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        // Full bleed: a launcher's mask cuts into the corners, which must not be transparent.
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        // Pixel data comes as red, green, blue, alpha, so index 3 of the top left pixel is its
        // opacity, where 255 is fully opaque.
        return { sizes: `${image.width}x${image.height}`, cornerAlpha: context.getImageData(0, 0, 1, 1).data[3] };
      }, new URL(icon.src, new URL(href!, page.url())).href);
      expect(size).toEqual({ sizes: icon.sizes, cornerAlpha: 255 });
    }
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`${theme} theme: a second tab explains itself in the app's colours, with the app's button`, async ({ page, context }) => {
      // The mode is stored before the app is opened, so both tabs start with it.
      await new MainScreen(page).storeThemeMode(theme);
      const first = new RootScreen(page);
      await first.goto();
      // The first tab has to be up before the second one opens, otherwise it would not be certain
      // which of them gets the message.
      await first.expectShown();
      // A page of the same context shares its storage with the first, which a new context would
      // not.
      const second = await context.newPage();
      await second.goto('/');
      const alert = second.getByRole('alert').filter({ hasText: 'Tirsel ya está abierto en otra pestaña' });
      await expect(alert).toBeVisible();
      await expect(second.locator('.startup-error')).toHaveAttribute('data-theme', theme);
      const background = await second.evaluate(() => getComputedStyle(document.body).backgroundColor);
      // Both sides are computed colours from the second tab, so the strings match only if its body
      // uses the theme's surface role.
      expect(background).toBe(await role(second, '--app-surface'));
      const retry = second.locator('ion-button.startup-retry');
      await expect(retry).toBeVisible();
      await expect(retry).toHaveClass(/button-solid/);
      // Screenshot paths are passed to the audit only when this variable names a folder; the audit
      // itself runs either way.
      const shots = process.env.E2E_SCREENSHOTS;
      const audit = new Audit(second, theme, shots ? (name) => join(shots, name) : undefined);
      await audit.check('second-tab');
      expect(audit.findings).toEqual([]);
    });
  }
});
