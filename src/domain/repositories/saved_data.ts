import type { SavedCalculation } from '../models/saved_calculation';

export interface SavedData {
  init(): Promise<void>;
  /** The stored calculations, oldest first, decoded afresh at each walk. */
  readonly allCalculations: Iterable<SavedCalculation>;
  /**
   * The stored calculations, oldest first, decoded once per change: the same array until a save
   * or a deletion settles, so a screen can hold it as the snapshot of a subscribed store.
   */
  readonly calculations: readonly SavedCalculation[];
  /** Calls `listener` whenever a save or a deletion has settled; the returned function stops it. */
  subscribe(listener: () => void): () => void;
  saveCalculation(calculation: SavedCalculation): Promise<void>;
  /** Deletes the entries under the given date-time keys; absent keys are skipped. */
  deleteCalculations(keys: readonly string[]): Promise<void>;
  /** Deletes every entry and yields how many there were. */
  deleteAllCalculations(): Promise<number>;
}
