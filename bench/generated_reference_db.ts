// A reference database of any size for the benchmarks: N crops, each with a factor for every
// class of the nine properties and a base yield on every soil subtype, filled from a fixed seed
// so that every run measures the same content.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { insertRows, SCHEMA_SQL, type FixtureRow } from '../src/test_support/reference_db';
export { ONE_STATEMENT_SQL } from './generated_reference_db_sql';

export const CLASS_TABLES = [
  ['norvantaapi_pendiente', 'norvantaapi_flpendiente', 'pendiente_id'],
  ['norvantaapi_pedregosidad', 'norvantaapi_flpedregosidad', 'pedregosidad_id'],
  ['norvantaapi_rocosidad', 'norvantaapi_flrocosidad', 'rocosidad_id'],
  ['norvantaapi_acidez', 'norvantaapi_flacidez', 'acidez_id'],
  ['norvantaapi_aluminio', 'norvantaapi_flaluminio', 'aluminio_id'],
  ['norvantaapi_cic', 'norvantaapi_flcic', 'cic_id'],
  ['norvantaapi_drenaje', 'norvantaapi_fldrenaje', 'drenaje_id'],
  ['norvantaapi_compactacion', 'norvantaapi_flcompactacion', 'compactacion_id'],
] as const;

const CLASSES_PER_PROPERTY = 5;
const SOIL_SUBTYPES = 28;

function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Writes the database to `path` (which must not exist yet). */
export function generateReferenceDb(path: string, crops: number): void {
  const random = lcg(crops);
  const factor = () => Math.round((0.1 + random() * 0.9) * 100) / 100;
  const db = new Database(path);
  try {
    db.pragma('foreign_keys = OFF');
    db.pragma('journal_mode = DELETE');
    db.exec(SCHEMA_SQL);
    db.transaction(() => {
      const rows = (n: number, make: (i: bigint) => FixtureRow) =>
        Array.from({ length: n }, (_, i) => make(BigInt(i + 1)));
      insertRows(db, 'norvantaapi_subtiposuelo', rows(SOIL_SUBTYPES, (id) => ({ id, nombre: `Suelo_${id}` })));
      insertRows(db, 'norvantaapi_profundidadefectiva', [
        { id: 1n, nombre: 'Profundo', limite_min: 0, limite_max: 150, limite_medio: 75, coeficiente_a: 0.1, coeficiente_b: 0.02, coeficiente_c: -0.0001 },
      ]);
      insertRows(db, 'norvantaapi_agua', [
        { id: 1n, nombre: 'Lluvia', limite_min: 400, limite_max: 1750, coeficiente_a: -0.2, coeficiente_b: 0.0008 },
      ]);
      insertRows(db, 'norvantaapi_salinidad', rows(CLASSES_PER_PROPERTY, (id) => ({ id, nombre: `Salinidad_${id}` })));
      for (const [table] of CLASS_TABLES) {
        insertRows(db, table, rows(CLASSES_PER_PROPERTY, (id) => ({
          id,
          nombre: `Clase_${id}`,
          min: id === 1n ? null : Number(id) * 10,
          max: id === BigInt(CLASSES_PER_PROPERTY) ? null : Number(id + 1n) * 10,
        })));
      }
      const cropRows = rows(crops, (id) => ({
        id,
        nombre: `Cultivo_${String(id).padStart(5, '0')}`,
        rendimiento_potencial_maximo: 10 + (Number(id) % 50),
        prioritario: id <= 10n ? 1n : 0n,
        profundidad_id: 1n,
      }));
      insertRows(db, 'norvantaapi_cultivo', cropRows);
      insertRows(db, 'norvantaapi_flagua', cropRows.map((c) => ({ cultivo_id: c.id!, agua_id: 1n })));
      const perCrop = (table: string, column: string, classes: number, value: () => number) => {
        const out: FixtureRow[] = [];
        for (const c of cropRows) {
          for (let k = 1; k <= classes; k++) out.push({ [column]: BigInt(k), cultivo_id: c.id!, valor: value() });
        }
        insertRows(db, table, out);
      };
      perCrop('norvantaapi_rendimientobase', 'subtipo_suelo_id', SOIL_SUBTYPES, () => Math.round(random() * 900 + 100) / 100);
      perCrop('norvantaapi_flsalinidad', 'salinidad_id', CLASSES_PER_PROPERTY, factor);
      for (const [, flTable, column] of CLASS_TABLES) perCrop(flTable, column, CLASSES_PER_PROPERTY, factor);
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}

export function readBytes(path: string): Uint8Array {
  return new Uint8Array(readFileSync(path));
}
