import type { LocalDateTime } from '../models/local_date_time';
import type { SortMode } from '../models/sort_mode';
import type { UserPrefsValues } from '../repositories/user_prefs';
import { lazyService, TOKENS } from '../../infraestructure/helpers/service_registry';

export class UserPreferences {
  private static readonly _prefs = lazyService(TOKENS.UserPrefs);

  static get sortMode(): SortMode {
    return UserPreferences._prefs().sortMode;
  }
  static set sortMode(value: SortMode) {
    UserPreferences._prefs().sortMode = value;
  }

  static get baseUrl(): string {
    return UserPreferences._prefs().baseUrl;
  }
  static set baseUrl(value: string) {
    UserPreferences._prefs().baseUrl = value;
  }

  static get rememberUpdateOnStartApp(): boolean {
    return UserPreferences._prefs().rememberUpdateOnStartApp;
  }
  static set rememberUpdateOnStartApp(value: boolean) {
    UserPreferences._prefs().rememberUpdateOnStartApp = value;
  }

  static get lastSuccessUpdate(): LocalDateTime | undefined {
    return UserPreferences._prefs().lastSuccessUpdate;
  }
  static set lastSuccessUpdate(value: LocalDateTime | undefined) {
    UserPreferences._prefs().lastSuccessUpdate = value;
  }

  static get savedListCompact(): boolean {
    return UserPreferences._prefs().savedListCompact;
  }
  static set savedListCompact(value: boolean) {
    UserPreferences._prefs().savedListCompact = value;
  }

  /** For drawing a screen: the default, and a log entry, where the stored value cannot be read. */
  static orDefault<K extends keyof UserPrefsValues>(name: K): UserPrefsValues[K] {
    return UserPreferences._prefs().orDefault(name);
  }

  static get lastCheckOmitted(): LocalDateTime | undefined {
    return UserPreferences._prefs().lastCheckOmitted;
  }
  static set lastCheckOmitted(value: LocalDateTime | undefined) {
    UserPreferences._prefs().lastCheckOmitted = value;
  }
}
