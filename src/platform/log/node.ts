import type { Log } from './index';

/** Collects the developer log so tests can read what was written. */
export class CollectingLog implements Log {
  readonly entries: string[] = [];
  debug(message: string): void {
    this.entries.push(message);
  }
}
