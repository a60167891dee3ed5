import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, folderOpenOutline } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { AppInfoGetter } from '../../domain/use_cases/app_info_getter';
import { SavedDataManager } from '../../domain/use_cases/saved_data_manager';
import { shareBackup } from '../../infraestructure/helpers/backup_export';
import { BACKUP_MIME_TYPE, BackupError, type BackupProblem } from '../../infraestructure/helpers/backup_format';
import { planRestore, readPickedBackup, type RestorePlan } from '../../infraestructure/helpers/backup_restore';
import { csvHeader } from '../../infraestructure/helpers/csv_export';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/generated/app_localizations';
import { DialogFrame, type Navigator } from '../navigation';
import { DIALOG_ICON, TEXT_BUTTON } from './dialog_styles';

/** Why a picked file cannot be restored, in the user's words. */
function backupProblemText(problem: BackupProblem, l10n: AppLocalizations): string {
  switch (problem.kind) {
    case 'empty':
      return l10n.backupEmptyFile;
    case 'tooLarge':
      return l10n.backupTooLarge;
    case 'csv':
      return l10n.backupIsCsv;
    case 'notJson':
      return l10n.backupNotJson;
    case 'damaged':
      return l10n.backupDamaged;
    case 'notBackup':
      return l10n.backupNotOurs;
    case 'newerVersion':
      return l10n.backupNewerVersion(problem.version);
    case 'checksum':
      return l10n.backupChecksum;
    case 'badEntry':
      return l10n.backupBadEntry(problem.index);
  }
}

/** "No se puede restaurar": the reason, and that nothing changed. One action, "Aceptar". */
function RefusedBackupDialog({ text, close }: { text: string; close: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <DialogFrame
      title={
        <span style={{ display: 'block', textAlign: 'center' }}>
          <IonIcon icon={alertCircleOutline} aria-hidden="true" style={DIALOG_ICON} />
          {l10n.restoreRefused}
        </span>
      }
      actions={
        <IonButton fill="clear" style={TEXT_BUTTON} onClick={() => close()}>
          {l10n.accept}
        </IonButton>
      }
    >
      <div className="restore-refused-text" role="alert">
        <p style={{ margin: '0 0 8px' }}>{text}</p>
        <p style={{ margin: 0 }}>{l10n.restoreNothingChanged}</p>
      </div>
    </DialogFrame>
  );
}

/**
 * "Restaurar copia": how many results of the file are new, already saved as they are, or at the
 * date-time of another saved result. "Restaurar" (only when some are new) closes with true;
 * "Cancelar", "Aceptar" and a tap outside close with nothing.
 */
function RestoreSummaryDialog({ plan, close }: { plan: RestorePlan; close: (restore?: boolean) => void }) {
  const l10n = useAppLocalizations();
  const anything = plan.fresh.length > 0;
  return (
    <DialogFrame
      title={
        <span style={{ display: 'block', textAlign: 'center' }}>
          <IonIcon icon={folderOpenOutline} aria-hidden="true" style={DIALOG_ICON} />
          {l10n.restoreBackup}
        </span>
      }
      actions={
        anything ? (
          <>
            <IonButton fill="clear" style={TEXT_BUTTON} onClick={() => close()}>
              {l10n.cancel}
            </IonButton>
            <IonButton fill="clear" style={TEXT_BUTTON} onClick={() => close(true)}>
              {l10n.restore}
            </IonButton>
          </>
        ) : (
          <IonButton fill="clear" style={TEXT_BUTTON} onClick={() => close()}>
            {l10n.accept}
          </IonButton>
        )
      }
    >
      <ul className="restore-summary" style={{ margin: 0, paddingInlineStart: 20 }}>
        <li data-count="total">{l10n.restoreInFile(plan.total)}</li>
        <li data-count="fresh">{l10n.restoreNew(plan.fresh.length)}</li>
        <li data-count="unchanged">{l10n.restoreUnchanged(plan.unchanged)}</li>
        <li data-count="conflicting">{l10n.restoreConflicting(plan.conflicting)}</li>
      </ul>
      {!anything && (
        <p className="restore-nothing-new" style={{ margin: '12px 0 0' }}>
          {l10n.restoreNothingNew}
        </p>
      )}
    </DialogFrame>
  );
}

/**
 * Writes the backup of every saved result and hands it over; the snack bar confirms it. A file
 * that could not be written is the one failure said; a dismissed share sheet is not one.
 */
export async function makeBackup(navigator: Navigator, l10n: AppLocalizations, isShown: () => boolean): Promise<void> {
  const entries = SavedDataManager.storedEntries();
  try {
    const outcome = await shareBackup(entries, { appVersion: AppInfoGetter.getVersion(), shareText: l10n.backupShareText });
    if (outcome !== 'dismissed' && isShown()) void navigator.showSnackBar(l10n.backupDone(entries.length));
  } catch {
    if (isShown()) void navigator.showSnackBar(l10n.backupError);
  }
}

/**
 * The restore: a hidden file input (`picker`, to be drawn by the screen) and `start`, which opens
 * it. The picked file is read and checked whole, its summary shown, and only "Restaurar" writes,
 * in one batch that never replaces a saved result.
 */
export function useRestoreBackup(navigator: Navigator, isShown: () => boolean): { picker: ReactNode; start: () => void } {
  const l10n = useAppLocalizations();
  const input = useRef<HTMLInputElement>(null);

  const refuse = async (text: string) => {
    if (isShown()) await navigator.showDialog<void>((close) => <RefusedBackupDialog text={text} close={() => close()} />);
  };

  const restoreFrom = async (file: File) => {
    let plan: RestorePlan;
    try {
      const backup = await readPickedBackup(file, csvHeader(l10n));
      plan = planRestore(backup, (key) => SavedDataManager.storedMap(key));
    } catch (e) {
      await refuse(e instanceof BackupError ? backupProblemText(e.problem, l10n) : l10n.backupUnreadable);
      return;
    }
    if (!isShown()) return;
    const accepted = await navigator.showDialog<boolean>((close) => <RestoreSummaryDialog plan={plan} close={close} />);
    if (accepted !== true || !isShown()) return;
    try {
      const written = await SavedDataManager.addEntries(plan.fresh);
      if (isShown()) void navigator.showSnackBar(l10n.restoreDone(written));
    } catch {
      if (isShown()) void navigator.showSnackBar(l10n.restoreError);
    }
  };

  const picker = (
    <input
      ref={input}
      className="restore-backup-input"
      type="file"
      // Any file can still be chosen from "all files"; the CSV export then gets its own message.
      accept={`.json,${BACKUP_MIME_TYPE}`}
      hidden
      aria-hidden="true"
      tabIndex={-1}
      onChange={(event) => {
        const file = event.currentTarget.files?.[0];
        // Emptied, so that picking the same file again is a change too.
        event.currentTarget.value = '';
        if (file) void restoreFrom(file);
      }}
    />
  );

  return { picker, start: () => input.current?.click() };
}
