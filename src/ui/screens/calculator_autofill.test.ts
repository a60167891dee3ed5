/*
 * Checks the label comparison and the autofill that writes a position's soil data into the
 * calculator's input cells. Before each test the fixture tables and services are registered and
 * the tile list is read into the shared `tiles`. A test then builds a `DataByLocation`, awaits
 * `updateProperties`, and looks at the cells through `values` or at the returned lists of filled
 * and unfilled titles. Tiles are found by their Spanish titles, so the expectations depend on the
 * same localizations that built the tile list.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { DataByLocation, type DataByLocationFields } from '../../domain/models/data_by_location';
import type { TileData } from '../../domain/models/tile_data';
import { CalculatorElementsGetter } from '../../domain/use_cases/calculator_elements_getter';
import { CalculatorElementsImpl } from '../../infraestructure/data_sources/calculator_elements';
import { HelpsImpl } from '../../infraestructure/data_sources/helps';
import { serviceLocator, TOKENS } from '../../infraestructure/helpers/service_locator';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { providerPerTest } from '../../test_support/provider_per_test';
import type { FixtureTables } from '../../test_support/reference_db';
import { areEqual, updateProperties } from './calculator_autofill';

// The help texts as the screens read them: loaded.
const HELPS = new HelpsImpl();
// Loaded once for the whole module; the setup registers this same instance before each test
// instead of loading it again.
await HELPS.load();

const l10n = lookupAppLocalizations('es');
const fixture = providerPerTest('tirsel-autofill-');

/**
 * The limits come from the id, not from the range written in the name: id 2n gives min 2 and max
 * 3. Autofill compares `nombre` alone for these classes, so the numbers do not affect a match.
 */
const interval = (id: bigint, nombre: string) => ({ id, nombre, min: Number(id), max: Number(id) + 1 });
const TABLES: FixtureTables = {
  norvantaapi_subtiposuelo: [
    { id: 1n, nombre: 'Ferralítico_Rojo_típico' },
    { id: 2n, nombre: 'Vertisol_pélico' },
  ],
  norvantaapi_pendiente: [interval(1n, 'Llano_(<2%)'), interval(2n, 'Ondulado_(4-8%)')],
  // Two classes that read the same once normalised: a label naming them fills nothing.
  norvantaapi_pedregosidad: [interval(1n, 'No_pedregoso'), interval(2n, 'No pedregoso')],
  norvantaapi_rocosidad: [interval(1n, 'No_rocoso_(<2%)')],
  norvantaapi_salinidad: [{ id: 1n, nombre: 'No_salino' }],
  norvantaapi_acidez: [interval(1n, 'Ácido_(pH_4.5-5.5)')],
  norvantaapi_aluminio: [interval(1n, 'Bajo')],
  norvantaapi_cic: [interval(1n, 'Media_(20-30_cmol/kg)')],
  norvantaapi_drenaje: [interval(1n, 'Bueno_(120-200_cm)')],
  norvantaapi_compactacion: [interval(1n, 'Compactado_(3-4_MPa)')],
  norvantaapi_profundidadefectiva: [
    { id: 1n, nombre: 'Profundo_(70-100_cm)', limite_min: 70, limite_max: 100, limite_medio: 85.9 },
    { id: 2n, nombre: 'Sin_medio', limite_min: 10, limite_max: 20, limite_medio: null },
    { id: 3n, nombre: 'Sin_fondo', limite_min: 0, limite_max: 1e300, limite_medio: 1e300 },
  ],
  norvantaapi_cultivo: [],
};

let tiles: readonly TileData[];
// The order matters: the tables and both services are in place before the getter is initialised
// and the tiles are read. Tests that expect null also count on cells holding nothing from the test
// before.
beforeEach(async () => {
  await fixture.register(TABLES);
  serviceLocator.registerSingleton(TOKENS.Helps, HELPS);
  serviceLocator.registerSingleton(TOKENS.CalculatorElements, new CalculatorElementsImpl());
  CalculatorElementsGetter.init({ localizations: l10n });
  tiles = CalculatorElementsGetter.getTileDataList();
});

