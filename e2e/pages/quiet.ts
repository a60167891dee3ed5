import type { Page } from '@playwright/test';

/**
 * Resolves once the page shows `brightness` (when given) and nothing finite is animating: page
 * slides, fades, the theme's cross-fade. Spinners and other endless animations do not count. A
 * screenshot or an audit taken before would catch colours and boxes half-way.
 */
export async function untilStill(page: Page, brightness?: 'light' | 'dark'): Promise<void> {
  await page.waitForFunction((wanted) => {
    if (wanted !== undefined && getComputedStyle(document.documentElement).colorScheme !== wanted) return false;
    return document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
  }, brightness);
}

/**
 * Resolves once the page has settled: nothing finite animating and no resource arriving over two
 * idle periods in a row. A check that something does not appear (a dialog from a chunk the app
 * would fetch, a snack bar after an answer) waits on this: what the app was about to show would
 * be shown by then.
 */
export async function untilQuiet(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    const idle = () => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 1000 }));
    const moving = () =>
      document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    let seen = -1;
    for (let quiet = 0; quiet < 2; ) {
      await frame();
      await idle();
      const arrived = performance.getEntriesByType('resource').length;
      quiet = !moving() && arrived === seen ? quiet + 1 : 0;
      seen = arrived;
    }
  });
}
