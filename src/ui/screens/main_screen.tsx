import { calculator, helpCircleOutline, save, settings } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { onStorageCleared } from '../../infraestructure/helpers/storage_cleared';
import { storagePersistence } from '../../infraestructure/helpers/storage_persistence';
import { Updater } from '../../infraestructure/helpers/updater';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { lazyScreen, useIsShown, useNavigator, usePrefetchWhenIdle, useScreenSize, type Navigator } from '../navigation';
import { AppLogo } from '../widgets/app_logo';
import { PlainIcon } from '../widgets/plain_controls';
import { showStorageClearedDialog } from '../widgets/storage_cleared_dialog';
import { installOffered, onInstallOffer, promptInstall } from '../hooks/install_prompt';
import { withHelpTexts } from './with_help_texts';

// Each screen is its own chunk: the menu is drawn with the code of the menu alone, and the others
// are fetched while the user reads it.
const calculatorScreen = lazyScreen(() => withHelpTexts(import('./calculator_screen')));
const savedDataScreen = lazyScreen(() => import('./saved_data_screen'));
const generalHelpScreen = lazyScreen(() => withHelpTexts(import('./general_help_screen')));
const settingsScreen = lazyScreen(() => import('./settings_screen'));
// The calculator first, at once: a tap on it right after the menu shows must find it evaluated.
// The others a moment later, so that their evaluation does not hold up that first tap.
const OPENS_FIRST = [calculatorScreen];
const OPENS_LATER = [savedDataScreen, generalHelpScreen, settingsScreen];
// Needed only when the reminder is due.
const dataUpdaterScreen = lazyScreen(() => import('./data_updater_screen'));
const dialogs = lazyScreen(() => import('../widgets/dialogs'));

/**
 * Fetches the calculator's code now (once); resolves when it is at hand or could not be had, which
 * the tap that opens the calculator then tries again.
 */
export function prefetchCalculator(): Promise<void> {
  return calculatorScreen.load().then(
    () => undefined,
    () => undefined,
  );
}

const openCalculator = () => calculatorScreen.load().then(({ CalculatorScreen }) => () => <CalculatorScreen />);
const openSavedData = () => savedDataScreen.load().then(({ SavedDataScreen }) => () => <SavedDataScreen />);
const openGeneralHelp = () => generalHelpScreen.load().then(({ GeneralHelpScreen }) => () => <GeneralHelpScreen />);
const openSettings = () => settingsScreen.load().then(({ SettingsScreen }) => () => <SettingsScreen />);
import './main_screen.css';

/** The menu's width on a wide screen: the content stays readable instead of stretching. */
const MAIN_SCREEN_MAX_WIDTH = 600;
const CARD_RADIUS = 24;

/** The main menu: the logo, the name and a card with the four entries of the app. */
export function MainScreen() {
  const texts = useAppLocalizations();
  const { width } = useScreenSize();
  // The menu's screens are small chunks, fetched once the page is idle after the first frame.
  usePrefetchWhenIdle(OPENS_FIRST, 0);
  usePrefetchWhenIdle(OPENS_LATER);
  useUpdateReminderAfterEveryBuild();
  useStorageNoticeOnce();
  useStorageClearedNotice();
  return (
    <div className="ion-page">
      <main className="main-screen">
        <div className="main-screen-scroll">
          <div className="main-screen-frame">
            <div className="main-screen-column" style={{ maxWidth: MAIN_SCREEN_MAX_WIDTH }}>
              <div className="main-screen-gap" />
              <AppLogo sideLength={width / 2} inset={5} alt={texts.appTitle} />
              <div className="main-screen-gap" />
              <h1 className="main-screen-title" style={{ fontSize: width / 10 }}>
                {texts.appTitle}
              </h1>
              <div className="main-screen-card" style={{ borderRadius: CARD_RADIUS }}>
                <MainScreenButton
                  icon={calculator}
                  screen={openCalculator}
                  label={texts.calculator}
                  topBorderRadius={CARD_RADIUS}
                />
                <MainScreenButton icon={save} screen={openSavedData} label={texts.savedResults} />
                <div className="main-screen-divider" role="separator" />
                <MainScreenButton icon={helpCircleOutline} screen={openGeneralHelp} label={texts.generalHelp} />
                <MainScreenButton
                  icon={settings}
                  screen={openSettings}
                  label={texts.settings}
                  bottomBorderRadius={CARD_RADIUS}
                />
              </div>
            </div>
          </div>
        </div>
      </main>
    </div>
  );
}

