/*
 * Checks how the calculator's input tiles become a condition summary and which message a failure
 * leads to. Before each test the service locator is emptied and refilled and the elements getter
 * initialised, which must happen before the tiles are requested. Most tests then fill the tiles
 * from a sample summary, disturb one input or the order, and call `buildSummary`, expecting either
 * the same values back or a certain kind of error. The last tests pass such errors to
 * `calculationFailureText` and compare the Spanish text.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ConditionSummary } from '../../domain/models/condition_summary';
import { Magnitude } from '../../domain/models/magnitude';
import { Slope } from '../../domain/models/slope';
import { Stoniness } from '../../domain/models/stoniness';
import { sampleSummary } from '../../domain/models/test_fixtures';
import { CalculatorElementsGetter } from '../../domain/use_cases/calculator_elements_getter';
import type { TileData } from '../../domain/models/tile_data';
import { CalculatorElementsImpl } from '../../infraestructure/data_sources/calculator_elements';
import { HelpsImpl } from '../../infraestructure/data_sources/helps';
import { serviceLocator, TOKENS } from '../../infraestructure/helpers/service_locator';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { buildSummary, calculationFailureText, inputsComplete } from './calculator_summary';

// The help texts as the screens read them: loaded.
const HELPS = new HelpsImpl();
// Awaited at the top level, so the texts are loaded once, before the tests run; `beforeEach`
// registers this same instance again after each reset.
await HELPS.load();

const l10n = lookupAppLocalizations('es');

beforeEach(() => {
  serviceLocator.resetForTesting();
  serviceLocator.registerSingleton(TOKENS.Helps, HELPS);
  serviceLocator.registerSingleton(TOKENS.CalculatorElements, new CalculatorElementsImpl());
  CalculatorElementsGetter.init({ localizations: l10n });
});
afterEach(() => serviceLocator.resetForTesting());

/** The tiles with every input set to the values of `summary`. */
function filledTiles(summary: ConditionSummary): readonly TileData[] {
  const tiles = CalculatorElementsGetter.getTileDataList();
  // The order must be that of the tile list, since values are paired with tiles by index.
  const values = [
    summary.soil_subtype,
    summary.crop,
    summary.slope,
    summary.stoniness,
    summary.rockiness,
    summary.saltiness,
    summary.acidity,
    summary.aluminum,
    summary.cic,
    summary.drainage,
    summary.compaction,
    new Magnitude(summary.effective_depth, 'cm'),
    new Magnitude(summary.water, 'mm'),
  ];
  tiles.forEach((tile, i) => {
    // The cast is needed because `values` mixes several types, so the compiler cannot notice a
    // value paired with the wrong tile.
    tile.valueNotifier.value = values[i] as never;
  });
  return tiles;
}

describe('summary', () => {
  // The two magnitudes differ, so swapping depth and rainfall would show, although both pass the
  // same `Magnitude` check.
  const expected = sampleSummary({ effective_depth: 150, water: 812 });

  test('carries every input and the position', () => {
    const tiles = filledTiles(expected);
    const summary = buildSummary(tiles, l10n, { latitude: -0.1807, longitude: -78.4678 });
    expect(summary.toMap()).toEqual(expected.toMap());
  });

  test('takes each input from the tile of its title, not from its place in the list', () => {
    // Copied first because `reverse` works in place and the list is read-only. The rainfall tile
    // now comes first.
    const tiles = [...filledTiles(expected)].reverse();
    expect(buildSummary(tiles, l10n, { latitude: -0.1807, longitude: -78.4678 }).toMap()).toEqual(expected.toMap());
  });

  test('without a position it carries no latitude and longitude', () => {
    const summary = buildSummary(filledTiles(expected), l10n, null);
    expect([summary.latitude, summary.longitude]).toEqual([undefined, undefined]);
    expect(summary.toMap()).toMatchObject({ latitude: null, longitude: null });
  });

  // The indices 0 to 12 match the thirteen values in `filledTiles`. A cleared input holds null,
  // which fails `instanceof`, so the two numeric inputs also give a TypeError rather than a
  // RangeError.
  test.each(Array.from({ length: 13 }, (_, i) => i))('input %i empty: incomplete, and reading the summary is a type error', (i) => {
    const tiles = filledTiles(expected);
    expect(inputsComplete(tiles.map((t) => t.valueNotifier))).toBe(true);
    tiles[i]!.valueNotifier.value = null;
    expect(inputsComplete(tiles.map((t) => t.valueNotifier))).toBe(false);
    expect(() => buildSummary(tiles, l10n, null)).toThrow(TypeError);
  });

  test('a record of the wrong kind in an input is a type error too', () => {
    const tiles = filledTiles(expected);
    const slopeTile = tiles.find((t) => t.title === 'Pendiente')!;
    // Same id and name as the valid slope below, so only the class can cause the failure.
    slopeTile.valueNotifier.value = new Stoniness(1n, 'Plano');
    expect(() => buildSummary(tiles, l10n, null)).toThrow(/Pendiente/);
    slopeTile.valueNotifier.value = new Slope(1n, 'Plano');
    expect(buildSummary(tiles, l10n, null).slope.nombre).toBe('Plano');
  });

  // The limit is 2^53 − 1 in either direction, so 2 ** 53 and its negative are the first whole
  // numbers beyond it.
  test.each<[string, number]>([
    ['Agua', 1e20],
    ['Agua', 2 ** 53],
    ['Profundidad efectiva', -(2 ** 53)],
    ['Profundidad efectiva', 1e300],
  ])('%s holding %s: the failure names the input in Spanish', (title, value) => {
    const tiles = filledTiles(expected);
    const tile = tiles.find((t) => t.title === title)!;
    tile.valueNotifier.value = new Magnitude(value, tile.unit!);
    let failure: unknown;
    try {
      buildSummary(tiles, l10n, null);
    } catch (error) {
      failure = error;
    }
    // `UnusableInputError` is not exported, so its base class is tested. Had nothing been thrown,
    // `failure` would still be undefined and fail here.
    expect(failure).toBeInstanceOf(RangeError);
    expect(calculationFailureText(failure, l10n)).toBe(`El valor de «${title}» no se puede usar en el cálculo. Elija otro valor.`);
  });

  test('any other failure gets the general Spanish message, never the error text', () => {
    // Mentioning an input in the message is not enough: the error's class alone selects the text
    // that names one.
    expect(calculationFailureText(new TypeError('no calculator input is titled "Agua"'), l10n)).toBe(
      'No se pudo preparar el cálculo con los valores elegidos. Inténtelo de nuevo.',
    );
    expect(calculationFailureText(new Error('Failed to fetch dynamically imported module'), l10n)).toBe(l10n.calculationNotPrepared);
  });
});
