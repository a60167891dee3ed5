/*
 * Covers how the theme mode is stored and how it resolves to a brightness. Each store case builds
 * its own in-memory preferences, acts through ThemeModeStore and then checks the returned mode,
 * the raw value under the key, or both. The brightnessFor cases need no store and run through all
 * six pairs of mode and phone setting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/node';
import type { PreferenceValue } from '../../platform/preferences';
import { brightnessFor, THEME_MODE_KEY, ThemeModeStore, type ThemeMode } from './theme_mode';

/**
 * Hands back the preferences along with the store built on them, so a case can see what was
 * written and not only what read returns.
 */
async function storeWith(initial: Array<[string, PreferenceValue]>) {
  const preferences = await new MemoryPreferences(initial).load();
  return { preferences, modes: new ThemeModeStore(preferences) };
}

describe('ThemeModeStore', () => {
  it('starts in system mode when nothing is stored, and stores that choice', async () => {
    const { preferences, modes } = await storeWith([]);
    expect(modes.read()).toBe('system');
    expect(preferences.get(THEME_MODE_KEY)).toBe('system');
  });

  it.each(['light', 'dark', 'system'] as const)('restores a stored %s', async (mode) => {
    const { modes } = await storeWith([[THEME_MODE_KEY, mode]]);
    expect(modes.read()).toBe(mode);
  });

  it('keeps a written mode for the next start', async () => {
    const { preferences, modes } = await storeWith([]);
    modes.write('dark');
    expect(preferences.get(THEME_MODE_KEY)).toBe('dark');
    // A second store over the same preferences plays the next start: the two share nothing else,
    // so the mode can only come from what was stored.
    expect(new ThemeModeStore(preferences).read()).toBe('dark');
  });

  it.each([
    ['an unknown name', 'sepia'],
    ['another type', 2n],
    ['a boolean', true],
  ])('reads %s as no choice and stores system', async (_what, value) => {
    const { preferences, modes } = await storeWith([[THEME_MODE_KEY, value]]);
    expect(modes.read()).toBe('system');
    // The bad value is overwritten, not just ignored: 'sepia' fails the list check, 2n and true
    // the string check.
    expect(preferences.get(THEME_MODE_KEY)).toBe('system');
  });

  it('leaves the user preferences alone', async () => {
    const { preferences, modes } = await storeWith([['key_base_url', 'https://x.example']]);
    modes.write('light');
    expect(preferences.get('key_base_url')).toBe('https://x.example');
  });
});

describe('brightnessFor', () => {
  it.each([
    ['light', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
    ['system', false, 'light'],
    ['system', true, 'dark'],
  ] as Array<[ThemeMode, boolean, string]>)('%s with the phone dark=%s shows %s', (mode, dark, shown) => {
    expect(brightnessFor(mode, dark)).toBe(shown);
  });
});
