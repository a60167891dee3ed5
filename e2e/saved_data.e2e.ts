/*
 * Checks that saved results really live in the browser's private file system and that one page at
 * a time holds them. The first tests work on the store directly through the harness page: they
 * save, delete and reload, then compare the records and the file's bytes with those from before.
 * The later ones open a second page in the same browser context, which shares the storage, and
 * expect a message there until the first page is closed. After a reload the store has to be opened
 * again before it can be listed.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHarness } from './pages/harness';
import { RootScreen } from './pages/root_screen';

/**
 * Saved in an order that is not the date order. The first two fall in the same millisecond and
 * differ in the digits after it, .123 against .123456, so the listing has to respect the finer
 * part of the time.
 */
const SAVED = [
  { name: 'Zanahoria', date_time: '2024-03-05T14:07:09.123', agroproductivity: 8.4375 },
  { name: 'Arroz', date_time: '2024-03-05T14:07:09.123456', agroproductivity: 3.0 },
  { name: 'Maíz tardío', date_time: '2023-11-30T08:00:00.000', agroproductivity: 12.5 },
];
const OLDEST_FIRST = ['Maíz tardío', 'Zanahoria', 'Arroz'];

/**
 * A failed open comes back as its message instead of a rejection, so a comparison with 'opened'
 * shows the reason when it fails.
 */
function openSaved(page: Page): Promise<string> {
  return page.evaluate(() => window.savedResults.open().then(() => 'opened', (e: Error) => e.message));
}

const names = (page: Page) => page.evaluate(() => window.savedResults.list().map((r) => r.name));

/** The message a page shows in place of the app when another tab holds the saved results. */
const heldElsewhere = (page: Page) => page.getByRole('alert').filter({ hasText: 'Tirsel ya está abierto en otra pestaña' });

