import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { checkmark, moon, sunny } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/generated/app_localizations';
import { DialogFrame, type Navigator } from '../navigation';
import type { ThemeMode } from '../themes/theme_mode';
import { useThemeMode } from '../themes/theme_switcher';
import { brightnessAuto } from './icons';

/** The modes in the order the selector lists them. */
const SELECTABLE_THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

const THEME_MODE_ICONS: Readonly<Record<ThemeMode, string>> = {
  system: brightnessAuto,
  light: sunny,
  dark: moon,
};

function themeModeLabel(mode: ThemeMode, l10n: AppLocalizations): string {
  switch (mode) {
    case 'system':
      return l10n.automatic;
    case 'light':
      return l10n.lightMode;
    case 'dark':
      return l10n.darkMode;
  }
}

/** The label of the theme mode in use; it follows every change of mode. */
export function ThemeModeLabel() {
  const l10n = useAppLocalizations();
  const { mode } = useThemeMode();
  return <>{themeModeLabel(mode, l10n)}</>;
}

/**
 * "Seleccione:": the three theme modes with their icons, the one in use checked. A row closes the
 * dialog with its mode; "Cancelar" and a tap outside close it with nothing.
 *
 * @public kept exported under its documented name, for readers and tests.
 */
export function ThemeSelectorDialog({ close }: { close: (mode?: ThemeMode) => void }) {
  const l10n = useAppLocalizations();
  const { mode: current } = useThemeMode();
  return (
    <DialogFrame
      title={l10n.select}
      actions={
        // The toolkit's md buttons write their label in capitals; the label is "Cancelar".
        <IonButton fill="clear" style={{ textTransform: 'none' }} onClick={() => close()}>
          {l10n.cancel}
        </IonButton>
      }
    >
      <IonList className="theme-selector-modes" lines="none" style={{ background: 'transparent', padding: 0 }}>
        {SELECTABLE_THEME_MODES.map((mode) => (
          <IonItem
            key={mode}
            button
            detail={false}
            data-mode={mode}
            aria-current={mode === current ? 'true' : undefined}
            onClick={() => close(mode)}
            style={{ '--padding-start': '0px', '--inner-padding-end': '0px', '--background': 'transparent' } as CSSProperties}
          >
            <IonIcon slot="start" icon={THEME_MODE_ICONS[mode]} aria-hidden="true" style={{ marginInlineEnd: 16 }} />
            <IonLabel>{themeModeLabel(mode, l10n)}</IonLabel>
            {isSelected(current, mode)}
          </IonItem>
        ))}
      </IonList>
    </DialogFrame>
  );
}

/** A check mark at the end of the row of the mode in use, nothing on the others. */
function isSelected(current: ThemeMode, mode: ThemeMode) {
  return mode === current ? (
    <IonIcon slot="end" className="theme-selector-check" icon={checkmark} aria-hidden="true" />
  ) : null;
}

/** Opens `ThemeSelectorDialog`; resolves with the chosen mode, or undefined. */
export function showThemeSelectorDialog(navigator: Navigator): Promise<ThemeMode | undefined> {
  return navigator.showDialog<ThemeMode>((close) => <ThemeSelectorDialog close={close} />);
}
