/*
 * Drives UserPrefsImpl over an in-memory store to pin down its defaults, its stored encodings and
 * its handling of values it cannot read. `start` seeds a store, runs `init` and returns the
 * preferences together with the raw store, so that a test can write through one and look at the
 * encoded form through the other. Seeding a second `start` with the snapshot of a first plays the
 * part of the next launch. Bad stored values are read both ways: the property itself throws, while
 * `orDefault` falls back and logs.
 */
import { describe, expect, test } from 'vitest';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { SortMode } from '../../domain/models/sort_mode';
import { CollectingLog } from '../../platform/log/node';
import { MemoryPreferences } from '../../platform/preferences/node';
import type { PreferenceValue } from '../../platform/preferences';
import { USER_PREFS_KEYS } from '../helpers/service_locator';
import { DEFAULT_BASE_URL, UserPrefsImpl } from './user_preferences';

/**
 * `load` is called again after `init`, and the tests count on it giving the same store the
 * preferences write to: that is how an assignment through `prefs` shows up in `store.get`.
 */
async function start(stored: Iterable<[string, PreferenceValue]> = []) {
  const preferences = new MemoryPreferences(stored);
  const log = new CollectingLog();
  const prefs = new UserPrefsImpl(preferences, USER_PREFS_KEYS, log);
  await prefs.init();
  const store = await preferences.load();
  // Reads the store when called, so it holds what was written since the start. Keys without a
  // value are left out, and so stay absent in the store seeded from it.
  const snapshot = () =>
    Object.values(USER_PREFS_KEYS)
      .map((k) => [k, store.get(k)] as [string, PreferenceValue | undefined])
      .filter((e): e is [string, PreferenceValue] => e[1] !== undefined);
  return { prefs, store, snapshot, log };
}

