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

/**
 * Looks for the box file each time the page is shown again: a user who cleared the site's data
 * in the browser's settings comes back to an app whose lists still show what is gone, and is told
 * before doing anything, not at the first save.
 */
export function watchForClearedFiles(boxFileIsThere: () => Promise<boolean>, storage: Storage): () => void {
  const look = () => {
    if (document.visibilityState !== 'visible') return;
    void boxFileIsThere().then(
      (there) => {
        if (!there) storage.noteCleared();
      },
      () => undefined,
    );
  };
  document.addEventListener('visibilitychange', look);
  return () => document.removeEventListener('visibilitychange', look);
}
