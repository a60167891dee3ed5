import type { TileData } from '../models/tile_data';

/** The input titles, which come from the localized texts of the application shell. */
export interface CalculatorElementTitles {
  readonly soilSubtype: string;
  readonly crop: string;
  readonly slope: string;
  readonly stoniness: string;
  readonly rockiness: string;
  readonly saltiness: string;
  readonly acidity: string;
  readonly aluminum: string;
  readonly cic: string;
  readonly drainage: string;
  readonly compaction: string;
  readonly effectiveDepth: string;
  readonly water: string;
}

/** What the application shell hands to `init`: the place where its localized texts are. */
export interface CalculatorElementsContext {
  readonly localizations: CalculatorElementTitles;
}

/**
 * The thirteen calculator inputs. `init` rebuilds them with fresh, empty cells; `tileDataList`
 * reads them, and reading it before the first `init` is a programming error.
 */
export interface CalculatorElements {
  init(context: CalculatorElementsContext): void;
  readonly tileDataList: readonly TileData[];
}
