import type { Preferences, PreferencesStore, PreferenceValue } from './index';

export const PREFERENCES_PREFIX = 'tirsel:';

// localStorage holds only strings, so each value is stored with its type: a boolean must read
// back as a boolean, a bigint as a bigint and a REAL 8.0 as a number, never as the text "8".
type Stored =
  | { t: 'string'; v: string }
  | { t: 'boolean'; v: boolean }
  | { t: 'bigint'; v: string }
  // JSON has no NaN or infinities; the number travels as its String() form.
  | { t: 'number'; v: string };

export function encodePreference(value: PreferenceValue): string {
  let stored: Stored;
  switch (typeof value) {
    case 'string':
      stored = { t: 'string', v: value };
      break;
    case 'boolean':
      stored = { t: 'boolean', v: value };
      break;
    case 'bigint':
      stored = { t: 'bigint', v: value.toString() };
      break;
    case 'number':
      // String(-0) is "0"; keep the sign so the value reads back identical.
      stored = { t: 'number', v: Object.is(value, -0) ? '-0' : String(value) };
      break;
    default:
      throw new TypeError(`a preference cannot hold a value of type ${typeof value}`);
  }
  return JSON.stringify(stored);
}

/** The stored value, or undefined for text that is not one of ours (hand-edited, older format). */
export function decodePreference(text: string): PreferenceValue | undefined {
  let stored: Partial<Stored> | null;
  try {
    stored = JSON.parse(text) as Partial<Stored> | null;
  } catch {
    return undefined;
  }
  if (!stored || typeof stored !== 'object') return undefined;
  switch (stored.t) {
    case 'string':
      return typeof stored.v === 'string' ? stored.v : undefined;
    case 'boolean':
      return typeof stored.v === 'boolean' ? stored.v : undefined;
    case 'bigint':
      return typeof stored.v === 'string' && /^-?\d+$/.test(stored.v) ? BigInt(stored.v) : undefined;
    case 'number':
      return typeof stored.v === 'string' && stored.v.trim() !== '' ? Number(stored.v) : undefined;
    default:
      return undefined;
  }
}

class LocalStorageStore implements PreferencesStore {
  private persisting: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: Storage,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  set(key: string, value: PreferenceValue): void {
    const encoded = encodePreference(value);
    this.values.set(key, value);
    // Readers see the new value at once; the write itself happens after the caller's task, and
    // a refusal (quota, storage disabled) is only a diagnostic: the value lives on in memory.
    this.persisting = this.persisting.then(() => {
      try {
        this.storage.setItem(PREFERENCES_PREFIX + key, encoded);
      } catch (error) {
        console.debug(`preference ${key} could not be stored: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }

  flushed(): Promise<void> {
    return this.persisting;
  }
}

/** Preferences in localStorage under the "tirsel:" prefix, read once into memory. */
export class WebPreferences implements Preferences {
  private store?: Promise<LocalStorageStore>;

  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  load(): Promise<PreferencesStore> {
    this.store ??= Promise.resolve().then(() => {
      // Reading localStorage throws where storage is disabled; that failure is the caller's.
      const storage = this.storage();
      const values = new Map<string, PreferenceValue>();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(PREFERENCES_PREFIX)) continue;
        const text = storage.getItem(name);
        const value = text === null ? undefined : decodePreference(text);
        if (value === undefined) {
          console.debug(`preference ${name} ignored: unreadable stored value`);
          continue;
        }
        values.set(name.slice(PREFERENCES_PREFIX.length), value);
      }
      return new LocalStorageStore(storage, values);
    });
    return this.store;
  }
}
