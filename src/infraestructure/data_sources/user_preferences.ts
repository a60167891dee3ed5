/*
 * Presents the user's settings as typed properties over a key-value store, converting each between
 * its stored form and the value the app works with. `init` has to finish first, since every read
 * and write goes through the store it loads. A getter returns the default when its key is absent
 * and throws when the stored value has the wrong type or cannot be decoded. `orDefault` wraps
 * those getters for screens, replacing a failure by the default and logging it once per distinct
 * value. Booleans and the address are stored as they are, the sort mode as JSON text and dates as
 * ISO text.
 */
import { LocalDateTime } from '../../domain/models/local_date_time';
import type { ModelMap } from '../../domain/models/general_model';
import { SortMode } from '../../domain/models/sort_mode';
import type { UserPrefs, UserPrefsValues } from '../../domain/repositories/user_prefs';
import type { Log } from '../../platform/log';
import type { Preferences, PreferencesStore, PreferenceValue } from '../../platform/preferences';
import { decodeJson, encodeJson } from '../helpers/json';
import { Late } from '../../domain/models/unset';

/**
 * The member names have to match those of UserPrefsValues, because `orDefault` uses one name for
 * both the property and its key. The strings are the keys in the store: with a changed string, the
 * old value is no longer found and the default is read.
 */
export interface UserPrefsKeys {
  sortMode: string;
  baseUrl: string;
  rememberUpdateOnStartApp: string;
  lastSuccessUpdate: string;
  lastCheckOmitted: string;
  savedListCompact: string;
}

/**
 * The online service used until the user sets another address in the settings: the build's
 * (TIRSEL_BASE_URL when it was built), else the public service. Node tests run unbuilt.
 */
export const DEFAULT_BASE_URL =
  typeof __DEFAULT_BASE_URL__ === 'string' ? __DEFAULT_BASE_URL__ : 'https://servicio.tirsel.example/api/v1';

/**
 * `T` is only the caller's word; the check at run time is against `type`, so the two must agree at
 * each call. A 5 stored under key_base_url gives "preference key_base_url holds a number, not a
 * string".
 */
function expectType<T extends PreferenceValue>(
  key: string,
  value: PreferenceValue,
  type: 'string' | 'boolean',
): T {
  if (typeof value !== type) {
    throw new TypeError(`preference ${key} holds a ${typeof value}, not a ${type}`);
  }
  return value as T;
}

/**
 * A failed read never repairs the store: the unreadable value stays until a setter replaces it.
 */
export class UserPrefsImpl implements UserPrefs {
  private readonly _prefs = new Late<PreferencesStore>('_prefs');
  /** The unreadable values already logged, so a screen drawn again does not log them again. */
  private readonly _logged = new Set<string>();

  constructor(
    private readonly preferences: Preferences,
    private readonly keys: UserPrefsKeys,
    private readonly log: Log,
    private readonly defaultBaseUrl: string = DEFAULT_BASE_URL,
  ) {}

  /**
   * Goes through the property, so it accepts exactly what the getter accepts.
   */
  orDefault<K extends keyof UserPrefsValues>(name: K): UserPrefsValues[K] {
    try {
      return this[name];
    } catch (error) {
      const key = this.keys[name];
      // Before `init` this read throws again, out of the catch, so a forgotten `init` is not
      // hidden behind a default.
      const stored = this.read(key);
      // The type is part of the mark, so a stored number 5 and a stored text "5" are logged
      // separately, as is a different bad value that later turns up under the same key.
      const seen = `${key}\u0000${typeof stored}\u0000${String(stored)}`;
      if (!this._logged.has(seen)) {
        this._logged.add(seen);
        this.log.debug(`--- preference ${key} cannot be read, its default is used ---`);
        this.log.debug(String(error instanceof Error ? error.message : error));
      }
      return this.defaults[name] as UserPrefsValues[K];
    }
  }

  /** What each preference reads while its key is absent. */
  private get defaults(): UserPrefsValues {
    // The getters and `orDefault` both take their defaults from here, so a screen sees the same
    // thing for an absent value and an unreadable one.
    return {
      sortMode: SortMode.dateTimeDescending,
      baseUrl: this.defaultBaseUrl,
      rememberUpdateOnStartApp: true,
      lastSuccessUpdate: undefined,
      lastCheckOmitted: undefined,
      // The full card stays what a new user sees.
      savedListCompact: false,
    };
  }