/**
 * Turns the cells into plain text at the moment of the call, so a result kept in a variable does
 * not change when a later autofill writes. Null stays null instead of becoming the string "null".
 */
const values = () => Object.fromEntries(tiles.map((t) => [t.title, t.valueNotifier.value === null ? null : String(t.valueNotifier.value)]));

describe('areEqual', () => {
  // Trimming comes before underscores turn into spaces, which decides the `Llano_` row: its
  // underscore survives the trim and becomes a trailing space, so "llano " differs from "llano". A
  // null and a lone space both end as "".
  test.each([
    ['Llano_(<2%)', '  llano (<2%) ', true],
    ['Ácido_(pH_4.5-5.5)', 'ACIDO (PH 4.5-5.5)', true],
    // Decomposed input and letters no hand list would hold.
    ['Vertisol_pélico', 'VERTISOL PE\u0301LICO', true],
    ['Ñandú', 'nandu', true],
    ['Llano', 'Llano_', false],
    ['Llano', 'Llanos', false],
    [null, '', true],
    [null, ' ', true],
  ])('%s ~ %s: %s', (a, b, equal) => {
    expect(areEqual(a, b)).toBe(equal);
  });
});

describe('updateProperties', () => {
  test('labels that differ in case, accents, spaces and underscores fill their inputs; crop and aluminium stay empty', async () => {
    // Stoniness is left out on purpose, so Pedregosidad is expected to stay null beside the crop
    // and aluminium.
    const data = new DataByLocation({
      id: 1n,
      province: 'Artemisa',
      soilSubtype: 'FERRALITICO ROJO TIPICO',
      slope: ' ondulado (4-8%) ',
      rockiness: 'no_rocoso_(<2%)',
      saltiness: 'No salino',
      acidity: 'acido (ph 4.5-5.5)',
      cic: 'Media (20-30 cmol/kg)',
      drainage: 'BUENO (120-200 CM)',
      compaction: 'compactado (3-4 mpa)',
      effectiveDepth: 'profundo (70-100 cm)',
      precipitation: 2300n,
    });
    await updateProperties(tiles, l10n, data);
    // The cell receives the matching class itself, so the expected text is the table's spelling
    // and not the label's. The depth limit 85.9 is truncated to 85, not rounded to 86.
    expect(values()).toEqual({
      'Subtipo de suelo': 'Ferralítico_Rojo_típico',
      Cultivo: null,
      Pendiente: 'Ondulado_(4-8%)',
      Pedregosidad: null,
      Rocosidad: 'No_rocoso_(<2%)',
      Salinidad: 'No_salino',
      Acidez: 'Ácido_(pH_4.5-5.5)',
      Aluminio: null,
      'C.I.C': 'Media_(20-30_cmol/kg)',
      Drenaje: 'Bueno_(120-200_cm)',
      Compactación: 'Compactado_(3-4_MPa)',
      // The middle limit's integer part; the rainfall as given, beyond the slider's range.
      'Profundidad efectiva': '85 cm',
      Agua: '2300 mm',
    });
  });

  // "no pedregoso" equals both stoniness names once normalised, and two matches count as none.
  // "Sin medio" does find its class, but the null middle limit stops the write.
  test.each<[string, DataByLocationFields]>([
    ['a label matching two classes', { stoniness: 'no pedregoso' }],
    ['a label matching none', { slope: 'Escarpado' }],
    ['a depth class without a middle limit', { effectiveDepth: 'Sin medio' }],
    ['the empty record', {}],
  ])('%s keeps what the inputs held', async (_name, fields) => {
    const slope = tiles.find((t) => t.title === 'Pendiente')!;
    await updateProperties(tiles, l10n, new DataByLocation({ slope: 'Llano (<2%)' }));
    const before = values();
    // Proves the first autofill wrote something; otherwise the comparison below would also pass
    // with every input still empty.
    expect(slope.valueNotifier.value).not.toBeNull();
    await updateProperties(tiles, l10n, new DataByLocation(fields));
    expect(values()).toEqual(before);
  });

  // The accepted range ends at 2^53 − 1 in size. 2^53 itself is refused, since 2^53 + 1 converted
  // to a number rounds to the same value and the two could not be told apart.
  test.each<[string, bigint]>([
    ['10^20', 10n ** 20n],
    ['2^53 + 1', 9007199254740993n],
    ['2^53', 9007199254740992n],
    ['-(2^53)', -9007199254740992n],
  ])('a rainfall of %s, which the calculator cannot hold, is left out and the input keeps its value', async (_name, mm) => {
    const water = tiles.find((t) => t.title === 'Agua')!;
    await updateProperties(tiles, l10n, new DataByLocation({ precipitation: 1450n }));
    // The outcome describes this call, not the cell: Agua still shows 1450 mm from the call
    // before, yet it is listed as not filled.
    const outcome = await updateProperties(tiles, l10n, new DataByLocation({ slope: 'Llano (<2%)', precipitation: mm }));
    expect(String(water.valueNotifier.value)).toBe('1450 mm');
    expect(outcome.filled).toEqual(['Pendiente']);
    expect(outcome.notFilled).toContain('Agua');
  });

  test('the greatest rainfall the calculator holds exactly, 2^53 − 1, is filled', async () => {
    const outcome = await updateProperties(tiles, l10n, new DataByLocation({ precipitation: 9007199254740991n }));
    expect(values()['Agua']).toBe('9007199254740991 mm');
    expect(outcome.filled).toEqual(['Agua']);
  });

  test('a depth class whose middle limit no whole number holds exactly fills nothing', async () => {
    // The label does match its class, so the refusal comes from the limit: 1e300 is unchanged by
    // truncation and lies far beyond 2^53 − 1.
    const outcome = await updateProperties(tiles, l10n, new DataByLocation({ effectiveDepth: 'Sin fondo' }));
    expect(values()['Profundidad efectiva']).toBeNull();
    expect(outcome.notFilled).toContain('Profundidad efectiva');
  });

  test('the outcome names, in tile order, every input soil data can fill that this answer did not', async () => {
    // As at -84.05, 22.2: stoniness, rockiness, depth and rainfall "Sin datos", and a slope
    // label that matches no class; the crop and aluminium are never named.
    const data = DataByLocation.fromMap({
      ID: 'Sin datos',
      SubTipoSue: 'Vertisol pélico',
      Pendiente: 'Escarpado',
      Pedregosid: 'Sin datos',
      Rocosidad: 'Sin datos',
      Salinidad: 'No salino',
      pH: 'Acido (pH 4.5-5.5)',
      'C.I.C': 'Media (20-30 cmol/kg)',
      Drenaje: 'Bueno (120-200 cm)',
      Compactac: 'Compactado (3-4 MPa)',
      Prof_efec: 'Sin datos',
      Presipitac: 'Sin datos',
    });
    // Both lists follow the tile list, whatever order the queries answer in. Together they hold
    // eleven titles: the thirteen tiles less the crop and aluminium.
    expect(await updateProperties(tiles, l10n, data)).toEqual({
      filled: ['Subtipo de suelo', 'Salinidad', 'Acidez', 'C.I.C', 'Drenaje', 'Compactación'],
      notFilled: ['Pendiente', 'Pedregosidad', 'Rocosidad', 'Profundidad efectiva', 'Agua'],
    });
    // The same tiles still hold the values of the call above, but each call starts its own record
    // of what it filled, so an empty answer reports all eleven as not filled.
    expect(await updateProperties(tiles, l10n, DataByLocation.empty)).toEqual({
      filled: [],
      notFilled: ['Subtipo de suelo', 'Pendiente', 'Pedregosidad', 'Rocosidad', 'Salinidad', 'Acidez', 'C.I.C', 'Drenaje', 'Compactación', 'Profundidad efectiva', 'Agua'],
    });
  });

  test('an answer that comes after the calculator closed writes nothing', async () => {
    let live = true;
    // Both fields need a query, whose answer is handled after the current code has run, so the
    // flag is already false when it is asked. A rainfall would not do here: it is written during
    // the call itself, while the flag is still true.
    const done = updateProperties(tiles, l10n, new DataByLocation({ slope: 'Llano (<2%)', saltiness: 'No salino' }), () => live);
    live = false;
    await done;
    expect(Object.values(values()).every((v) => v === null)).toBe(true);
  });
});
