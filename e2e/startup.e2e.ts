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
    release();
    await root.expectShown();
  });
});
