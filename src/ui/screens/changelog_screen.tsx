import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { loadChangelog } from '../../infraestructure/helpers/changelog';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { useAsync } from '../hooks/use_async';
import { BackButton } from '../navigation';
import './changelog_screen.css';

/**
 * "Registro de cambios": the app's CHANGELOG.md drawn as a page. A progress circle while the
 * file loads, the error text when it cannot be read, otherwise the file, 16 px in from every
 * edge, with a scroll bar. The text is not selectable: it reads as part of the app, not as a
 * document. The HTML comes sanitised from the loader (no markup of the file's own, safe links).
 */
export function ChangelogScreen() {
  const l10n = useAppLocalizations();
  const loaded = useAsync(() => loadChangelog(), []);

  return (
    <IonPage className="changelog-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{l10n.changelog}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {loaded.state === 'waiting' && (
          <div className="changelog-centre">
            <IonSpinner name="circular" aria-label={l10n.changelog} />
          </div>
        )}
        {loaded.state === 'failed' && (
          <div className="changelog-centre">
            <div className="changelog-error">{l10n.changelogLoadError}</div>
          </div>
        )}
        {loaded.state === 'done' && (
          <div className="changelog-content" dangerouslySetInnerHTML={{ __html: loaded.value }} />
        )}
      </IonContent>
    </IonPage>
  );
}
