/**
 * The thirteen calculator inputs. `init` rebuilds them (with fresh, empty cells) from the screen
 * context of the application shell; the element type arrives with the calculator.
 */
export interface CalculatorElements<TContext = unknown, TTileData = unknown> {
  init(context: TContext): void;
  readonly tileDataList: readonly TTileData[];
}
