import type { Storage } from './index';

/** navigator.storage.persist(), asked from the page: a worker cannot ask. */
export class WebStorage implements Storage {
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
}
