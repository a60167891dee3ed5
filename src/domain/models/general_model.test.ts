/*
 * Checks the contract that the reference records share through GeneralModel and IntervalModel. Two
 * tables of classes run the same cases: a map goes through fromMap, the record is compared, and
 * toMap must give a form that reads back as an identical record, while wrongly typed entries must
 * throw. The remaining groups build records directly to pin the subtitle text, the equality rule
 * and the string form.
 */
import { describe, expect, it } from 'vitest';
import { Acidity } from './acidity';
import { Aluminum } from './aluminum';
import { Cic } from './cic';
import { Compaction } from './compaction';
import { Drainage } from './drainage';
import {
  GeneralModel,
  IntervalModel,
  MAX_SENTINEL,
  MIN_SENTINEL,
  type FieldMap,
  type ModelMap,
} from './general_model';
import { Rockiness } from './rockiness';
import { Saltiness } from './saltiness';
import { Slope } from './slope';
import { SoilSubtype } from './soil_subtype';
import { Stoniness } from './stoniness';

/**
 * Describes the class itself rather than an instance, so one suite can call both the constructor
 * and the static fromMap. The bounds are optional because IntervalModel defaults them to the
 * sentinels.
 */
interface IntervalClass {
  new (id: bigint, nombre: string, min?: number, max?: number): IntervalModel;
  fromMap(map: FieldMap): IntervalModel;
}
/**
 * The same shape without bounds: these classes carry an id and a name.
 */
interface PlainClass {
  new (id: bigint, nombre: string): GeneralModel;
  fromMap(map: FieldMap): GeneralModel;
}

/**
 * A class listed here runs through the whole interval suite below; the name only fills the %s in
 * the test titles.
 */
const intervalClasses: [string, IntervalClass][] = [
  ['Slope', Slope],
  ['Stoniness', Stoniness],
  ['Rockiness', Rockiness],
  ['Acidity', Acidity],
  ['Aluminum', Aluminum],
  ['Cic', Cic],
  ['Drainage', Drainage],
  ['Compaction', Compaction],
];
const plainClasses: [string, PlainClass][] = [
  ['Saltiness', Saltiness],
  ['SoilSubtype', SoilSubtype],
];

describe('sentinels', () => {
  it('are the smallest positive and the largest finite double', () => {
    // The sentinel is written as 5e-324, which parses to exactly this double, so an identity check
    // holds.
    expect(MIN_SENTINEL).toBe(Number.MIN_VALUE);
    expect(MIN_SENTINEL).toBeGreaterThan(0);
    expect(MAX_SENTINEL).toBe(Number.MAX_VALUE);
  });
});

describe.each(intervalClasses)('%s map form', (_, Cls) => {
  // Each row gives the input map, then the min and max expected after reading. A null or missing
  // bound becomes its sentinel, while 0.0 stays 0 because only null and undefined are replaced.
  it.each<[string, ModelMap, number, number]>([
    ['both bounds', { id: 1n, nombre: 'Media', min: 0.1, max: 8.0 }, 0.1, 8.0],
    ['null lower bound', { id: 2n, nombre: 'Baja', min: null, max: 8.0 }, MIN_SENTINEL, 8.0],
    ['null upper bound', { id: 3n, nombre: 'Alta', min: 0.1, max: null }, 0.1, MAX_SENTINEL],
    ['no bound keys', { id: 4n, nombre: 'Toda' }, MIN_SENTINEL, MAX_SENTINEL],
    ['a zero lower bound is a bound', { id: 5n, nombre: 'Cero', min: 0.0, max: 1.0 }, 0, 1.0],
  ])('reads %s and keeps it through toMap', (_, map, min, max) => {
    const record = Cls.fromMap(map);
    expect(record).toBeInstanceOf(Cls);
    expect([record.id, record.nombre, record.min, record.max]).toEqual([map.id, map.nombre, min, max]);
    // The sentinels are written, not null, so a stored record reads back the same.
    expect(record.toMap()).toStrictEqual({ id: map.id, nombre: map.nombre, min, max });
    // The comparison above ignores key order, yet insertion order is the key order of the stored
    // map, so it is checked separately.
    expect(Object.keys(record.toMap())).toEqual(['id', 'nombre', 'min', 'max']);
    const again = Cls.fromMap(record.toMap());
    expect(again.equals(record)).toBe(true);
    // equals looks at class and id alone, so this deeper comparison is what catches a changed name
    // or bound.
    expect(again).toStrictEqual(record);
  });

  // An integer must arrive as a bigint and a real as a number, with no conversion between them: id
  // 1 is refused where 1n passes, and min 3n is refused where 3.0 would pass.
  it.each<[string, FieldMap]>([
    ['an id given as a double', { id: 1, nombre: 'X' }],
    ['an id given as text', { id: '1', nombre: 'X' }],
    ['a missing id', { nombre: 'X' }],
    ['a name given as an integer', { id: 1n, nombre: 5n }],
    ['a missing name', { id: 1n }],
    ['a double field given an integer', { id: 1n, nombre: 'X', min: 3n }],
    ['a double field given text', { id: 1n, nombre: 'X', max: '8.0' }],
    ['a double field given a boolean', { id: 1n, nombre: 'X', max: true }],
    ['a double field given a blob', { id: 1n, nombre: 'X', min: new Uint8Array([1]) }],
  ])('fails with a type error on %s', (_, map) => {
    expect(() => Cls.fromMap(map)).toThrow(TypeError);
  });
});

