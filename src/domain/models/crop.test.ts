/*
 * Checks how a crop and its two curves are read from a flat joined row or from a nested stored
 * map, and how they are written back. `joinedRow` supplies a valid flat row that single cases
 * override, while `sampleCrop` supplies finished records. Coefficients get the closest attention:
 * they are held as exact decimals and written as text, whereas limits stay doubles. The closing
 * cases fix the sort order and show that equality rests on the id and the class.
 */
import { describe, expect, it } from 'vitest';
import { Big } from './numbers';
import { Crop } from './crop';
import { EffectiveDepth } from './effective_depth';
import type { FieldMap, ModelMap } from './general_model';
import { sampleCrop } from './test_fixtures';
import { Water } from './water';

/** A crop row as the joined crop query returns it: the curve columns carry their prefixes. */
function joinedRow(overrides: FieldMap = {}): FieldMap {
  // The overrides are spread last, so a case can replace a column or add a plain, unprefixed one.
  return {
    id: 1n,
    nombre: 'Maíz',
    rendimiento_potencial_maximo: 12.5,
    prioritario: 1n,
    profundidad_efectiva_id: 11n,
    profundidad_efectiva_nombre: 'Profundidad maíz',
    profundidad_efectiva_limite_min: 20.0,
    profundidad_efectiva_limite_max: 120.0,
    profundidad_efectiva_limite_medio: 60.0,
    profundidad_efectiva_coeficiente_a: 0.0012,
    profundidad_efectiva_coeficiente_b: -0.05,
    profundidad_efectiva_coeficiente_c: null,
    agua_id: 21n,
    agua_nombre: 'Agua maíz',
    agua_limite_min: 500.0,
    agua_limite_max: 2500.0,
    agua_coeficiente_a: 0.00045,
    agua_coeficiente_b: 0.1,
    ...overrides,
  };
}

describe('Crop from a joined row', () => {
  it('reads the crop and both curves from the prefixed columns', () => {
    const crop = Crop.fromMap(joinedRow());
    // `prioritario` went in as 1n and comes out as true: the reader turns the stored integer into
    // a boolean.
    expect([crop.id, crop.nombre, crop.rendimiento_potencial_maximo, crop.prioritario]).toEqual([
      1n,
      'Maíz',
      12.5,
      true,
    ]);
    const depth = crop.effective_depth;
    expect([depth.id, depth.nombre, depth.limite_min, depth.limite_max, depth.limite_medio]).toEqual([
      11n,
      'Profundidad maíz',
      20.0,
      120.0,
      60.0,
    ]);
    expect(depth.coeficiente_c).toBeUndefined();
    const water = crop.water;
    expect([water.id, water.nombre, water.limite_min, water.limite_max, water.coeficiente_a, water.coeficiente_b]).toEqual([
      21n,
      'Agua maíz',
      500.0,
      2500.0,
      0.00045,
      0.1,
    ]);
  });

  it('holds a coefficient stored as the real 0.0012 as exactly 0.0012 and writes it back as that text', () => {
    const depth = Crop.fromMap(joinedRow()).effective_depth;
    // Through a double the product would carry binary noise; the text keeps the stored digits.
    expect(depth.coeficiente_a!.eq(new Big('0.0012'))).toBe(true);
    // 0.0012 times 1000 must be exactly 1.2, which holds only if the coefficient was built from
    // its decimal digits.
    expect(depth.coeficiente_a!.times(1000).toFixed()).toBe('1.2');
    expect(depth.toMap().coeficiente_a).toBe('0.0012');
    expect(depth.toMap().coeficiente_b).toBe('-0.05');
    // An absent coefficient is written as the four-letter text 'null', not as a null value. The
    // reader takes that text as absent again, so the round trip holds.
    expect(depth.toMap().coeficiente_c).toBe('null');
  });

  it('falls back to the plain key when the prefixed one is missing or null', () => {
    const crop = Crop.fromMap(
      joinedRow({
        profundidad_efectiva_limite_min: null,
        limite_min: 15.0,
        agua_coeficiente_b: null,
        coeficiente_b: 0.2,
      }),
    );
    // The prefixed column is present but null, and that is enough to move on to the plain
    // `limite_min`.
    expect(crop.effective_depth.limite_min).toBe(15.0);
    // The water line reads the same plain key the crop map holds.
    expect(crop.water.coeficiente_b).toBe(0.2);

    // Removes the column completely, the missing half of the rule, where the case above covers
    // null.
    const { profundidad_efectiva_id: _, ...withoutDepthId } = joinedRow();
    // Without its own id the curve takes the crop's, the only plain id in the row.
    expect(Crop.fromMap(withoutDepthId).effective_depth.id).toBe(1n);
  });

  // Only booleans and the integers 0n and 1n are accepted. `1.0` is a plain number in JavaScript,
  // not a bigint, so it counts as a double and is refused even though it equals one.
  it.each<[string, unknown, boolean | 'error']>([
    ['true', true, true],
    ['false', false, false],
    ['the integer 0', 0n, false],
    ['the integer 1', 1n, true],
    ['the integer 2', 2n, 'error'],
    ['the integer -1', -1n, 'error'],
    ['the double 1.0', 1.0, 'error'],
    ['the text "1"', '1', 'error'],
    ['null', null, 'error'],
  ])('reads prioritario given %s', (_, value, expected) => {
    const row = joinedRow({ prioritario: value as FieldMap[string] });
    // The call sits inside a function so that `expect` can catch the throw; called directly, it
    // would end the test before any check.
    if (expected === 'error') expect(() => Crop.fromMap(row)).toThrow(TypeError);
    else expect(Crop.fromMap(row).prioritario).toBe(expected);
  });

  it.each<[string, FieldMap]>([
    ['a missing yield', { rendimiento_potencial_maximo: undefined as never }],
    ['a null yield', { rendimiento_potencial_maximo: null }],
    ['a yield given as an integer', { rendimiento_potencial_maximo: 12n }],
    ['a crop id given as a double', { id: 1.0 }],
    ['a depth limit given as an integer', { profundidad_efectiva_limite_max: 120n }],
    ['a depth name given as an integer', { profundidad_efectiva_nombre: 3n }],
    ['a water coefficient given as text', { agua_coeficiente_a: '0.00045' }],
    ['a water limit given as an integer', { agua_limite_min: 500n }],
  ])('fails with a type error on %s', (_, overrides) => {
    // Drops the entries set to undefined, which turns the "missing yield" row into a row without
    // that key. The null row keeps its key, so the two cases stay distinct.
    const row = Object.fromEntries(
      Object.entries(joinedRow(overrides)).filter(([, v]) => v !== undefined),
    ) as FieldMap;
    expect(() => Crop.fromMap(row)).toThrow(TypeError);
  });
});

