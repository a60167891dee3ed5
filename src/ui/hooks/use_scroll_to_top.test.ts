/*
 * Checks the easing functions as plain mathematics, sampled in hundredths from 0 to 1.
 */
import { describe, expect, test } from 'vitest';
import { cubicBezier, easeIn } from './use_scroll_to_top';

describe('the scroll curve', () => {
  const samples = Array.from({ length: 101 }, (_, i) => i / 100);

  test('a straight control polygon gives the identity', () => {
    // Both control points lie on the diagonal, so y equals x throughout.
    const linear = cubicBezier(0, 0, 1, 1);
    for (const t of samples) expect(linear(t)).toBeCloseTo(t, 6);
  });

  test('a symmetric curve is point-symmetric about the middle', () => {
    // The control points mirror each other through the middle: 0.42 + 0.58 = 1 and 0 + 1 = 1.
    const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
    for (const t of samples) expect(easeInOut(1 - t)).toBeCloseTo(1 - easeInOut(t), 6);
  });

  test('ease-in starts slowly, never runs back and ends at 1', () => {
    expect(easeIn(0)).toBe(0);
    expect(easeIn(1)).toBe(1);
    for (let i = 1; i < samples.length; i++) {
      expect(easeIn(samples[i]!)).toBeGreaterThanOrEqual(easeIn(samples[i - 1]!));
      // At 1 the curve meets the diagonal, so that sample is left out.
      if (samples[i]! < 1) expect(easeIn(samples[i]!)).toBeLessThan(samples[i]!);
    }
    // At a tenth of the time it has covered well under a tenth of the way.
    expect(easeIn(0.1)).toBeLessThan(0.03);
  });
});
