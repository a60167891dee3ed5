// The start of the built app on a slow phone (bench/slow_phone.ts): when the main menu can take a
// tap on a first visit and on a warm start, how long a tap on "Calculadora" made the moment the
// menu shows takes to draw the calculator, the main thread's blocking time, the JavaScript the
// page fetched until the menu could take a tap, and where the first visit's bytes went.
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { REFERENCE_DB_OPENED_MARK } from '../src/infraestructure/data_sources/data_provider_opened_later';
import { emulate, freshProfile, SLOW_3G_PHONE, SLOW_CPU_ONLY, spread, type SlowPhone, type Spread } from './slow_phone';

/** What the page recorded about itself from its first script on (see PROBE). */
interface Probe {
  fcp?: number;
  /** The menu's rows are in the document, the splash is gone, and the frame after has run. */
  tappable?: number;
  longTasks: [start: number, duration: number][];
  tap?: { start?: number; drawn?: number };
}

declare global {
  interface Window {
    __probe: Probe;
  }
}

// Runs before any script of the page. "Tappable" is taken as a task of the page that runs after
// the frame which first shows the menu without the splash over it: a tap then is answered by the
// menu's own handlers, not queued behind the start's work.
function PROBE() {
  const probe: Probe = { longTasks: [] };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') probe.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const menuShown = () =>
    !document.getElementById('splash') &&
    // The menu's rows: toolkit rows in older builds, plain buttons since.
    [...document.querySelectorAll('ion-item, .main-screen-button')].some((item) => item.textContent?.trim() === 'Calculadora');
  const observer = new MutationObserver(() => {
    if (!menuShown()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (probe.tappable = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** The blocking time of the long tasks that started after the first paint and before `until`. */
function blockingTime(probe: Probe, until: number): number {
  const from = probe.fcp ?? 0;
  return probe.longTasks
    .filter(([start]) => start >= from && start < until)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
}

/**
 * Loads the page and waits until the menu can take a tap. Polled over the devtools protocol, not
 * with `page.waitForFunction`: that first evaluates the test tool's own injected script (some
 * 330 KB) in the page while it starts, on the same throttled main thread, which added about 90 ms
 * to the measured start and its blocking time, a cost no phone has.
 */
async function load(page: Page, url: string): Promise<Probe> {
  await page.addInitScript(PROBE);
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    // A document just committed may not have its context yet: that read is a miss, not a fault.
    const read = (expression: string) =>
      cdp.send('Runtime.evaluate', { expression, returnByValue: true }).then(({ result }) => result.value as unknown, () => undefined);
    const deadline = Date.now() + 60_000;
    while ((await read('window.__probe?.tappable')) === undefined) {
      if (Date.now() > deadline) throw new Error(`the menu of ${url} could not take a tap within 60 s`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return JSON.parse((await read('JSON.stringify(window.__probe)')) as string) as Probe;
  } finally {
    await cdp.detach();
  }
}

/** A chunk of the build and every chunk it imports statically, as paths ("/assets/…"). */
function chunkClosure(distDir: string, file: string): Set<string> {
  const found = new Set<string>();
  const visit = (name: string) => {
    if (found.has(name)) return;
    found.add(name);
    const code = readFileSync(`${distDir}/assets/${name}`, 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) visit(m[1]!);
  };
  visit(file);
  return new Set([...found].map((f) => `/assets/${f}`));
}

/**
 * Which of the page's scripts are the menu's own: the entry with what it imports, and anything
 * else but the calculator's code and its tiles' help texts, which the page prefetches for the
 * next screen.
 */
function menuOwn(distDir: string): (path: string) => boolean {
  const html = readFileSync(`${distDir}/index.html`, 'utf8');
  const entry = /script\.src = "\/assets\/([\w.-]+\.js)"/.exec(html) ?? /<script type="module"[^>]* src="\/assets\/([\w.-]+\.js)"/.exec(html);
  const initial = entry ? chunkClosure(distDir, entry[1]!) : new Set<string>();
  // An entry served as a classic script imports nothing; the module that hands its exports to
  // the chunks is the start's own code all the same, asked for with it.
  for (const file of readdirSync(`${distDir}/assets`).filter((f) => /^start-exports-[\w-]+\.js$/.test(f))) {
    for (const path of chunkClosure(distDir, file)) initial.add(path);
  }
  const nextScreen = new Set<string>();
  for (const name of [/^calculator_screen-[\w-]+\.js$/, /^help_texts-[\w-]+\.js$/]) {
    const file = readdirSync(`${distDir}/assets`).find((f) => name.test(f));
    if (file) for (const path of chunkClosure(distDir, file)) nextScreen.add(path);
  }
  return (path) => initial.has(path) || !nextScreen.has(path);
}

/** What the first visit fetched: one row per file, in the order asked. */
export interface Fetched {
  path: string;
  startMs: number;
  endMs: number;
  wireBytes: number;
  /** From the page itself, not a worker's request. */
  byPage: boolean;
}

export interface SlowStartRun {
  firstTappableMs: number;
  /** When the page marked the reference database open (NaN for a build that sets no mark). */
  firstDbReadyMs: number;
  /** Blocking time of the first visit from the first paint until 3 s after the menu could take a tap. */
  firstTbtMs: number;
  warmTappableMs: number;
  warmTbtMs: number;
  /** The page's JavaScript fetched until the menu could take a tap, gzip -9 of each file. */
  pageJsGzip: number;
  /** Of that, what is not the calculator's prefetched code: the menu's own. */
  menuJsGzip: number;
  menuJsFiles: string[];
  waterfall: Fetched[];
}

const SETTLE_MS = 3000;

/** One fresh profile: a first visit on the slow link, then, once it is installed, a warm start. */
export async function slowStartRun(url: string, distDir: string, phone: SlowPhone = SLOW_3G_PHONE): Promise<SlowStartRun> {
  const profile = await freshProfile();
  try {
    const page = await profile.context.newPage();
    const cdp = await emulate(page, phone);
    const waterfall = new Map<string, Fetched>();
    const workers = new Set<string>();
    page.on('worker', (worker) => workers.add(new URL(worker.url()).pathname));
    cdp.on('Network.requestWillBeSent', (e) => {
      const path = new URL(e.request.url).pathname;
      if (!e.request.url.startsWith('http')) return;
      waterfall.set(e.requestId, { path, startMs: e.timestamp * 1000, endMs: NaN, wireBytes: 0, byPage: true });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const f = waterfall.get(e.requestId);
      if (f) Object.assign(f, { endMs: e.timestamp * 1000, wireBytes: e.encodedDataLength });
    });
    const first = await load(page, url);
    const tappable = first.tappable!;
    await page.waitForTimeout(SETTLE_MS);
    const settled = await page.evaluate(() => window.__probe);
    const dbReady = await page
      .waitForFunction((mark) => performance.getEntriesByName(mark)[0]?.startTime, REFERENCE_DB_OPENED_MARK, { timeout: 30_000 })
      .then((handle) => handle.jsonValue() as Promise<number>, () => NaN);
    const js = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      tappable,
    );
    const pageJs = [...new Set(js)].filter((p) => !workers.has(p));
    const menuJs = pageJs.filter(menuOwn(distDir));
    const gz = (files: string[]) => files.reduce((sum, p) => sum + gzipSync(readFileSync(`${distDir}${p}`), { level: 9 }).length, 0);
    // Offline-ready before the warm start, as a phone is after its first visit.
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    await page.waitForTimeout(500);
    await page.close();

    const warmPage = await profile.context.newPage();
    await emulate(warmPage, { ...SLOW_CPU_ONLY, cpuSlowdown: phone.cpuSlowdown });
    const warm = await load(warmPage, url);
    await warmPage.waitForTimeout(SETTLE_MS);
    const warmSettled = await warmPage.evaluate(() => window.__probe);

    const rows = [...waterfall.values()].filter((f) => Number.isFinite(f.endMs)).sort((a, b) => a.startMs - b.startMs);
    const origin = rows[0]?.startMs ?? 0;
    return {
      firstTappableMs: tappable,
      firstDbReadyMs: dbReady,
      firstTbtMs: blockingTime(settled, tappable + SETTLE_MS),
      warmTappableMs: warm.tappable!,
      warmTbtMs: blockingTime(warmSettled, warm.tappable! + SETTLE_MS),
      pageJsGzip: gz(pageJs),
      menuJsGzip: gz(menuJs),
      menuJsFiles: menuJs,
      waterfall: rows.map((f) => ({ ...f, startMs: f.startMs - origin, endMs: f.endMs - origin, byPage: !workers.has(f.path) })),
    };
  } finally {
    await profile.close();
  }
}

/**
 * A first visit on the slow link where "Calculadora" is tapped the moment the menu can take it:
 * from the finger down until the calculator's frame has been drawn.
 */
export async function tapAsSoonAsShown(url: string, phone: SlowPhone = SLOW_3G_PHONE): Promise<number> {
  const profile = await freshProfile();
  try {
    const page = await profile.context.newPage();
    await emulate(page, phone);
    await load(page, url);
    await page.evaluate(() => {
      const tap: NonNullable<Probe['tap']> = {};
      window.__probe.tap = tap;
      document.addEventListener('pointerdown', (e) => (tap.start ??= e.timeStamp), { capture: true });
      const observer = new MutationObserver(() => {
        if (tap.start === undefined || !document.querySelector('.calculator-screen .calculate-button')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (tap.drawn = performance.now()), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const row = await page.getByRole('button', { name: 'Calculadora', exact: true }).boundingBox();
    if (!row) throw new Error('the menu has no "Calculadora" row');
    await page.touchscreen.tap(row.x + row.width / 2, row.y + row.height / 2);
    await page.waitForFunction(() => window.__probe.tap?.drawn !== undefined, undefined, { timeout: 60_000, polling: 50 });
    const tap = await page.evaluate(() => window.__probe.tap!);
    return tap.drawn! - tap.start!;
  } finally {
    await profile.close();
  }
}

export interface SlowStartFigures {
  firstTappable: Spread;
  firstDbReady: Spread;
  firstTbt: Spread;
  warmTappable: Spread;
  warmTbt: Spread;
  tapToCalculator: Spread;
  pageJsGzip: Spread;
  menuJsGzip: Spread;
  menuJsFiles: string[];
  /** The waterfall of the run whose first visit was the median one. */
  waterfall: Fetched[];
}

/**
 * The figures of each build, its runs taken in turn with the other builds' (one profile of each
 * build, then the next round): the machine's speed drifts over minutes, and a build measured in
 * a block of its own was credited or charged with that drift (the same build's warm start moved
 * between 0.6 and 1.1 s from one block to the next).
 */
export async function slowStarts(
  builds: readonly { url: string; distDir: string }[],
  runs = Number(process.env.BENCH_SLOW_RUNS ?? 5),
): Promise<SlowStartFigures[]> {
  const lists = builds.map(() => [] as SlowStartRun[]);
  const taps = builds.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    for (const [j, b] of builds.entries()) lists[j]!.push(await slowStartRun(b.url, b.distDir));
    for (const [j, b] of builds.entries()) taps[j]!.push(await tapAsSoonAsShown(b.url));
  }
  return lists.map((list, j) => figures(list, taps[j]!));
}

function figures(list: readonly SlowStartRun[], taps: readonly number[]): SlowStartFigures {
  const byFirst = [...list].sort((a, b) => a.firstTappableMs - b.firstTappableMs);
  const medianRun = byFirst[Math.floor(byFirst.length / 2)]!;
  return {
    firstTappable: spread(list.map((r) => r.firstTappableMs)),
    firstDbReady: spread(list.map((r) => r.firstDbReadyMs)),
    firstTbt: spread(list.map((r) => r.firstTbtMs)),
    warmTappable: spread(list.map((r) => r.warmTappableMs)),
    warmTbt: spread(list.map((r) => r.warmTbtMs)),
    tapToCalculator: spread(taps),
    pageJsGzip: spread(list.map((r) => r.pageJsGzip)),
    menuJsGzip: spread(list.map((r) => r.menuJsGzip)),
    menuJsFiles: medianRun.menuJsFiles,
    waterfall: medianRun.waterfall,
  };
}

/** The waterfall as lines of text: when each file was asked for, when it ended, its bytes. */
export function waterfallLines(rows: readonly Fetched[], tappableMs?: number): string[] {
  const name = (path: string) => path.replace(/-[\w-]{8}(\.\w+)$/, '$1');
  const lines = rows.map(
    (f) =>
      `${f.startMs.toFixed(0).padStart(6)} → ${f.endMs.toFixed(0).padStart(6)} ms  ${(f.wireBytes / 1024).toFixed(1).padStart(7)} KB  ${name(f.path)}${f.byPage ? '' : ' (worker)'}`,
  );
  if (tappableMs !== undefined) lines.push(`  menu tappable at ≈ ${tappableMs.toFixed(0)} ms after the page's own clock started`);
  return lines;
}
