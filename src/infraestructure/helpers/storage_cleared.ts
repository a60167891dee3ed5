import type { Storage } from '../../platform/storage';

let installed: Storage | undefined;

/** Startup hands over the platform's storage, whose files and database report a clearing. */
export function installStorageCleared(storage: Storage): void {
  installed = storage;
}

/**
 * Calls the listener once when the app's stored files were found removed while it is open;
 * returns what stops the listening. Nothing is ever reported where nothing was installed (a test
 * of one screen).
 */
export function onStorageCleared(listener: () => void): () => void {
  return installed?.onCleared(listener) ?? (() => undefined);
}