  async init(): Promise<void> {
    // Assigned only once the load has succeeded; if it rejects, the field stays unset and later
    // reads throw.
    this._prefs.assign(await this.preferences.load());
  }

  /**
   * `undefined` means the key is absent. The getters compare with it explicitly, because a stored
   * `false` is a value and must not bring back a default of `true`.
   */
  private read(key: string): PreferenceValue | undefined {
    return this._prefs.get().get(key);
  }

  private write(key: string, value: PreferenceValue): void {
    this._prefs.get().set(key, value);
  }

  /**
   * Refuses in stages: a value that is not text, text that is not JSON, JSON that is not an
   * object, then a map that `SortMode.fromMap` does not accept.
   */
  get sortMode(): SortMode {
    const stored = this.read(this.keys.sortMode);
    if (stored === undefined) return this.defaults.sortMode;
    const decoded = decodeJson(expectType<string>(this.keys.sortMode, stored, 'string'));
    // `typeof` says "object" for null and for arrays too, so the stored texts `null` and
    // `["name",true]` need the other two tests.
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError(`preference ${this.keys.sortMode} is not a JSON object`);
    }
    return SortMode.fromMap(decoded as ModelMap);
  }

  /**
   * The counterpart of the getter's `fromMap`: nameDescending is stored as
   * {"submode":"name","is_ascending":false}.
   */
  set sortMode(value: SortMode) {
    this.write(this.keys.sortMode, encodeJson(value.toMap()));
  }

  get baseUrl(): string {
    const stored = this.read(this.keys.baseUrl);
    return stored === undefined ? this.defaults.baseUrl : expectType<string>(this.keys.baseUrl, stored, 'string');
  }

  set baseUrl(value: string) {
    this.write(this.keys.baseUrl, value);
  }

  /**
   * Stored text is not converted: the string "true" is refused like any other text.
   */
  get rememberUpdateOnStartApp(): boolean {
    const stored = this.read(this.keys.rememberUpdateOnStartApp);
    return stored === undefined
      ? this.defaults.rememberUpdateOnStartApp
      : expectType<boolean>(this.keys.rememberUpdateOnStartApp, stored, 'boolean');
  }

  set rememberUpdateOnStartApp(value: boolean) {
    this.write(this.keys.rememberUpdateOnStartApp, value);
  }

  get lastSuccessUpdate(): LocalDateTime | undefined {
    return this.readDateTime(this.keys.lastSuccessUpdate);
  }

  set lastSuccessUpdate(value: LocalDateTime | undefined) {
    this.writeDateTime(this.keys.lastSuccessUpdate, value);
  }

  get lastCheckOmitted(): LocalDateTime | undefined {
    return this.readDateTime(this.keys.lastCheckOmitted);
  }

  set lastCheckOmitted(value: LocalDateTime | undefined) {
    this.writeDateTime(this.keys.lastCheckOmitted, value);
  }

  get savedListCompact(): boolean {
    const stored = this.read(this.keys.savedListCompact);
    return stored === undefined ? this.defaults.savedListCompact : expectType<boolean>(this.keys.savedListCompact, stored, 'boolean');
  }

  set savedListCompact(value: boolean) {
    this.write(this.keys.savedListCompact, value);
  }

  /**
   * `undefined` comes back only for an absent key; text that is not a date makes the parse throw.
   */
  private readDateTime(key: string): LocalDateTime | undefined {
    const stored = this.read(key);
    return stored === undefined ? undefined : LocalDateTime.parse(expectType<string>(key, stored, 'string'));
  }

  private writeDateTime(key: string, value: LocalDateTime | undefined): void {
    // Nothing deletes a key, and there is no stored form of "absent": an absent date is a caller
    // mistake rather than a request to forget the last one.
    if (value === undefined) throw new TypeError(`preference ${key} cannot be written as absent`);
    // The text has no zone, as in 2024-03-05T14:07:09.123, so it reads back as the same wall-clock
    // time wherever the device is by then.
    this.write(key, value.toIsoString());
  }
}