describe('UserPrefsImpl', () => {
  test('a fresh installation reads every default', async () => {
    const { prefs } = await start();
    expect(prefs.sortMode).toBe(SortMode.dateTimeDescending);
    expect(prefs.rememberUpdateOnStartApp).toBe(true);
    expect(prefs.lastSuccessUpdate).toBeUndefined();
    expect(prefs.lastCheckOmitted).toBeUndefined();
    expect(prefs.savedListCompact).toBe(false);
    expect(prefs.baseUrl).toBe(DEFAULT_BASE_URL);
    // Allows a host and then exactly `/api/v1`: a plain http address, a longer path or a slash at
    // the end fails here.
    expect(DEFAULT_BASE_URL).toMatch(/^https:\/\/[^/]+\/api\/v1$/);
  });

  // Without `init` the Late field has no store to give, and its error carries the field's name,
  // which the pattern looks for.
  test('reading before init is an unset-field error', () => {
    const prefs = new UserPrefsImpl(new MemoryPreferences(), USER_PREFS_KEYS, new CollectingLog());
    expect(() => prefs.baseUrl).toThrow(/_prefs/);
  });

  test('values are stored in their encodings and survive the next start', async () => {
    const first = await start();
    first.prefs.sortMode = SortMode.nameDescending;
    first.prefs.lastSuccessUpdate = LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123);
    // The last argument is 250 microseconds on top of 0 milliseconds, so the text needs six
    // decimals (.000250), where the 123 milliseconds above need three (.123).
    first.prefs.lastCheckOmitted = LocalDateTime.local(2024, 3, 6, 8, 0, 0, 0, 250);
    first.prefs.rememberUpdateOnStartApp = false;
    first.prefs.baseUrl = 'https://otro.example/api/v1';
    first.prefs.savedListCompact = true;

    // Written values are readable at once, before anything is persisted.
    expect(first.prefs.sortMode).toBe(SortMode.nameDescending);
    // The exact text counts: with another member name or date form, values already stored on a
    // device would no longer be understood.
    expect(first.store.get('key_sort_mode')).toBe('{"submode":"name","is_ascending":false}');
    expect(first.store.get('key_last_success_update')).toBe('2024-03-05T14:07:09.123');
    expect(first.store.get('key_last_check_omitted')).toBe('2024-03-06T08:00:00.000250');
    expect(first.store.get('key_remember_update_on_start_app')).toBe(false);
    expect(first.store.get('key_saved_list_compact')).toBe(true);

    // A new store and a new UserPrefsImpl, so nothing but the stored values can carry over.
    const second = await start(first.snapshot());
    expect(second.prefs.sortMode).toBe(SortMode.nameDescending);
    expect(second.prefs.rememberUpdateOnStartApp).toBe(false);
    expect(second.prefs.savedListCompact).toBe(true);
    expect(second.prefs.baseUrl).toBe('https://otro.example/api/v1');
    expect(second.prefs.lastSuccessUpdate?.equals(LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123))).toBe(true);
    // The hour is a wall-clock hour: it is 14 in whatever time zone the test runs.
    expect(second.prefs.lastSuccessUpdate?.toDate().getHours()).toBe(14);
    expect(second.prefs.lastCheckOmitted?.toIsoString()).toBe('2024-03-06T08:00:00.000250');
  });

  // `toBe` asks for the identical object, so decoding has to return the shared SortMode member and
  // not an equal copy.
  test.each(SortMode.values.map((m) => [m.name, m] as const))('sort mode %s round-trips', async (_, mode) => {
    const { prefs } = await start();
    prefs.sortMode = mode;
    expect(prefs.sortMode).toBe(mode);
  });

  // Leads from a stored key to the property that reads it. Being `as const`, it also types the
  // table below: a key that is not listed here does not compile.
  const NAMES = {
    key_base_url: 'baseUrl',
    key_remember_update_on_start_app: 'rememberUpdateOnStartApp',
    key_sort_mode: 'sortMode',
    key_last_success_update: 'lastSuccessUpdate',
    key_last_check_omitted: 'lastCheckOmitted',
    key_saved_list_compact: 'savedListCompact',
  } as const;

  // Each row gives a stored value, a pattern for the getter's error and the default that
  // `orDefault` returns in its place. A pattern of /./ asks only for some message. The flag given
  // as 1 gets through the JSON object check and is refused later, by `SortMode.fromMap`.
  test.each<[string, keyof typeof NAMES, PreferenceValue, RegExp, unknown]>([
    ['a number where text is expected', 'key_base_url', 5, /string/, DEFAULT_BASE_URL],
    ['text where a boolean is expected', 'key_remember_update_on_start_app', 'true', /boolean/, true],
    ['sort mode that is a number', 'key_sort_mode', 3, /string/, SortMode.dateTimeDescending],
    ['sort mode that is not JSON', 'key_sort_mode', '{submode:name}', /./, SortMode.dateTimeDescending],
    ['sort mode that is a JSON array', 'key_sort_mode', '["name",true]', /object/, SortMode.dateTimeDescending],
    ['sort mode that is JSON null', 'key_sort_mode', 'null', /object/, SortMode.dateTimeDescending],
    ['sort mode with an unknown submode', 'key_sort_mode', '{"submode":"size","is_ascending":true}', /./, SortMode.dateTimeDescending],
    ['sort mode whose flag is the integer 1', 'key_sort_mode', '{"submode":"name","is_ascending":1}', /./, SortMode.dateTimeDescending],
    ['a date that does not parse', 'key_last_success_update', '05/03/2024 14:07', /format/i, undefined],
    ['a date held as a number', 'key_last_check_omitted', 20240305, /string/, undefined],
    ['text where the compact view flag is expected', 'key_saved_list_compact', 'yes', /boolean/, false],
  ])('%s fails the read; a screen reads the default and the log says why, once', async (_, key, value, message, fallback) => {
    const { prefs, store, log } = await start([[key, value]]);
    const name = NAMES[key];
    // The strict read throws and leaves the log empty; logging belongs to `orDefault` alone.
    expect(() => prefs[name]).toThrow(message);
    expect(log.entries).toEqual([]);

    // The first call logs two lines, the key and the reason. The second finds the same value
    // already noted, so the count stays at 2.
    expect(prefs.orDefault(name)).toBe(fallback);
    expect(prefs.orDefault(name)).toBe(fallback);
    expect(log.entries).toHaveLength(2);
    expect(log.entries[0]).toBe(`--- preference ${key} cannot be read, its default is used ---`);
    expect(log.entries[1]).toMatch(message);
    // The stored value is left as it was: reading is not writing.
    expect(store.get(key)).toBe(value);

    // Once the screen writes a valid value, both reads give it.
    if (name === 'sortMode') {
      prefs.sortMode = SortMode.nameAscending;
      expect(prefs.orDefault('sortMode')).toBe(SortMode.nameAscending);
      expect(prefs.sortMode).toBe(SortMode.nameAscending);
    }
  });

  test('a readable value reads the same through both, with nothing logged', async () => {
    const { prefs, log } = await start([
      ['key_sort_mode', '{"submode":"name","is_ascending":false}'],
      ['key_remember_update_on_start_app', false],
      ['key_last_success_update', '2024-03-05T14:07:09.123'],
    ]);
    expect(prefs.orDefault('sortMode')).toBe(SortMode.nameDescending);
    expect(prefs.orDefault('rememberUpdateOnStartApp')).toBe(false);
    expect(prefs.orDefault('lastSuccessUpdate')?.toIsoString()).toBe('2024-03-05T14:07:09.123');
    // An absent key is not an error: the getter returns its default without throwing, so there is
    // nothing to log.
    expect(prefs.orDefault('lastCheckOmitted')).toBeUndefined();
    expect(prefs.orDefault('baseUrl')).toBe(DEFAULT_BASE_URL);
    expect(log.entries).toEqual([]);
  });
});
