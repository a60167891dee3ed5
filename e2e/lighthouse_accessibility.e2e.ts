/*
 * Walks the app from the menu to the about page, once per theme, and scores the accessibility of
 * each stop. Playwright drives the page, while Puppeteer is attached to the same browser because
 * Lighthouse's snapshot takes a Puppeteer page. The audit helper adds each result to a shared list
 * that is asserted only after the last stop, so one low score does not hide the later ones. The
 * steps depend on their order: each begins on the screen the previous one left.
 */
import { createServer } from 'node:net';
import { chromium, devices, expect, test, type Page } from '@playwright/test';
import { snapshot } from 'lighthouse';
import puppeteer, { type Browser as PuppeteerBrowser } from 'puppeteer-core';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { AboutScreen } from './pages/about_screen';
import { CalculatorScreen, RECORD_INPUTS } from './pages/calculator_screen';
import { DataUpdaterScreen } from './pages/data_updater_screen';
import { GeneralHelpScreen } from './pages/general_help_screen';
import { startWithSavedResults } from './pages/harness';
import { LimitingFactorsScreen } from './pages/limiting_factors_screen';
import { MainScreen } from './pages/main_screen';
import { ResultScreen } from './pages/result_screen';
import { SavedDataScreen } from './pages/saved_data_screen';
import { SettingsScreen } from './pages/settings_screen';
import { ShareDialog } from './pages/share_dialog';

// Lighthouse's accessibility audit of every screen a user reaches, in both themes: the score a
// store listing or a reviewer's tool would report, beside the contrast and target audits of
// accessibility.e2e.ts. Lighthouse audits the page as the walk leaves it (a snapshot), in the
// same browser, through its debugging port.
test.describe.configure({ timeout: 300_000 });

/**
 * The debugging port must be known before the browser is launched, so the system is asked for one
 * by listening on port 0. The promise resolves inside close's callback, when the port has been
 * released for Chromium to take.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * The walk saves nothing more, so the saved list is later expected to hold exactly this one card.
 */
const SAVED = [{ name: 'Lote sur', date_time: '2024-03-05T09:00:00.000', agroproductivity: 3.456 }];

