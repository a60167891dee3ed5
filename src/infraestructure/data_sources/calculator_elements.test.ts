/*
 * Exercises the calculator's input tiles through CalculatorElementsGetter, over a provider started
 * on a temporary folder. The provider is started once and shared, while the service locator and
 * the input cells are set up again before each test, so a value left in a cell does not reach the
 * next one. The ELEMENTS table holds the expected tiles and drives the checks of icon, help, cell
 * and source. The last group tests the change notifications of ValueCell on cells it creates
 * itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { CalculatorElementsContext } from '../../domain/repositories/calculator_elements';
import { Acidity } from '../../domain/models/acidity';
import { Aluminum } from '../../domain/models/aluminum';
import { Cic } from '../../domain/models/cic';
import { Compaction } from '../../domain/models/compaction';
import { Crop } from '../../domain/models/crop';
import { Drainage } from '../../domain/models/drainage';
import type { GeneralModel } from '../../domain/models/general_model';
import { Magnitude } from '../../domain/models/magnitude';
import { Rockiness } from '../../domain/models/rockiness';
import { Saltiness } from '../../domain/models/saltiness';
import { Slope } from '../../domain/models/slope';
import { SoilSubtype } from '../../domain/models/soil_subtype';
import { Stoniness } from '../../domain/models/stoniness';
import { sampleCrop } from '../../domain/models/test_fixtures';
import { CalculatorElementsGetter } from '../../domain/use_cases/calculator_elements_getter';
import { makeTempFolder, removeTempFolder, startProvider } from '../../test_support/reference_db';
import { workedExampleRecords } from '../../test_support/worked_example';
import { serviceLocator, TOKENS } from '../helpers/service_locator';
import { UnsetFieldError } from '../../domain/models/unset';
import { MagnitudeCell, RecordCell, ValueCell, type TileData } from '../../domain/models/tile_data';
import { GLYPH_ICON_SIZE, iconSize, STANDARD_ICON_SIZE } from '../../ui/widgets/element_icon';
import { CalculatorElementsImpl } from './calculator_elements';
import type { DataProviderImpl } from './data_provider';
import { HelpsImpl } from './helps';

// The help texts as the screens read them: loaded.
const HELPS = new HelpsImpl();
// Awaited at module level, so the texts have arrived before the tests below are registered and
// HELPS[subject] can be read in them directly.
await HELPS.load();

/**
 * ELEMENTS repeats these titles and the tests find tiles by them, so a text changed here must
 * change there too.
 */
const SPANISH: CalculatorElementsContext = {
  localizations: {
    soilSubtype: 'Subtipo de suelo',
    crop: 'Cultivo',
    slope: 'Pendiente',
    stoniness: 'Pedregosidad',
    rockiness: 'Rocosidad',
    saltiness: 'Salinidad',
    acidity: 'Acidez',
    aluminum: 'Aluminio',
    cic: 'C.I.C',
    drainage: 'Drenaje',
    compaction: 'Compactación',
    effectiveDepth: 'Profundidad efectiva',
    water: 'Agua',
  },
};

/**
 * The never[] parameters let constructors with different arguments share one column of the table.
 */
type RecordClass = abstract new (...args: never[]) => GeneralModel;

/** title, icon kind (or glyph code point), help subject, record class and fixture name | range and unit */
const ELEMENTS: [string, 'standard' | number, keyof HelpsImpl, RecordClass | null, string | [number, number, string]][] = [
  ['Subtipo de suelo', 'standard', 'soilSubtype', SoilSubtype, 'Ferralítico_Rojo'],
  ['Cultivo', 'standard', 'crop', Crop, 'Maíz'],
  ['Pendiente', 0xe4b7, 'slope', Slope, 'Llano'],
  ['Pedregosidad', 0xf192, 'stoniness', Stoniness, 'Sin_piedras'],
  ['Rocosidad', 0xf28d, 'rockiness', Rockiness, 'Sin_rocas'],
  ['Salinidad', 'standard', 'saltiness', Saltiness, 'Ligera'],
  ['Acidez', 0xf0c3, 'acidities', Acidity, 'Ligeramente_ácido'],
  ['Aluminio', 0x41, 'aluminum', Aluminum, 'Bajo'],
  ['C.I.C', 0xe4c1, 'cic', Cic, 'Media'],
  ['Drenaje', 0xe4b8, 'drainage', Drainage, 'Imperfecto'],
  ['Compactación', 'standard', 'compaction', Compaction, 'Ligera'],
  ['Profundidad efectiva', 'standard', 'effectiveDepth', null, [0, 150, 'cm']],
  ['Agua', 'standard', 'water', null, [400, 1750, 'mm']],
];

