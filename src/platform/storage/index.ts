/**
 * Whether the browser keeps the app's stored data (the saved results, the reference database and
 * the preferences) under storage pressure. Without persistence the origin's storage is "best
 * effort": the browser may evict it when the phone runs out of space, without a word.
 */
export interface Storage {
  /**
   * Asks the browser to keep the data and resolves with its answer. Asking again after a refusal
   * may be granted later (browsers grant it more readily to an installed or often used app). A
   * browser that cannot answer counts as a refusal.
   */
  requestPersistence(): Promise<boolean>;

  /**
   * Takes the app's stored data for this page, for as long as the page lives, and resolves with
   * true; false when another page of the app (another tab, the installed app's window) holds
   * them. Two pages on the same files would overwrite each other's appends, and finding that out
   * from the files themselves takes as long as their engines take to start.
   */
  claimForThisPage(): Promise<boolean>;

  /**
   * Calls the listener once, when the app's stored files are found removed while it is open (the
   * browser's "clear site data"); at once when that has already happened. Returns what stops
   * the listening.
   */
  onCleared(listener: () => void): () => void;
  /** The app's stored files were found removed while it is open; told to the listeners once. */
  noteCleared(): void;
}

/** Tells its listeners, once, that the stored files were found removed. */
export class ClearedSignal {
  private happened = false;
  private readonly listeners: (() => void)[] = [];

  listen(listener: () => void): () => void {
    if (this.happened) {
      listener();
      return () => undefined;
    }
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /** The files were found removed; later calls change nothing. */
  note(): void {
    if (this.happened) return;
    this.happened = true;
    for (const listener of this.listeners.splice(0)) listener();
  }
}
