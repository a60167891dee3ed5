import type { DownloadedRow } from '../../domain/repositories/online_data_provider';
import { define } from './online_service';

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
}
