/*
 * Runs typed texts through `parseCoordinate` and compares the whole result, either a value or a
 * problem. The rows cover both decimal marks, the typographic minus, the inclusive limits of each
 * kind, and the three problems.
 */
import { describe, expect, test } from 'vitest';
import { parseCoordinate, type CoordinateKind, type ParsedCoordinate } from './coordinates';

describe('typed coordinates', () => {
  test.each<[string, CoordinateKind, ParsedCoordinate]>([
    ['22.85', 'latitude', { value: 22.85 }],
    ['22,85', 'latitude', { value: 22.85 }],
    [' -82,65 ', 'longitude', { value: -82.65 }],
    ['\u221282.65', 'longitude', { value: -82.65 }],
    ['+45', 'latitude', { value: 45 }],
    ['.5', 'latitude', { value: 0.5 }],
    ['7.', 'latitude', { value: 7 }],
    ['-0', 'latitude', { value: 0 }],
    ['90', 'latitude', { value: 90 }],
    ['-90', 'latitude', { value: -90 }],
    ['180', 'longitude', { value: 180 }],
    ['-180', 'longitude', { value: -180 }],
    ['91', 'latitude', { problem: 'outOfRange' }],
    ['90.0001', 'latitude', { problem: 'outOfRange' }],
    ['-180,5', 'longitude', { problem: 'outOfRange' }],
    ['120', 'latitude', { problem: 'outOfRange' }],
    ['abc', 'latitude', { problem: 'notANumber' }],
    ['1e2', 'latitude', { problem: 'notANumber' }],
    ['1.000,5', 'longitude', { problem: 'notANumber' }],
    ['22°', 'latitude', { problem: 'notANumber' }],
    ['-', 'latitude', { problem: 'notANumber' }],
    ['NaN', 'latitude', { problem: 'notANumber' }],
    ['', 'latitude', { problem: 'empty' }],
    ['   ', 'longitude', { problem: 'empty' }],
  ])('%j as %s', (text, kind, expected) => {
    // `toEqual` tells 0 from -0, so the '-0' row passes only because the parser normalises the
    // sign. `%j` quotes the text in the test name, which keeps the blank inputs visible.
    expect(parseCoordinate(text, kind)).toEqual(expected);
  });
});
