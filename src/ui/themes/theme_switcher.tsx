import { createContext, useCallback, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Brightness, ThemeData } from './app_theme';
import { brightnessFor, type ThemeMode, type ThemeModeStore } from './theme_mode';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeToSystem(listener: () => void): () => void {
  const media = globalThis.matchMedia?.(DARK_QUERY);
  if (!media) return () => undefined;
  media.addEventListener('change', listener);
  return () => media.removeEventListener('change', listener);
}

function systemIsDark(): boolean {
  return globalThis.matchMedia?.(DARK_QUERY).matches ?? false;
}

/** Whether the phone is set to dark, followed live. */
function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeToSystem, systemIsDark, () => false);
}

export interface ThemeModeState {
  /** The chosen mode. */
  mode: ThemeMode;
  /** The theme on display: the chosen one, or the phone's in system mode. */
  brightness: Brightness;
  /** Chooses a mode, stores it for the next start and rebuilds the application with it. */
  setMode(mode: ThemeMode): void;
}

const ThemeModeContext = createContext<ThemeModeState | null>(null);

/** The theme mode, for the settings screen that changes it. */
export function useThemeMode(): ThemeModeState {
  const state = useContext(ThemeModeContext);
  if (!state) throw new Error('useThemeMode outside ThemeSwitcher');
  return state;
}

/**
 * Holds the theme mode and the two themes and builds the application with them. The mode starts
 * from the store (system when nothing is stored); a chosen mode is stored. `builder` is called
 * again whenever the mode changes, and with the brightness on display; in system mode the phone's
 * setting is followed as it changes.
 */
export function ThemeSwitcher({
  store,
  light,
  dark,
  builder,
}: {
  store: ThemeModeStore;
  light: ThemeData;
  dark: ThemeData;
  builder: (themes: { light: ThemeData; dark: ThemeData; mode: ThemeMode; brightness: Brightness }) => ReactNode;
}) {
  const [mode, setModeState] = useState<ThemeMode>(() => store.read());
  const systemDark = useSystemDark();
  const brightness = brightnessFor(mode, systemDark);

  const setMode = useCallback(
    (next: ThemeMode) => {
      store.write(next);
      setModeState(next);
    },
    [store],
  );

  const state = useMemo(() => ({ mode, brightness, setMode }), [mode, brightness, setMode]);
  const built = useMemo(() => builder({ light, dark, mode, brightness }), [builder, light, dark, mode, brightness]);
  return <ThemeModeContext.Provider value={state}>{built}</ThemeModeContext.Provider>;
}
