// The box's live entries in memory, in key order, with the changes of writes still pending. Memory
// shows a change at once; a write that fails takes its changes back without disturbing the later
// pending changes of the same keys.
import type { BoxValue } from './codec';
import type { Entry } from './frame_scan';
import { compareKeys, lowerBound, type BoxKey } from './key_order';

/**
 * One key's change by a pending write. If the write fails, the key goes back to `prev`, unless a
 * later pending change of the same key (`next`) already replaced it, which then inherits `prev`
 * as the state it replaced.
 */
export interface Change {
  readonly key: BoxKey;
  /** The new entry; undefined for a deletion. */
  readonly entry: Entry | undefined;
  readonly length: number;
  prev: Entry | undefined;
  next: Change | undefined;
}

export class LiveEntries {
  /** The live keys in key order. */
  private readonly sorted: BoxKey[];
  /** The newest pending change of each key that has one. */
  private readonly lastChange = new Map<BoxKey, Change>();

  constructor(private readonly entries: Map<BoxKey, Entry>) {
    this.sorted = [...entries.keys()].sort(compareKeys);
  }

  get size(): number {
    return this.entries.size;
  }

  has(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  get(key: BoxKey): BoxValue | undefined {
    return this.entries.get(key)?.value;
  }

  /** Whether a write still pending changes the key. */
  pending(key: BoxKey): boolean {
    return this.lastChange.has(key);
  }

  /** The live entries in file order (by offset). */
  inFileOrder(): Entry[] {
    return [...this.entries.values()].sort((a, b) => a.offset - b.offset);
  }

  /** Forgets every entry; only while no write is pending. */
  clear(): void {
    this.entries.clear();
    this.sorted.length = 0;
  }

  /** The picked part of each entry in key order, as the entries are when the walk starts. */
  *walk<T>(pick: (e: Entry) => T): IterableIterator<T> {
    const keys = this.sorted.slice();
    for (const key of keys) {
      const entry = this.entries.get(key);
      if (entry) yield pick(entry);
    }
  }

  /** Shows a pending change in memory. */
  apply(key: BoxKey, entry: Entry | undefined, length: number): Change {
    const change: Change = { key, entry, length, prev: this.entries.get(key), next: undefined };
    const before = this.lastChange.get(key);
    if (before) before.next = change;
    this.lastChange.set(key, change);
    this.set(key, entry);
    return change;
  }

  /** The change's write succeeded: a later change of the key has nothing to take over from it. */
  settle(change: Change): void {
    if (change.next) change.next = undefined;
    else this.lastChange.delete(change.key);
  }

  /** Takes back one change of a failed write (changes of one write are undone in their order). */
  undo(change: Change): void {
    if (change.next) {
      // A later change replaced this one in memory: it stays, and now replaces what this one did.
      change.next.prev = change.prev;
      change.next = undefined;
    } else {
      this.set(change.key, change.prev);
      this.lastChange.delete(change.key);
    }
  }

  private set(key: BoxKey, entry: Entry | undefined): void {
    const had = this.entries.has(key);
    if (entry) {
      this.entries.set(key, entry);
      if (!had) this.insertSorted(key);
    } else if (had) {
      this.entries.delete(key);
      this.sorted.splice(lowerBound(this.sorted, key), 1);
    }
  }

  private insertSorted(key: BoxKey): void {
    const last = this.sorted[this.sorted.length - 1];
    // Saved results arrive in time order, so the usual place is the end.
    if (last === undefined || compareKeys(last, key) < 0) this.sorted.push(key);
    else this.sorted.splice(lowerBound(this.sorted, key), 0, key);
  }
}
