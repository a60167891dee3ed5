// Chromium for the browser benchmarks: the same browser, flags and phone context as the browser
// tests, on the harness page that scripts/bench.mjs serves.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';

export function benchUrl(): string {
  const url = process.env.BENCH_BASE_URL;
  if (!url) throw new Error('BENCH_BASE_URL is not set: run the benchmarks with npm run bench');
  return url;
}

const PHONE = { ...devices['Pixel 7'], locale: 'es-ES', timezoneId: 'America/Havana' };

async function harnessReady(page: Page): Promise<void> {
  await page.goto(new URL('__harness/', benchUrl()).href);
  await page.locator('#harness-state').getByText('ready').waitFor();
}

export async function openHarness(): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await harnessReady(page);
  return { browser, page };
}

/**
 * The harness in a browser profile kept in a folder on disk. A fresh context (openHarness) keeps
 * OPFS and IndexedDB in memory, where a flush costs nothing; here both reach the disk, as they do
 * on a phone. `close` ends the browser and removes the profile.
 */
export async function openPersistentHarness(): Promise<{ page: Page; profile: string; close: () => Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'tirsel-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), ...PHONE });
  const page = context.pages()[0] ?? (await context.newPage());
  await harnessReady(page);
  return {
    page,
    profile,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
