import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Log } from '../../platform/log';
import { appLocale, lookupAppLocalizations, type AppLocalizations } from '../../l10n/generated/app_localizations';
import { RenderErrorBoundary } from '../navigation';

/** Writes a render failure to the developer log: a marker line, then the error and where it was. */
export function logRenderError(log: Log, error: unknown, componentStack: string): void {
  log.debug('--- a screen could not be drawn ---');
  log.debug(error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error));
  if (componentStack.trim() !== '') log.debug(componentStack.trim());
}

/**
 * Drawn in place of a screen that threw while drawing: what happened, that the saved results are
 * as they were, and the way back to the main menu. The texts are handed in, since the root's
 * copy is drawn where the app's text provider may be what failed.
 */
export function RenderErrorView({ texts, onBack }: { texts: AppLocalizations; onBack: () => void }) {
  return (
    <div
      role="alert"
      className="render-error"
      style={{
        flex: '1 1 auto',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '32px 24px',
        boxSizing: 'border-box',
        textAlign: 'center',
        background: 'var(--app-surface, var(--ion-background-color, #fff))',
        color: 'var(--app-on-surface, var(--ion-text-color, #000))',
        fontFamily: 'Roboto, system-ui, sans-serif',
      }}
    >
      <h1 style={{ fontSize: 22, fontWeight: 400, lineHeight: '28px', margin: 0 }}>{texts.renderErrorTitle}</h1>
      <p style={{ fontSize: 14, lineHeight: '20px', maxWidth: 480, margin: 0 }}>{texts.renderErrorMessage}</p>
      <IonButton shape="round" style={{ marginTop: 16 }} onClick={onBack}>
        {texts.backToMainMenu}
      </IonButton>
    </div>
  );
}

/**
 * Around the whole application, for what the screens' own boundaries do not cover (the theme,
 * the texts, the navigation itself): the way back to the menu there is starting the app again.
 */
export function RootErrorBoundary({ log, onShown, children }: { log: Log; onShown?: () => void; children: ReactNode }) {
  return (
    <RenderErrorBoundary
      onError={(error, componentStack) => logRenderError(log, error, componentStack)}
      fallback={() => {
        // The splash would otherwise keep covering the message.
        onShown?.();
        return <RenderErrorView texts={lookupAppLocalizations(appLocale)} onBack={() => window.location.reload()} />;
      }}
    >
      {children}
    </RenderErrorBoundary>
  );
}
