import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { contrast, globeOutline, informationCircleOutline, notifications } from 'ionicons/icons';
import { useReducer, useState, type ReactNode } from 'react';
import { UserPreferences } from '../../domain/use_cases/user_preferences';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { BackButton, lazyScreen, useIsShown, useNavigator, usePrefetchWhenIdle, type Navigator } from '../navigation';
import type { ThemeMode } from '../themes/theme_mode';
import { useThemeMode } from '../themes/theme_switcher';
import { showBaseUrlSetterDialog } from '../widgets/base_url_setter_dialog';
import { Divider } from '../widgets/divider';
import { ElementIcon } from '../widgets/element_icon';
import { systemUpdate } from '../widgets/icons';
import { showThemeSelectorDialog, ThemeModeLabel } from '../widgets/theme_selector_dialog';
import './settings_screen.css';

const changelogScreen = lazyScreen(() => import('./changelog_screen'));
const aboutScreen = lazyScreen(() => import('./about_screen'));
const dataUpdaterScreen = lazyScreen(() => import('./data_updater_screen'));
const OPENS = [dataUpdaterScreen, changelogScreen, aboutScreen];

/** The day count the reminder switch names: the reminder's own period. */
const REMINDER_DAYS = 30;

/** The solid-font glyph of the changelog row: a clock with an arrow turning back. */
const CHANGELOG_GLYPH = 0xf1da;

/**
 * "Ajustes": the theme, the online service's address, the data update, the reminder switch, the
 * changelog and the about screen. Nothing is kept between visits: every value is read from the
 * preferences or the theme switcher when its row is drawn.
 */
export function SettingsScreen() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const { setMode } = useThemeMode();
  // The base URL row's refresh signal: a new stamp each time an address is stored.
  const [baseUrlStamp, refreshBaseUrl] = useReducer((stamp: number) => stamp + 1, 0);
  usePrefetchWhenIdle(OPENS);
  // A page whose chunk comes over the network opens once it is there, if the user is still here.
  // A chunk that cannot be fetched opens nothing; the next tap fetches it again.
  const open = (screen: () => Promise<() => ReactNode>) =>
    void screen()
      .then((build) => {
        if (isShown()) void navigator.push(build);
      })
      .catch((error: unknown) => console.error(error));

  return (
    <IonPage className="settings-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{l10n.settings}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList className="settings-list" lines="none">
          <SettingsRow
            icon={<IonIcon icon={contrast} aria-hidden="true" />}
            title={l10n.theme}
            subtitle={<ThemeModeLabel />}
            onClick={() => void showThemeSelector(navigator, isShown, setMode)}
          />
          <SettingsDivider />
          <SettingsRow
            icon={<IonIcon icon={globeOutline} aria-hidden="true" />}
            title={l10n.baseUrl}
            subtitle={<BaseUrlLine stamp={baseUrlStamp} />}
            onClick={() => void showBaseUrlSetter(navigator, refreshBaseUrl)}
          />
          <SettingsRow
            icon={<IonIcon icon={systemUpdate} aria-hidden="true" />}
            title={l10n.dataUpdate}
            onClick={() => open(_buildDataUpdaterScreen)}
          />
          <RememberUpdateRow />
          <SettingsDivider />
          <SettingsRow
            icon={<ElementIcon icon={{ kind: 'glyph', codePoint: CHANGELOG_GLYPH }} />}
            title={l10n.changelog}
            onClick={() => open(_buildChangelogScreen)}
          />
          <SettingsRow
            icon={<IonIcon icon={informationCircleOutline} aria-hidden="true" />}
            title={l10n.about}
            onClick={() => open(_buildAboutScreen)}
          />
        </IonList>
      </IonContent>
    </IonPage>
  );
}

/** Asks for a theme mode and, when one comes back while the screen is shown, switches to it. */
async function showThemeSelector(
  navigator: Navigator,
  isShown: () => boolean,
  setMode: (mode: ThemeMode) => void,
): Promise<void> {
  const mode = await showThemeSelectorDialog(navigator);
  if (mode !== undefined && isShown()) setMode(mode);
}

/**
 * Asks for a new base URL, starting from the stored one (or the default), and stores what comes
 * back; the next request of the online service goes there.
 */
async function showBaseUrlSetter(navigator: Navigator, refresh: () => void): Promise<void> {
  const url = await showBaseUrlSetterDialog(navigator, UserPreferences.orDefault('baseUrl'));
  if (url === undefined) return;
  UserPreferences.baseUrl = url;
  refresh();
}

/** The changelog page, once its chunk is there. */
function _buildChangelogScreen(): Promise<() => ReactNode> {
  return changelogScreen.load().then(({ ChangelogScreen }) => () => <ChangelogScreen />);
}

function _buildDataUpdaterScreen(): Promise<() => ReactNode> {
  return dataUpdaterScreen.load().then(({ DataUpdaterScreen }) => () => <DataUpdaterScreen />);
}

function _buildAboutScreen(): Promise<() => ReactNode> {
  return aboutScreen.load().then(({ AboutScreen }) => () => <AboutScreen />);
}

/** The stored base URL, read again whenever `stamp` changes. */
function BaseUrlLine({ stamp }: { stamp: number }) {
  void stamp;
  return <>{UserPreferences.orDefault('baseUrl')}</>;
}

/**
 * The reminder switch. It shows the stored choice (on while nothing is stored, and while what is
 * stored cannot be read); a toggle stores the new value and redraws only this row. The reminder
 * reads it at the next start of the menu.
 */
function RememberUpdateRow() {
  const l10n = useAppLocalizations();
  const [on, setOn] = useState(() => UserPreferences.orDefault('rememberUpdateOnStartApp'));
  const onChangedRememberUpdate = (value: boolean) => {
    UserPreferences.rememberUpdateOnStartApp = value;
    setOn(value);
  };
  return (
    <IonItem className="settings-row settings-switch-row">
      <span className="settings-row-icon" slot="start" aria-hidden="true">
        <IonIcon icon={notifications} />
      </span>
      <IonToggle
        className="settings-switch"
        justify="space-between"
        checked={on}
        onIonChange={(e) => onChangedRememberUpdate(e.detail.checked)}
      >
        {l10n.rememberUpdateOnStartApp(REMINDER_DAYS)}
      </IonToggle>
    </IonItem>
  );
}

function SettingsRow({
  icon,
  title,
  subtitle,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: ReactNode;
  onClick: () => void;
}) {
  return (
    <IonItem className="settings-row" button detail={false} onClick={onClick}>
      <span className="settings-row-icon" slot="start" aria-hidden="true">
        {icon}
      </span>
      <IonLabel className="ion-text-wrap">
        <div className="settings-row-title">{title}</div>
        {subtitle !== undefined && <div className="settings-row-subtitle">{subtitle}</div>}
      </IonLabel>
    </IonItem>
  );
}

/** A line between groups of rows, 10 in from both ends. */
function SettingsDivider() {
  return (
    <div className="settings-divider">
      {/* Inside the list: a list holds only its rows, so the line is drawing, not a separator. */}
      <Divider spaced decorative />
    </div>
  );
}
