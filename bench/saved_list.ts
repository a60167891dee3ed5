// The saved results screen with a season's results (500) at 4× CPU slowdown: the tap on
// "Resultados guardados" until the first cards are drawn, the longest main-thread task and the
// blocking time of that opening, then a finger's scroll down the list and its frame times. Each
// run is a fresh profile seeded through the harness page of the same origin, so any build served
// beside the harness (an older checkout's dist/) is measured the same way.
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { encodePreference, PREFERENCES_PREFIX } from '../src/platform/preferences/web';

export interface SavedListFigures {
  /** From the tap's pointer-down to the first frame after the first card is in the document. */
  drawnMs: number;
  longestTaskMs: number;
  /** The sum over tasks of their time beyond 50 ms, from the tap until the list is drawn and idle. */
  blockingMs: number;
  /** Cards in the document once drawn. */
  cards: number;
  /** Frame intervals during twelve swipes down the list: median, 95th percentile and worst. */
  frameMedianMs: number;
  frameP95Ms: number;
  frameWorstMs: number;
  /** The longest task during that scroll. */
  scrollLongestTaskMs: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

interface Probe {
  start?: number;
  drawn?: number;
  tasks: { start: number; duration: number }[];
  frames: number[];
  framing: boolean;
}

async function seed(page: Page, url: string, count: number): Promise<void> {
  await page.goto(new URL('__harness/', url).href);
  await page.locator('#harness-state').getByText('ready').waitFor();
  await page.evaluate(async (n) => {
    await window.savedResults.open();
    await window.savedResults.seedMany(n);
  }, count);
}

async function oneRun(browser: Browser, url: string, count: number, compact: boolean): Promise<SavedListFigures> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-ES', timezoneId: 'America/Havana' });
  try {
    if (compact) {
      await context.addInitScript(
        ([key, value]) => localStorage.setItem(key, value),
        [`${PREFERENCES_PREFIX}key_saved_list_compact`, encodePreference(true)] as const,
      );
    }
    const page = await context.newPage();
    await seed(page, url, count);
    await page.goto(url);
    const menuRow = page.getByRole('button', { name: 'Resultados guardados', exact: true });
    await menuRow.waitFor();
    // The start's idle work (prefetched chunks, the service worker) happens while a user reads
    // the menu.
    await page.waitForTimeout(2500);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const w = window as unknown as { __saved: Probe };
      w.__saved = { tasks: [], frames: [], framing: false };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__saved.tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: false });
      document.addEventListener('pointerdown', (e) => (w.__saved.start = e.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (w.__saved.start !== undefined && document.querySelector('.saved-data-screen .saved-card')) {
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => (w.__saved.drawn = performance.now())));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // The first waitForFunction puts the test driver's own script into the page, some 50 ms of
    // evaluation at 4× CPU: done here, before the tap, it is not counted as the screen's.
    await page.waitForFunction(() => true);
    await menuRow.tap();
    await page.waitForFunction(() => (window as unknown as { __saved: Probe }).__saved.drawn !== undefined, undefined, {
      timeout: 120_000,
    });
    // Whatever the opening left to run (a slow build's layout of every card) is still counted.
    await page.waitForTimeout(1500);
    const opened = await page.evaluate(() => {
      const p = (window as unknown as { __saved: Probe }).__saved;
      const since = p.tasks.filter((t) => t.start + t.duration >= p.start!);
      return {
        drawnMs: p.drawn! - p.start!,
        longestTaskMs: Math.max(0, ...since.map((t) => t.duration)),
        blockingMs: since.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
        cards: document.querySelectorAll('.saved-data-screen .saved-card').length,
      };
    });

    // A finger's scroll: twelve quick swipes down the list, each flinging on, frame intervals recorded.
    const list = page.locator('.saved-data-list');
    const box = (await list.boundingBox())!;
    await page.evaluate(() => {
      const p = (window as unknown as { __saved: Probe }).__saved;
      p.tasks = [];
      p.frames = [];
      p.framing = true;
      let last = performance.now();
      requestAnimationFrame(function frame(now) {
        p.frames.push(now - last);
        last = now;
        if (p.framing) requestAnimationFrame(frame);
      });
    });
    const x = box.x + box.width / 2;
    const from = box.y + box.height * 0.85;
    const to = box.y + box.height * 0.15;
    for (let swipe = 0; swipe < 12; swipe++) {
      const at = (i: number) => [{ x, y: from + ((to - from) * i) / 8 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
      for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    // The last fling comes to rest.
    await page.waitForTimeout(1500);
    const scrolled = await page.evaluate(() => {
      const p = (window as unknown as { __saved: Probe }).__saved;
      p.framing = false;
      return {
        frames: p.frames.slice(1),
        longest: Math.max(0, ...p.tasks.map((t) => t.duration)),
        top: document.querySelector('.saved-data-list')!.scrollTop,
      };
    });
    // A few compact rows fit on the screen and have nothing to scroll.
    const scrollable = await list.evaluate((el) => el.scrollHeight > el.clientHeight * 2);
    if (scrollable && scrolled.top < box.height) throw new Error(`the list did not scroll (scrollTop ${scrolled.top})`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      ...opened,
      frameMedianMs: median(scrolled.frames),
      frameP95Ms: percentile(scrolled.frames, 0.95),
      frameWorstMs: Math.max(...scrolled.frames),
      scrollLongestTaskMs: scrolled.longest,
    };
  } finally {
    await context.close();
  }
}

/** Medians of `runs` fresh profiles, and the spread of the opening time. */
export async function savedListFigures(
  url: string,
  options: { count?: number; compact?: boolean; runs?: number } = {},
): Promise<SavedListFigures & { drawnMinMs: number; drawnMaxMs: number }> {
  const { count = 500, compact = false, runs = 3 } = options;
  const browser = await chromium.launch(chromiumLaunchOptions());
  const all: SavedListFigures[] = [];
  try {
    for (let i = 0; i < runs; i++) all.push(await oneRun(browser, url, count, compact));
  } finally {
    await browser.close();
  }
  const pick = (key: keyof SavedListFigures) => median(all.map((f) => f[key]));
  return {
    drawnMs: pick('drawnMs'),
    drawnMinMs: Math.min(...all.map((f) => f.drawnMs)),
    drawnMaxMs: Math.max(...all.map((f) => f.drawnMs)),
    longestTaskMs: pick('longestTaskMs'),
    blockingMs: pick('blockingMs'),
    cards: pick('cards'),
    frameMedianMs: pick('frameMedianMs'),
    frameP95Ms: pick('frameP95Ms'),
    frameWorstMs: pick('frameWorstMs'),
    scrollLongestTaskMs: pick('scrollLongestTaskMs'),
  };
}
