import type { DownloadedRow } from '../../domain/repositories/online_data_provider';

/** An own, enumerable property even for "__proto__", which plain assignment would swallow. */
export function define(row: DownloadedRow, key: string, value: unknown): void {
  Object.defineProperty(row, key, { value, writable: true, enumerable: true, configurable: true });
}
