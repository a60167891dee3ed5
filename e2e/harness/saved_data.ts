// Saved results on the harness page: the app's SavedDataImpl on this page's web platform, so the
// browser tests can save, list and delete where no screen does it yet. Kept apart from the rest
// of the harness; main.ts only imports it.
import { LocalDateTime } from '../../src/domain/models/local_date_time';
import { SavedCalculation } from '../../src/domain/models/saved_calculation';
import { Crop } from '../../src/domain/models/crop';
import { EffectiveDepth } from '../../src/domain/models/effective_depth';
import { Big } from '../../src/domain/models/numbers';
import { sampleCrop, sampleSummary } from '../../src/domain/models/test_fixtures';
import { Water } from '../../src/domain/models/water';
import { SavedDataImpl } from '../../src/infraestructure/data_sources/saved_data';
import { createWebPlatform } from '../../src/platform/web';

export const SAVED_RESULTS_BOX = '/documents/saved_data/calculations.box';

const platform = createWebPlatform();
const notes: string[] = [];
let saved: SavedDataImpl | undefined;

function opened(): SavedDataImpl {
  if (!saved) throw new Error('savedResults.open() first');
  return saved;
}

/** How a seeded result's conditions differ from the sample's. */
export interface SeedConditions {
  /**
   * The shipped Maíz (id 2) with its real curves, so the calculation runs on these conditions
   * (the sample crop lacks coefficients on purpose).
   */
  computable?: boolean;
  /** Saved without a position. */
  noPosition?: boolean;
  /** Saved at this position instead of the sample's. */
  position?: { latitude: number; longitude: number };
}

/** The shipped Maíz with the coefficients of its depth curve and rainfall line. */
function shippedMaize(): Crop {
  const sample = sampleCrop(2n, 'Maíz');
  return new Crop({
    ...sample,
    effective_depth: new EffectiveDepth({
      ...sample.effective_depth,
      coeficiente_a: new Big('0.1'),
      coeficiente_b: new Big('0.0162'),
      coeficiente_c: new Big('-6.0e-05'),
    }),
    water: new Water({ ...sample.water, coeficiente_a: 0.05, coeficiente_b: 0.0008 }),
  });
}

export interface SavedRow {
  name: string;
  date_time: string;
  agroproductivity: number;
  crop: string;
}

const savedResults = {
  /** What the store wrote to the developer log. */
  log: notes,
  /** Runs SavedDataImpl.init as startup does; rejects with "<name>: <message>". */
  async open(): Promise<void> {
    const candidate = new SavedDataImpl(platform.files, 'saved_data', 'calculations', { debug: (m) => notes.push(m) });
    try {
      await candidate.init();
    } catch (e) {
      throw new Error(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    }
    saved = candidate;
  },
  /** Saves a calculation with the sample conditions, the name, the date-time text and the yield. */
  async save(name: string, dateTime: string, agroproductivity: number, conditions: SeedConditions = {}): Promise<void> {
    const overrides = {
      ...(conditions.computable ? { crop: shippedMaize() } : {}),
      ...(conditions.noPosition ? { latitude: undefined, longitude: undefined } : {}),
      ...(conditions.position ?? {}),
    };
    await opened().saveCalculation(
      new SavedCalculation({
        name,
        date_time: LocalDateTime.parse(dateTime),
        agroproductivity,
        condition_category: 'II',
        general_category: '-',
        summary: sampleSummary(overrides),
      }),
    );
  },
  /**
   * `count` results a minute apart from 2024-01-01 08:00, put with one write as a restore puts
   * them: seeding hundreds costs one file append instead of hundreds. Every seventh has no
   * position and every fifth a name long enough to wrap, so the cards differ in height.
   */
  async seedMany(count: number): Promise<number> {
    const start = new Date(2024, 0, 1, 8, 0, 0, 0).getTime();
    const entries = Array.from({ length: count }, (_, i) => {
      const calculation = new SavedCalculation({
        name: i % 5 === 4 ? `Lote ${i + 1} de la finca del arroyo junto al camino viejo` : `Lote ${i + 1}`,
        date_time: LocalDateTime.fromDate(new Date(start + i * 60_000)),
        agroproductivity: 1 + (i % 97) / 10,
        condition_category: 'II',
        general_category: '-',
        summary: sampleSummary(i % 7 === 6 ? { latitude: undefined, longitude: undefined } : {}),
      });
      return { key: calculation.key, value: calculation.toMap() };
    });
    return opened().addEntries(entries);
  },
  list(): SavedRow[] {
    return [...opened().allCalculations].map((c) => ({
      name: c.name,
      date_time: c.date_time.toIsoString(),
      agroproductivity: c.agroproductivity,
      crop: c.summary.crop.nombre,
    }));
  },
  /** The position each saved result carries, in the list's order (null for none). */
  positions(): ({ latitude: number | undefined; longitude: number | undefined } | null)[] {
    return [...opened().allCalculations].map((c) =>
      c.summary.latitude === undefined && c.summary.longitude === undefined ? null : { latitude: c.summary.latitude, longitude: c.summary.longitude },
    );
  },
  deleteKeys(keys: string[]): Promise<void> {
    return opened().deleteCalculations(keys);
  },
  deleteAll(): Promise<number> {
    return opened().deleteAllCalculations();
  },
  /** The bytes of the box file as they are on OPFS now. */
  async fileBytes(): Promise<number[]> {
    return [...(await platform.files.readAll(SAVED_RESULTS_BOX))];
  },
};

export type SavedResults = typeof savedResults;

declare global {
  interface Window {
    savedResults: SavedResults;
  }
}

window.savedResults = savedResults;
