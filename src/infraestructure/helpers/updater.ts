import type { DownloadedRow } from '../../domain/repositories/online_data_provider';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { UserPreferences } from '../../domain/use_cases/user_preferences';
import { define } from './row_define';

/** The answer of the update reminder. */
export enum UpdateOption {
  now = 'now',
  later = 'later',
  notNow = 'notNow',
}

export class Updater {
  /**
   * The service keeps a stoniness or rockiness class's bounds the other way round: swaps them,
   * both moved behind the other keys. A class with an open (null) bound keeps the service's order.
   */
  static fixMinMax(row: DownloadedRow): DownloadedRow {
    if (Object.hasOwn(row, 'min') && row['min'] === null) return row;
    if (Object.hasOwn(row, 'max') && row['max'] === null) return row;
    const out: DownloadedRow = {};
    for (const key of Object.keys(row)) {
      if (key !== 'min' && key !== 'max') define(out, key, row[key]);
    }
    define(out, 'min', Object.hasOwn(row, 'max') ? row['max'] : null);
    define(out, 'max', Object.hasOwn(row, 'min') ? row['min'] : null);
    return out;
  }

  /**
   * Shows the update reminder when it is due; returns at once. "Recordar dentro de 30 días."
   * silences it for 30 days, "Aceptar" opens the update screen over the caller if it is still
   * shown, and "Ahora no" or a tap outside store nothing. A stored date that does not read stops
   * the check without a dialog.
   */
  static checkDate(
    context: UpdateCheckContext,
    prefs: ReminderPreferences = UserPreferences,
    now: () => LocalDateTime = () => LocalDateTime.now(),
  ): void {
    let due: boolean;
    try {
      due = reminderDue(prefs, now());
    } catch {
      return;
    }
    if (!due) return;
    void context.showRememberDialog().then((answer) => {
      if (answer === UpdateOption.later) prefs.lastCheckOmitted = now();
      else if (answer === UpdateOption.now && context.isShown()) context.openDataUpdater();
    });
  }
}

/** How the reminder reaches the screen that asked: its dialog, whether it is still shown, the update screen. */
export interface UpdateCheckContext {
  isShown(): boolean;
  showRememberDialog(): Promise<UpdateOption | undefined>;
  openDataUpdater(): void;
}

/** The reminder's period: 30 days of elapsed time, not calendar days. */
export const REMINDER_PERIOD_MS = 2_592_000 * 1000;

export interface ReminderPreferences {
  readonly rememberUpdateOnStartApp: boolean;
  readonly lastSuccessUpdate: LocalDateTime | undefined;
  lastCheckOmitted: LocalDateTime | undefined;
}

/**
 * Whether the reminder is due: on, and at least 30 days since the later of the last successful
 * update and the last "remind me later". With no update on record the present counts as the last
 * one, so nothing reminds before a first update.
 */
export function reminderDue(prefs: ReminderPreferences, now: LocalDateTime): boolean {
  if (prefs.rememberUpdateOnStartApp !== true) return false;
  const lastUpdate = prefs.lastSuccessUpdate ?? now;
  const lastOmitted = prefs.lastCheckOmitted ?? lastUpdate;
  const reference = Math.max(Math.floor(lastUpdate.epochMs), Math.floor(lastOmitted.epochMs));
  return now.epochMs - reference >= REMINDER_PERIOD_MS;
}
