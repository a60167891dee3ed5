import { IonButton, IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import './retry_hint.css';

/**
 * Under a failure's message: what the user can do about it, in the error colour, and
 * "Reintentar", which runs the failed step again. Without a hint only the button is drawn.
 */
export function RetryHint({ hint, onRetry, className }: { hint?: string; onRetry: () => void; className?: string }) {
  const l10n = useAppLocalizations();
  return (
    <div className={`retry-hint${className ? ` ${className}` : ''}`}>
      {hint !== undefined && <p className="retry-hint-text">{hint}</p>}
      <IonButton fill="outline" className="retry-hint-button" onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        {l10n.retry}
      </IonButton>
    </div>
  );
}
