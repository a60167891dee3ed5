// Chromium: Lighthouse's accessibility score of the main menu in both themes, the figure a store
// listing or a reviewer's tool reports. The browser tests run the same axe rules on every screen
// and state (e2e/accessibility.e2e.ts); this is Lighthouse itself, on the first screen, so a
// difference between its rule set and ours shows here. Lighthouse audits the page as the app left
// it (a snapshot), in the same browser, through its debugging port.
import { chromium, devices } from '@playwright/test';
import { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { expect, test } from 'vitest';
import { freePort } from '../src/test_support/free_port';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { encodePreference, PREFERENCES_PREFIX } from '../src/platform/preferences/web';
import { benchUrl } from './browser';

test('Lighthouse accessibility of the main menu, light and dark theme', async () => {
  const port = await freePort();
  const options = chromiumLaunchOptions();
  const browser = await chromium.launch({ ...options, args: [...(options.args ?? []), `--remote-debugging-port=${port}`] });
  const audited = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const rows: { theme: string; score: number | null; failing: string[] }[] = [];
  try {
    for (const theme of ['light', 'dark'] as const) {
      const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-ES', timezoneId: 'America/Havana', serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [`${PREFERENCES_PREFIX}key_theme_mode`, encodePreference(theme)] as const);
      await page.goto(benchUrl());
      await page.locator('#splash').waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Tirsel', exact: true }).first().waitFor();
      // Nothing moving: a snapshot in the middle of the theme's cross-fade measures two colours.
      await page.waitForTimeout(500);
      const target = (await audited.pages()).find((p) => p.url() === page.url());
      if (!target) throw new Error(`no debugging target for ${page.url()}`);
      const result = await snapshot(target, {
        config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
        flags: { screenEmulation: { disabled: true }, formFactor: 'mobile', logLevel: 'error' },
      });
      const lhr = result!.lhr;
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id);
      rows.push({ theme, score: lhr.categories['accessibility']?.score ?? null, failing });
      await context.close();
    }
  } finally {
    await audited.disconnect();
    await browser.close();
  }
  console.log(
    `\nLighthouse 12 accessibility, main menu\n${rows.map((r) => `  ${r.theme.padEnd(6)} ${String(r.score).padStart(5)}${r.failing.length ? `   failing: ${r.failing.join(', ')}` : ''}`).join('\n')}`,
  );
  expect(rows.filter((r) => r.score !== 1)).toEqual([]);
});
