// Chromium, the real app: the soil map page from the tap on "Elegir en el mapa" to its polygons
// drawn, at 4× CPU slowdown, with the shipped sample map and with a generated map of 20,000
// polygons (scripts/soil_map_generator.mjs) brought in by a data update from the local reference
// service over loopback; then, on the large map, the longest frame while a finger pans the map
// and two fingers pinch it in and out, timed inside the page with requestAnimationFrame.
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { generateSoilMap } from '../scripts/soil_map_generator.mjs';
import type { RunningService } from '../service/reference_service.mjs';
import { serviceForApp } from '../e2e/pages/data_updater_screen';
import { makeTempFolder, removeTempFolder } from '../src/test_support/reference_db';
import { benchUrl } from './browser';

const OPENS = 7;
/**
 * SOIL_MAP_ROUNDS=n repeats the four gestures at 4× n times (the frames of an intermittent long
 * one); SOIL_MAP_TRACE=folder keeps a devtools trace of each 4× gesture that had a frame over 50 ms.
 */
const ROUNDS = Math.max(1, Number(process.env.SOIL_MAP_ROUNDS ?? 1));
const TRACE_TO = process.env.SOIL_MAP_TRACE;

let browser: Browser;
let root: string;
let service: RunningService | undefined;
beforeAll(async () => {
  root = await makeTempFolder('tirsel-bench-map-page-');
  browser = await chromium.launch(chromiumLaunchOptions());
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  await removeTempFolder(root);
});

async function phone(): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-ES', timezoneId: 'America/Havana' });
  const page = await context.newPage();
  return { page, cdp: await context.newCDPSession(page) };
}

async function toCalculator(page: Page): Promise<void> {
  await page.goto(benchUrl());
  await page.getByRole('button', { name: 'Calculadora', exact: true }).click();
  await page.locator('.location-tile .map-button').waitFor();
}

/** One opening of the page, timed in it: from the tap (marked before the app handles it) to the frame after its polygons are on the canvas. */
async function timedOpen(page: Page): Promise<number> {
  const timing = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let start = 0;
        document.addEventListener(
          'click',
          (e) => {
            if ((e.target as Element).closest('.map-button')) start = performance.now();
          },
          { capture: true, once: true },
        );
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.soil-map-screen[data-drawn="true"]')) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(document.body, { subtree: true, attributes: true, childList: true, attributeFilter: ['data-drawn'] });
      }),
  );
  await page.locator('.location-tile .map-button').click();
  const ms = await timing;
  await page.goBack();
  await page.locator('.soil-map-screen').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  return ms;
}

async function opens(page: Page, cdp: CDPSession): Promise<{ first: number; later: number[] }> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const first = await timedOpen(page);
  const later: number[] = [];
  for (let i = 1; i < OPENS; i++) later.push(await timedOpen(page));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { first, later };
}

/** Starts recording every frame's length in the page; `stop` gives them. */
async function recordFrames(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: number };
    // Each recording its own number: the loop of an earlier one stops instead of adding its frames here.
    const recording = (w.__recording ?? 0) + 1;
    w.__recording = recording;
    const frames: number[] = [];
    w.__frames = frames;
    let last = performance.now();
    const tick = (now: number) => {
      if (w.__recording !== recording) return;
      frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __recording: number };
      w.__recording++;
      return w.__frames;
    });
}

type Finger = { x: number; y: number; id: number };
const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Finger[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 4, radiusY: 4, force: 1 })) });

/** A finger dragging the map by (dx, dy) in `steps` moves, one a frame. */
async function pan(page: Page, cdp: CDPSession, from: { x: number; y: number }, dx: number, dy: number, steps = 30): Promise<void> {
  await touch(cdp, 'touchStart', [{ ...from, id: 1 }]);
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps, id: 1 }]);
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await touch(cdp, 'touchEnd', []);
}

/** Two fingers moving apart (factor > 1) or together round the centre. */
async function pinch(page: Page, cdp: CDPSession, centre: { x: number; y: number }, from: number, to: number, steps = 30): Promise<void> {
  const at = (d: number): Finger[] => [
    { x: centre.x - d, y: centre.y - d, id: 1 },
    { x: centre.x + d, y: centre.y + d, id: 2 },
  ];
  await touch(cdp, 'touchStart', at(from));
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', at(from + ((to - from) * i) / steps));
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await touch(cdp, 'touchEnd', []);
}

type Frames = { longest: number; p95: number; over50: number; frames: number };
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))]!;

/** The longest frame of a gesture and of the redraw that follows it, its 95th percentile, and how many frames passed 50 ms. */
async function gestureFrames(page: Page, gesture: () => Promise<void>): Promise<Frames> {
  const stop = await recordFrames(page);
  await gesture();
  // The redraw at the gesture's end belongs to it.
  await page.waitForTimeout(800);
  const frames = (await stop()).slice(1);
  return { longest: Math.max(...frames), p95: percentile(frames, 95), over50: frames.filter((f) => f > 50).length, frames: frames.length };
}