/** The display time of the notice: two sentences to read, longer than a confirmation's. */
const STORAGE_NOTICE_MS = 10_000;

/**
 * Tells the user once, on the menu, when the browser does not promise to keep the app's data
 * (it may then remove the saved results when the phone runs out of space); nothing else changes.
 */
function useStorageNoticeOnce(): void {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const texts = useAppLocalizations();
  useEffect(() => {
    let live = true;
    let shown = 0;
    let stopListening: (() => void) | undefined;
    // The notice says to install the app: where the browser offers that, "Instalar" does it. The
    // offer often comes a moment after the notice is up; it is then shown again with the action.
    const present = () => {
      const run = ++shown;
      const installable = installOffered();
      void navigator
        .showSnackBar(texts.storageNotKeptNotice, {
          action: texts.accept,
          extraAction: installable ? texts.install : undefined,
          durationMs: STORAGE_NOTICE_MS,
        })
        .then((answer) => {
          if (answer === 'extraAction') void promptInstall();
          // Gone (read, timed out or replaced by another snack bar): a later offer adds nothing.
          if (run === shown) stopListening?.();
        });
      if (!installable && stopListening === undefined) {
        stopListening = onInstallOffer(() => {
          if (!live || run !== shown || !installOffered()) return;
          stopListening?.();
          present();
        });
      }
    };
    void storagePersistence()
      ?.takeNotice()
      .then((due) => {
        if (due && live && isShown()) present();
      });
    return () => {
      live = false;
      stopListening?.();
    };
  }, [navigator, isShown, texts]);
}

/**
 * The menu stays mounted under every page, so it is the one that tells the user, whatever page is
 * open, that the browser removed the stored files; the app then starts again.
 */
function useStorageClearedNotice(): void {
  const navigator = useNavigator();
  useEffect(
    () => onStorageCleared(() => void showStorageClearedDialog(navigator, () => window.location.reload())),
    [navigator],
  );
}

/**
 * After every build of the menu, once the frame's work is done, asks the reminder whether the
 * reference data are due for an update (it shows its dialog by itself when they are).
 */
function useUpdateReminderAfterEveryBuild(): void {
  const navigator = useNavigator();
  const isShown = useIsShown();
  useEffect(() => {
    const timer = setTimeout(() => {
      if (isShown()) Updater.checkDate(reminderContext(navigator, isShown));
    }, 0);
    return () => clearTimeout(timer);
  });
}

function reminderContext(navigator: Navigator, isShown: () => boolean) {
  return {
    isShown,
    showRememberDialog: () => dialogs.load().then((m) => m.showUpdateRememberDialog(navigator)),
    openDataUpdater: () =>
      void dataUpdaterScreen
        .load()
        .then(({ DataUpdaterScreen }) => navigator.push(() => <DataUpdaterScreen />))
        .catch((error: unknown) => console.error(error)),
  };
}

/**
 * One row of the menu: an avatar with the icon, the label, and corners that
 * follow the card's where the row touches them. A tap opens `screen` (once its chunk is there)
 * as a new page. A plain button in the look of the toolkit's md list row: the four toolkit rows,
 * with their labels, icons and ripples, were each a component that set itself up while the
 * menu's first frame was committed, a good part of the start's main-thread work on a slow phone.
 */
function MainScreenButton({
  icon,
  screen,
  label,
  topBorderRadius = 0,
  bottomBorderRadius = 0,
}: {
  icon: string;
  screen: () => Promise<() => ReactNode>;
  label: string;
  topBorderRadius?: number;
  bottomBorderRadius?: number;
}) {
  const navigator = useNavigator();
  // A second tap while the screen's chunk is still on its way would open it twice.
  const opening = useRef(false);
  const open = (screen: () => Promise<() => ReactNode>) => {
    if (opening.current) return;
    opening.current = true;
    screen()
      .then((build) => void navigator.push(build))
      .catch((error: unknown) => console.error(error))
      .finally(() => (opening.current = false));
  };
  const radius = `${topBorderRadius}px ${topBorderRadius}px ${bottomBorderRadius}px ${bottomBorderRadius}px`;
  return (
    <button type="button" className="plain-row main-screen-button" style={{ borderRadius: radius }} onClick={() => open(screen)}>
      <span className="main-screen-avatar" aria-hidden="true">
        <PlainIcon icon={icon} />
      </span>
      <span className="main-screen-label">{label}</span>
    </button>
  );
}
