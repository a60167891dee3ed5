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
  await touchDrag(page, { x, y: from }, { x, y: from - distance }, 10);
}

/**
 * One finger from `from` to `to` in `steps` equal moves: touch start, moves and end through the
 * browser's input pipeline (touch points keep fractional coordinates; mouse events round them).
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * One finger dragging `target`'s content by `distance` pixels (up when positive) and holding still
 * before it lifts, so the page moves by the distance and no fling carries it further.
 */
export async function dragStill(page: Page, target: Locator, distance: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the dragged element is not laid out');
  const x = box.x + box.width / 2;
  const from = distance > 0 ? box.y + box.height * 0.85 : box.y + box.height * 0.15;
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  const at = (i: number) => [{ x, y: from - (distance * i) / steps }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
    // Held still: the lift then starts no fling.
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(steps) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
