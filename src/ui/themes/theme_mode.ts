import type { PreferencesStore } from '../../platform/preferences';
import type { Brightness } from './app_theme';

/** Light, dark, or whatever the phone is set to. */
export type ThemeMode = 'light' | 'dark' | 'system';

const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];

/** The preferences key of the chosen mode, apart from the user preferences' own keys. */
export const THEME_MODE_KEY = 'key_theme_mode';

function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === 'string' && (THEME_MODES as readonly string[]).includes(value);
}

/**
 * The chosen theme mode in the preferences store, as its name ("light", "dark", "system").
 * Without a stored choice the mode is system, and that is stored at once, so the next start
 * reads a choice. A value that is not a mode (another version's, a hand edit) counts as none:
 * the app must start, and system is the choice the user had before choosing.
 */
export class ThemeModeStore {
  constructor(
    private readonly store: PreferencesStore,
    private readonly key: string = THEME_MODE_KEY,
  ) {}

  read(): ThemeMode {
    const stored = this.store.get(this.key);
    if (isThemeMode(stored)) return stored;
    this.store.set(this.key, 'system');
    return 'system';
  }

  write(mode: ThemeMode): void {
    this.store.set(this.key, mode);
  }
}

/**
 * The stored mode without storing one when there is none (system then): for a page shown where
 * the app did not start, which must not write the app's preferences.
 */
export function storedThemeMode(store: Pick<PreferencesStore, 'get'>, key: string = THEME_MODE_KEY): ThemeMode {
  const stored = store.get(key);
  return isThemeMode(stored) ? stored : 'system';
}

/** The theme a mode shows while the phone is set to dark (`systemDark`) or not. */
export function brightnessFor(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}
