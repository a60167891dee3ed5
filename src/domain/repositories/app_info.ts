export interface AppInfo {
  init(): Promise<void>;
  readonly name: string;
  /** The version text, then " (", the build number and ")". */
  readonly version: string;
  readonly persons: readonly string[];
  readonly institutions: readonly string[];
  readonly colabs: readonly string[];
  readonly emailOnlineService: string;
  readonly phoneNumberOnlineService: string;
}
