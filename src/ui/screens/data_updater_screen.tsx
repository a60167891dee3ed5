import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonProgressBar, IonTitle, IonToolbar } from '@ionic/react';
import { close as closeIcon, cloudDownloadOutline, syncOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { UserPreferences } from '../../domain/use_cases/user_preferences';
import { buildTableMap, responses, updates } from '../../infraestructure/helpers/data_update';
import { DateTimeX } from '../../infraestructure/helpers/extensions';
import { useAppLocalizations, useLocalizationsContext } from '../../l10n/generated/app_localizations';
import { BackButton, useIsShown, useNavigator, usePopGuard, useScreenSize } from '../navigation';
import { showConfirmCancelUpdateDialog } from '../widgets/dialogs';
import { serviceFailureHint, updateFailureText } from '../widgets/failure_text';
import { textStyles } from '../widgets/items';
import { RetryHint } from '../widgets/retry_hint';
import { failureKind } from '../../domain/models/failure';
import './data_updater_screen.css';

/**
 * The icon of the update screen, a fifth of the screen wide: a still update icon, faint, when
 * idle; while updating a download icon whose opacity swings between 0.3 and 1 once a second, from
 * the frame after it appears.
 */
export function UpdateIcon({ updating }: { updating: boolean }) {
  const { width } = useScreenSize();
  const [animating, setAnimating] = useState(false);
  useEffect(() => {
    if (!updating) return;
    const frame = requestAnimationFrame(() => setAnimating(true));
    return () => {
      cancelAnimationFrame(frame);
      setAnimating(false);
    };
  }, [updating]);
  const size = width / 5;
  const style: CSSProperties = { fontSize: size, width: size, height: size, color: 'var(--app-primary, var(--ion-color-primary))' };
  return (
    <IonIcon
      className={`update-icon${updating ? ' update-icon-updating' : ''}${animating ? ' update-icon-animating' : ''}`}
      data-updating={updating ? 'true' : 'false'}
      icon={updating ? cloudDownloadOutline : syncOutline}
      aria-hidden="true"
      // An illustration only, faint by design: it names no action and tells nothing the texts do
      // not, so the contrast owed to icons that mean something does not apply to it.
      role="presentation"
      style={style}
    />
  );
}

/** What the screen shows while an update runs; a bar without a value yet shows the running animation. */
interface Running {
  download?: number;
  database?: number;
}

/**
 * The data update: downloads every reference table from the online service, then replaces the
 * reference data with them in one transaction. "Cancelar" (and back) ask before cancelling, and
 * only while the database stage has not started; after that the refresh runs to its end, back does
 * nothing, and the outcome is shown.
 */
export function DataUpdaterScreen() {
  const l10n = useAppLocalizations();
  const context = useLocalizationsContext();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [running, setRunning] = useState<Running | undefined>(undefined);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  // After a failed download or refresh (not after a cancellation): the way out shown under the
  // message, a hint where there is one to give and "Reintentar".
  const [failure, setFailure] = useState<{ hint?: string } | undefined>(undefined);
  // Said after an update that replaced the tables from a service without a soil map.
  const [notice, setNotice] = useState<string | undefined>(undefined);
  // The update whose outcome the screen still reports; a cancelled or ended one no longer matches.
  const current = useRef(0);
  const runningRef = useRef<Running | undefined>(undefined);
  runningRef.current = running;

  const endUpdate = useCallback((message?: string, failed?: { hint?: string }) => {
    current.current++;
    setErrorMessage(message);
    setFailure(failed);
    setRunning(undefined);
  }, []);

  const beginUpdate = useCallback(() => {
    const run = ++current.current;
    const live = () => current.current === run && isShown();
    setErrorMessage(undefined);
    setFailure(undefined);
    setNotice(undefined);
    setRunning({});
    const map = buildTableMap();
    void responses(map, (p) => {
      if (live()) setRunning((r) => r && { ...r, download: p });
    }).then(
      async (tables) => {
        // A cancelled download stage never starts the database stage.
        if (!live()) return;
        let outcome;
        try {
          outcome = await updates(tables, (p) => {
            if (live()) setRunning((r) => r && { ...r, database: p });
          });
        } catch (error) {
          // The refresh rolled back: the tables are as they were. A full storage is said as such.
          // Nothing about the network or the address to say: the answers came and were read.
          if (live()) endUpdate(updateFailureText(error, l10n), {});
          return;
        }
        if (!live()) return;
        UserPreferences.lastSuccessUpdate = LocalDateTime.now();
        if (outcome.soilMap === 'absent') setNotice(l10n.serverOffersNoSoilMap);
        endUpdate();
        // The new date alone is easy to miss: the snack bar says the update did what was asked.
        void navigator.showSnackBar(l10n.dataUpdated);
      },
      (error: unknown) => {
        if (live()) endUpdate(l10n.serverError, { hint: serviceFailureHint(failureKind(error) === 'serviceUnreachable', l10n) });
      },
    );
  }, [endUpdate, isShown, l10n, navigator]);

  const cancelUpdate = useCallback(async () => {
    const run = current.current;
    const answer = await showConfirmCancelUpdateDialog(navigator);
    // Only the update the dialog was opened for: one that ended meanwhile keeps its outcome.
    if (answer === true && isShown() && current.current === run && runningRef.current) {
      endUpdate(l10n.actionCancelledByUser);
    }
  }, [endUpdate, isShown, l10n, navigator]);

  const databaseStarted = running?.database !== undefined;
  usePopGuard(
    running
      ? () => {
          if (!databaseStarted) void cancelUpdate();
        }
      : undefined,
  );

  // A stored date that does not read shows as no update rather than taking the screen down.
  const last = running ? undefined : UserPreferences.orDefault('lastSuccessUpdate');

  return (
    <IonPage className="data-updater-screen">
      <IonHeader>
        <IonToolbar>
          {!running && <BackButton />}
          <IonTitle style={running ? { textAlign: 'center' } : undefined}>{running ? l10n.updating : l10n.dataUpdate}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="data-updater-column">
          {running ? (
            <>
              <UpdateIcon updating />
              <ProgressBar caption={l10n.gettingServerInformation} value={running.download} stage="download" />
              <div style={{ height: 24 }} />
              <ProgressBar caption={l10n.updatingDatabase} value={running.database} stage="database" />
              <IonButton fill="clear" className="data-updater-cancel" disabled={databaseStarted} onClick={() => void cancelUpdate()}>
                <IonIcon slot="start" icon={closeIcon} aria-hidden="true" />
                {l10n.cancel}
              </IonButton>
            </>
          ) : (
            <>
              <UpdateIcon updating={false} />
              <h2 className="data-updater-heading" style={textStyles.titleMedium}>
                {l10n.lastSuccessfulUpdate}
              </h2>
              <div className="data-updater-last">{last ? DateTimeX.toFormattedString(last.toDate(), context) : l10n.never}</div>
              {notice !== undefined && (
                <div className="data-updater-notice" role="status">
                  {notice}
                </div>
              )}
              {errorMessage !== undefined && (
                <div className="data-updater-error" role="alert">
                  {`${l10n.anErrorHasOccurred}:\n${errorMessage}`}
                </div>
              )}
              {errorMessage !== undefined && failure !== undefined && (
                <RetryHint className="data-updater-retry" hint={failure.hint} onRetry={beginUpdate} />
              )}
              <IonButton className="data-updater-start" onClick={beginUpdate}>
                <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
                {l10n.update}
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

function ProgressBar({ caption, value, stage }: { caption: string; value: number | undefined; stage: string }) {
  return (
    <div className="data-updater-stage" data-stage={stage}>
      <div className="data-updater-caption">{caption}</div>
      <IonProgressBar
        type={value === undefined ? 'indeterminate' : 'determinate'}
        value={value ?? 0}
        aria-label={caption}
        aria-valuenow={value === undefined ? undefined : Math.round(value * 1000) / 1000}
        data-value={value === undefined ? '' : String(value)}
      />
    </div>
  );
}
