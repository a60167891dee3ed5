/*
 * Checks how an object from the service becomes a DataByLocation and then a label-to-text map.
 * Records are built through fromMap, toPrettyMap pairs the present fields with LABELS, and the
 * last table feeds values of the wrong kind, which must throw before a record exists.
 */
import { describe, expect, test } from 'vitest';
import { DataByLocation, type DataByLocationLabels } from './data_by_location';

/**
 * These texts become the keys of the Map that toPrettyMap returns, so two equal labels would
 * collapse into one row.
 */
const LABELS: DataByLocationLabels = {
  province: 'Provincia',
  soilSubtype: 'Subtipo de suelo',
  slope: 'Pendiente',
  stoniness: 'Pedregosidad',
  rockiness: 'Rocosidad',
  saltiness: 'Salinidad',
  acidity: 'Acidez',
  cic: 'C.I.C',
  drainage: 'Drenaje',
  compaction: 'Compactación',
  effectiveDepth: 'Profundidad efectiva',
  water: 'Agua',
};

/**
 * Keys must match the service's spelling exactly, since an unmatched key is ignored and its field
 * reads as null. Integers are bigint literals because fromMap refuses a number.
 */
const FULL = {
  ID: 101n,
  PROVINCIA: 'Artemisa',
  TipoSUELO: 'Ferralítico',
  SubTipo: 'Típico',
  SubTipoSue: 'Ferralítico_Rojo_típico',
  Pedregosid: 'No pedregoso',
  Pendiente: 'Llano',
  Prof_efec: 'Profundo',
  Rocosidad: 'No rocoso',
  Salinidad: 'No salino',
  Compactac: 'Compactado',
  'C.I.C': 'Media',
  Presipitac: 1450n,
  Drenaje: 'Bueno',
  pH: 'Neutro',
};

describe('DataByLocation', () => {
  test('every key read into its field; the display map in its order, without id and the two soil types', () => {
    const data = DataByLocation.fromMap(FULL);
    // The soil type and second subtype are checked here because the display map omits them.
    expect(data).toMatchObject({ id: 101n, soilType: 'Ferralítico', subtype: 'Típico', precipitation: 1450n, cic: 'Media', acidity: 'Neutro' });
    expect([...data.toPrettyMap(LABELS)]).toEqual([
      ['Provincia', 'Artemisa'],
      ['Subtipo de suelo', 'Ferralítico_Rojo_típico'],
      ['Pendiente', 'Llano'],
      ['Pedregosidad', 'No pedregoso'],
      ['Rocosidad', 'No rocoso'],
      ['Salinidad', 'No salino'],
      ['Acidez', 'Neutro'],
      ['C.I.C', 'Media'],
      ['Drenaje', 'Bueno'],
      ['Compactación', 'Compactado'],
      ['Profundidad efectiva', 'Profundo'],
      ['Agua', '1450 mm'],
    ]);
  });

  test('"Sin datos", null and a missing key are absent fields, which the display map leaves out', () => {
    const data = DataByLocation.fromMap({ ID: 'Sin datos', PROVINCIA: null, Pendiente: 'Llano', Presipitac: 'Sin datos' });
    expect(data.id).toBeNull();
    expect(data.isEmpty).toBe(false);
    expect([...data.toPrettyMap(LABELS)]).toEqual([['Pendiente', 'Llano']]);
    expect(DataByLocation.fromMap({}).isEmpty).toBe(true);
    // Unknown keys are never looked up, so this bigint raises no error.
    expect(DataByLocation.fromMap({ otra: 1n }).isEmpty).toBe(true);
  });

  // 1450 fails just like 1450.5: both are numbers, and the integer kind accepts a bigint.
  test.each([
    ['a real rainfall', { Presipitac: 1450.5 }],
    ['a whole real rainfall', { Presipitac: 1450 }],
    ['a text identifier', { ID: '101' }],
    ['a numeric label', { Pendiente: 2n }],
    ['a nested label', { pH: { valor: 'Neutro' } }],
    ['a boolean label', { Drenaje: true }],
  ])('%s fails the read', (_name, map) => {
    expect(() => DataByLocation.fromMap(map)).toThrow(TypeError);
  });
});
