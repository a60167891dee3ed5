/*
 * Checks when the browser is asked to keep the app's data and when the user is told that it
 * refused, with a storage whose answer is fixed by the test and preferences held in memory.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/node';
import { FixedStorage } from '../../platform/storage/node';
import { STORAGE_NOTICE_KEY, StoragePersistence } from './storage_persistence';

/**
 * Building StoragePersistence already makes the first request, so `requests` is 1 before a test
 * does anything.
 */
async function started(granted: boolean, stored: Iterable<[string, boolean]> = []) {
  const storage = new FixedStorage(granted);
  const preferences = await new MemoryPreferences(stored).load();
  return { storage, preferences, persistence: new StoragePersistence(storage, preferences) };
}

describe('StoragePersistence', () => {
  test('refused: the notice is due once, and recorded; granted: never', async () => {
    const refused = await started(false);
    expect(refused.storage.requests).toBe(1);
    expect(await refused.persistence.takeNotice()).toBe(true);
    expect(refused.preferences.get(STORAGE_NOTICE_KEY)).toBe(true);
    expect(await refused.persistence.takeNotice()).toBe(false);

    // Stands for a later start: the flag is already stored, so a new refusal brings no notice.
    const next = await started(false, [[STORAGE_NOTICE_KEY, true]]);
    expect(await next.persistence.takeNotice()).toBe(false);

    const granted = await started(true);
    expect(await granted.persistence.takeNotice()).toBe(false);
    expect(granted.preferences.get(STORAGE_NOTICE_KEY)).toBeUndefined();
  });

  test('after a save a refusal is asked about once more, and only once; a grant is not asked again', async () => {
    const refused = await started(false);
    // Changes only what the next request gets; the refusal from the start is still the held answer
    // until afterSave asks again.
    refused.storage.granted = true;
    await refused.persistence.afterSave();
    await refused.persistence.afterSave();
    expect(refused.storage.requests).toBe(2);
    expect(await refused.persistence.granted()).toBe(true);
    expect(await refused.persistence.takeNotice()).toBe(false);

    const granted = await started(true);
    // The held answer is true, so afterSave returns without a request.
    await granted.persistence.afterSave();
    expect(granted.storage.requests).toBe(1);
  });
});
