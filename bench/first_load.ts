// The first load of the built app as a phone sees it: Lighthouse's mobile audit (simulated
// throttling) of a first and a repeat visit, the tap that opens the calculator at 4× CPU
// slowdown, and the JavaScript the main menu needs. Every figure is taken on a build served by
// scripts/serve.mjs, so a build can be put beside another one (an older checkout's dist/) and
// both measured in the same run on the same machine.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumEnv, chromiumLaunchOptions, CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

export interface AuditFigures {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

export interface VisitFigures {
  first: AuditFigures;
  repeat: AuditFigures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function medianFigures(list: AuditFigures[]): AuditFigures {
  const pick = (key: keyof AuditFigures) => median(list.map((f) => f[key]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    fcpMs: pick('fcpMs'),
    lcpMs: pick('lcpMs'),
    tbtMs: pick('tbtMs'),
    cls: pick('cls'),
  };
}

/**
 * Lighthouse 12's mobile audit (its defaults: Moto G power class screen, simulated slow 4G and
 * 4× CPU), `runs` times a first visit (storage cleared: no service worker, no OPFS database) each
 * followed by a repeat visit that keeps what the first one left; medians of each.
 */
export async function lighthouseVisits(url: string, runs = 3): Promise<VisitFigures> {
  // chrome-launcher passes its own environment to the browser.
  const env = chromiumEnv();
  if (env) Object.assign(process.env, env);
  const first: AuditFigures[] = [];
  const repeat: AuditFigures[] = [];
  for (let i = 0; i < runs; i++) {
    // A fresh browser per pair: nothing of an earlier pair's HTTP cache survives.
    const chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    });
    try {
      first.push(await audit(url, chrome.port, false));
      repeat.push(await audit(url, chrome.port, true));
    } finally {
      chrome.kill();
    }
  }
  return { first: medianFigures(first), repeat: medianFigures(repeat) };
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<AuditFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string) => {
    const v = lhr.audits[id]?.numericValue;
    if (v === undefined) throw new Error(`Lighthouse measured no ${id}`);
    return v;
  };
  return {
    performance: lhr.categories['performance']?.score ?? 0,
    accessibility: lhr.categories['accessibility']?.score ?? 0,
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

export interface MenuScripts {
  /** The page's JavaScript fetched until the menu is shown, gzip -9 of each file, in bytes. */
  pageJsGzip: number;
  pageJsFiles: string[];
  /** The workers' scripts (SQLite, files), counted apart. */
  workerJsGzip: number;
  wasmGzip: number;
}

/** What the browser fetches for the main menu, measured on the files of `distDir`. */
export async function menuScripts(url: string, distDir: string): Promise<MenuScripts> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-ES', serviceWorkers: 'block' });
    const page = await context.newPage();
    const workers = new Set<string>();
    const wasm = new Set<string>();
    page.on('worker', (worker) => workers.add(new URL(worker.url()).pathname));
    context.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.wasm')) wasm.add(path);
    });
    // The moment the menu's first row is in the document: what was requested after it (the
    // screens prefetched while the user reads the menu) is not what the menu needed.
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        // The menu's labels: toolkit labels in older builds, plain ones since.
        const labels = document.querySelectorAll('ion-label, .main-screen-label');
        if ([...labels].some((l) => l.textContent === 'Calculadora')) {
          observer.disconnect();
          (window as unknown as { __menuAt: number }).__menuAt = performance.now();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(url);
    await page.getByRole('button', { name: 'Calculadora', exact: true }).waitFor();
    const requested = await page.evaluate(() => {
      const at = (window as unknown as { __menuAt: number }).__menuAt;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at)
        .map((e) => new URL(e.name).pathname);
    });
    const js = requested.filter((p) => p.endsWith('.js'));
    const wasmFiles = [...wasm];
    const gz = (paths: Iterable<string>) =>
      [...paths].reduce((sum, p) => sum + gzipSync(readFileSync(`${distDir}${p}`), { level: 9 }).length, 0);
    const pageJs = js.filter((p) => !workers.has(p));
    const workerJs = [...workers].filter((p) => p.endsWith('.js'));
    await context.close();
    return { pageJsGzip: gz(pageJs), pageJsFiles: pageJs, workerJsGzip: gz(workerJs), wasmGzip: gz(wasmFiles) };
  } finally {
    await browser.close();
  }
}

export interface CalculatorTap {
  /** The longest event-timing entry of the tap (what INP takes for one interaction). */
  inpMs: number;
  /** From the tap until the calculator's first tile is in the document, and the frame after. */
  inDocumentMs: number;
  drawnMs: number;
}

/**
 * The tap on "Calculadora" on the menu at 4× CPU slowdown, timed in the page: the medians of
 * `runs` fresh page loads (each the first open of the calculator in that page).
 */
export async function calculatorTap(url: string, runs = 5): Promise<CalculatorTap> {
  const browser: Browser = await chromium.launch(chromiumLaunchOptions());
  const taps: CalculatorTap[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-ES', timezoneId: 'America/Havana' });
      const page = await context.newPage();
      await page.goto(url);
      const menuRow = page.getByRole('button', { name: 'Calculadora', exact: true });
      await menuRow.waitFor();
      // Let the start's idle work (the prefetched calculator, the service worker) happen as it
      // would while a user reads the menu.
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((e) => /\/calculator_screen-[\w-]+\.js$/.test(new URL(e.name).pathname)),
        undefined,
        // A build without screen chunks has nothing to wait for.
        { timeout: 10_000 },
      ).catch(() => undefined);
      await page.waitForTimeout(2000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate(() => {
        const w = window as unknown as { __tap: { start?: number; inDoc?: number; drawn?: number; events: number[] } };
        w.__tap = { events: [] };
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__tap.events.push(e.duration);
        }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
        document.addEventListener('pointerdown', (e) => (w.__tap.start = e.timeStamp), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          if (w.__tap.start !== undefined && document.querySelector('.calculator-screen .calculate-button')) {
            observer.disconnect();
            w.__tap.inDoc = performance.now();
            requestAnimationFrame(() => setTimeout(() => (w.__tap.drawn = performance.now())));
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await menuRow.tap();
      await page.waitForFunction(() => (window as unknown as { __tap: { drawn?: number } }).__tap.drawn !== undefined);
      // Event timing entries are reported after their frame.
      await page.waitForTimeout(500);
      const t = await page.evaluate(() => (window as unknown as { __tap: { start: number; inDoc: number; drawn: number; events: number[] } }).__tap);
      taps.push({ inpMs: Math.max(0, ...t.events), inDocumentMs: t.inDoc - t.start, drawnMs: t.drawn - t.start });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return {
    inpMs: median(taps.map((t) => t.inpMs)),
    inDocumentMs: median(taps.map((t) => t.inDocumentMs)),
    drawnMs: median(taps.map((t) => t.drawnMs)),
  };
}
