import type { LocalDateTime } from '../models/local_date_time';
import type { SortMode } from '../models/sort_mode';

/** The five preferences and the types they read as. */
export interface UserPrefsValues {
  sortMode: SortMode;
  baseUrl: string;
  rememberUpdateOnStartApp: boolean;
  lastSuccessUpdate: LocalDateTime | undefined;
  lastCheckOmitted: LocalDateTime | undefined;
  /** Whether the saved results are listed as one-line rows instead of full cards. */
  savedListCompact: boolean;
}

export interface UserPrefs extends UserPrefsValues {
  init(): Promise<void>;
  /**
   * The preference as a screen draws it: a stored value that cannot be read (wrong type, not
   * JSON, no such mode, a date that does not parse) gives the preference's default, and the
   * developer log says why. The members above still fail on such a value, for callers that want
   * to know.
   */
  orDefault<K extends keyof UserPrefsValues>(name: K): UserPrefsValues[K];
}
