import { describe, expect, test } from 'vitest';
import { parseCoordinate } from '../../domain/models/coordinates';
import { coordinateText } from './coordinates_dialog';

describe('a position written back into the typed-coordinates fields', () => {
  test.each<[number, string]>([
    [22.85, '22,85'],
    [-82.65, '-82,65'],
    [23, '23,0'],
    [0, '0,0'],
  ])('%s as %s, which reads back as the same number', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(parseCoordinate(text, 'longitude')).toEqual({ value });
  });
});
