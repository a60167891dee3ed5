import type { CalculatorElementsContext } from '../repositories/calculator_elements';
import type { TileData } from '../models/tile_data';
import { lazyService, TOKENS } from '../../infraestructure/helpers/service_registry';

export class CalculatorElementsGetter {
  private static readonly _calcElements = lazyService(TOKENS.CalculatorElements);

  static init(context: CalculatorElementsContext): void {
    CalculatorElementsGetter._calcElements().init(context);
  }

  static getTileDataList(): readonly TileData[] {
    return CalculatorElementsGetter._calcElements().tileDataList;
  }
}
