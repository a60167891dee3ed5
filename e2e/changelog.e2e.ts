import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { swipeUp } from './pages/gestures';
import { SettingsScreen } from './pages/settings_screen';

const CHANGELOG = readFileSync(new URL('../CHANGELOG.md', import.meta.url), 'utf8');

test.describe('changelog', () => {
  test('"Registro de cambios" renders the shipped file: its headings and lists, 16 in, scrolling, not selectable', async ({ page }) => {
    const settings = new SettingsScreen(page);
    await settings.open();
    await settings.row('Registro de cambios').tap();
    const screen = page.locator('.changelog-screen');
    await expect(screen.locator('ion-title')).toHaveText('Registro de cambios');
    const content = screen.locator('.changelog-content');

    const headings = [...CHANGELOG.matchAll(/^(#{1,3}) (.+)$/gmu)].map((m) => ({ level: m[1]!.length, text: m[2]! }));
    expect(headings.length).toBeGreaterThan(3);
    const shown = await content.locator('h1, h2, h3').evaluateAll((els) =>
      els.map((el) => ({ level: Number(el.tagName.slice(1)), text: el.textContent })),
    );
    expect(shown).toEqual(headings);
    const items = CHANGELOG.split('\n').filter((line) => line.startsWith('- ')).length;
    await expect(content.locator('ul > li')).toHaveCount(items);

    const style = await content.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        padding: [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft],
        userSelect: s.userSelect,
        overflowY: s.overflowY,
        scrolls: el.scrollHeight > el.clientHeight,
      };
    });
    expect(style).toEqual({ padding: ['16px', '16px', '16px', '16px'], userSelect: 'none', overflowY: 'scroll', scrolls: true });

    // A swipe up moves the text.
    await swipeUp(page, content, 300);
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // The fling has to come to rest: a tap while the text still moves only stops it.
    let last = -1;
    await expect
      .poll(async () => {
        const top = await content.evaluate((el) => el.scrollTop);
        const still = top === last;
        last = top;
        return still;
      })
      .toBe(true);

    await screen.getByRole('button', { name: 'Atrás' }).tap();
    await settings.expectShown();
    await expect(screen).toHaveCount(0);
  });

  test('a changelog that cannot be loaded shows the error text instead', async ({ page }) => {
    await page.route('**/CHANGELOG.md', (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    const settings = new SettingsScreen(page);
    await settings.open();
    await settings.row('Registro de cambios').tap();
    const screen = page.locator('.changelog-screen');
    await expect(screen.getByText('Error al cargar los datos del registro de cambios.')).toBeVisible();
    await expect(screen.locator('.changelog-content')).toHaveCount(0);
    await expect(screen.locator('ion-spinner')).toHaveCount(0);
  });

  test('a progress circle turns while the file is on its way', async ({ page }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/CHANGELOG.md', async (route) => {
      await held;
      await route.continue();
    });
    const settings = new SettingsScreen(page);
    await settings.open();
    await settings.row('Registro de cambios').tap();
    const screen = page.locator('.changelog-screen');
    await expect(screen.locator('ion-spinner')).toBeVisible();
    release();
    await expect(screen.locator('.changelog-content h1')).toHaveText('Registro de cambios');
    await expect(screen.locator('ion-spinner')).toHaveCount(0);
  });
});
