// Small, readable records for the tests of this folder and of the code that consumes them.
import { Big } from './numbers';
import { Acidity } from './acidity';
import { Category } from './category';
import { Aluminum } from './aluminum';
import { Cic } from './cic';
import { Compaction } from './compaction';
import { ConditionSummary, type ConditionSummaryFields } from './condition_summary';
import { Crop } from './crop';
import { Drainage } from './drainage';
import { EffectiveDepth } from './effective_depth';
import { MAX_SENTINEL, MIN_SENTINEL } from './general_model';
import { Rockiness } from './rockiness';
import { Saltiness } from './saltiness';
import { Slope } from './slope';
import { SoilSubtype } from './soil_subtype';
import { Stoniness } from './stoniness';
import { Water } from './water';

/**
 * Builds a new crop whose nested records follow from the arguments: id 1n gives depth id 11n and
 * water id 21n, and "Maíz" gives "Profundidad Maíz" and "Agua Maíz". The id must be a bigint,
 * because adding a number to 10n throws. Depth coefficients are exact decimals with undefined for
 * an absent one, while water coefficients are doubles with null.
 */
export function sampleCrop(id = 1n, nombre = 'Maíz'): Crop {
  return new Crop({
    id,
    nombre,
    rendimiento_potencial_maximo: 12.5,
    prioritario: true,
    effective_depth: new EffectiveDepth({
      id: 10n + id,
      nombre: `Profundidad ${nombre}`,
      limite_min: 20.0,
      limite_max: 120.0,
      limite_medio: 60.0,
      coeficiente_a: new Big('-0.0012'),
      coeficiente_b: new Big('0.0345'),
      coeficiente_c: undefined,
    }),
    water: new Water({
      id: 20n + id,
      nombre: `Agua ${nombre}`,
      limite_min: 500.0,
      limite_max: 2500.0,
      coeficiente_a: 0.00045,
      coeficiente_b: null,
    }),
  });
}

/**
 * Builds a complete summary from new records on each call, so a test may change its own without
 * affecting another. Overrides are spread last and replace whole fields: to vary the crop, pass a
 * full crop, and an explicit undefined also wins over the default. Depth 60 and water 1750 lie
 * within the sample crop's limits of 20 to 120 and 500 to 2500; keep that in mind when changing
 * either side. The sentinels stand in for a missing lower or upper bound.
 */
export function sampleSummary(overrides: Partial<ConditionSummaryFields> = {}): ConditionSummary {
  return new ConditionSummary({
    latitude: -0.1807,
    longitude: -78.4678,
    soil_subtype: new SoilSubtype(3n, 'Typic_Hapludands'),
    crop: sampleCrop(),
    slope: new Slope(1n, 'Plano', MIN_SENTINEL, 3.0),
    stoniness: new Stoniness(2n, 'Pocas', 0.1, 15.0),
    rockiness: new Rockiness(3n, 'Sin', MIN_SENTINEL, 0.1),
    saltiness: new Saltiness(4n, 'No salino'),
    acidity: new Acidity(5n, 'Ligeramente ácido', 5.5, 6.5),
    aluminum: new Aluminum(6n, 'Bajo', MIN_SENTINEL, 1.0),
    cic: new Cic(7n, 'Alta', 25.0, MAX_SENTINEL),
    drainage: new Drainage(8n, 'Bueno', 0.0, 1.0),
    compaction: new Compaction(9n, 'Sin compactación', MIN_SENTINEL, MAX_SENTINEL),
    effective_depth: 60,
    water: 1750,
    ...overrides,
  });
}

/** Ratios of yield to base yield on both sides of each threshold, and the category of each. */
export const CATEGORY_CASES: readonly (readonly [ratio: number, category: Category])[] = [
  [0, Category.iv],
  [0.2999999, Category.iv],
  [0.3, Category.iii],
  [0.5, Category.iii],
  [0.5000001, Category.ii],
  [0.7, Category.ii],
  [0.7000001, Category.i],
  [1, Category.i],
];
