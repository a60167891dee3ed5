/*
 * Drives the saved results screen in a real page: scrolling a 500-entry list, sharing, selecting,
 * deleting, undoing, sorting and switching between the full and compact views. Each test seeds its
 * results first, then reaches the list from the menu through SavedDataScreen, so its steps build
 * on the state the earlier steps left behind. Two kinds of evidence are used: what the page shows,
 * and what the harness page reads straight from storage. Reading storage leaves the app, so a test
 * that goes on afterwards must load the app again. In the long list only the cards near the scroll
 * position exist as elements, which is why scrolling has to settle before names or counts are
 * read.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHarness, startWithManySavedResults, startWithSavedResults, type SavedSeed } from './pages/harness';
import { MainScreen } from './pages/main_screen';
import { SavedDataScreen } from './pages/saved_data_screen';
import { swipeUp } from './pages/gestures';
import { installShareSheetStub, recordedShares, ShareDialog } from './pages/share_dialog';

/**
 * Stored oldest first, one minute apart, so the list's newest-first order is the reverse: ñame,
 * Alfa, beta. The names mix upper case, lower case and a non-ASCII letter, and the last time
 * carries microseconds, which a JavaScript Date cannot hold; a restore that passed through one
 * would change the stored bytes.
 */
const THREE: SavedSeed[] = [
  { name: 'beta', date_time: '2024-03-05T09:00:00.000', agroproductivity: 3.456 },
  { name: 'Alfa', date_time: '2024-03-05T09:01:00.000', agroproductivity: 7.1 },
  { name: 'ñame', date_time: '2024-03-05T09:02:00.000123', agroproductivity: 2.675 },
];

const SNACK_BAR = 'ion-toast.tirsel-snack-bar';

/**
 * Gives a lazy locator, looked up afresh on each use, so the same call serves the deletion message
 * and the recovery message that follows it.
 */
function snackBar(page: Page): Locator {
  return page.locator(SNACK_BAR);
}

/** The box file's live entries: per key, the bytes of the last frame that put it (deleted keys dropped). */
function liveFrames(bytes: readonly number[]): Map<string, string> {
  const data = Uint8Array.from(bytes);
  const view = new DataView(data.buffer);
  const live = new Map<string, string>();
  // Walks the frames from the start of the file in the order they were written, so a later frame
  // for a key overrides an earlier one. Fewer than four bytes left cannot hold a length, and the
  // walk ends there.
  for (let at = 0; at + 4 <= data.length; ) {
    // A little-endian count of the whole frame, its own four bytes included; that is why adding it
    // to the offset lands on the next frame.
    const length = view.getUint32(at, true);
    // One byte at offset 5 gives the key's length in bytes, and the key itself starts at offset 6.
    const keyLength = data[at + 5]!;
    const key = new TextDecoder().decode(data.subarray(at + 6, at + 6 + keyLength));
    // A frame with nothing but its key and ten bytes around it has no value, and counts as a
    // deletion. With a 3-byte key, a length of 13 removes the key from the map, while a length of
    // 60 stores those 60 bytes as hex.
    if (length === 10 + keyLength) live.delete(key);
    else live.set(key, Buffer.from(data.subarray(at, at + length)).toString('hex'));
    at += length;
  }
  return live;
}

/**
 * Moves the page to the harness to read the bytes, so the app is no longer open when this returns;
 * callers go back to '/' before touching the screen again.
 */
async function boxFile(page: Page): Promise<number[]> {
  await openHarness(page);
  return page.evaluate(() => window.savedResults.fileBytes());
}

/** The names of the cards now inside the list's visible height, top to bottom. */
function visibleNames(screen: SavedDataScreen): Promise<string[]> {
  return screen.list.evaluate((list) => {
    // Read once for all cards, in the same viewport coordinates as the card boxes below, so the
    // two can be compared directly.
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll('.saved-card')]
      .filter((card) => {
        const box = card.getBoundingClientRect();
        // A card must reach more than 40 pixels into the view to count, so a sliver at either edge
        // is left out. With a view from 100 to 700, a card ending at 130 is skipped and one ending
        // at 150 is kept.
        return box.bottom > view.top + 40 && box.top < view.bottom - 40;
      })
      .map((card) => card.querySelector('.saved-card-name')!.textContent!);
  });
}