let folder: string;
let provider: DataProviderImpl;
beforeAll(async () => {
  folder = await makeTempFolder('tirsel-elements-');
  // These records hold one class for each record element, which is why the source check below can
  // expect an array of exactly one item.
  ({ provider } = await startProvider(folder, { asset: workedExampleRecords() }));
});
afterAll(() => removeTempFolder(folder));

beforeEach(() => {
  serviceLocator.resetForTesting();
  serviceLocator.registerSingleton(TOKENS.Helps, HELPS);
  serviceLocator.registerSingleton(TOKENS.DataProvider, provider);
  // A new instance has no tiles to give until init has run (its tileDataList throws), so init on
  // the next line has to close the setup.
  serviceLocator.registerSingleton(TOKENS.CalculatorElements, new CalculatorElementsImpl());
  CalculatorElementsGetter.init(SPANISH);
});
afterEach(() => serviceLocator.resetForTesting());

/**
 * Reads the list anew at each call; a test that compares tiles between reads must keep the
 * returned array.
 */
const tiles = () => CalculatorElementsGetter.getTileDataList();
const byTitle = (list: readonly TileData[], title: string) => list.find((t) => t.title === title)!;

describe('the thirteen elements', () => {
  test('come in the fixed order with the titles of the localized texts', () => {
    // Comparing the whole array checks count, order and wording together. An extra tile would fail
    // only here, since the table test looks tiles up by title.
    expect(tiles().map((t) => t.title)).toEqual(ELEMENTS.map(([title]) => title));
  });

  test.each(ELEMENTS)('%s: icon, help, cell kind and source', async (title, icon, subject, recordClass, source) => {
    const tile = byTitle(tiles(), title);
    if (icon === 'standard') {
      expect(tile.icon.kind).toBe('standard');
      expect(iconSize(tile.icon)).toBe(STANDARD_ICON_SIZE);
    } else {
      // The code point must be the row's own: 'Aluminio' expects { kind: 'glyph', codePoint: 0x41
      // }.
      expect(tile.icon).toEqual({ kind: 'glyph', codePoint: icon });
      expect(iconSize(tile.icon)).toBe(GLYPH_ICON_SIZE);
    }
    expect(tile.helpParagraphs).toEqual(HELPS[subject]);
    expect(tile.valueNotifier.value).toBeNull();

    if (recordClass) {
      expect(tile.valueNotifier).toBeInstanceOf(RecordCell);
      expect(tile.isMagnitude).toBe(false);
      expect([tile.range, tile.unit]).toEqual([undefined, undefined]);
      // The getter reads its own table of the real database: one class of the right kind.
      const classes = await tile.dataGetter!();
      // The name alone would not tell the tables apart: 'Ligera' is the fixture for both Saltiness
      // and Compaction, so the constructor is compared as well.
      expect(classes.map((c) => [c.constructor, c.nombre])).toEqual([[recordClass, source]]);
    } else {
      // A null class marks a magnitude row, so source is a tuple here and the cast holds: 'Agua'
      // gives the range [400, 1750] and the unit 'mm'.
      const [min, max, unit] = source as [number, number, string];
      expect(tile.valueNotifier).toBeInstanceOf(MagnitudeCell);
      expect(tile.isMagnitude).toBe(true);
      expect(tile.dataGetter).toBeUndefined();
      expect([tile.range, tile.unit]).toEqual([[min, max], unit]);
    }
  });
});

