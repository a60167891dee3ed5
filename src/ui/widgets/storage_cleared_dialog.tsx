import { IonButton, IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { DialogFrame, type Navigator } from '../navigation';
// Drawn from the menu's own chunk (so its styles come from a module of their own, not the other
// dialogs'): after a clearing the browser's cache of the app's other chunks may be gone too, and
// an offline phone could not fetch them.
import { DIALOG_ICON } from './dialog_styles';

/** The browser removed the app's stored files while it was open: the one way on is a new start. */
function StorageClearedDialog({ close }: { close: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <DialogFrame
      title={l10n.storageClearedTitle}
      actions={
        <IonButton fill="clear" className="storage-cleared-restart" style={{ textTransform: 'none', minHeight: 48 }} onClick={() => close()}>
          {l10n.restartApp}
        </IonButton>
      }
    >
      <IonIcon icon={warningOutline} aria-hidden="true" style={DIALOG_ICON} />
      <div className="storage-cleared-text">{l10n.storageClearedMessage}</div>
    </DialogFrame>
  );
}

/**
 * Says so and starts the app again, which opens a fresh saved-results box and deploys the
 * reference database anew, as on a first start. Nothing else can be kept meanwhile: the files
 * every write would go to are gone, so the dialog cannot be dismissed.
 */
export async function showStorageClearedDialog(navigator: Navigator, restart: () => void): Promise<void> {
  await navigator.showDialog<void>((close) => <StorageClearedDialog close={() => close()} />, { dismissible: false });
  restart();
}
