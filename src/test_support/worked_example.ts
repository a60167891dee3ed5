import {
  BASE_YIELD_TABLES,
  CROP_TABLE,
  CURVE_TABLES,
  PROPERTY_TABLES,
  SOIL_SUBTYPE_TABLE,
  type PropertyKind,
} from '../domain/repositories/reference_tables.mjs';
import type { FixtureTables, FixtureValue } from './reference_db';

/**
 * One crop on one soil subtype with one class of every property, whose factors make the yield
 * 4.5 × 0.7 = 3.15 T/ha: drainage (0.7) is the strongest limitation, the depth curve gives 0.776
 * at 60 cm and the rainfall line 0.76 at 1200 mm. Every id is 1. `valor` is stored in several
 * storage classes on purpose (REAL, INTEGER), as a real file may hold them.
 */
const FACTORS: Record<PropertyKind, FixtureValue> = {
  slope: 0.9,
  stoniness: 1.0,
  rockiness: 1n,
  saltiness: 0.8,
  acidity: 0.85,
  aluminum: 1.0,
  cic: 0.95,
  drainage: 0.7,
  compaction: 0.9,
};

/** The nine factors above by their factor table. */
export const WORKED_EXAMPLE_FACTORS: Record<string, FixtureValue> = Object.fromEntries(
  (Object.entries(FACTORS) as [PropertyKind, FixtureValue][]).map(([kind, valor]) => [PROPERTY_TABLES[kind].factors, valor]),
);

const oneClass = (nombre: string) => [{ id: 1n, nombre, min: null, max: 10.0 }];

/** The classes, the crop and its curves, without any base yield or limiting factor. */
export function workedExampleRecords(water: { a: FixtureValue; b: FixtureValue } = { a: -0.2, b: 0.0008 }): FixtureTables {
  return {
    [SOIL_SUBTYPE_TABLE]: [{ id: 1n, nombre: 'Ferralítico_Rojo' }],
    [CURVE_TABLES.depth]: [
      {
        id: 1n,
        nombre: 'Maíz',
        limite_min: 20.0,
        limite_max: 100.0,
        limite_medio: 60.0,
        coeficiente_a: 0.2,
        coeficiente_b: 0.012,
        coeficiente_c: -0.00004,
      },
    ],
    [CURVE_TABLES.water]: [
      { id: 1n, nombre: 'Maíz', limite_min: 250.0, limite_max: 1500.0, coeficiente_a: water.a, coeficiente_b: water.b },
    ],
    [CROP_TABLE]: [
      { id: 1n, nombre: 'Maíz', rendimiento_potencial_maximo: 6.0, prioritario: 1n, profundidad_id: 1n },
    ],
    [CURVE_TABLES.waterLinks]: [{ id: 1n, cultivo_id: 1n, agua_id: 1n }],
    [PROPERTY_TABLES.slope.classes]: oneClass('Llano'),
    [PROPERTY_TABLES.stoniness.classes]: oneClass('Sin_piedras'),
    [PROPERTY_TABLES.rockiness.classes]: oneClass('Sin_rocas'),
    [PROPERTY_TABLES.saltiness.classes]: [{ id: 1n, nombre: 'Ligera' }],
    [PROPERTY_TABLES.acidity.classes]: oneClass('Ligeramente_ácido'),
    [PROPERTY_TABLES.aluminum.classes]: oneClass('Bajo'),
    [PROPERTY_TABLES.cic.classes]: oneClass('Media'),
    [PROPERTY_TABLES.drainage.classes]: oneClass('Imperfecto'),
    [PROPERTY_TABLES.compaction.classes]: oneClass('Ligera'),
  };
}

/** The records plus the base yield 4.5 and the nine factors above. */
export function workedExampleTables(): FixtureTables {
  const tables = workedExampleRecords();
  tables[BASE_YIELD_TABLES.factors] = [{ id: 1n, subtipo_suelo_id: 1n, cultivo_id: 1n, valor: 4.5 }];
  for (const [kind, valor] of Object.entries(FACTORS) as [PropertyKind, FixtureValue][]) {
    const { factors, link } = PROPERTY_TABLES[kind];
    tables[factors] = [{ id: 1n, [link]: 1n, cultivo_id: 1n, valor }];
  }
  return tables;
}
