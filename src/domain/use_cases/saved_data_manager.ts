import type { ModelMap } from '../models/general_model';
import type { SavedCalculation } from '../models/saved_calculation';
import type { StoredEntry } from '../repositories/saved_data';
import { lazyService, TOKENS } from '../../infraestructure/helpers/service_registry';

export class SavedDataManager {
  private static readonly _savedData = lazyService(TOKENS.SavedData);

  static allCalculations(): Iterable<SavedCalculation> {
    return SavedDataManager._savedData().allCalculations;
  }

  /** The stored calculations, oldest first; the same array until a save or deletion settles. */
  static readonly calculations = (): readonly SavedCalculation[] => SavedDataManager._savedData().calculations;

  static decodeAhead(budgetMs: number): boolean {
    return SavedDataManager._savedData().decodeAhead(budgetMs);
  }

  /** Calls `listener` after every settled save or deletion; the returned function stops it. */
  static readonly subscribe = (listener: () => void): (() => void) => SavedDataManager._savedData().subscribe(listener);

  static saveCalculation(calculation: SavedCalculation): Promise<void> {
    return SavedDataManager._savedData().saveCalculation(calculation);
  }

  static deleteCalculations(keys: readonly string[]): Promise<void> {
    return SavedDataManager._savedData().deleteCalculations(keys);
  }

  static deleteAllCalculations(): Promise<number> {
    return SavedDataManager._savedData().deleteAllCalculations();
  }

  static storedEntries(): StoredEntry[] {
    return SavedDataManager._savedData().storedEntries();
  }

  static storedMap(key: string): ModelMap | undefined {
    return SavedDataManager._savedData().storedMap(key);
  }

  static addEntries(entries: readonly StoredEntry[]): Promise<number> {
    return SavedDataManager._savedData().addEntries(entries);
  }
}
