import Database from 'better-sqlite3';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ConditionSummary } from '../../domain/models/condition_summary';
import { sampleSummary } from '../../domain/models/test_fixtures';
import type { DataProvider } from '../../domain/repositories/data_provider';
import type { SavedData } from '../../domain/repositories/saved_data';
import { InstrumentedFiles, tempFiles } from '../../infraestructure/box_store/test_files';
import { DatabaseNotOpenError, type DataProviderImpl } from '../../infraestructure/data_sources/data_provider';
import { SavedDataImpl } from '../../infraestructure/data_sources/saved_data';
import { serviceLocator, TOKENS } from '../../infraestructure/helpers/service_locator';
import { AppLocalizationsProvider, lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { CollectingLog } from '../../platform/log/node';
import { providerPerTest } from '../../test_support/provider_per_test';
import { startProvider, type FixtureTables } from '../../test_support/reference_db';
import { firstClassSummary } from '../../test_support/summaries';
import { workedExampleTables, WORKED_EXAMPLE_FACTORS } from '../../test_support/worked_example';
import type { Navigator } from '../navigation';
import { savedResultName } from '../widgets/dialogs';
import { LocationDataItem, PerformanceItem } from '../widgets/items';
import { computeResult, ConditionsCard, conditionPairs, ResultScreen, type ResultContext } from './result_screen';

const l10n = lookupAppLocalizations('es');

const fixture = providerPerTest('tirsel-result-');

// ---------------------------------------------------------------------------------------------
// The computation, on a real reference database

async function registerDatabase(tables: FixtureTables, issued?: string[]): Promise<DataProviderImpl> {
  return (await fixture.register(tables, { issued })).provider;
}

/** Class 1 of everything in the fixture, at the given depth and rainfall. */
function fixtureSummary(provider: DataProvider, effective_depth: number, water: number): Promise<ConditionSummary> {
  return firstClassSummary(provider, { effective_depth, water });
}

/** The fixture's records with the given base yield and every looked-up factor 1. */
function unlimited(base: number | null): FixtureTables {
  const tables = workedExampleTables();
  for (const table of Object.keys(WORKED_EXAMPLE_FACTORS)) {
    tables[table] = tables[table]!.map((row) => ({ ...row, valor: 1.0 }));
  }
  tables['norvantaapi_rendimientobase'] = base === null ? [] : [{ id: 1n, subtipo_suelo_id: 1n, cultivo_id: 1n, valor: base }];
  return tables;
}

describe('computeResult', () => {
  test('the worked example: 4.5 × 0.7 shows 3.15, category II, the column at 3.15 against the bands of 4.5', async () => {
    const provider = await registerDatabase(workedExampleTables());
    const figures = await computeResult(await fixtureSummary(provider, 60, 1200));
    expect(figures.agroproductivity.toFixed()).toBe('3.15');
    expect(figures.basePerformance.toFixed()).toBe('4.5');
    expect(figures.shownAgroproductivity).toBe('3.15');
    expect(figures.category).toBe('II');
    expect(figures.chart).toEqual({ value: 3.15, maxValue: 4.5, categoryLimits: [1.3499999999999999, 2.25, 3.15] });
  });

  test('the base yield is read once, in the same turn as the nine factor lookups of the calculation', async () => {
    const issued: string[] = [];
    const provider = await registerDatabase(workedExampleTables(), issued);
    const summary = await fixtureSummary(provider, 60, 1200);
    issued.length = 0;
    const pending = computeResult(summary);
    // Nothing awaited yet: every statement must already have been handed to the connection.
    expect(issued).toHaveLength(10);
    expect(issued.filter((sql) => sql.includes('norvantaapi_rendimientobase'))).toHaveLength(1);
    await pending;
  });

  test.each<[number, string, string]>([
    [3.455, '3.46', 'I'],
    [3.454, '3.45', 'I'],
    [2.005, '2.01', 'I'],
  ])('a yield of exactly %s shows %s', async (base, shown, category) => {
    // At 150 cm and 1750 mm both curves pass 1 and are clamped: the yield is the base itself.
    const provider = await registerDatabase(unlimited(base));
    const figures = await computeResult(await fixtureSummary(provider, 150, 1750));
    expect(figures.agroproductivity.toFixed()).toBe(String(base));
    expect(figures.shownAgroproductivity).toBe(shown);
    expect(figures.chart.value).toBe(Number(shown));
    expect(figures.category).toBe(category);
  });

  test('no base-yield row for the soil: the base is 1, so the top band ends at 1', async () => {
    const provider = await registerDatabase(unlimited(null));
    const figures = await computeResult(await fixtureSummary(provider, 60, 1200));
    expect(figures.basePerformanceValue).toBe(1);
    expect(figures.chart.maxValue).toBe(1);
    expect(figures.chart.categoryLimits).toEqual([0.3, 0.5, 0.7]);
    // 1 × 0.76 (the rainfall line at 1200 mm is the smallest factor left).
    expect(figures.shownAgroproductivity).toBe('0.76');
  });

  test('a base yield of 0 gives category IV without dividing', async () => {
    const provider = await registerDatabase(unlimited(0));
    const figures = await computeResult(await fixtureSummary(provider, 150, 1750));
    expect(figures.shownAgroproductivity).toBe('0.00');
    expect(figures.category).toBe('IV');
  });

  test('fails when the reference database did not open', async () => {
    await startProvider(fixture.folder, { register: true });
    await expect(computeResult(sampleSummary())).rejects.toBeInstanceOf(DatabaseNotOpenError);
  });

  test('fails when one lookup fails, although the others and the base yield answer', async () => {
    const provider = await registerDatabase(workedExampleTables());
    const summary = await fixtureSummary(provider, 60, 1200);
    const db = new Database(provider._dbPath);
    db.exec('DROP TABLE norvantaapi_flcic');
    db.close();
    await expect(computeResult(summary)).rejects.toThrow(/no such table/);
  });
});

// ---------------------------------------------------------------------------------------------
// The category, the conditions card and the display pieces

test.each<[number, number, string]>([
  [3.15, 4.5, 'II'],
  [1.35, 4.5, 'III'],
  [1.3, 4.5, 'IV'],
  [3.2, 4.5, 'I'],
  [0, 0, 'IV'],
  [2, 0, 'IV'],
])('getCategoryAsRomanNumeral(%s, %s) is %s', (yieldValue, base, numeral) => {
  expect(ResultScreen.getCategoryAsRomanNumeral(yieldValue, base)).toBe(numeral);
});

function markup(node: ReactNode): string {
  return renderToStaticMarkup(<AppLocalizationsProvider localizations={l10n}>{node}</AppLocalizationsProvider>);
}

/** The visible text of each entry in order; a divider shows as "—". */
function entries(html: string): string[] {
  // The class may sit among others (the divider carries its widget's own class too).
  return [...html.matchAll(/class="(?:[^"]* )?(condition-label|condition-value|conditions-divider)(?: [^"]*)?"[^>]*>([^<]*)/g)].map((m) =>
    m[1] === 'conditions-divider' ? '—' : m[2]!,
  );
}

describe('the conditions card', () => {
  test('every condition in order, the divider after the crop, blanks for underscores, the units after the numbers', () => {
    const summary = sampleSummary({ effective_depth: 150, water: 1750 });
    const html = markup(<ConditionsCard pairs={conditionPairs(summary, l10n)} />);
    expect(entries(html)).toEqual([
      'Subtipo de suelo:', 'Typic Hapludands',
      'Cultivo:', 'Maíz',
      '—',
      'Pendiente:', 'Plano',
      'Pedregosidad:', 'Pocas',
      'Rocosidad:', 'Sin',
      'Salinidad:', 'No salino',
      'Acidez:', 'Ligeramente ácido',
      'Aluminio:', 'Bajo',
      'C.I.C:', 'Alta',
      'Drenaje:', 'Bueno',
      'Compactación:', 'Sin compactación',
      'Profundidad efectiva:', '150 cm',
      'Agua:', '1750 mm',
    ]);
  });

  test('a pair without label or without value is a divider', () => {
    const html = markup(<ConditionsCard pairs={[['A', 'b'], [undefined, 'x'], ['C', undefined], ['D', 'e']]} />);
    expect(entries(html)).toEqual(['A:', 'b', '—', '—', 'D:', 'e']);
  });
});

describe('PerformanceItem and LocationDataItem', () => {
  test('a value with a unit carries an invisible copy of the unit before it; without a unit only the value', () => {
    const withUnit = markup(<PerformanceItem title="Agroproductividad" value="3.15" unit="T/ha" />);
    expect(withUnit.match(/T\/ha/g)).toHaveLength(2);
    expect(withUnit).toMatch(/visibility:hidden[^>]*>T\/ha<\/span><span class="performance-item-value"[^>]*>3.15</);
    const bare = markup(<PerformanceItem title="Categoría" value="II" />);
    expect(bare).not.toContain('performance-item-unit');
    expect(bare).toContain('>II<');
  });

  test.each<[string, number | undefined, number | undefined, string[]]>([
    ['both coordinates', -0.1807, -78.4678, ['Latitud: ', '-0.1807', 'Longitud: ', '-78.4678']],
    ['whole degrees, written as doubles', 5, -78, ['Latitud: ', '5.0', 'Longitud: ', '-78.0']],
  ])('%s', (_, latitude, longitude, parts) => {
    const html = markup(<LocationDataItem latitude={latitude} longitude={longitude} />);
    const shown = [...html.matchAll(/<span[^>]*>([^<]+)<\/span>/g)].map((m) => m[1]);
    expect(shown).toEqual(parts);
    expect(html).not.toContain('(Información no provista)');
    // Both lines in the default text size (14), not the small body size (12).
    const lineSizes = [...html.matchAll(/<div style="([^"]*)"><span style="font-weight:500"/g)].map(
      (m) => /font-size:(\d+)px/.exec(m[1]!)?.[1],
    );
    expect(lineSizes).toEqual(['14', '14']);
  });

  test.each<[string, number | undefined, number | undefined]>([
    ['no position', undefined, undefined],
    ['a latitude alone', 10.5, undefined],
  ])('%s: "(Información no provista)"', (_, latitude, longitude) => {
    const html = markup(<LocationDataItem latitude={latitude} longitude={longitude} />);
    expect(html).toContain('(Información no provista)');
    expect(html).not.toContain('Latitud');
  });
});