describe('tileDataList and init', () => {
  test('two reads are different lists over the same cells', () => {
    const first = tiles();
    const second = tiles();
    expect(second).not.toBe(first);
    first.forEach((tile, i) => {
      expect(second[i]).not.toBe(tile);
      // Tiles are rebuilt at each read but their cells are shared, so an input written through one
      // list shows in the other.
      expect(second[i]!.valueNotifier).toBe(tile.valueNotifier);
    });
    byTitle(first, 'Agua').valueNotifier.value = new Magnitude(812, 'mm');
    byTitle(first, 'Cultivo').valueNotifier.value = sampleCrop();
    expect(String(byTitle(second, 'Agua').valueNotifier.value)).toBe('812 mm');
    expect(String(byTitle(second, 'Cultivo').valueNotifier.value)).toBe('Maíz');
    // The help getters run again at each read.
    expect(second[0]!.helpParagraphs).not.toBe(first[0]!.helpParagraphs);
  });

  test('init starts every input afresh; a list read before keeps cells init no longer holds', () => {
    const before = tiles();
    for (const tile of before) {
      // Record cells get a crop whatever their own class; the test only needs them not to be null
      // before init runs again.
      tile.valueNotifier.value = tile.isMagnitude ? new Magnitude(100, tile.unit!) : sampleCrop();
    }
    CalculatorElementsGetter.init(SPANISH);
    const after = tiles();
    expect(after.map((t) => t.valueNotifier.value)).toEqual(after.map(() => null));
    // Whoever keeps a list across init goes on reading and writing the old cells, and the new list
    // sees none of it.
    before.forEach((tile, i) => {
      expect(tile.valueNotifier.value).not.toBeNull();
      expect(after[i]!.valueNotifier).not.toBe(tile.valueNotifier);
    });
  });

  test('the list is built without reading a help text; each tile reads its own when first asked, once', async () => {
    // Help texts not yet arrived: reading one throws, so building the list must not read any.
    const helps = new HelpsImpl();
    // Replaces the setup of beforeEach, whose help texts are already loaded and would hide an
    // early read.
    serviceLocator.resetForTesting();
    serviceLocator.registerSingleton(TOKENS.Helps, helps);
    serviceLocator.registerSingleton(TOKENS.DataProvider, provider);
    serviceLocator.registerSingleton(TOKENS.CalculatorElements, new CalculatorElementsImpl());
    CalculatorElementsGetter.init(SPANISH);
    const list = tiles();
    expect(list).toHaveLength(ELEMENTS.length);
    // The tiles already exist when the texts arrive, so the reads below succeed only if a tile
    // looks its text up when asked.
    await helps.load();
    list.forEach((tile, i) => {
      const read = tile.helpParagraphs;
      expect(read).toEqual(HELPS[ELEMENTS[i]![2]]);
      // Identity, not equality: a tile keeps the paragraphs of its first read, whereas a tile from
      // another read of the list gets its own array.
      expect(tile.helpParagraphs).toBe(read);
    });
  });

  test('reading the list before the first init is a programming error', () => {
    // Uses a fresh instance because the registered one was already initialised by beforeEach.
    expect(() => new CalculatorElementsImpl().tileDataList).toThrow(UnsetFieldError);
  });
});

describe('ValueCell', () => {
  // Adds one element per notification, so the array's length is the number of calls.
  function watched<T>(cell: ValueCell<T>): number[] {
    const calls: number[] = [];
    cell.subscribe(() => calls.push(calls.length + 1));
    return calls;
  }

  // Records count as equal by class and id, whatever their name: Slope 1n renamed stays silent,
  // while Stoniness 1n in place of Slope 1n notifies. Magnitudes are compared by value, so two
  // separate 60 cm objects are equal.
  test.each<[string, unknown, unknown, boolean]>([
    ['nothing to a value', null, new Slope(1n, 'Plano'), true],
    ['a value to nothing', new Slope(1n, 'Plano'), null, true],
    ['nothing to nothing', null, null, false],
    ['a record to one of the same class and id, renamed', new Slope(1n, 'Plano'), new Slope(1n, 'Llano'), false],
    ['a record to one of the same class, other id', new Slope(1n, 'Plano'), new Slope(2n, 'Plano'), true],
    ['a record to one of another class, same id', new Slope(1n, 'Plano'), new Stoniness(1n, 'Plano'), true],
    ['a magnitude to the same value', new Magnitude(60, 'cm'), new Magnitude(60, 'cm'), false],
    ['a magnitude to another value', new Magnitude(60, 'cm'), new Magnitude(61, 'cm'), true],
  ])('%s notifies: %s', (_, from, to, notifies) => {
    const cell = new ValueCell<unknown>();
    // Set before subscribing, so that only the second assignment can be counted.
    cell.value = from;
    const calls = watched(cell);
    cell.value = to;
    expect(calls.length).toBe(notifies ? 1 : 0);
    // An equal value does not replace the one held.
    expect(cell.value).toBe(notifies ? to : from);
    expect(cell.getSnapshot()).toBe(cell.value);
  });

  test('a listener that unsubscribes while notified does not make the next one miss the change', () => {
    const cell = new ValueCell<number>();
    const seen: string[] = [];
    // The callback can use stopFirst because subscribe does not call the listener at once; the
    // constant is assigned before the first change.
    const stopFirst = cell.subscribe(() => {
      seen.push('first');
      stopFirst();
    });
    cell.subscribe(() => seen.push('second'));
    cell.value = 1;
    cell.value = 2;
    // The first change reaches both listeners and the second only the one left. Walking a live
    // array while 'first' removes itself would skip 'second' on the first change and give just
    // ['first', 'second'].
    expect(seen).toEqual(['first', 'second', 'second']);
  });

  test('an unsubscribed listener hears nothing more', () => {
    const cell = new ValueCell<number>();
    let heard = 0;
    const stop = cell.subscribe(() => heard++);
    cell.value = 1;
    stop();
    cell.value = 2;
    expect(heard).toBe(1);
    // The only listener has gone, so the cell must also report that nobody is subscribed.
    expect(cell.hasListeners).toBe(false);
  });
});
