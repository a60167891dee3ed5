import { IonApp } from '@ionic/react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { CalculatorElementsGetter } from './domain/use_cases/calculator_elements_getter';
import {
  AppLocalizationsProvider,
  appLocale,
  appLocalizationsDelegate,
  lookupAppLocalizations,
  type AppLocalizations,
} from './l10n/generated/app_localizations';
import type { Log } from './platform/log';
import type { PreferencesStore } from './platform/preferences';
import { NavigatorProvider, type RenderErrorHandling } from './ui/navigation';
import { MainScreen } from './ui/screens/main_screen';
import { AppTheme, THEME_ANIMATED_ATTRIBUTE, themeStyleSheet, themeTransitionStyleSheet, type Brightness, type ThemeData } from './ui/themes/app_theme';
import { ThemeModeStore, type ThemeMode } from './ui/themes/theme_mode';
import { ThemeSwitcher } from './ui/themes/theme_switcher';
import { logRenderError, RenderErrorView } from './ui/widgets/render_error_view';

export interface TirselAppProps {
  /** Called once the root screen is in the document, to let the splash go. */
  onAttached?: () => void;
  /**
   * The loaded preferences store, where the theme mode is kept. Without one the mode lives only
   * as long as the page.
   */
  preferences?: PreferencesStore;
  /** The developer log, told of every screen that fails to draw. */
  log: Log;
  /** The home screen; the main menu unless a test harness draws its own around it. */
  home?: ReactNode;
}

/** A store for when no preferences are given: same rules, nothing kept. */
function memoryStore(): PreferencesStore {
  const values = new Map<string, string | boolean | number | bigint>();
  return {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
    flushed: async () => undefined,
  };
}

/**
 * The root application: the theme switcher with the two themes, and inside it the application
 * object (texts, theme, navigation, main menu), which the switcher builds again at every change of
 * theme mode.
 */
export function TirselApp({ onAttached, preferences, log, home }: TirselAppProps) {
  const store = useMemo(() => new ThemeModeStore(preferences ?? memoryStore()), [preferences]);
  const light = useMemo(() => AppTheme.lightThemeData(), []);
  const dark = useMemo(() => AppTheme.darkThemeData(), []);
  const builder = useCallback(
    ({ light, dark, mode, brightness }: { light: ThemeData; dark: ThemeData; mode: ThemeMode; brightness: Brightness }) => (
      <ApplicationObject light={light} dark={dark} mode={mode} brightness={brightness} onAttached={onAttached} log={log} homeScreen={home} />
    ),
    [onAttached, log, home],
  );
  return <ThemeSwitcher store={store} light={light} dark={dark} builder={builder} />;
}

const ApplicationObject = memo(function ApplicationObject({
  light,
  dark,
  mode,
  brightness,
  onAttached,
  log,
  homeScreen,
}: {
  light: ThemeData;
  dark: ThemeData;
  mode: ThemeMode;
  brightness: Brightness;
  onAttached?: () => void;
  log: Log;
  homeScreen?: ReactNode;
}) {
  // The locale is fixed: whatever the browser prefers, the texts are Spanish.
  const localizations = useMemo<AppLocalizations>(() => {
    if (!appLocalizationsDelegate.isSupported(appLocale)) throw new Error(`unsupported locale ${appLocale}`);
    return lookupAppLocalizations(appLocale);
  }, []);
  const context = useMemo(() => ({ localizations }), [localizations]);

  // The calculator's inputs are built here, where their titles (from the texts) are first at
  // hand: once at the start and again at every change of theme mode, which starts them afresh (a
  // change of the phone's brightness in system mode is no new mode: the theme follows it alone).
  // A layout effect, so rendering has no side effects and the inputs exist before the first paint,
  // thus before any tap can open the calculator, the one screen that reads them.
  useLayoutEffect(() => {
    CalculatorElementsGetter.init(context);
  }, [mode, context]);

  useEffect(() => {
    document.title = localizations.appTitle;
    document.documentElement.lang = localizations.localeName;
  }, [localizations]);

  // The menu is built with the application object (start, theme mode change), not again when
  // the theme's transition switches on after the first frame: each build of the menu asks the
  // update reminder, and a second build at start would stack a second reminder on the first.
  const home = useMemo(() => {
    void mode;
    return homeScreen ?? <MainScreen />;
  }, [mode, homeScreen]);

  const theme = brightness === 'dark' ? dark : light;
  const css = useMemo(() => themeStyleSheet(theme, false), [theme]);

  useEffect(() => {
    // The browser's own bars (address bar, task switcher) take the app bar's colour.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = theme.appBar.background;
    document.documentElement.dataset.theme = theme.brightness;
  }, [theme]);

  // A screen that throws while drawing is replaced by a message with the way back to the menu,
  // instead of React emptying the whole document.
  const renderError = useMemo<RenderErrorHandling>(
    () => ({
      fallback: (back) => <RenderErrorView texts={localizations} onBack={back} />,
      onError: (error, componentStack) => logRenderError(log, error, componentStack),
    }),
    [localizations, log],
  );

  const attached = useRef(false);
  useEffect(() => {
    if (attached.current) return;
    attached.current = true;
    onAttached?.();
  }, [onAttached]);

  return (
    <>
      <style>{css}</style>
      <ThemeTransitions theme={theme} />
      <IonApp>
        <AppLocalizationsProvider localizations={localizations}>
          <NavigatorProvider home={home} renderError={renderError} />
        </AppLocalizationsProvider>
      </IonApp>
    </>
  );
});

/**
 * The rule that animates a change of theme, in place from the first frame and switched on (an
 * attribute of the root element) by the first change of theme, in the same commit as the new
 * theme's sheet: the browser starts a change's transitions from the style after it, so that very
 * change is animated. Off for the first theme (the registered colours begin transparent, and the
 * app would fade in from the bare page), and nothing to do at the start: switching it on then
 * restyled the page just when a tap on the menu made as it shows was drawing the next screen.
 */
function ThemeTransitions({ theme }: { theme: ThemeData }) {
  const first = useRef(theme);
  useLayoutEffect(() => {
    if (theme !== first.current) document.documentElement.setAttribute(THEME_ANIMATED_ATTRIBUTE, '');
  }, [theme]);
  useEffect(() => () => document.documentElement.removeAttribute(THEME_ANIMATED_ATTRIBUTE), []);
  const css = useMemo(() => themeTransitionStyleSheet(theme), [theme]);
  return <style data-theme-transitions="">{css}</style>;
}