describe('EffectiveDepth coefficients', () => {
  // Unlike limits, coefficients take reals, integers and numeric text alike, and anything
  // unreadable becomes absent instead of raising an error. The long text row shows why text is
  // accepted: its 21 significant digits are more than a double can hold, yet all of them come
  // back.
  it.each<[string, unknown, string]>([
    ['a real', 0.0012, '0.0012'],
    ['a whole real', 1.0, '1'],
    ['a real written with an exponent', 1e-7, '0.0000001'],
    ['a real with binary noise, kept as its shortest text', 0.1 + 0.2, '0.30000000000000004'],
    ['an integer', 3n, '3'],
    ['a text with more digits than a double has', '0.000123456789012345678901', '0.000123456789012345678901'],
    ['a text with trailing zeros', '2.5000', '2.5'],
    ['null', null, 'null'],
    ['the text "null"', 'null', 'null'],
    ['text that is no number', 'abc', 'null'],
    ['a boolean', true, 'null'],
  ])('reads %s and writes it back', (_, value, text) => {
    const depth = EffectiveDepth.fromMap({
      id: 1n,
      nombre: 'Curva',
      coeficiente_a: value as FieldMap[string],
    });
    expect(depth.toMap().coeficiente_a).toBe(text);
    // Ties the two forms together: the text 'null' must appear exactly when the field is
    // undefined, so 'abc' and `true` have to end up absent in the record too.
    expect(depth.coeficiente_a === undefined).toBe(text === 'null');
  });

  it('leaves a missing coefficient absent', () => {
    const depth = EffectiveDepth.fromMap({ id: 1n, nombre: 'Curva' });
    expect([depth.coeficiente_a, depth.coeficiente_b, depth.coeficiente_c]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Missing limits read as null, while missing coefficients read as undefined, so code that
    // tests for absence has to treat the two differently.
    expect([depth.limite_min, depth.limite_max, depth.limite_medio]).toEqual([null, null, null]);
  });
});

describe('map round trips', () => {
  // The second crop has curves with id 0n, an empty name and no numbers, which checks that absent
  // limits and coefficients survive the trip. The third starts from a flat row but is written in
  // nested form, so it passes through both layouts.
  const cases: [string, Crop][] = [
    ['a crop with full curves', sampleCrop()],
    [
      'a crop with empty curves',
      new Crop({
        id: 2n,
        nombre: 'Papa',
        rendimiento_potencial_maximo: 30.0,
        prioritario: false,
        effective_depth: new EffectiveDepth({ id: 0n, nombre: '' }),
        water: new Water({ id: 0n, nombre: '' }),
      }),
    ],
    ['a crop read from a joined row', Crop.fromMap(joinedRow())],
  ];

  it.each(cases)('keeps every field of %s', (_, crop) => {
    const map = crop.toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'nombre',
      'prioritario',
      'rendimiento_potencial_maximo',
      'effective_depth',
      'water',
    ]);
    expect(Object.keys(map.effective_depth as ModelMap)).toEqual([
      'id',
      'nombre',
      'limite_min',
      'limite_max',
      'limite_medio',
      'coeficiente_a',
      'coeficiente_b',
      'coeficiente_c',
    ]);
    expect(Object.keys(map.water as ModelMap)).toEqual([
      'id',
      'nombre',
      'limite_min',
      'limite_max',
      'coeficiente_a',
      'coeficiente_b',
    ]);
    // The map holds a real boolean, not the 0n or 1n of a joined row, which is why the reader has
    // to accept both.
    expect(typeof map.prioritario).toBe('boolean');
    const again = Crop.fromMap(map);
    expect(again.equals(crop)).toBe(true);
    // `equals` looks at the id alone, so the strict comparison is what proves that the other
    // fields came back.
    expect(again).toStrictEqual(crop);
  });

  it('reads the nested curves of a stored map, not the crop fields around them', () => {
    // With crop id 5n the sample curves have ids 15n and 25n. Had the reader taken the surrounding
    // crop's plain id, both would be 5n.
    const map = sampleCrop(5n).toMap();
    const again = Crop.fromMap(map);
    expect(again.effective_depth.id).toBe(15n);
    expect(again.water.id).toBe(25n);
  });

  it('has no subtitle for crops and curves', () => {
    const crop = sampleCrop();
    expect([crop.infoData, crop.effective_depth.infoData, crop.water.infoData]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('Crop order and equality', () => {
  it('sorts by name code unit by code unit, without locale rules', () => {
    // In code units 'Z' (0x5A) comes before 'a' (0x61), and 'ñ' (0xF1) comes after every ASCII
    // letter, so 'Zanahoria' precedes 'arroz' and 'ñame' is last. 'Maiz' precedes 'Maíz' because
    // 'i' is 0x69 and 'í' is 0xED.
    const names = ['arroz', 'zapallo', 'Zanahoria', 'ñame', 'Maíz', 'Maiz'];
    const sorted = names.map((n, i) => sampleCrop(BigInt(i), n)).sort((a, b) => a.compareTo(b));
    expect(sorted.map((c) => c.nombre)).toEqual(['Maiz', 'Maíz', 'Zanahoria', 'arroz', 'zapallo', 'ñame']);
  });

  it('compares equal names as 0 and is antisymmetric', () => {
    expect(sampleCrop(1n, 'Papa').compareTo(sampleCrop(2n, 'Papa'))).toBe(0);
    // Only the sign of the result is fixed, so `compareTo` may return any negative or positive
    // number.
    expect(Math.sign(sampleCrop(1n, 'Zanahoria').compareTo(sampleCrop(2n, 'arroz')))).toBe(-1);
    expect(Math.sign(sampleCrop(1n, 'arroz').compareTo(sampleCrop(2n, 'Zanahoria')))).toBe(1);
  });

  it('equals by id only, and never a curve with the same id', () => {
    expect(sampleCrop(1n, 'Maíz').equals(sampleCrop(1n, 'Otro'))).toBe(true);
    expect(sampleCrop(1n).equals(sampleCrop(2n))).toBe(false);
    const depth = new EffectiveDepth({ id: 4n, nombre: 'x' });
    // Id and name are the same on both sides, so only the difference in class can make this false.
    expect(depth.equals(new Water({ id: 4n, nombre: 'x' }))).toBe(false);
  });
});
