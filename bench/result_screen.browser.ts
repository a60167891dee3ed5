// Chromium: the time from the tap on "Calcular" to the yield on the result screen, on the real
// app page with the shipped database, measured inside the page with performance marks.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, test } from 'vitest';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { CalculatorScreen, RECORD_INPUTS } from '../e2e/pages/calculator_screen';
import { benchUrl } from './browser';
import { report } from './report';

const WARM_RUNS = 20;

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await chromium.launch(chromiumLaunchOptions());
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-ES', timezoneId: 'America/Havana' });
  page = await context.newPage();
  await page.goto(benchUrl());
  await page.getByRole('button', { name: 'Calculadora', exact: true }).waitFor();
});
afterAll(async () => {
  await browser?.close();
});

/** Every input set through its sheet, as a user does: a class of each table, 60 cm, irrigated. */
async function fillCalculator(calculator: CalculatorScreen): Promise<void> {
  await page.getByRole('button', { name: 'Calculadora', exact: true }).click();
  await calculator.tile('Agua').waitFor();
  const sheetClosed = () => page.locator('ion-modal.tirsel-sheet.show-modal').waitFor({ state: 'detached' });
  for (const [i, title] of RECORD_INPUTS.entries()) {
    await calculator.tile(title).click();
    const row = calculator.sheetRows.nth(i % 2);
    await row.waitFor();
    await settle();
    await row.click();
    await sheetClosed();
  }
  await calculator.tile('Profundidad efectiva').click();
  await calculator.slider.waitFor();
  await settle();
  await calculator.dragSliderTo(60.5, [0, 150]);
  await page.goBack();
  await sheetClosed();
  await calculator.tile('Agua').click();
  await calculator.irrigated.waitFor();
  await settle();
  await calculator.irrigated.click();
  await page.goBack();
  await sheetClosed();
  await page.locator('.calculate-button:not([disabled])').waitFor();
}

/** A few frames, for a sheet or a page transition to come to rest. */
async function settle(): Promise<void> {
  await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
}

/**
 * One tap on "Calcular", timed in the page: from the tap (marked before the app handles it) to
 * the first change of the document that holds the yield, and to the frame after it.
 */
async function timedCalculation(): Promise<{ shown: number; painted: number }> {
  const timing = page.evaluate(
    () =>
      new Promise<{ shown: number; painted: number }>((resolve) => {
        performance.clearMarks();
        performance.clearMeasures();
        document.addEventListener(
          'click',
          (e) => {
            if ((e.target as Element).closest('.calculate-button')) performance.mark('calcular');
          },
          { capture: true, once: true },
        );
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.result-screen .performance-item-value')) return;
          observer.disconnect();
          performance.mark('yield-shown');
          const shown = performance.measure('shown', 'calcular', 'yield-shown').duration;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              performance.mark('yield-painted');
              resolve({ shown, painted: performance.measure('painted', 'calcular', 'yield-painted').duration });
            }),
          );
        });
        observer.observe(document.body, { subtree: true, childList: true });
      }),
  );
  // The listener and observer are in place once evaluate has started running in the page.
  await page.evaluate(() => undefined);
  await page.locator('.calculate-button').click();
  const result = await timing;
  // Back to the calculator, whose inputs stay, for the next tap.
  await page.locator('.result-screen').getByRole('button', { name: 'Atrás' }).click();
  await page.locator('.result-screen').waitFor({ state: 'detached' });
  return result;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

test('result screen: from "Calcular" to the yield on screen, Chromium, shipped data', async () => {
  const calculator = new CalculatorScreen(page);
  await fillCalculator(calculator);
  const first = await timedCalculation();
  const warm: { shown: number; painted: number }[] = [];
  for (let i = 0; i < WARM_RUNS; i++) warm.push(await timedCalculation());
  report(`result screen, Chromium (Pixel 7 context, shipped data.db on OPFS); first tap, then median of ${WARM_RUNS}`, [
    ['first tap: yield drawn (next frame)', first.painted],
    ['first tap: yield in the document', first.shown],
    ['later taps: yield drawn (next frame)', median(warm.map((w) => w.painted))],
    ['later taps: fastest, in the document', Math.min(...warm.map((w) => w.shown))],
    ['later taps: yield in the document', median(warm.map((w) => w.shown))],
  ]);
});
