import { describe, expect, test } from 'vitest';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { SortMode } from '../../domain/models/sort_mode';
import { MemoryPreferences } from '../../platform/preferences/node';
import type { PreferenceValue } from '../../platform/preferences';
import { USER_PREFS_KEYS } from '../helpers/service_locator';
import { DEFAULT_BASE_URL, UserPrefsImpl } from './user_preferences';

async function start(stored: Iterable<[string, PreferenceValue]> = []) {
  const preferences = new MemoryPreferences(stored);
  const prefs = new UserPrefsImpl(preferences, USER_PREFS_KEYS);
  await prefs.init();
  const store = await preferences.load();
  const snapshot = () =>
    Object.values(USER_PREFS_KEYS)
      .map((k) => [k, store.get(k)] as [string, PreferenceValue | undefined])
      .filter((e): e is [string, PreferenceValue] => e[1] !== undefined);
  return { prefs, store, snapshot };
}

describe('UserPrefsImpl', () => {
  test('a fresh installation reads every default', async () => {
    const { prefs } = await start();
    expect(prefs.sortMode).toBe(SortMode.dateTimeDescending);
    expect(prefs.rememberUpdateOnStartApp).toBe(true);
    expect(prefs.lastSuccessUpdate).toBeUndefined();
    expect(prefs.lastCheckOmitted).toBeUndefined();
    expect(prefs.baseUrl).toBe(DEFAULT_BASE_URL);
    expect(DEFAULT_BASE_URL).toMatch(/^https:\/\/[^/]+\/api\/v1$/);
  });

  test('reading before init is an unset-field error', () => {
    const prefs = new UserPrefsImpl(new MemoryPreferences(), USER_PREFS_KEYS);
    expect(() => prefs.baseUrl).toThrow(/_prefs/);
  });

  test('values are stored in their encodings and survive the next start', async () => {
    const first = await start();
    first.prefs.sortMode = SortMode.nameDescending;
    first.prefs.lastSuccessUpdate = LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123);
    first.prefs.lastCheckOmitted = LocalDateTime.local(2024, 3, 6, 8, 0, 0, 0, 250);
    first.prefs.rememberUpdateOnStartApp = false;
    first.prefs.baseUrl = 'https://otro.example/api/v1';

    // Written values are readable at once, before anything is persisted.
    expect(first.prefs.sortMode).toBe(SortMode.nameDescending);
    expect(first.store.get('key_sort_mode')).toBe('{"submode":"name","is_ascending":false}');
    expect(first.store.get('key_last_success_update')).toBe('2024-03-05T14:07:09.123');
    expect(first.store.get('key_last_check_omitted')).toBe('2024-03-06T08:00:00.000250');
    expect(first.store.get('key_remember_update_on_start_app')).toBe(false);

    const second = await start(first.snapshot());
    expect(second.prefs.sortMode).toBe(SortMode.nameDescending);
    expect(second.prefs.rememberUpdateOnStartApp).toBe(false);
    expect(second.prefs.baseUrl).toBe('https://otro.example/api/v1');
    expect(second.prefs.lastSuccessUpdate?.equals(LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123))).toBe(true);
    expect(second.prefs.lastSuccessUpdate?.toDate().getHours()).toBe(14);
    expect(second.prefs.lastCheckOmitted?.toIsoString()).toBe('2024-03-06T08:00:00.000250');
  });

  test.each(SortMode.values.map((m) => [m.name, m] as const))('sort mode %s round-trips', async (_, mode) => {
    const { prefs } = await start();
    prefs.sortMode = mode;
    expect(prefs.sortMode).toBe(mode);
  });

  test.each<[string, string, PreferenceValue, RegExp]>([
    ['a number where text is expected', 'key_base_url', 5, /string/],
    ['text where a boolean is expected', 'key_remember_update_on_start_app', 'true', /boolean/],
    ['sort mode that is not JSON', 'key_sort_mode', '{submode:name}', /./],
    ['sort mode that is a JSON array', 'key_sort_mode', '["name",true]', /object/],
    ['sort mode with an unknown submode', 'key_sort_mode', '{"submode":"size","is_ascending":true}', /./],
    ['sort mode whose flag is the integer 1', 'key_sort_mode', '{"submode":"name","is_ascending":1}', /./],
    ['a date that does not parse', 'key_last_success_update', '05/03/2024 14:07', /format/i],
    ['a date held as a number', 'key_last_check_omitted', 20240305, /string/],
  ])('%s fails the read', async (_, key, value, message) => {
    const { prefs } = await start([[key, value]]);
    const read = {
      key_base_url: () => prefs.baseUrl,
      key_remember_update_on_start_app: () => prefs.rememberUpdateOnStartApp,
      key_sort_mode: () => prefs.sortMode,
      key_last_success_update: () => prefs.lastSuccessUpdate,
      key_last_check_omitted: () => prefs.lastCheckOmitted,
    }[key]!;
    expect(read).toThrow(message);
  });
});
