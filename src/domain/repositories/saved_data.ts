import type { SavedCalculation } from '../models/saved_calculation';

export interface SavedData {
  init(): Promise<void>;
  /** The stored calculations, oldest first. */
  readonly allCalculations: Iterable<SavedCalculation>;
  saveCalculation(calculation: SavedCalculation): Promise<void>;
  /** Deletes the entries under the given date-time keys; absent keys are skipped. */
  deleteCalculations(keys: readonly string[]): Promise<void>;
  /** Deletes every entry and yields how many there were. */
  deleteAllCalculations(): Promise<number>;
}
