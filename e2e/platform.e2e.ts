/*
 * Checks what the browser platform adapter hands the app: bundled assets, package information and
 * the portrait request. The calls run inside the harness page, and their plain results are
 * compared in Node, where the expected asset size and version are read from the project's own
 * files.
 */
import { expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { openHarness } from './pages/harness';

test.describe('web platform', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('assets come from the build under its base path; a missing one rejects', async ({ page }) => {
    const shipped = new Uint8Array(await readFile(new URL('../public/assets/db/data.db', import.meta.url)));
    const outcome = await page.evaluate(async () => {
      const assets = window.harness.platform.assets;
      const bytes = await assets.bytes('assets/db/data.db');
      // Turns either outcome into a string, so a rejection comes back as its message instead of
      // failing the whole evaluate call.
      const missing = await assets.bytes('assets/db/missing.db').then(() => 'loaded', (e: Error) => e.message);
      // 15 bytes cover the readable part of SQLite's 16-byte header, whose last byte is NUL.
      return { length: bytes.length, head: new TextDecoder().decode(bytes.subarray(0, 15)), missing };
    });
    expect(outcome).toEqual({
      length: shipped.length,
      head: 'SQLite format 3',
      missing: 'asset assets/db/missing.db could not be loaded: HTTP 404 Not Found',
    });
  });

  test('package information is the one written at build time', async ({ page }) => {
    const info = await page.evaluate(() => window.harness.platform.packageInfo.read());
    const pkg = JSON.parse(await readFile(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
    // The build number need only be digits, since no project file read here fixes its value.
    expect(info).toEqual({ appName: 'Tirsel', packageName: 'tirsel', version: pkg.version, buildNumber: expect.stringMatching(/^\d+$/) });
  });

  test('asking for portrait where the browser refuses the lock does not fail', async ({ page }) => {
    // Chromium rejects screen.orientation.lock() here (no fullscreen, not a phone); startup must not see that.
    const outcome = await page.evaluate(() => window.harness.platform.orientation.lockPortrait().then(() => 'resolved', (e: Error) => e.message));
    expect(outcome).toBe('resolved');
  });
});
