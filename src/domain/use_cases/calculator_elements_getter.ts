import { lazyService, TOKENS } from '../../infraestructure/helpers/service_locator';

export class CalculatorElementsGetter {
  private static readonly _calcElements = lazyService(TOKENS.CalculatorElements);

  static init(context: unknown): void {
    CalculatorElementsGetter._calcElements().init(context);
  }

  static getTileDataList(): readonly unknown[] {
    return CalculatorElementsGetter._calcElements().tileDataList;
  }
}