test.each<[string, string | undefined]>([
  ['  Maíz tardío  ', 'Maíz tardío'],
  ['Lote 3', 'Lote 3'],
  ['\t Lote\n', 'Lote'],
  ['   ', undefined],
  ['', undefined],
])('the name dialog takes %j as %j', (text, name) => {
  expect(savedResultName(text)).toBe(name);
});

// ---------------------------------------------------------------------------------------------
// Saving, on the real saved-results store

/** A navigator that answers the naming dialog with `answer` and notes the snack bars. */
function answering(answer: string | undefined) {
  const snackBars: string[] = [];
  const dialogs: unknown[] = [];
  const navigator: Navigator = {
    push: () => Promise.reject(new Error('no page is opened while saving')),
    showDialog: async <R,>(_builder: unknown, options?: unknown) => {
      dialogs.push(options);
      return answer as R | undefined;
    },
    showBottomSheet: () => Promise.reject(new Error('no sheet is opened while saving')),
    showSnackBar: async (text) => {
      snackBars.push(text);
      return undefined;
    },
    back: () => undefined,
  };
  return { navigator, snackBars, dialogs };
}

describe('saveResult', () => {
  let dispose: () => Promise<void>;
  let store: SavedDataImpl;
  let files: InstrumentedFiles;

  beforeEach(async () => {
    const temp = await tempFiles('tirsel-result-saved-');
    dispose = temp.dispose;
    files = new InstrumentedFiles(temp.files);
    store = new SavedDataImpl(files, 'saved_data', 'calculations', new CollectingLog());
    await store.init();
    serviceLocator.registerSingleton<SavedData>(TOKENS.SavedData, store);
  });
  afterEach(async () => {
    const box = (store as unknown as { _boxCalculations: { get(): { close(): Promise<void> } } })._boxCalculations.get();
    await box.close().catch(() => undefined);
    await dispose();
  });

  const context = (navigator: Navigator, shown = true): ResultContext => ({
    localizations: l10n,
    navigator,
    isShown: () => shown,
  });
  const saved = () => [...store.allCalculations];

  test('a name saves the unrounded yield with the category and conditions, then confirms with the name', async () => {
    const { navigator, snackBars, dialogs } = answering('Maíz tardío');
    const summary = sampleSummary();
    await ResultScreen.saveResult('II', context(navigator), summary, 3.1549);
    expect(dialogs).toEqual([{ dismissible: false }]);
    expect(saved()).toHaveLength(1);
    const [c] = saved();
    expect([c!.name, c!.agroproductivity, c!.condition_category, c!.general_category]).toEqual(['Maíz tardío', 3.1549, 'II', '-']);
    expect(c!.summary.toMap()).toEqual(summary.toMap());
    expect(snackBars).toEqual(['Resultados guardados con nombre: Maíz tardío']);
  });

  test('cancelling saves nothing and says nothing', async () => {
    const { navigator, snackBars } = answering(undefined);
    await ResultScreen.saveResult('II', context(navigator), sampleSummary(), 3.15);
    expect(saved()).toEqual([]);
    expect(files.writesTo('.box')).toEqual([]);
    expect(snackBars).toEqual([]);
  });

  test('a screen left while the store was writing gets no confirmation, yet the result is saved', async () => {
    const { navigator, snackBars } = answering('Lote 3');
    await ResultScreen.saveResult('I', context(navigator, false), sampleSummary(), 8.0);
    expect(saved().map((c) => c.name)).toEqual(['Lote 3']);
    expect(snackBars).toEqual([]);
  });

  test('a failing store shows no confirmation and does not throw at the screen', async () => {
    const { navigator, snackBars } = answering('Lote 3');
    files.failNextWrite('.box', 'throw');
    await expect(ResultScreen.saveResult('I', context(navigator), sampleSummary(), 8.0)).resolves.toBeUndefined();
    expect(saved()).toEqual([]);
    expect(snackBars).toEqual([]);
  });
});
