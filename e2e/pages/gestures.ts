import type { Locator, Page } from '@playwright/test';

/**
 * A finger swiping up over `target` by `distance` pixels: touch start, moves and end through the
 * browser's input pipeline, so the page scrolls as it would by hand (a fling may carry it on).
 */
export async function swipeUp(page: Page, target: Locator, distance: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the swiped element is not laid out');
  const x = box.x + box.width / 2;
  const from = box.y + box.height * 0.75;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  try {
    await touch('touchStart', from);
    for (let i = 1; i <= 10; i++) await touch('touchMove', from - (distance * i) / 10);
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
}
