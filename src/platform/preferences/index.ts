export type PreferenceValue = string | boolean | number | bigint;

/**
 * A key-value store read from an in-memory copy. A write updates the copy at once and persists in
 * the background: callers never wait for the disk and a failed persistence is only logged.
 */
export interface PreferencesStore {
  get(key: string): PreferenceValue | undefined;
  set(key: string, value: PreferenceValue): void;
  /** Resolves once every write issued so far has been persisted (or has failed). */
  flushed(): Promise<void>;
}

export interface Preferences {
  /** Loads the store with every stored value; the same instance for the whole process. */
  load(): Promise<PreferencesStore>;
}
