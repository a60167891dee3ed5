import type { PreferencesStore } from '../../platform/preferences';
import type { Storage } from '../../platform/storage';

/** Set once the notice about a refused persistence was shown: it is shown once per installation. */
export const STORAGE_NOTICE_KEY = 'key_storage_notice_shown';

/**
 * The browser's answer to keeping the app's data, asked at start and once more after the first
 * saved result when it was refused (browsers grant it more readily to an app the user engages
 * with), and whether the user still has to be told that the browser may remove the saved results.
 */
export class StoragePersistence {
  private answer: Promise<boolean>;
  private askedAgain = false;

  constructor(
    private readonly storage: Storage,
    private readonly preferences: PreferencesStore,
  ) {
    this.answer = storage.requestPersistence();
  }

  /** The latest answer: true when the browser keeps the data. */
  granted(): Promise<boolean> {
    return this.answer;
  }

  /** After a result was saved: a refusal at start is asked about once more. */
  async afterSave(): Promise<void> {
    if (this.askedAgain || (await this.answer)) return;
    this.askedAgain = true;
    this.answer = this.storage.requestPersistence();
    await this.answer;
  }

  /**
   * Whether the notice is to be shown now: persistence refused and the notice never shown. The
   * first true also records it as shown, so no later start shows it again.
   */
  async takeNotice(): Promise<boolean> {
    if (await this.answer) return false;
    if (this.preferences.get(STORAGE_NOTICE_KEY) === true) return false;
    this.preferences.set(STORAGE_NOTICE_KEY, true);
    return true;
  }
}

let installed: StoragePersistence | undefined;

/** Startup asks the browser once, here, from the page; screens then read the answer. */
export function installStoragePersistence(storage: Storage, preferences: PreferencesStore): StoragePersistence {
  installed = new StoragePersistence(storage, preferences);
  return installed;
}

/** The persistence asked at startup, or undefined where nothing asked (a test of one screen). */
export function storagePersistence(): StoragePersistence | undefined {
  return installed;
}
