import type { ModelMap } from '../models/general_model';
import type { SavedCalculation } from '../models/saved_calculation';

/** One entry of the store as the box holds it: its key and the stored map, untouched. */
export interface StoredEntry {
  readonly key: string;
  readonly value: ModelMap;
}

export interface SavedData {
  init(): Promise<void>;
  /** The stored calculations, oldest first, decoded afresh at each walk. */
  readonly allCalculations: Iterable<SavedCalculation>;
  /**
   * The stored calculations, oldest first, decoded once per change: the same array until a save
   * or a deletion settles, so a screen can hold it as the snapshot of a subscribed store.
   */
  readonly calculations: readonly SavedCalculation[];
  /**
   * Decodes, for `calculations`, entries not decoded yet until `budgetMs` has passed; true once
   * all are. For idle moments: the list is then ready when a screen asks for it.
   */
  decodeAhead(budgetMs: number): boolean;
  /** Calls `listener` whenever a save or a deletion has settled; the returned function stops it. */
  subscribe(listener: () => void): () => void;
  saveCalculation(calculation: SavedCalculation): Promise<void>;
  /** Deletes the entries under the given date-time keys; absent keys are skipped. */
  deleteCalculations(keys: readonly string[]): Promise<void>;
  /** Deletes every entry and yields how many there were. */
  deleteAllCalculations(): Promise<number>;
  /** Every entry as stored, in key order: the maps themselves, not re-made from a calculation. */
  storedEntries(): StoredEntry[];
  /** The map stored under `key`, or undefined. */
  storedMap(key: string): ModelMap | undefined;
  /**
   * Puts, with one write, those entries whose key is not stored yet (a stored one is never
   * replaced); yields how many were put. On a failure nothing was put.
   */
  addEntries(entries: readonly StoredEntry[]): Promise<number>;
}
