import {
  BASE_YIELD_TABLES,
  CROP_TABLE,
  CURVE_TABLES,
  PROPERTY_TABLES,
  type PropertyKind,
} from '../domain/repositories/reference_tables.mjs';
import type { FixtureRow, FixtureTables } from './reference_db';
import { workedExampleRecords } from './worked_example';

/**
 * One crop of the comparison fixture: its base yield on the only soil subtype (none: no row, so
 * the lookup falls back to 1) and the one factor below 1 that limits it.
 */
export interface ComparisonCrop {
  readonly id: bigint;
  readonly nombre: string;
  readonly base: number | null;
  readonly factor?: readonly [property: PropertyKind, valor: number];
  /** The yield it must come to, as the exact decimal's text, and the category. */
  readonly yield: string;
  readonly category: 'I' | 'II' | 'III' | 'IV';
}

/**
 * Crops chosen for what a comparison can get wrong: a quotient that doubles put on the wrong
 * side of a category threshold (0.051 / 0.17 gives 0.29999999999999993, 0.021 / 0.03 gives
 * 0.7000000000000001), a zero base yield, a yield whose two-decimal text needs the exact value
 * (2.005), a crop without a base-yield row, a name with an underscore and one that sorts after
 * "Z" by code unit.
 */
export const COMPARISON_CROPS: readonly ComparisonCrop[] = [
  { id: 1n, nombre: 'Maíz', base: 4.5, factor: ['drainage', 0.7], yield: '3.15', category: 'II' },
  { id: 2n, nombre: 'Frijol_negro', base: 0.17, factor: ['slope', 0.3], yield: '0.051', category: 'III' },
  { id: 3n, nombre: 'Café', base: 0.03, factor: ['acidity', 0.7], yield: '0.021', category: 'II' },
  { id: 4n, nombre: 'Yuca', base: 0, yield: '0', category: 'IV' },
  { id: 5n, nombre: 'Papa', base: 4.01, factor: ['cic', 0.5], yield: '2.005', category: 'III' },
  { id: 6n, nombre: 'Arroz', base: null, factor: ['compaction', 0.9], yield: '0.9', category: 'I' },
  { id: 7n, nombre: 'Ñame', base: 10, factor: ['stoniness', 0.25], yield: '2.5', category: 'IV' },
];

/** The crop the fixture's summary is calculated for. */
export const CALCULATED_CROP = COMPARISON_CROPS[0]!;

/**
 * The reference tables: the worked example's soil subtype and one class of every property, the
 * crops above on curves that never limit (1 at any depth and rainfall), so that the factor given
 * per crop decides. `brokenCropId` gives that crop a rainfall line without its intercept, which
 * makes its calculation fail.
 */
export function comparisonTables(options: { brokenCropId?: bigint; crops?: readonly ComparisonCrop[] } = {}): FixtureTables {
  const crops = options.crops ?? COMPARISON_CROPS;
  const tables = workedExampleRecords();
  tables[CURVE_TABLES.depth] = [
    { id: 1n, nombre: 'Neutra', limite_min: 0.0, limite_max: 150.0, limite_medio: 75.0, coeficiente_a: 1.0, coeficiente_b: 0.0, coeficiente_c: 0.0 },
  ];
  tables[CURVE_TABLES.water] = [
    { id: 1n, nombre: 'Neutra', limite_min: 400.0, limite_max: 1750.0, coeficiente_a: 1.0, coeficiente_b: 0.0 },
    { id: 2n, nombre: 'Sin_intercepto', limite_min: 400.0, limite_max: 1750.0, coeficiente_a: null, coeficiente_b: 0.0 },
  ];
  tables[CROP_TABLE] = crops.map((c) => ({
    id: c.id,
    nombre: c.nombre,
    rendimiento_potencial_maximo: 10.0,
    prioritario: 0n,
    profundidad_id: 1n,
  }));
  tables[CURVE_TABLES.waterLinks] = crops.map((c) => ({
    id: c.id,
    cultivo_id: c.id,
    agua_id: c.id === options.brokenCropId ? 2n : 1n,
  }));
  tables[BASE_YIELD_TABLES.factors] = crops
    .filter((c) => c.base !== null)
    .map((c) => ({ id: c.id, subtipo_suelo_id: 1n, cultivo_id: c.id, valor: c.base }));
  const factors = new Map<string, FixtureRow[]>();
  for (const c of crops) {
    if (!c.factor) continue;
    const [kind, valor] = c.factor;
    const { factors: table, link: column } = PROPERTY_TABLES[kind];
    const rows = factors.get(table) ?? [];
    rows.push({ id: BigInt(rows.length + 1), [column]: 1n, cultivo_id: c.id, valor });
    factors.set(table, rows);
  }
  for (const [table, rows] of factors) tables[table] = rows;
  return tables;
}
