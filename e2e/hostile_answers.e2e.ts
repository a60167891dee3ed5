/*
 * Gives the location lookup two oversized answers, one through the reference service's fault
 * setting and one from a bare HTTP server with a gzip body, then checks the error text and how
 * long the page stood still. Both tests go through lookUpFromCalculator, which starts the page
 * timer before it presses the location button, so the lookup is timed from its beginning. The two
 * server variables are shared with the afterEach hook, which closes whichever one a test started.
 */
import { expect, test, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';
import type { RunningService } from '../service/reference_service.mjs';
import { encodePreference, PREFERENCES_PREFIX } from '../src/platform/preferences/web';
import { AutoDataGetterScreen } from './pages/auto_data_getter_screen';
import { CalculatorScreen } from './pages/calculator_screen';
import { MainScreen } from './pages/main_screen';
import { serviceForApp } from './pages/data_updater_screen';
import { RootScreen } from './pages/root_screen';

// Location answers no real service sends (a real one is under 2 KB): the lookup must give up on
// them with the server message, and the page must keep running meanwhile.
const ARTEMISA = { latitude: 22.85, longitude: -82.65, accuracy: 12 };
const LOCATION = 'datos_segun_localizacion';
const SERVER_ERROR = 'Error al obtener información desde el servidor.';
const MiB = 1024 * 1024;

let service: RunningService | undefined;
let hostile: Server | undefined;
test.afterEach(async () => {
  await service?.close();
  service = undefined;
  hostile?.closeAllConnections();
  // Node's close calls back only once open connections have ended, so they are cut first; with no
  // server the promise resolves at once.
  await new Promise((resolve) => (hostile ? hostile.close(resolve) : resolve(undefined)));
  hostile = undefined;
});

/** A page timer ticking every 50 ms; `longestGap` reads the longest wait between two ticks. */
async function startTicking(page: Page): Promise<void> {
  // The interval shares the page's main thread, so work that blocks it for three seconds delays
  // the next tick and records a gap of about 3000 ms. The record lives on window and a reload
  // would lose it, so start it after the last full navigation.
  await page.evaluate(() => {
    const ticks = { last: performance.now(), longest: 0 };
    (window as unknown as { ticks: typeof ticks }).ticks = ticks;
    setInterval(() => {
      const now = performance.now();
      ticks.longest = Math.max(ticks.longest, now - ticks.last);
      ticks.last = now;
    }, 50);
  });
}
const longestGap = (page: Page) => page.evaluate(() => (window as unknown as { ticks: { longest: number } }).ticks.longest);

async function lookUpFromCalculator(page: Page): Promise<AutoDataGetterScreen> {
  const root = new RootScreen(page);
  await root.goto();
  await root.expectShown();
  await new CalculatorScreen(page).openFromMenu();
  await startTicking(page);
  await page.locator('.location-tile').getByRole('button', { name: 'Obtener datos según ubicación GPS' }).click();
  return new AutoDataGetterScreen(page);
}

/** `{"ID":1,"PROVINCIA":"` and `size` letters, gzip-compressed: a few hundred kilobytes on the wire. */
async function gzipLabel(size: number): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const out: Buffer[] = [];
  // Listening for data sets the stream flowing; without a reader it would stall once its buffers
  // filled, and the end event would not come.
  gzip.on('data', (chunk: Buffer) => out.push(chunk));
  const done = new Promise((resolve) => gzip.on('end', resolve));
  gzip.write('{"ID":1,"PROVINCIA":"');
  const piece = Buffer.alloc(MiB, 'a');
  // Sizes round up to whole pieces: 256 MiB makes 256 writes, 1.5 MiB makes two. Queued writes all
  // refer to the same 1 MiB buffer, so the uncompressed text is not held in memory in full.
  for (let n = 0; n < size; n += MiB) gzip.write(piece);
  gzip.end('"}');
  await done;
  return Buffer.concat(out);
}

test.describe('a location answer far beyond any real one', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`a label of 50 MB: the server message, and the page never stops (${theme} theme)`, async ({ page, context }) => {
      await new MainScreen(page).storeThemeMode(theme);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(ARTEMISA);
      service = await serviceForApp(page, { reminders: false });
      // The body is well-formed JSON, so a syntax error in what the service was given cannot
      // explain the message.
      service.setFault(LOCATION, { body: `{"ID":1,"PROVINCIA":"${'a'.repeat(50_000_000)}"}` });
      const lookup = await lookUpFromCalculator(page);
      await expect(lookup.message).toHaveText(SERVER_ERROR, { timeout: 20_000 });
      await expect(lookup.foundBlock).toHaveCount(0);
      // Read whole, the label froze the page for about ten seconds.
      expect(await longestGap(page)).toBeLessThan(1000);
      // The calculator behind has finished sliding away.
      await expect(page.locator('.calculator-screen')).toBeHidden();
      await page.screenshot({ path: `/tmp/shots-online/location_too_large_${theme}.png` });
    });
  }

  test('a gzip answer expanding to 256 MiB: the server message, and the page never stops', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(ARTEMISA);
    const body = await gzipLabel(256 * MiB);
    hostile = createServer((_req, res) => {
      // Content-Length counts the compressed bytes, so it does not reveal the expanded size. The
      // page comes from another origin: without the allow-origin header the browser would refuse
      // the answer, and the error text would appear for the wrong reason.
      res.writeHead(200, {
        'Access-Control-Allow-Origin': '*',
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        'Content-Length': body.length,
      });
      res.end(body);
    });
    // Port 0 lets the system choose; the number can be read only after listening has begun.
    await new Promise<void>((resolve) => hostile!.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}/api/v1`;
    // Init scripts run before the page's own, so the app starts with this address already stored.
    // The function is serialised into the page and cannot see the test's variables, hence the
    // values passed as an argument.
    await page.addInitScript(
      (values) => {
        for (const [k, v] of values) localStorage.setItem(k, v);
      },
      [
        [`${PREFERENCES_PREFIX}key_base_url`, encodePreference(base)],
        [`${PREFERENCES_PREFIX}key_remember_update_on_start_app`, encodePreference(false)],
      ] as [string, string][],
    );
    const lookup = await lookUpFromCalculator(page);
    await expect(lookup.message).toHaveText(SERVER_ERROR, { timeout: 20_000 });
    expect(await longestGap(page)).toBeLessThan(1000);
  });
});