for (const theme of ['light', 'dark'] as const) {
  test(`${theme} theme: Lighthouse finds nothing to fault on any screen`, async ({ baseURL }) => {
    const port = await freePort();
    const options = chromiumLaunchOptions();
    const browser = await chromium.launch({ ...options, args: [...(options.args ?? []), `--remote-debugging-port=${port}`] });
    // Declared outside the try so the cleanup can reach it; it stays undefined if a step before
    // the connection fails.
    let audited: PuppeteerBrowser | undefined;
    try {
      // This context is made by hand, outside Playwright's page fixture, so the base URL and
      // device settings have to be passed explicitly.
      const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'es-ES', timezoneId: 'America/Havana', serviceWorkers: 'block' });
      const page = await context.newPage();
      // A null viewport stops Puppeteer from imposing its default size on the Pixel 7 page.
      audited = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
      const scores: { screen: string; score: number | null; failing: string[] }[] = [];
      const audit = async (screen: string, on: Page) => {
        // Nothing moving: a snapshot taken in the middle of a page transition audits two pages.
        await on.waitForTimeout(400);
        // The two libraries hold separate objects for one tab, so it is matched by its exact
        // current URL, again at each audit because the walk may change it.
        const target = (await audited!.pages()).find((p) => p.url() === on.url());
        if (!target) throw new Error(`no debugging target for ${on.url()}`);
        // Lighthouse's screen emulation is off so that it measures the page at the size the
        // context already set.
        const result = await snapshot(target, {
          config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
          flags: { screenEmulation: { disabled: true }, formFactor: 'mobile', logLevel: 'error' },
        });
        const lhr = result!.lhr;
        // Keeps the ids of pass-or-fail audits that failed: a binary score of 0 is listed, while a
        // null score, as for an audit that does not apply, is left out.
        const failing = Object.values(lhr.audits)
          .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
          .map((a) => a.id);
        // A missing category score becomes null, which differs from 1 and so fails the final
        // assertion too.
        scores.push({ screen, score: lhr.categories['accessibility']?.score ?? null, failing });
      };

      await new MainScreen(page).storeThemeMode(theme);
      await startWithSavedResults(page, SAVED);
      await audit('menu', page);

      const calculator = new CalculatorScreen(page);
      await calculator.openFromMenu();
      await audit('calculator', page);
      await calculator.openSheet('Pendiente');
      await expect(calculator.sheetRows.first()).toBeVisible();
      await audit('list sheet', page);
      await calculator.sheetRows.first().click();
      await expect(calculator.sheet).toHaveCount(0);
      // Takes the first row of each remaining list; Pendiente was already chosen while its open
      // sheet was audited. Waiting for the sheet to go keeps the next opening from meeting the old
      // one.
      for (const title of RECORD_INPUTS) {
        if (title === 'Pendiente') continue;
        await calculator.openSheet(title);
        await calculator.sheetRows.first().click();
        await expect(calculator.sheet).toHaveCount(0);
      }
      await calculator.openSheet('Profundidad efectiva');
      await calculator.dragSliderTo(100.5, [0, 150]);
      await audit('slider sheet', page);
      await calculator.closeSheet();
      await calculator.openSheet('Agua');
      await calculator.irrigated.click();
      await calculator.closeSheet();
      // Waits until the filled form enables the button, so this audit sees a different state from
      // the first calculator one.
      await expect(calculator.calculate).toBeEnabled();
      await audit('calculator, filled', page);

      await calculator.calculate.click();
      const result = new ResultScreen(page);
      await result.expectShown();
      await audit('result', page);
      await result.share.click();
      const share = new ShareDialog(page);
      await share.expectShown();
      await audit('share dialog', page);
      await share.cancel.click();
      await expect(share.dialog).toHaveCount(0);
      await result.compare.click();
      await expect(page.locator('.all-crops-screen .comparison-grid tbody tr').first()).toBeVisible();
      await audit('comparison', page);
      await page.goBack();
      await result.expectShown();
      await result.screen.locator('ion-button.limiting-factors-button').click();
      const ladder = new LimitingFactorsScreen(page);
      await ladder.expectShown();
      await audit('limiting factors', page);
      // Three steps back through history: limiting factors to result, result to calculator,
      // calculator to menu.
      await page.goBack();
      await page.goBack();
      await page.goBack();

      const menu = new MainScreen(page);
      await menu.expectShown();
      const saved = new SavedDataScreen(page);
      await saved.openFromMenu();
      await expect(saved.cards).toHaveCount(1);
      await audit('saved results', page);
      // Emptying the list comes after the audit of the filled one, since it removes the only card.
      await saved.menuEntry('Borrar todo');
      await saved.answerDelete('Aceptar');
      await expect(saved.empty).toBeVisible();
      await audit('empty saved results', page);
      await page.goBack();

      await menu.open('Ayuda general');
      await new GeneralHelpScreen(page).expectShown();
      await audit('general help', page);
      await page.goBack();

      await menu.open('Ajustes');
      const settings = new SettingsScreen(page);
      await settings.expectShown();
      await audit('settings', page);
      // Playwright's tap needs a touch context, which the Pixel 7 settings provide. Each page
      // opened from here goes back to the settings before the next row is tapped.
      await settings.row('Actualizar datos').tap();
      await expect(new DataUpdaterScreen(page).start).toBeVisible();
      await audit('data update', page);
      await page.goBack();
      await settings.row('Registro de cambios').tap();
      await expect(page.locator('.changelog-screen .changelog-content')).toBeVisible();
      await audit('changelog', page);
      await page.goBack();
      await settings.row('Acerca de...').tap();
      await new AboutScreen(page).expectShown();
      await audit('about', page);

      // Printed before the assertion, so the scores of all screens appear even when the test then
      // fails.
      console.log(`Lighthouse accessibility, ${theme}: ${scores.map((s) => `${s.screen} ${s.score}`).join(', ')}`);
      // Comparing the filtered list with an empty one makes a failure show the screen, its score
      // and the failing audit ids.
      expect(scores.filter((s) => s.score !== 1)).toEqual([]);
    } finally {
      // Disconnecting only detaches Puppeteer; closing the browser is what ends the process.
      await audited?.disconnect();
      await browser.close();
    }
  });
}
