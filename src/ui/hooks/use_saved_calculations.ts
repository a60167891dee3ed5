import { useMemo, useSyncExternalStore } from 'react';
import type { SavedCalculation } from '../../domain/models/saved_calculation';
import { SortMode, SortSubmode } from '../../domain/models/sort_mode';
import { SavedDataManager } from '../../domain/use_cases/saved_data_manager';

type Comparison = (a: SavedCalculation, b: SavedCalculation) => number;

/**
 * Code unit by code unit, as the store orders its keys: capitals before small letters, and "ñ"
 * (U+00F1) after "z". A locale-aware comparison would interleave them, which is not the order
 * the user was promised.
 */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The comparison of a sort mode. Date-times compare as they read (date, then time, microseconds
 * included); there is no second key, so equal names keep whatever order they come in.
 */
function sortSavedCalculationFunction(mode: SortMode): Comparison {
  const ascending: Comparison =
    mode.submode === SortSubmode.name
      ? (a, b) => compareCodeUnits(a.name, b.name)
      : (a, b) => a.date_time.compareTo(b.date_time);
  return mode.isAscending ? ascending : (a, b) => ascending(b, a);
}

/** The saved calculations copied out of the store's lazy sequence and sorted by `mode`. */
export function sortedCalculations(calculations: Iterable<SavedCalculation>, mode: SortMode): SavedCalculation[] {
  return [...calculations].sort(sortSavedCalculationFunction(mode));
}

/**
 * The saved calculations in `mode`'s order, redrawing the caller whenever a save or a deletion
 * settles. The store decodes its list once per change and the order is computed once per list
 * and mode, so other redraws (a selection, a menu) neither decode nor sort again.
 */
export function useSavedCalculations(mode: SortMode): readonly SavedCalculation[] {
  const stored = useSyncExternalStore(SavedDataManager.subscribe, SavedDataManager.calculations);
  return useMemo(() => sortedCalculations(stored, mode), [stored, mode]);
}
