import { expect, test } from '@playwright/test';
import { RootScreen } from './pages/root_screen';

test.describe('startup', () => {
  test('the splash is on screen from the first paint and gives way to the root screen', async ({ page }) => {
    // Hold the app's script back so the page is seen as it is before any code runs.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const root = new RootScreen(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(root.splash).toBeVisible();
    // The app's logo is drawn from the page itself, with nothing else fetched.
    const logo = root.splash.locator('img');
    await expect(logo).toBeVisible();
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.startsWith('data:image/svg+xml,'))).toBe(true);
    release();
    await root.expectShown();
  });
});
