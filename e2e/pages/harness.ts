import { expect, type Page } from '@playwright/test';
import type { SeedConditions } from '../harness/saved_data';
import { RootScreen } from './root_screen';

const HARNESS_PATH = '/__harness/';

/** Opens the test harness in the page; its API is window.harness (see e2e/harness/main.ts). */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_PATH);
  await expect(page.locator('#harness-state')).toHaveText('ready');
}

/** A calculation to save before the app starts; it gets the harness's sample conditions. */
export interface SavedSeed {
  name: string;
  date_time: string;
  agroproductivity: number;
  conditions?: SeedConditions;
}

/**
 * Saves calculations (with the sample conditions) through the app's own store on the harness page
 * of the same origin, then starts the app on the main menu. The harness holds the box until its
 * page is gone; a start that still finds it held is retried, as a user would.
 */
export async function startWithSavedResults(page: Page, seeds: readonly SavedSeed[]): Promise<RootScreen> {
  await openHarness(page);
  await page.evaluate(async (list) => {
    await window.savedResults.open();
    for (const s of list) await window.savedResults.save(s.name, s.date_time, s.agroproductivity, s.conditions);
  }, seeds);
  return startAppAfterHarness(page);
}

/** Saves `count` generated results with one write (see savedResults.seedMany), then starts the app. */
export async function startWithManySavedResults(page: Page, count: number): Promise<RootScreen> {
  await openHarness(page);
  await page.evaluate(async (n) => {
    await window.savedResults.open();
    await window.savedResults.seedMany(n);
  }, count);
  return startAppAfterHarness(page);
}

/**
 * Starts the app on the main menu of a page that was on the harness, retrying a start that still
 * finds the box held by the harness page, as a user would.
 */
export async function startAppAfterHarness(page: Page): Promise<RootScreen> {
  const root = new RootScreen(page);
  await root.goto();
  const retry = page.getByRole('button', { name: 'Reintentar' });
  await expect(async () => {
    if (await retry.isVisible()) await retry.click();
    await expect(root.title).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await root.expectShown();
  return root;
}
