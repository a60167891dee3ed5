import { expect, test } from '@playwright/test';
import { openHarness } from './pages/harness';

// The soil map's canvas, on the harness page with a generated grid of polygons (holes, islands,
// overlaps of one type, the unknown type): a picture drawn in bands has the pixels of the picture
// drawn at once, and the renderer keeps the picture shown until the next one is complete.
/**
 * The same picture: no pixel differs inside a shape, and on the shapes' edges only by a shade of
 * antialiasing (the rasteriser picks its method by a path's size, and a band's paths are smaller).
 */
function expectSamePicture(d: { differing: number; most: number; inside: number; pixels: number }, what: string): void {
  expect(d.inside, what).toBe(0);
  expect(d.most, what).toBeLessThanOrEqual(48);
  expect(d.differing / d.pixels, what).toBeLessThan(0.01);
}

test.describe("the soil map's canvas", () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('drawn in bands, a picture has the pixels of the same picture drawn at once, at every zoom and band height', async ({ page }) => {
    // Zoom 7: polygons of a pixel or two, as boxes, fills only; 10: simplified, outlined; 15: the
    // map's own points. A budget: as many bands a step as a millisecond allows.
    for (const [zoom, bandRows, budgetMs] of [
      [7, 48, 0],
      [10, 48, 0],
      [10, 37, 0],
      [10, 16, 1],
      [15, 64, 0],
    ] as const) {
      const result = await page.evaluate(([z, rows, ms]) => window.soilCanvasHarness.bandedAgainstWhole(z, rows, ms), [zoom, bandRows, budgetMs] as const);
      expect(result.steps, `zoom ${zoom}`).toBeGreaterThan(budgetMs > 0 ? 2 : 10);
      expect(result.covered, `zoom ${zoom}`).toBeGreaterThan(0.1);
      expectSamePicture(result, `zoom ${zoom}, bands of ${bandRows} rows`);
    }
  });

  test('after a move the picture is drawn off the page\'s thread; the picture shown stays until the new one is complete, a newer move drops the older picture, and each is the picture drawn at once', async ({ page }) => {
    const result = await page.evaluate(() => window.soilCanvasHarness.moves());
    // The first picture at once, on one canvas shown.
    expect(result.first).toEqual({ drawn: 1, shownCanvases: 1, covered: 1 });
    expect(result.meanwhile).toEqual({ drawn: 1, unchanged: true });
    // Until the worker's picture for the last move is shown, one canvas shows the old picture whole.
    expect(result.heldPictures).toContain(result.lastAsked);
    const waiting = result.frames.slice(0, -1);
    expect(waiting.length).toBeGreaterThan(2);
    expect(waiting.every((f) => f.shownCanvases === 1 && f.unchanged && f.covered === 1)).toBe(true);
    expect(result.frames.at(-1)).toMatchObject({ shownCanvases: 1, unchanged: false, covered: 1 });
    // Only the picture for the last move was shown, even where the older one came back too.
    expect(result.drawn).toBe(2);
    expect(result.zoom).toBe(10.5);
    expect(result.placedAt).toEqual(result.boundsMin);
    expectSamePicture(result.againstWhole, 'after the moves');
    // Later moves, each completed: each picture shown is still the one drawn at once.
    expect(result.later).toHaveLength(2);
    result.later.forEach((move, i) => expectSamePicture(move.againstWhole, `move ${i + 3}`));
    // Every picture after the first drawn by the worker: not one path filled on the page's thread,
    // the map sent to the worker once, and only the canvas shown in the page.
    expect(result.pageFillsDuringMoves).toBe(0);
    expect(result.sent.filter((kind) => kind === 'map')).toHaveLength(1);
    expect(result.sent.filter((kind) => kind === "draw").length).toBeGreaterThanOrEqual(4);
    expect(result.canvasesInPage).toBe(1);
  });
});
