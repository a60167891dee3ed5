import type { FixtureTables, FixtureValue } from './reference_db';

/**
 * One crop on one soil subtype with one class of every property, whose factors make the yield
 * 4.5 × 0.7 = 3.15 T/ha: drainage (0.7) is the strongest limitation, the depth curve gives 0.776
 * at 60 cm and the rainfall line 0.76 at 1200 mm. Every id is 1. `valor` is stored in several
 * storage classes on purpose (REAL, INTEGER), as a real file may hold them.
 */
export const WORKED_EXAMPLE_FACTORS: Record<string, FixtureValue> = {
  norvantaapi_flpendiente: 0.9,
  norvantaapi_flpedregosidad: 1.0,
  norvantaapi_flrocosidad: 1n,
  norvantaapi_flsalinidad: 0.8,
  norvantaapi_flacidez: 0.85,
  norvantaapi_flaluminio: 1.0,
  norvantaapi_flcic: 0.95,
  norvantaapi_fldrenaje: 0.7,
  norvantaapi_flcompactacion: 0.9,
};

const CLASS_COLUMN: Record<string, string> = {
  norvantaapi_flpendiente: 'pendiente_id',
  norvantaapi_flpedregosidad: 'pedregosidad_id',
  norvantaapi_flrocosidad: 'rocosidad_id',
  norvantaapi_flsalinidad: 'salinidad_id',
  norvantaapi_flacidez: 'acidez_id',
  norvantaapi_flaluminio: 'aluminio_id',
  norvantaapi_flcic: 'cic_id',
  norvantaapi_fldrenaje: 'drenaje_id',
  norvantaapi_flcompactacion: 'compactacion_id',
};

const oneClass = (nombre: string) => [{ id: 1n, nombre, min: null, max: 10.0 }];

/** The classes, the crop and its curves, without any base yield or limiting factor. */
export function workedExampleRecords(water: { a: FixtureValue; b: FixtureValue } = { a: -0.2, b: 0.0008 }): FixtureTables {
  return {
    norvantaapi_subtiposuelo: [{ id: 1n, nombre: 'Ferralítico_Rojo' }],
    norvantaapi_profundidadefectiva: [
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
    norvantaapi_agua: [
      { id: 1n, nombre: 'Maíz', limite_min: 250.0, limite_max: 1500.0, coeficiente_a: water.a, coeficiente_b: water.b },
    ],
    norvantaapi_cultivo: [
      { id: 1n, nombre: 'Maíz', rendimiento_potencial_maximo: 6.0, prioritario: 1n, profundidad_id: 1n },
    ],
    norvantaapi_flagua: [{ id: 1n, cultivo_id: 1n, agua_id: 1n }],
    norvantaapi_pendiente: oneClass('Llano'),
    norvantaapi_pedregosidad: oneClass('Sin_piedras'),
    norvantaapi_rocosidad: oneClass('Sin_rocas'),
    norvantaapi_salinidad: [{ id: 1n, nombre: 'Ligera' }],
    norvantaapi_acidez: oneClass('Ligeramente_ácido'),
    norvantaapi_aluminio: oneClass('Bajo'),
    norvantaapi_cic: oneClass('Media'),
    norvantaapi_drenaje: oneClass('Imperfecto'),
    norvantaapi_compactacion: oneClass('Ligera'),
  };
}

/** The records plus the base yield 4.5 and the nine factors above. */
export function workedExampleTables(): FixtureTables {
  const tables = workedExampleRecords();
  tables['norvantaapi_rendimientobase'] = [{ id: 1n, subtipo_suelo_id: 1n, cultivo_id: 1n, valor: 4.5 }];
  for (const [table, valor] of Object.entries(WORKED_EXAMPLE_FACTORS)) {
    tables[table] = [{ id: 1n, [CLASS_COLUMN[table]!]: 1n, cultivo_id: 1n, valor }];
  }
  return tables;
}
