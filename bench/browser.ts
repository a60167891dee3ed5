// Chromium for the browser benchmarks: the same browser, flags and phone context as the browser
// tests, on the harness page that scripts/bench.mjs serves.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';

export function benchUrl(): string {
  const url = process.env.BENCH_BASE_URL;
  if (!url) throw new Error('BENCH_BASE_URL is not set: run the benchmarks with npm run bench');
  return url;
}

export async function openHarness(): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-ES', timezoneId: 'America/Havana' });
  const page = await context.newPage();
  await page.goto(new URL('__harness/', benchUrl()).href);
  await page.locator('#harness-state').getByText('ready').waitFor();
  return { browser, page };
}
