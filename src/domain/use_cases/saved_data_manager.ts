import type { SavedCalculation } from '../models/saved_calculation';
import { lazyService, TOKENS } from '../../infraestructure/helpers/service_registry';

export class SavedDataManager {
  private static readonly _savedData = lazyService(TOKENS.SavedData);

  static allCalculations(): Iterable<SavedCalculation> {
    return SavedDataManager._savedData().allCalculations;
  }

  static saveCalculation(calculation: SavedCalculation): Promise<void> {
    return SavedDataManager._savedData().saveCalculation(calculation);
  }

  static deleteCalculations(keys: readonly string[]): Promise<void> {
    return SavedDataManager._savedData().deleteCalculations(keys);
  }

  static deleteAllCalculations(): Promise<number> {
    return SavedDataManager._savedData().deleteAllCalculations();
  }
}
