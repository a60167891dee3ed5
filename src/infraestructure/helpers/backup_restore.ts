import type { ModelMap } from '../../domain/models/general_model';
import type { StoredEntry } from '../../domain/repositories/saved_data';
import { encodeFrame } from '../box_store/codec';
import { BACKUP_MAX_BYTES, BackupError, readBackup, type Backup } from './backup_format';

/** What restoring a backup would do, counted before anything is written. */
export interface RestorePlan {
  /** Entries in the file. */
  readonly total: number;
  /** Entries whose key is not stored: the ones "Restaurar" writes. */
  readonly fresh: readonly StoredEntry[];
  /** Entries stored already, byte for byte the same. */
  readonly unchanged: number;
  /** Entries whose key holds a different stored result: skipped, the stored one is kept. */
  readonly conflicting: number;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Sorts the backup's entries against the store. "The same" is judged on the frames the box would
 * write, so a map that reads as the same calculation but is stored differently (a key order, a
 * 3 against a 3.0) counts as different and is not silently taken for the stored one.
 */
export function planRestore(backup: Backup, stored: (key: string) => ModelMap | undefined): RestorePlan {
  const fresh: StoredEntry[] = [];
  let unchanged = 0;
  let conflicting = 0;
  for (const entry of backup.entries) {
    const current = stored(entry.key);
    if (current === undefined) fresh.push(entry);
    else if (sameBytes(encodeFrame(entry.key, current), encodeFrame(entry.key, entry.value))) unchanged++;
    else conflicting++;
  }
  return { total: backup.entries.length, fresh, unchanged, conflicting };
}

/**
 * Reads a picked file: its size is judged before a byte is read, so a huge file chosen by
 * mistake is refused without filling the page's memory.
 */
export async function readPickedBackup(file: Blob & { readonly name?: string }, csvHeader?: readonly string[]): Promise<Backup> {
  if (file.size > BACKUP_MAX_BYTES) throw new BackupError({ kind: 'tooLarge' });
  if (file.size === 0) throw new BackupError({ kind: 'empty' });
  const bytes = new Uint8Array(await file.arrayBuffer());
  return readBackup(bytes, { fileName: file.name, csvHeader });
}
