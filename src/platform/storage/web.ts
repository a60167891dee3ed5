import { ClearedSignal, type Storage } from './index';

/** The name of the lock a page holds while it has the stored data open. */
const STORED_DATA_LOCK = 'tirsel-stored-data';
/** How long a page waits for the page it replaced in the same tab to let go of the lock. */
const PREVIOUS_PAGE_GRACE_MS = 150;

// sessionStorage belongs to the tab and outlives its reloads: a page finds there whether an
// earlier page of its own tab held the data (and may be letting go of them right now).
const HELD_IN_TAB_KEY = 'tirsel:stored-data-held';

function heldInThisTab(): boolean {
  try {
    return globalThis.sessionStorage?.getItem(HELD_IN_TAB_KEY) === '1';
  } catch {
    // Unreadable: wait, rather than refuse a reload.
    return true;
  }
}

function markHeldInThisTab(): void {
  try {
    globalThis.sessionStorage?.setItem(HELD_IN_TAB_KEY, '1');
  } catch {
    // Without it a reload of this tab waits for nothing and may be refused: the other-tab message
    // then offers "Reintentar".
  }
}

/**
 * navigator.storage.persist(), asked from the page (a worker cannot ask), and a Web Lock held by
 * the page that has the stored data open.
 */
export class WebStorage implements Storage {
  /** @param onHeldElsewhere lets go of what the page started early, when another page holds the data */
  constructor(private readonly onHeldElsewhere: () => void = () => undefined) {}

  private readonly cleared = new ClearedSignal();

  /** The files or the database found their files removed while open. */
  noteCleared(): void {
    // Clearing took the tab's mark too; the restart that follows must still wait for this page.
    markHeldInThisTab();
    this.cleared.note();
  }

  onCleared(listener: () => void): () => void {
    return this.cleared.listen(listener);
  }

  async requestPersistence(): Promise<boolean> {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return false;
    try {
      // Already granted: asking again would change nothing.
      if (storage.persisted && (await storage.persisted())) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  }

  async claimForThisPage(): Promise<boolean> {
    const locks = globalThis.navigator?.locks;
    // Without the API the files' own exclusive handles still keep a second page out, only later.
    if (!locks?.request) return true;
    const claim = (signal?: AbortSignal) =>
      new Promise<boolean>((resolve, reject) => {
        locks
          .request(STORED_DATA_LOCK, signal ? { signal } : { ifAvailable: true }, (lock) => {
            resolve(lock !== null);
            // Held until the page goes: the browser releases it with the page, also a crashed one.
            return lock ? new Promise<void>(() => undefined) : undefined;
          })
          .catch(reject);
      });
    let claimed: boolean;
    try {
      // The page this one replaces in the same tab (a reload) may not be gone yet; it lets go
      // within moments, a live tab never does. Only a tab that held the data before waits.
      claimed = (await claim()) || (heldInThisTab() && (await claim(AbortSignal.timeout(PREVIOUS_PAGE_GRACE_MS))));
      if (claimed) markHeldInThisTab();
    } catch (e) {
      // A browser that refuses locks here (a sandboxed frame) is left to the files to decide.
      claimed = !(e instanceof DOMException && (e.name === 'AbortError' || e.name === 'TimeoutError'));
    }
    if (!claimed) this.onHeldElsewhere();
    return claimed;
  }
}
