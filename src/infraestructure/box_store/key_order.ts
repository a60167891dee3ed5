/**
 * A key of the box: an integer key (unsigned 32-bit, kept as bigint like every integer that
 * crosses a boundary here) or a text key.
 */
export type BoxKey = bigint | string;

/**
 * The order of the keys: integer keys first, ascending; then text keys by UTF-16 code unit. The
 * relational operators on strings already compare code units, unlike localeCompare, whose order
 * would move with the locale and put "a" before "B".
 */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  const aText = typeof a === 'string';
  const bText = typeof b === 'string';
  if (aText !== bText) return aText ? 1 : -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Index of the first element of the sorted array not below `key`. */
export function lowerBound(sorted: readonly BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(sorted[mid]!, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
