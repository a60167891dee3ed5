/*
 * Checks the sheet's slider arithmetic, key handling and height share as pure functions, without
 * rendering the sheet. The slider cases follow the order the body uses: a stored value or null
 * becomes the drawn value, which then gives both the text and the thumb's position.
 */
import { describe, expect, test } from 'vitest';
import { keyboardStep, PropertySelectorType, sheetHeightRatio, SliderValues } from './property_selector_bottom_sheet';

const WATER = { min: 400, max: 1750, unit: 'mm' };

describe('SliderValues', () => {
  test.each<[string, number | null, string, number]>([
    ['an empty water input', null, '400 mm', 400],
    ['a stored value inside the range', 812, '812 mm', 812],
    ['a stored value beyond the range, from soil data', 2000, '2000 mm', 1750],
    ['a stored value below the range', 150, '150 mm', 400],
  ])('%s: drawn text and thumb position', (_, current, text, position) => {
    // The drawn value is not clamped, so text and thumb may differ: 2000 is written as "2000 mm"
    // while the thumb stops at 1750. Null becomes the minimum, 400, for both.
    const drawn = SliderValues.drawn(current, WATER.min);
    expect(SliderValues.textToShow(drawn, WATER.unit)).toBe(text);
    expect(SliderValues.position(drawn, WATER.min, WATER.max)).toBe(position);
  });

  test.each([
    [812.7, 812],
    [812.0, 812],
    [812.999, 812],
    [1749.9, 1749],
    [0.4, 0],
  ])('a slider position of %s stands for %s (the fraction dropped, never rounded)', (position, value) => {
    expect(SliderValues.valueAt(position)).toBe(value);
    // The text drops the fraction by itself, so it agrees with `valueAt` even for a raw position.
    expect(SliderValues.textToShow(position, 'cm')).toBe(`${value} cm`);
  });

  test('an irrigated zone is told as the greatest rainfall of the range, in the unit', () => {
    expect(String(SliderValues.irrigated(WATER.max, WATER.unit))).toBe('1750 mm');
    expect(String(SliderValues.irrigated(1750.9, 'mm'))).toBe('1750 mm');
  });
});

describe('keyboardStep', () => {
  test.each<[string, number, number | undefined]>([
    ['ArrowRight', 812, 813],
    ['ArrowUp', 812.7, 813],
    ['ArrowLeft', 812.7, 811],
    ['ArrowDown', 400, 400],
    ['ArrowRight', 1750, 1750],
    // A stored value beyond the range (soil data) comes back inside it at the first key.
    ['ArrowLeft', 2000, 1750],
    ['PageUp', 812, 822],
    ['PageDown', 405, 400],
    ['Home', 812, 400],
    ['End', 812, 1750],
    ['Tab', 812, undefined],
    ['a', 812, undefined],
  ])('%s from %s on the water slider → %s', (key, from, to) => {
    // The fraction goes before the step: 812.7 becomes 812, then 811 on ArrowLeft. Clamping comes
    // last, so 2000 steps to 1999 and lands on 1750. Undefined makes the slider leave the key
    // alone, so Tab can still move the focus.
    expect(keyboardStep(key, from, WATER.min, WATER.max)).toBe(to);
  });
});

describe('sheetHeightRatio', () => {
  test('lists take the whole screen height, sliders 60%', () => {
    expect(sheetHeightRatio(PropertySelectorType.futureList)).toBe(1);
    expect(sheetHeightRatio(PropertySelectorType.slider)).toBe(0.6);
  });
});
