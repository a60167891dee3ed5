import { expect, type Page } from '@playwright/test';
import type { Harness } from '../harness/main';

export const HARNESS_PATH = '/__harness/';
export const BLANK_PATH = '/__blank';

/** Opens the test harness in the page; its API is window.harness (see e2e/harness/main.ts). */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_PATH);
  await expect(page.locator('#harness-state')).toHaveText('ready');
}

/** Leaves the app for a same-origin page where it does not run (its workers end with it). */
export async function openBlank(page: Page): Promise<void> {
  await page.goto(BLANK_PATH);
}

export type { Harness };