test.describe('saved results on OPFS', () => {
  test('saved calculations come back after a reload, oldest first, with their values', async ({ page }) => {
    await openHarness(page);
    expect(await openSaved(page)).toBe('opened');
    expect(await names(page)).toEqual([]);
    for (const s of SAVED) {
      await page.evaluate((c) => window.savedResults.save(c.name, c.date_time, c.agroproductivity), s);
    }
    expect(await names(page)).toEqual(OLDEST_FIRST);
    // List and bytes are both taken before the reload, as the reference for what the file must
    // give back.
    const before = await page.evaluate(() => window.savedResults.list());
    const bytes = await page.evaluate(() => window.savedResults.fileBytes());

    await page.reload();
    // The reload discards the harness objects together with the page, so the test waits for them
    // to be set up again before opening the store.
    await expect(page.locator('#harness-state')).toHaveText('ready');
    expect(await openSaved(page)).toBe('opened');
    expect(await page.evaluate(() => window.savedResults.list())).toEqual(before);
    // The date of the last one saved comes first, then those of the first and second: the list
    // follows the dates, not the order of saving.
    expect(before.map((r) => r.date_time)).toEqual([SAVED[2]!.date_time, SAVED[0]!.date_time, SAVED[1]!.date_time]);
    // The whole-number yield stays a real number and the file is as it was written.
    expect(before[2]!.agroproductivity).toBe(3);
    expect(await page.evaluate(() => window.savedResults.fileBytes())).toEqual(bytes);
    expect(await page.evaluate(() => window.savedResults.log)).toEqual([]);
  });

  test('deleting some and then all survives a reload', async ({ page }) => {
    await openHarness(page);
    await openSaved(page);
    for (const s of SAVED) {
      await page.evaluate((c) => window.savedResults.save(c.name, c.date_time, c.agroproductivity), s);
    }
    // Results are deleted by their date and time. The second key belongs to no result and must
    // neither fail nor remove anything else.
    await page.evaluate((k) => window.savedResults.deleteKeys([k, '2000-01-01T00:00:00.000']), SAVED[0]!.date_time);
    await page.reload();
    await expect(page.locator('#harness-state')).toHaveText('ready');
    await openSaved(page);
    expect(await names(page)).toEqual(['Maíz tardío', 'Arroz']);
    // The count returned is of the results still there: three were saved and one is already gone.
    // Afterwards the file holds no bytes at all, not records marked as deleted.
    expect(await page.evaluate(() => window.savedResults.deleteAll())).toBe(2);
    expect(await page.evaluate(() => window.savedResults.fileBytes())).toEqual([]);
  });

  test('deleting 61 of 100 compacts the file on OPFS in place of the old one; a reload finds the 39', async ({
    page,
  }) => {
    await openHarness(page);
    await openSaved(page);
    // Gives each index its own second, in rising order: 75 becomes minute 01, second 15, so the
    // stamp reads 14:01:15.
    const stamp = (i: number) => `2024-03-05T14:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`;
    // The padded number makes every name equally long ("Lote 007", "Lote 099"). With equal stamps
    // and yields in length too, each record takes the same space, which the size check below
    // depends on.
    const all = Array.from({ length: 100 }, (_, i) => ({ name: `Lote ${String(i).padStart(3, '0')}`, at: stamp(i) }));
    await page.evaluate(async (list) => {
      for (const c of list) await window.savedResults.save(c.name, c.at, 5.5);
    }, all);
    const full = (await page.evaluate(() => window.savedResults.fileBytes())).length;
    await page.evaluate((keys) => window.savedResults.deleteKeys(keys), all.slice(0, 61).map((c) => c.at));
    // Exactly 39 hundredths of the full size: nothing of the 61 deleted records is left in the
    // file, nor any note of their deletion.
    expect((await page.evaluate(() => window.savedResults.fileBytes())).length).toBe((full / 100) * 39);
    // The file written during compaction must not stay behind beside the store.
    expect(
      await page.evaluate(() => window.harness.platform.files.exists('/documents/saved_data/calculations.compact')),
    ).toBe(false);
    const kept = all.slice(61).map((c) => c.name);
    expect(await names(page)).toEqual(kept);
    // A save after the compaction has to land in the new file; the reload then finds it behind the
    // 39 kept.
    await page.evaluate(() => window.savedResults.save('Después', '2024-03-06T00:00:00.000', 1.5));

    await page.reload();
    await expect(page.locator('#harness-state')).toHaveText('ready');
    expect(await openSaved(page)).toBe('opened');
    expect(await names(page)).toEqual([...kept, 'Después']);
    expect(await page.evaluate(() => window.savedResults.log)).toEqual([]);
  });

  test('a second page of the same origin shows the message while the first holds the store', async ({
    page,
    context,
  }) => {
    await openHarness(page);
    expect(await openSaved(page)).toBe('opened');
    await page.evaluate((c) => window.savedResults.save(c.name, c.date_time, c.agroproductivity), SAVED[0]!);
    const bytes = await page.evaluate(() => window.savedResults.fileBytes());

    // A page of the same context shares the origin's storage; one in a context of its own would
    // have a separate store and meet no conflict.
    const second = await context.newPage();
    const app = new RootScreen(second);
    await app.goto();
    await expect(heldElsewhere(second)).toBeVisible();
    await expect(second.getByText('Ciérrela para continuar aquí.')).toBeVisible();
    await expect(app.startupError).toHaveCount(0);
    await expect(app.title).toHaveCount(0);

    // The first page's store is untouched and still works.
    expect(await page.evaluate(() => window.savedResults.fileBytes())).toEqual(bytes);
    await page.evaluate((c) => window.savedResults.save(c.name, c.date_time, c.agroproductivity), SAVED[1]!);
    expect(await names(page)).toEqual(['Zanahoria', 'Arroz']);

    // Once the first page is gone, retrying starts the app.
    await page.close();
    // The hold may outlast the closed page for a moment, so click and check are repeated together
    // until the app's title appears.
    await expect(async () => {
      await second.getByRole('button', { name: 'Reintentar' }).click({ timeout: 1000 });
      await expect(app.title).toBeVisible({ timeout: 3000 });
    }).toPass({ timeout: 20_000 });
    await app.expectShown();
  });

  test('a second tab is told at once, without waiting for the stored data to fail to open', async ({ page, context }) => {
    const first = new RootScreen(page);
    await first.goto();
    await first.expectShown();
    // The second tab's SQLite engine never arrives: the message must not depend on it (it took a
    // second and more to give up on the first tab's file handles).
    await context.route(/sqlite3[^/]*\.wasm$/, () => undefined);
    // The route's handler neither answers nor aborts, so the engine's request stays pending and
    // the message has to appear without it.
    const second = await context.newPage();
    await second.goto('/');
    await expect(heldElsewhere(second)).toBeVisible();
    await expect(second.getByText('Ciérrela para continuar aquí.')).toBeVisible();
    await expect(second.locator('#splash')).toHaveCount(0);
    // The route covers the whole context, so it has to be lifted before the first tab reloads, or
    // that tab would wait for its engine too.
    await context.unroute(/sqlite3[^/]*\.wasm$/);
    // The first tab still works on its data.
    await page.reload();
    await first.expectShown();
  });

  test('a second tab of the app gets the message; the first is not disturbed, and closing it frees the second', async ({
    page,
    context,
  }) => {
    const first = new RootScreen(page);
    await first.goto();
    await first.expectShown();
    const second = await context.newPage();
    const app = new RootScreen(second);
    await app.goto();
    await expect(heldElsewhere(second)).toBeVisible();
    await expect(app.startupError).toHaveCount(0);

    // The first tab goes away and starts again while the second is open; it must get its data back
    // and not be shut out by the waiting tab.
    await page.reload();
    await first.expectShown();

    await page.close();
    await expect(async () => {
      await second.getByRole('button', { name: 'Reintentar' }).click({ timeout: 1000 });
      await expect(app.title).toBeVisible({ timeout: 3000 });
    }).toPass({ timeout: 20_000 });
    await app.expectShown();
  });
});
