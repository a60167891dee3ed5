/*
 * Drives the about screen in a phone-like page, reaching it through the settings list as a user
 * would. The first test checks layout and content, then that going back removes the screen. The
 * other two start recording launched links before the app opens, then compare the whole record
 * after each tap, so an extra or missing launch fails as well as a wrong one.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { AboutScreen, launchedLinks, recordLaunchedLinks } from './pages/about_screen';
import { SettingsScreen } from './pages/settings_screen';

/**
 * Read from package.json at run time, so a version bump needs no edit here.
 */
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

async function openAbout(page: import('@playwright/test').Page): Promise<AboutScreen> {
  const settings = new SettingsScreen(page);
  await settings.open();
  await settings.row('Acerca de...').tap();
  const about = new AboutScreen(page);
  await about.expectShown();
  return about;
}

test.describe('about screen', () => {
  test('shows the logo a quarter wide, the name, the build version and the three cards with bulleted entries', async ({ page }) => {
    const about = await openAbout(page);
    const width = page.viewportSize()!.width;
    const logo = (await about.logo.boundingBox())!;
    // With 0 digits the tolerance is half a pixel: a 412 px viewport accepts widths between 102.5
    // and 103.5.
    expect(logo.width).toBeCloseTo(width / 4, 0);
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // it was decoded.
    expect(await about.logo.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(about.name).toHaveText('Tirsel');
    // The version's dots are escaped to match literally; the build number in brackets may be any
    // digits.
    await expect(about.version).toHaveText(new RegExp(`^Versión: ${pkg.version.replace(/\./g, '\\.')} \\(\\d+\\)$`));

    expect(await about.cards.locator('h2').allTextContents()).toEqual(['Autores', 'Instituciones', 'Colaboradores']);
    expect(await about.entries('Autores')).toHaveLength(3);
    expect(await about.entries('Instituciones')).toHaveLength(4);
    expect(await about.entries('Colaboradores')).toHaveLength(1);
    expect(await about.cards.locator('.about-card-bullet').first().textContent()).toBe(' • ');

    // A long entry wraps under its own text, not under the bullet.
    await page.setViewportSize({ width: 320, height: 700 });
    const entry = about.card('Instituciones').locator('.about-card-entry').nth(2);
    const text = entry.locator('.about-card-text');
    // Box height over line height gives the line count: 48 px at 24 px a line is 2. A line height
    // of `normal` would parse to NaN and fail the check below.
    const lines = await text.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    expect(lines).toBeGreaterThan(1);
    const bulletBox = (await entry.locator('.about-card-bullet').boundingBox())!;
    const textBox = (await text.boundingBox())!;
    expect(textBox.x).toBeGreaterThanOrEqual(bulletBox.x + bulletBox.width - 0.5);

    await about.back.tap();
    await new SettingsScreen(page).expectShown();
    await expect(about.root).toHaveCount(0);
  });

  test('"Servicio en línea" opens the contact sheet; each row opens its link and closes the sheet', async ({ page }) => {
    await recordLaunchedLinks(page);
    const about = await openAbout(page);
    await about.openOnlineService();
    // The expected links are built from the values on display, so the test holds no contact
    // details of its own.
    const phone = (await about.contactRow('Llamada telefónica').locator('.online-service-value').textContent())!;
    const email = (await about.contactRow('Correo electrónico').locator('.online-service-value').textContent())!;
    expect(phone).toMatch(/^\+\d+$/);
    expect(email).toMatch(/^[^@\s]+@[^@\s]+$/);

    await about.contactRow('Llamada telefónica').tap();
    await expect(about.sheet).toHaveCount(0);
    expect(await launchedLinks(page)).toEqual([`tel:${phone}`]);
    // The app stays where it was.
    await about.expectShown();

    await about.openOnlineService();
    await about.contactRow('Correo electrónico').tap();
    await expect(about.sheet).toHaveCount(0);
    // The record accumulates, so the call from the first tap still comes first.
    expect(await launchedLinks(page)).toEqual([`tel:${phone}`, `mailto:${email}`]);
    await about.expectShown();
  });

  test('the sheet is only as tall as its rows, and a tap above it closes it opening nothing', async ({ page }) => {
    await recordLaunchedLinks(page);
    const about = await openAbout(page);
    await about.openOnlineService();
    const height = page.viewportSize()!.height;
    // The visible panel sits in the modal's shadow root, so its top edge is measured there.
    const sheetTop = () =>
      about.sheet.evaluate((modal) => modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().top);
    // At rest once it has stopped sliding in.
    let last = -1;
    // Passes once two successive readings differ by under half a pixel; `last` then holds the
    // resting top that the checks below use.
    await expect.poll(async () => {
      const top = await sheetTop();
      const still = Math.abs(top - last) < 0.5;
      last = top;
      return still;
    }).toBe(true);
    const rows = (await about.sheet.locator('.online-service-row').last().boundingBox())!;
    expect(height - (rows.y + rows.height)).toBeLessThan(40);
    expect(height - last).toBeLessThan(height / 2);
    const title = (await about.sheet.getByRole('heading', { name: 'Servicio en línea' }).boundingBox())!;
    expect(title.y).toBeGreaterThan(last);

    // At y = 100 the tap lands above the sheet, which was just shown to cover less than half the
    // height.
    await page.touchscreen.tap(page.viewportSize()!.width / 2, 100);
    await expect(about.sheet).toHaveCount(0);
    expect(await launchedLinks(page)).toEqual([]);
    await about.expectShown();
  });
});