describe.each(plainClasses)('%s map form', (_, Cls) => {
  it('round-trips id and name only', () => {
    // The extra min must be dropped, since these records have no bounds to hold it.
    const record = Cls.fromMap({ id: 7n, nombre: 'Typic_Hapludands', min: 1.0 });
    expect(record.toMap()).toStrictEqual({ id: 7n, nombre: 'Typic_Hapludands' });
    expect(Cls.fromMap(record.toMap())).toStrictEqual(record);
    expect(record.infoData).toBeUndefined();
  });

  // 7.0 is the same number value as 7, so it is refused for not being a bigint. A null name is
  // refused too, as a name has no fallback.
  it.each<[string, FieldMap]>([
    ['an id given as a double', { id: 7.0, nombre: 'X' }],
    ['a name given as null', { id: 7n, nombre: null }],
  ])('fails with a type error on %s', (_, map) => {
    expect(() => Cls.fromMap(map)).toThrow(TypeError);
  });
});

describe('infoData', () => {
  // Bounds are compared with the sentinels exactly, the lower one first. Drainage with 0 and 1.5
  // matches neither, so both print, as "0.0 - 1.5"; 1e-300 likewise counts as a real bound. With
  // both ends open the lower test wins, and the upper sentinel is printed as a number.
  it.each<[string, IntervalModel, string]>([
    ['acidity, lower bound absent', new Acidity(1n, 'a', MIN_SENTINEL, 8.0), 'pH <= 8.0'],
    ['acidity, upper bound absent', new Acidity(1n, 'a', 5.5, MAX_SENTINEL), 'pH > 5.5'],
    ['acidity, both bounds', new Acidity(1n, 'a', 5.5, 6.5), '5.5 < pH <= 6.5'],
    ['acidity, whole bounds keep their point', new Acidity(1n, 'a', 6, 7), '6.0 < pH <= 7.0'],
    ['acidity, no bounds at all tests the lower first', new Acidity(1n, 'a'), 'pH <= 1.7976931348623157e+308'],
    ['stoniness, upper bound absent', new Stoniness(1n, 's', 0.1, MAX_SENTINEL), '> 0.1'],
    ['slope, lower bound absent', new Slope(1n, 's', MIN_SENTINEL, 3.0), '< 3.0'],
    ['drainage, zero is a real lower bound', new Drainage(1n, 'd', 0, 1.5), '0.0 - 1.5'],
    ['compaction, no bounds at all', new Compaction(1n, 'c'), '< 1.7976931348623157e+308'],
    ['cic, both bounds', new Cic(1n, 'c', 0.85, 25), '0.85 - 25.0'],
    ['aluminum, a tiny lower bound that is not the sentinel', new Aluminum(1n, 'a', 1e-300, 2), '1e-300 - 2.0'],
    ['rockiness, upper bound absent', new Rockiness(1n, 'r', 10, MAX_SENTINEL), '> 10.0'],
  ])('%s', (_, record, text) => {
    expect(record.infoData).toBe(text);
  });
});

describe('equality and text form', () => {
  it('is the same exact class and the same id, whatever the name', () => {
    // Names and bounds differ here, but the ids match, so a selection survives a data update that
    // renames its record.
    expect(new Slope(1n, 'Plano').equals(new Slope(1n, 'Otro nombre', 0.5, 1.0))).toBe(true);
    expect(new Slope(1n, 'Plano').equals(new Slope(2n, 'Plano'))).toBe(false);
    expect(new Slope(1n, 'Plano').equals(new Stoniness(1n, 'Plano'))).toBe(false);
    expect(new Saltiness(1n, 'x').equals(new SoilSubtype(1n, 'x'))).toBe(false);
    // A plain object with the same fields fails the instanceof test, and so does null on the next
    // line, without throwing.
    expect(new Slope(1n, 'Plano').equals({ id: 1n, nombre: 'Plano' })).toBe(false);
    expect(new Slope(1n, 'Plano').equals(null)).toBe(false);
  });

  it('does not let a subclass pass for its parent', () => {
    // The constructors are compared for identity, so the answer is false from either side and
    // equality stays symmetric under inheritance.
    class SteepSlope extends Slope {}
    expect(new Slope(1n, 'a').equals(new SteepSlope(1n, 'a'))).toBe(false);
    expect(new SteepSlope(1n, 'a').equals(new Slope(1n, 'a'))).toBe(false);
  });

  it('shows the name as it is stored', () => {
    // String() goes through toString, which returns nombre untouched, underscore included.
    expect(String(new SoilSubtype(1n, 'Typic_Hapludands'))).toBe('Typic_Hapludands');
    // What this case checks is how a template literal shows it.
    // eslint-disable-next-line @typescript-eslint/restrict-template-expressions
    expect(`${new Acidity(1n, 'Muy ácido', MIN_SENTINEL, 5.0)}`).toBe('Muy ácido');
  });
});
