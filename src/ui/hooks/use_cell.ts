import { useSyncExternalStore } from 'react';
import type { GeneralModel } from '../../domain/models/general_model';
import type { Magnitude } from '../../domain/models/magnitude';
import type { ElementCell, ValueCell } from '../../domain/models/tile_data';

/** The value a cell holds now, redrawing the calling component whenever it changes. */
export function useCell<T>(cell: ValueCell<T>): T | null;
export function useCell(cell: ElementCell): GeneralModel | Magnitude | null;
export function useCell(cell: ValueCell<unknown>): unknown {
  return useSyncExternalStore(cell.subscribe, cell.getSnapshot, cell.getSnapshot);
}
