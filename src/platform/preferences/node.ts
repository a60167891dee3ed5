/*
 * Keeps preferences in a map with nothing persisted behind it, so a write is complete when `set`
 * returns and `flushed` has nothing to wait for.
 */
import type { Preferences, PreferencesStore, PreferenceValue } from './index';

class MemoryStore implements PreferencesStore {
  constructor(readonly values: Map<string, PreferenceValue>) {}
  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }
  set(key: string, value: PreferenceValue): void {
    this.values.set(key, value);
  }
  async flushed(): Promise<void> {}
}

/** Preferences held in memory; `initial` stands for what an earlier run stored. */
export class MemoryPreferences implements Preferences {
  private store?: MemoryStore;
  constructor(private readonly initial: Iterable<[string, PreferenceValue]> = []) {}

  async load(): Promise<PreferencesStore> {
    // Built on the first load and kept, so later loads see earlier writes. `initial` is copied
    // into a new Map: writes do not reach it, and a repeated key keeps its last value.
    this.store ??= new MemoryStore(new Map(this.initial));
    return this.store;
  }
}
