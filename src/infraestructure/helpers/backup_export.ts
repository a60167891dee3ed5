import { LocalDateTime } from '../../domain/models/local_date_time';
import type { StoredEntry } from '../../domain/repositories/saved_data';
import { joinPath } from '../../platform/files';
import type { ShareOutcome } from '../../platform/share';
import { BACKUP_MIME_TYPE, backupFileName, writeBackup } from './backup_format';
import { installedPorts, type SharePorts } from './share_ports';

export interface BackupOptions {
  appVersion: string;
  /** The text that goes with the shared file. */
  shareText: string;
  now?: () => Date;
  ports?: SharePorts;
}

/**
 * Writes every stored entry to the backup file in the temporary folder, hands it to the share
 * sheet (downloaded where there is none), then removes it, as the CSV export does. A file that
 * cannot be written or read rejects; a dismissed sheet does not.
 */
export async function shareBackup(
  entries: readonly StoredEntry[],
  { appVersion, shareText, now = () => new Date(), ports = installedPorts() }: BackupOptions,
): Promise<ShareOutcome> {
  const created = LocalDateTime.fromDate(now()).toIsoString();
  const text = await writeBackup(entries, { created, appVersion });
  const path = joinPath(await ports.files.temporaryDir(), backupFileName(created));
  await ports.files.writeAll(path, new TextEncoder().encode(text));
  try {
    return await ports.share.shareFiles([{ path, mimeType: BACKUP_MIME_TYPE }], shareText);
  } finally {
    await ports.files.delete(path).catch(() => undefined);
    await ports.share.clearCopies().catch(() => undefined);
  }
}
