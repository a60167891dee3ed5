/*
 * Pins down how a condition summary travels to its map form and back, and how it is copied for
 * another crop. Most cases start from `sampleSummary`, turn it into a map, optionally spoil one
 * entry, and read it again. Bad types and missing keys must end in a TypeError, numbers outside
 * the whole-number rules in a RangeError. The last group covers `replace`, which must leave its
 * source untouched.
 */
import { describe, expect, it } from 'vitest';
import { ConditionSummary } from './condition_summary';
import type { FieldMap, ModelMap } from './general_model';
import { sampleCrop, sampleSummary } from './test_fixtures';

const KEYS = [
  'latitude',
  'longitude',
  'soil_subtype',
  'crop',
  'slope',
  'stoniness',
  'rockiness',
  'saltiness',
  'acidity',
  'aluminum',
  'cic',
  'drainage',
  'compaction',
  'effective_depth',
  'water',
];

describe('ConditionSummary map form', () => {
  it('writes the fifteen keys in order, records as their maps and the integers as bigint', () => {
    const summary = sampleSummary();
    const map = summary.toMap();
    // `Object.keys` follows insertion order, so this fixes the order of the keys as well as their
    // names.
    expect(Object.keys(map)).toEqual(KEYS);
    expect(map.latitude).toBe(-0.1807);
    expect(map.longitude).toBe(-78.4678);
    expect(map.effective_depth).toBe(60n);
    expect(map.water).toBe(1750n);
    expect(map.slope).toStrictEqual(summary.slope.toMap());
    expect(map.crop).toStrictEqual(summary.crop.toMap());
    expect(map.saltiness).toStrictEqual({ id: 4n, nombre: 'No salino' });
  });

  it.each<[string, ConditionSummary]>([
    ['with a position', sampleSummary()],
    ['without a position', sampleSummary({ latitude: undefined, longitude: undefined })],
    ['at the equator and meridian', sampleSummary({ latitude: 0, longitude: 0 })],
  ])('reads back %s with every field', (_, summary) => {
    const again = ConditionSummary.fromMap(summary.toMap());
    // Strict equality also compares classes and undefined properties, so a nested record read back
    // as a plain map would fail here.
    expect(again).toStrictEqual(summary);
    expect(again.crop.equals(summary.crop)).toBe(true);
    expect(again.acidity.infoData).toBe('5.5 < pH <= 6.5');
  });

  it('stores a missing position as null and reads it back as absent', () => {
    const map = sampleSummary({ latitude: undefined, longitude: undefined }).toMap();
    // The keys stay in the map with null as their value. That matters because a deleted latitude
    // makes the read fail, while null reads as absent.
    expect([map.latitude, map.longitude]).toEqual([null, null]);
    const again = ConditionSummary.fromMap(map);
    expect(again.latitude).toBeUndefined();
    expect(again.longitude).toBeUndefined();
  });

  // Integers are bigint and doubles are number in these maps, so `60.0` is wrong for a depth and
  // `1n` is wrong for a latitude, even though the amounts look reasonable.
  it.each<[string, (map: ModelMap) => void]>([
    ['a latitude given as an integer', (m) => (m.latitude = 1n)],
    ['a longitude given as text', (m) => (m.longitude = '-78.4')],
    ['a missing latitude', (m) => delete m.latitude],
    ['a depth given as a double', (m) => (m.effective_depth = 60.0)],
    ['a missing rainfall', (m) => delete m.water],
    ['a crop that is not a map', (m) => (m.crop = 'Maíz')],
    ['a missing soil subtype', (m) => delete m.soil_subtype],
    ['a class with an integer bound', (m) => ((m.cic as ModelMap).min = 25n)],
    ['a crop whose yield is an integer', (m) => ((m.crop as ModelMap).rendimiento_potencial_maximo = 12n)],
  ])('fails the whole read on %s', (_, spoil) => {
    // Each row spoils a map made from its own `sampleSummary` call, so one change cannot leak into
    // the next row.
    const map = sampleSummary().toMap();
    spoil(map);
    expect(() => ConditionSummary.fromMap(map)).toThrow(TypeError);
  });

  it('refuses an integer too large to be held exactly', () => {
    // 2^60 has the right type, a bigint, but lies above the safe limit of 2^53 - 1, so the error
    // is a RangeError and not a TypeError.
    const map: FieldMap = { ...sampleSummary().toMap(), water: 2n ** 60n };
    expect(() => ConditionSummary.fromMap(map)).toThrow(RangeError);
  });

  it('refuses a depth or rainfall that is not a whole number', () => {
    expect(() => sampleSummary({ effective_depth: 60.5 })).toThrow(RangeError);
    expect(() => sampleSummary({ water: Number.NaN })).toThrow(RangeError);
  });
});

describe('ConditionSummary.replace', () => {
  it('changes the crop and nothing else, leaving the given summary as it was', () => {
    const summary = sampleSummary();
    // Taken before the call, so the later comparison would reveal a change made to the source
    // summary.
    const before = summary.toMap();
    const other = sampleCrop(2n, 'Papa');
    const replaced = summary.replace(other);
    expect(replaced).not.toBe(summary);
    expect(replaced.crop).toBe(other);
    expect(summary.toMap()).toStrictEqual(before);
    // The crop is split off both maps, so the remaining fourteen entries can be compared in one
    // step.
    const { crop: a, ...restBefore } = before;
    const { crop: b, ...restAfter } = replaced.toMap();
    expect(restAfter).toStrictEqual(restBefore);
    expect(b).toStrictEqual(other.toMap());
    expect(a).not.toStrictEqual(b);
  });

  it('gives one summary per crop, all with the same conditions', () => {
    const summary = sampleSummary({ latitude: undefined, longitude: undefined });
    const crops = [sampleCrop(1n, 'Maíz'), sampleCrop(2n, 'Papa'), sampleCrop(3n, 'Arroz')];
    const summaries = crops.map((c) => summary.replace(c));
    expect(summaries.map((s) => s.crop.nombre)).toEqual(['Maíz', 'Papa', 'Arroz']);
    for (const s of summaries) {
      expect(s.latitude).toBeUndefined();
      expect([s.slope, s.cic, s.compaction, s.effective_depth, s.water]).toEqual([
        summary.slope,
        summary.cic,
        summary.compaction,
        60,
        1750,
      ]);
    }
  });
});