/** The gesture's frames with a devtools trace taken meanwhile, written to `file` when a frame passed 50 ms. */
async function tracedGestureFrames(page: Page, cdp: CDPSession, file: string, gesture: () => Promise<void>): Promise<Frames> {
  const chunks: unknown[] = [];
  const collect = (e: { value: unknown[] }) => chunks.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8', 'v8.execute', 'disabled-by-default-v8.gc', 'blink.user_timing', 'cc', 'gpu', 'viz', 'disabled-by-default-devtools.timeline.stack', 'disabled-by-default-v8.cpu_profiler'];
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: categories } });
  const frames = await gestureFrames(page, gesture);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  if (frames.over50 > 0) writeFileSync(file, JSON.stringify({ traceEvents: chunks }));
  return frames;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (v: number) => v.toFixed(1).padStart(7);

test('soil map page: opening at 4× CPU with the sample map and with 20,000 polygons; frames while panning and pinching', async () => {
  // The shipped sample map.
  const small = await phone();
  await toCalculator(small.page);
  const sample = await opens(small.page, small.cdp);
  await small.page.context().close();
  // A first open as users make it: the calculator prefetches the page's chunk once it has been
  // shown for a second and the page is idle.
  const prefetched: number[] = [];
  for (let i = 0; i < 3; i++) {
    const fresh = await phone();
    await toCalculator(fresh.page);
    await fresh.page.waitForTimeout(3000);
    await fresh.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    prefetched.push(await timedOpen(fresh.page));
    await fresh.page.context().close();
  }

  // A data update from the local service brings the generated map into the app's database.
  const mapPath = join(root, 'map.geojson');
  const map = generateSoilMap(20_000);
  writeFileSync(mapPath, JSON.stringify(map));
  const big = await phone();
  service = await serviceForApp(big.page, { reminders: false, soilMapPath: mapPath });
  await big.page.goto(benchUrl());
  await big.page.getByRole('button', { name: 'Ajustes', exact: true }).click();
  await big.page.locator('.settings-row', { hasText: 'Actualizar datos' }).first().click();
  const start = big.page.locator('.data-updater-screen .data-updater-start');
  await start.click();
  await expect.poll(() => service!.requests.includes('/api/v1/mapa_suelos?format=json'), { timeout: 60_000 }).toBe(true);
  await start.waitFor({ state: 'visible', timeout: 180_000 });
  expect(await big.page.locator('.data-updater-error').count()).toBe(0);
  await toCalculator(big.page);
  const large = await opens(big.page, big.cdp);

  // Open once more and move it about, at 4× CPU and at full speed.
  await big.page.locator('.location-tile .map-button').click();
  await big.page.locator('.soil-map-screen[data-drawn="true"]').waitFor();
  await big.page.waitForTimeout(500);
  const box = (await big.page.locator('.soil-map-canvas').boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const gestures: Record<string, Frames> = {};
  if (TRACE_TO) mkdirSync(TRACE_TO, { recursive: true });
  for (const [round, rate] of [...Array.from({ length: ROUNDS }, (_, i) => [i, 4] as const), [0, 1] as const]) {
    await big.cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const name = (gesture: string) => `${gesture} ${rate}×${round > 0 ? ` #${round + 1}` : ''}`;
    const timed = (gesture: string, move: () => Promise<void>) =>
      TRACE_TO && rate === 4 ? tracedGestureFrames(big.page, big.cdp, join(TRACE_TO, `${name(gesture).replace(/\W+/g, '-')}.json`), move) : gestureFrames(big.page, move);
    // Every other round the other way, so that the rounds do not carry the view off the map.
    const way = round % 2 === 0 ? 1 : -1;
    gestures[name('pan')] = await timed('pan', () => pan(big.page, big.cdp, centre, -150 * way, 120 * way));
    gestures[name('pinch out')] = await timed('pinch out', () => pinch(big.page, big.cdp, centre, 40, 160));
    gestures[name('pan zoomed')] = await timed('pan zoomed', () => pan(big.page, big.cdp, centre, 200 * way, -100 * way));
    gestures[name('pinch in')] = await timed('pinch in', () => pinch(big.page, big.cdp, centre, 160, 40));
  }
  await big.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const polygonsDrawn = await big.page.locator('.soil-map-legend li').count();

  const spread = (v: number[]) => `${ms(Math.min(...v))} – ${ms(Math.max(...v)).trim()} ms`;
  console.log(
    `\nsoil map page, Chromium at phone size, 4× CPU, from the tap to the polygons drawn` +
      `\n  sample map (4 polygons), first open    ${ms(sample.first)} ms  (tapped at once: its chunk fetched and evaluated first)` +
      `\n  sample map, first open after prefetch  ${ms(median(prefetched))} ms  (${spread(prefetched)}, 3 fresh pages; target ≤ 500 ms)` +
      `\n  sample map, later opens, median        ${ms(median(sample.later))} ms  (${spread(sample.later)}, ${sample.later.length} opens)` +
      `\n  ${map.features.length} polygons, first open        ${ms(large.first)} ms` +
      `\n  ${map.features.length} polygons, later opens, median ${ms(median(large.later))} ms  (${spread(large.later)})` +
      `\n  frames on the ${map.features.length}-polygon map (longest, 95th percentile, frames over 50 ms of all):` +
      Object.entries(gestures)
        .map(([name, g]) => `\n    ${name.padEnd(18)} ${ms(g.longest)} ms  ${ms(g.p95)} ms  ${g.over50} of ${g.frames}`)
        .join(''),
  );
  expect(polygonsDrawn).toBeGreaterThan(1);
});
