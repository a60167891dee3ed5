/*
 * Checks when the app warns that saved results may be removed, by replacing the page's
 * StorageManager answers. persistenceAnswers has to run before the first navigation, so that the
 * app's own request meets the stub and is counted on window. The tests then take a refusal through
 * a reload, a refusal while the splash still covers the menu, a grant, and a refusal followed by
 * an install offer.
 */
import { expect, test, type Page } from '@playwright/test';
import { MainScreen } from './pages/main_screen';
import { untilQuiet, untilStill } from './pages/quiet';

const NOTICE =
  'El navegador podría borrar los resultados guardados si el teléfono se queda sin espacio. Instale la aplicación en la pantalla de inicio para protegerlos.';

/** Makes the browser answer `granted` to the app's request to keep its data, and count the requests. */
async function persistenceAnswers(page: Page, granted: boolean): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the stub survives
  // a reload while the count starts again from 0. The function is serialised into the page and
  // cannot close over `granted`, which is why it is passed as an argument.
  await page.addInitScript((answer) => {
    const counts = { persist: 0 };
    (window as unknown as { persistRequests: typeof counts }).persistRequests = counts;
    StorageManager.prototype.persist = async () => {
      counts.persist++;
      return answer;
    };
    // Gives the same answer as persist() but is not counted, so the count holds requests only.
    StorageManager.prototype.persisted = async () => answer;
  }, granted);
}

const notice = (page: Page) => page.locator('ion-toast.tirsel-snack-bar').getByText(NOTICE);

test.describe('the notice that the browser may remove the saved results', () => {
  test('refused: shown once on the menu, and not after a reload', async ({ page }) => {
    await persistenceAnswers(page, false);
    const menu = new MainScreen(page);
    await menu.goto();
    await expect(notice(page)).toBeVisible();
    // No install offered by the browser: no way to install is pretended.
    await expect(page.locator('ion-toast.tirsel-snack-bar').getByRole('button', { name: 'Instalar' })).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { persistRequests: { persist: number } }).persistRequests.persist)).toBe(1);
    await page.locator('ion-toast.tirsel-snack-bar').getByRole('button', { name: 'Aceptar' }).click();
    await expect(notice(page)).toHaveCount(0);

    await page.reload();
    await menu.expectShown();
    // The request is made again at every start; the notice is not.
    await expect.poll(() => page.evaluate(() => (window as unknown as { persistRequests: { persist: number } }).persistRequests.persist)).toBe(1);
    // A check for absence passes the first moment nothing is there, so the page must settle first
    // or a late notice would be missed.
    await untilQuiet(page);
    await expect(notice(page)).toHaveCount(0);
  });

  test('refused, with the saved results slow to open: the notice waits until the splash is gone', async ({ page, context }) => {
    await persistenceAnswers(page, false);
    // The files worker's script held back: the menu is built under the splash meanwhile.
    let release!: () => void;
    // The executor runs synchronously, so `release` is assigned before the route or the test can
    // use it; the `!` on its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/worker-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#root .main-screen')).toHaveCount(1);
    // Waits three animation frames, so a splash removal or a toast due in the next frame would
    // have happened before the checks below.
    await page.evaluate(() => new Promise((frames) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(frames)))));
    await expect(page.locator('#splash')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    release();
    await new MainScreen(page).expectShown();
    await expect(notice(page)).toBeVisible();
  });

  test('granted: no notice', async ({ page }) => {
    await persistenceAnswers(page, true);
    const menu = new MainScreen(page);
    await menu.goto();
    await untilQuiet(page);
    await expect(notice(page)).toHaveCount(0);
  });
});

declare global {
  interface Window {
    installPrompts: number;
  }
}

test('where the browser offers installation, the notice\'s "Instalar" opens the browser\'s install dialog', async ({ page }) => {
  await persistenceAnswers(page, false);
  const menu = new MainScreen(page);
  await menu.goto();
  await expect(notice(page)).toBeVisible();
  const toast = page.locator('ion-toast.tirsel-snack-bar');
  await expect(toast.getByRole('button', { name: 'Aceptar' })).toBeVisible();
  // The browser's contract: an event with prompt() and the user's choice, fired once the page
  // can be installed (here, a moment after the notice is up).
  await page.evaluate(() => {
    // Set before the event is sent: incrementing an undefined counter would give NaN, and the poll
    // for 1 would never succeed.
    window.installPrompts = 0;
    // The Event constructor takes no custom members, so prompt and userChoice are assigned onto
    // the finished event.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => {
        window.installPrompts++;
      },
      userChoice: Promise.resolve({ outcome: 'accepted', platform: 'web' }),
    });
    window.dispatchEvent(offer);
  });
  const install = toast.getByRole('button', { name: 'Instalar' });
  await expect(install).toBeVisible();
  await expect(notice(page)).toBeVisible();
  await expect(toast.getByRole('button', { name: 'Aceptar' })).toBeVisible();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await untilStill(page, scheme);
    await page.screenshot({ path: `/tmp/shots-polish/storage-notice-install-${scheme}.png` });
  }
  await install.click();
  // Polled because click() does not wait for the app's asynchronous handling of the tap.
  await expect.poll(() => page.evaluate(() => window.installPrompts)).toBe(1);
  await expect(notice(page)).toHaveCount(0);
});
