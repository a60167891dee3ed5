/*
 * Writes one preference of each supported kind, reads them back at once, then reloads the page and
 * reads them again from storage. Both the value and its JavaScript type must survive, although
 * localStorage itself holds only text.
 */
import { expect, test } from '@playwright/test';
import { openHarness } from './pages/harness';

/**
 * `8n` and `8` must come back as bigint and number. 9007199254740993 is 2^53 + 1, which a number
 * would round to 9007199254740992.
 */
const VALUES: Array<[string, string | boolean | number | bigint]> = [
  ['text', 'https://servicio.example/api/'],
  ['on', true],
  ['off', false],
  ['integer', 8n],
  ['big', 9007199254740993n],
  ['real', 8],
  ['fraction', 0.25],
];

test('preferences survive a reload with their types, under the tirsel: prefix', async ({ page }) => {
  await openHarness(page);
  const immediate = await page.evaluate(async (values) => {
    const store = await window.harness.platform.preferences.load();
    for (const [k, v] of values) store.set(k, v);
    // The in-memory copy answers at once, before anything was persisted.
    const read = values.map(([k]) => store.get(k));
    // Without this wait the reload could overtake the pending writes.
    await store.flushed();
    return read;
  }, VALUES);
  expect(immediate).toEqual(VALUES.map(([, v]) => v));

  await page.reload();
  await expect(page.locator('#harness-state')).toHaveText('ready');
  const after = await page.evaluate(async (keys) => {
    const store = await window.harness.platform.preferences.load();
    const again = await window.harness.platform.preferences.load();
    return {
      values: keys.map((k) => store.get(k)),
      types: keys.map((k) => typeof store.get(k)),
      missing: store.get('never-set'),
      shared: store === again,
      storageKeys: Object.keys(localStorage).sort(),
    };
  }, VALUES.map(([k]) => k));
  expect(after.values).toEqual(VALUES.map(([, v]) => v));
  expect(after.types).toEqual(VALUES.map(([, v]) => typeof v));
  expect(after.missing).toBeUndefined();
  expect(after.shared).toBe(true);
  // Comparing the full key list also shows that nothing else was stored.
  expect(after.storageKeys).toEqual(VALUES.map(([k]) => `tirsel:${k}`).sort());
});