/** Swipes the list up `times` times and waits until it has come to rest. */
async function scrollByTouch(page: Page, screen: SavedDataScreen, times: number): Promise<number> {
  for (let i = 0; i < times; i++) await swipeUp(page, screen.list, 500);
  // No scroll offset of this list equals -1, so the first poll cannot report rest; at least two
  // readings have to agree.
  let last = -1;
  // A swipe can leave the list gliding after the finger lifts. Two equal readings in a row end the
  // wait, and that offset is returned for the caller to compare.
  await expect
    .poll(async () => {
      const now = await screen.list.evaluate((el) => el.scrollTop);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}

test.describe('saved results list', () => {
  test('500 results: only the cards in view are in the page; share, edit mode, delete and undo on cards reached by touch scrolling, then sort; the compact view too', async ({
    page,
  }) => {
    // Seeding 500 results and waiting out several glides needs more room than the usual limit for
    // a test.
    test.setTimeout(90_000);
    await installShareSheetStub(page);
    await startWithManySavedResults(page, 500);
    const screen = new SavedDataScreen(page);
    await screen.openFromMenu();
    // The highest number comes first because the list opens with the newest result on top.
    expect((await screen.names())[0]).toMatch(/^Lote 500 /);
    expect(await screen.cards.count()).toBeLessThan(8);

    expect(await scrollByTouch(page, screen, 4)).toBeGreaterThan(1500);
    expect(await screen.cards.count()).toBeLessThan(8);
    // Taken from what is on screen after the scroll, so the test does not depend on how far the
    // swipes carried. If no card were visible, the name would be undefined and the match below
    // would fail before it is used.
    const [first] = await visibleNames(screen);
    expect(first).toMatch(/^Lote \d+/);
    const reached = screen.card(first!);

    // Share from a card far down the list.
    await reached.locator('.saved-card-share').click();
    const share = new ShareDialog(page);
    await share.expectShown();
    await share.choose('Como texto');
    // The share is recorded some time after the choice, so its arrival is polled before the text
    // is read.
    await expect.poll(async () => (await recordedShares(page)).length).toBe(1);
    expect((await recordedShares(page))[0]!.text).toMatch(/^Tirsel - Resultado\n/);

    // Edit mode by a long press there, one more card a swipe further, delete both.
    await screen.longPress(reached);
    await expect(screen.title).toHaveText('Seleccionado (1)');
    // A full card is taller than the screen: swipe on until another one shows.
    let further: string | undefined;
    // Stops at the first visible name other than the one already selected, after at most four
    // swipes.
    for (let i = 0; i < 4 && further === undefined; i++) {
      await scrollByTouch(page, screen, 1);
      further = (await visibleNames(screen)).find((name) => name !== first);
    }
    // Ends the test with a clear reason when the swipes found nothing, and lets the compiler treat
    // the name as a string from here on.
    if (further === undefined) throw new Error('no second card came into view');
    await screen.tap(screen.card(further));
    await expect(screen.title).toHaveText('Seleccionado (2)');
    await screen.deleteButton.click();
    await screen.answerDelete('Aceptar');
    await expect(screen.title).toHaveText('Resultados guardados');
    await expect(snackBar(page)).toContainText('Se borraron 2 resultados');
    await expect(screen.card(further)).toHaveCount(0);
    await expect(screen.card(first!)).toHaveCount(0);

    // Deshacer: both back where they were.
    await snackBar(page).getByRole('button', { name: 'Deshacer' }).click();
    await expect(snackBar(page)).toContainText('Se recuperaron 2 resultados');
    // The list still stands where the deletion happened, so the restored card is rendered again
    // without scrolling.
    await expect(screen.card(further)).toHaveCount(1);

    // A new order glides the list back to its top.
    await screen.sortBy('Fecha (ascendente)');
    // Has to come before the names are read: until the list is back at its top, the first cards in
    // the page are not the first of the order.
    await expect.poll(() => screen.list.evaluate((el) => el.scrollTop)).toBe(0);
    expect((await screen.names()).slice(0, 2)).toEqual(['Lote 1', 'Lote 2']);

    // The compact view: a screenful of rows and a margin, not 500.
    await screen.menuEntry('Vista compacta');
    // Waits for the rows to replace the full cards, otherwise the count below could still be that
    // of the old view.
    await expect(screen.cards.first().locator('.saved-card-summary')).toBeVisible();
    const rows = await screen.cards.count();
    expect(rows).toBeGreaterThan(8);
    expect(rows).toBeLessThan(40);
    expect(await scrollByTouch(page, screen, 3)).toBeGreaterThan(500);
    expect(await screen.cards.count()).toBeLessThan(40);
    // The second visible row, since the first may be partly cut off by the list's upper edge.
    const row = screen.card((await visibleNames(screen))[1]!);
    await screen.tap(row);
    await expect(row.locator('.saved-card-compare')).toBeVisible();

    // Nothing was lost on the way: 500 stored, the two deleted ones among them again.
    await openHarness(page);
    // Asks the store itself, where all entries can be listed at once, whatever the screen has
    // rendered. The store is opened before it is listed.
    const stored = await page.evaluate(async () => {
      await window.savedResults.open();
      return window.savedResults.list().map((r) => r.name);
    });
    expect(stored).toHaveLength(500);
    // Checks that both names are present in whatever order the store lists them.
    expect(stored).toEqual(expect.arrayContaining([first, further]));
  });

  test('500 results: the list opens with the cards it keeps, none put in on the way and taken away again, in both views', async ({
    page,
  }) => {
    await startWithManySavedResults(page, 500);
    const screen = new SavedDataScreen(page);
    const main = new MainScreen(page);
    // Every card that leaves the page while the list opens: put in and taken away again, it was
    // built and laid out for nothing in the opening's longest task.
    const openCounting = async () => {
      await page.evaluate(() => {
        const w = window as unknown as { __cardsRemoved: number };
        // The counter lives on the window so that it outlasts this evaluate call and can be read
        // by the later one. It is set to zero before each opening.
        w.__cardsRemoved = 0;
        new MutationObserver((records) => {
          // A removed node may be a card itself or a container of cards, and both are counted: a
          // card taken out alone adds 1, a wrapper holding three adds 3. Text nodes are passed
          // over.
          for (const r of records)
            for (const n of r.removedNodes)
              if (n instanceof Element) w.__cardsRemoved += (n.matches('.saved-card') ? 1 : 0) + n.querySelectorAll('.saved-card').length;
        }).observe(document.body, { childList: true, subtree: true });
      });
      await screen.openFromMenu();
      // The measurements the opening brings settle within a few frames.
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            // Ends on the tenth animation frame; each earlier one requests the next.
            let frames = 0;
            const frame = () => (++frames >= 10 ? done() : requestAnimationFrame(frame));
            requestAnimationFrame(frame);
          }),
      );
      return page.evaluate(() => (window as unknown as { __cardsRemoved: number }).__cardsRemoved);
    };
    expect(await openCounting()).toBe(0);
    expect(await screen.cards.count()).toBeLessThan(8);
    await screen.menuEntry('Vista compacta');
    await screen.backButton.click();
    await main.expectShown();
    // The closed screen takes its own cards out of the page. Waiting until it is gone keeps those
    // removals out of the second count.
    await expect(screen.screen).toHaveCount(0);
    expect(await openCounting()).toBe(0);
    // Confirms that the second opening was measured in the compact view, so the choice outlived
    // leaving the screen.
    await expect(screen.cards.first().locator('.saved-card-summary')).toBeVisible();
  });

  test('compact view: one row per result, a tap opens the full card; the choice survives a reload, and "Vista completa" goes back', async ({
    page,
  }) => {
    await startWithSavedResults(page, THREE);
    const screen = new SavedDataScreen(page);
    await screen.openFromMenu();
    await expect(screen.cards.locator('.saved-card-summary')).toHaveCount(0);
    await screen.openMenu();
    await expect(screen.menu.getByRole('menuitem', { name: 'Vista compacta' })).toBeVisible();
    await screen.menu.getByRole('menuitem', { name: 'Vista compacta' }).click();

    await expect(screen.cards.locator('.saved-card-summary')).toHaveCount(3);
    expect(await screen.names()).toEqual(['ñame', 'Alfa', 'beta']);
    const beta = screen.card('beta');
    // The row rounds to two decimals, 3.456 becoming 3.46, and writes the date day first:
    // 2024-03-05 reads 5/3/2024.
    await expect(beta.locator('.saved-card-summary')).toHaveText('Maíz · 3.46 T/ha · Categoría II · 5/3/2024 - 09:00:00 a. m.');
    // One or two lines, no full card.
    const height = await beta.evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBeLessThan(100);
    // The compare control belongs to the full card, so its absence or presence tells the two forms
    // apart throughout this test.
    await expect(beta.locator('.saved-card-compare')).toHaveCount(0);

    await screen.tap(beta);
    await expect(beta.locator('.saved-card-compare')).toBeVisible();
    await expect(beta.getByRole('button', { name: 'Ocultar detalles' })).toHaveAttribute('aria-expanded', 'true');
    await expect(screen.value(beta, 'Cultivo')).toHaveText('Maíz');
    await beta.getByRole('button', { name: 'Ocultar detalles' }).click();
    await expect(beta.locator('.saved-card-summary')).toBeVisible();

    // Edit mode works on rows as on cards.
    await screen.longPress(screen.card('Alfa'));
    await expect(screen.title).toHaveText('Seleccionado (1)');
    // Leaves edit mode without deleting, so all three results are still there for the reload.
    await screen.closeButton.click();

    await page.reload();
    await new MainScreen(page).expectShown();
    await screen.openFromMenu();
    await expect(screen.cards.locator('.saved-card-summary')).toHaveCount(3);
    await screen.menuEntry('Vista completa');
    await expect(screen.cards.locator('.saved-card-summary')).toHaveCount(0);
    await expect(screen.cards.locator('.saved-card-compare')).toHaveCount(3);
    // The second reload checks that going back to full cards is remembered too, not just the
    // compact choice.
    await page.reload();
    await new MainScreen(page).expectShown();
    await screen.openFromMenu();
    await expect(screen.cards.locator('.saved-card-compare')).toHaveCount(3);
  });

  test('Deshacer after deleting selected results and after "Borrar todo" puts back the same entries, byte for byte; a reload during the snack bar leaves the deletion done', async ({
    page,
  }) => {
    await startWithSavedResults(page, THREE);
    const before = liveFrames(await boxFile(page));
    // Makes sure the reader found three entries; two empty maps would also compare as equal at the
    // end.
    expect(before.size).toBe(3);
    // Reading the file left the page on the harness, so the app is loaded again here.
    await page.goto('/');
    const screen = new SavedDataScreen(page);
    await new MainScreen(page).expectShown();
    await screen.openFromMenu();

    await screen.longPress(screen.card('Alfa'));
    await screen.tap(screen.card('ñame'));
    await screen.deleteButton.click();
    await screen.answerDelete('Aceptar');
    await expect(snackBar(page)).toContainText('Se borraron 2 resultados');
    expect(await screen.names()).toEqual(['beta']);
    await snackBar(page).getByRole('button', { name: 'Deshacer' }).click();
    await expect(snackBar(page)).toContainText('Se recuperaron 2 resultados');
    expect(await screen.names()).toEqual(['ñame', 'Alfa', 'beta']);

    await screen.menuEntry('Borrar todo');
    await screen.answerDelete('Aceptar');
    await expect(screen.empty).toBeVisible();
    await expect(snackBar(page)).toContainText('Se borraron 3 resultados');
    await snackBar(page).getByRole('button', { name: 'Deshacer' }).click();
    // The names are read once, without retrying, so the restored cards are awaited first.
    await expect(screen.cards).toHaveCount(3);
    expect(await screen.names()).toEqual(['ñame', 'Alfa', 'beta']);

    // Deleting and restoring may add frames to the file, so the whole files need not match. What
    // must match is the last frame of each key, compared as hex and so down to the last byte.
    expect(liveFrames(await boxFile(page))).toEqual(before);

    // Closed while the snack bar offers the undo: the deletion, confirmed, stands.
    await page.goto('/');
    await new MainScreen(page).expectShown();
    await screen.openFromMenu();
    await screen.longPress(screen.card('beta'));
    await screen.deleteButton.click();
    await screen.answerDelete('Aceptar');
    await expect(snackBar(page)).toContainText('Se borró 1 resultado');
    await page.reload();
    await new MainScreen(page).expectShown();
    await screen.openFromMenu();
    // Undo was not pressed before the reload, so beta stays away while the other two keep their
    // order.
    expect(await screen.names()).toEqual(['ñame', 'Alfa']);
  });
});
