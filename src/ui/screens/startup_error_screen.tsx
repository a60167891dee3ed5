import { IonButton } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import { appLocale, lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { AppTheme, themeStyleSheet, type Brightness } from '../themes/app_theme';

export interface StartupErrorScreenProps {
  /** What stopped startup; it chooses the explanation. */
  error?: unknown;
  /** The app's theme to show it in (the user's choice, or the phone's); light when not given. */
  brightness?: Brightness;
  onShown?: () => void;
  /** Starts the app again (reloads the page); without it no button is shown. */
  onRetry?: () => void;
}

export interface StartupErrorTexts {
  title: string;
  lines: string[];
}

/**
 * Whether startup stopped because another tab of the app holds the stored data: the reference
 * database's worker and the saved-results box both fail with FileLockedError then (compared by
 * name, since an error rebuilt from a worker's message is no instance of it).
 */
function isHeldElsewhere(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e.name === 'FileLockedError') return true;
  }
  return false;
}

function startupErrorTexts(error: unknown): StartupErrorTexts {
  // No provider above this screen: the application that would give one never started.
  const l10n = lookupAppLocalizations(appLocale);
  if (isHeldElsewhere(error)) {
    return { title: l10n.openInAnotherTabTitle, lines: [l10n.openInAnotherTabMessage] };
  }
  return { title: l10n.startupFailedTitle, lines: [l10n.startupFailedMessage, l10n.startupFailedWhatToDo] };
}

/**
 * Shown instead of the app when startup cannot finish (the stored data cannot be read, or another
 * tab holds them), so the user gets an explanation rather than a blank page.
 */
export function StartupErrorScreen({ error, brightness = 'light', onShown, onRetry }: StartupErrorScreenProps) {
  useEffect(() => {
    onShown?.();
  }, [onShown]);

  // Drawn without the application object, yet in the app's own colours and with its own button,
  // so it reads as the app speaking and not as a bare browser page.
  const css = useMemo(() => {
    const theme = brightness === 'dark' ? AppTheme.darkThemeData() : AppTheme.lightThemeData();
    return `${themeStyleSheet(theme, false)}
html, body { background: var(--app-surface); color: var(--app-on-surface); }`;
  }, [brightness]);

  const { title, lines } = startupErrorTexts(error);
  const retry = lookupAppLocalizations(appLocale).retry;
  return (
    <>
      <style>{css}</style>
      {/* A main landmark may not take the alert role: the alert is the message inside it. */}
      <main
        className="startup-error"
        data-theme={brightness}
        style={{
          fontFamily: 'Roboto, system-ui, sans-serif',
          padding: '32px 24px',
          maxWidth: 600,
          margin: '0 auto',
          textAlign: 'center',
          color: 'var(--app-on-surface)',
        }}
      >
        <div role="alert">
          <h1 style={{ fontSize: 22, lineHeight: '28px', fontWeight: 400 }}>{title}</h1>
          {lines.map((line) => (
            <p key={line} style={{ fontSize: 14, lineHeight: '20px', color: 'var(--app-on-surface-variant)' }}>
              {line}
            </p>
          ))}
        </div>
        {onRetry && isHeldElsewhere(error) && (
          <IonButton className="startup-retry" onClick={onRetry} style={{ marginTop: 16 }}>
            {retry}
          </IonButton>
        )}
      </main>
    </>
  );
}
