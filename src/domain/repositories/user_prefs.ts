import type { LocalDateTime } from '../models/local_date_time';
import type { SortMode } from '../models/sort_mode';

export interface UserPrefs {
  init(): Promise<void>;
  sortMode: SortMode;
  baseUrl: string;
  rememberUpdateOnStartApp: boolean;
  lastSuccessUpdate: LocalDateTime | undefined;
  lastCheckOmitted: LocalDateTime | undefined;
}
