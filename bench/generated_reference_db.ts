// A reference database of any size for the benchmarks: N crops, each with a factor for every
// class of the nine properties and a base yield on every soil subtype, filled from a fixed seed
// so that every run measures the same content.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { insertRows, SCHEMA_SQL, type FixtureRow } from '../src/test_support/reference_db';
import {
  BASE_YIELD_TABLES,
  CROP_LINK,
  CROP_TABLE,
  CURVE_TABLES,
  PROPERTY_TABLES,
  SOIL_SUBTYPE_TABLE,
  VALUE_COLUMN,
} from '../src/domain/repositories/reference_tables.mjs';
export { ONE_STATEMENT_SQL } from './generated_reference_db_sql';

// The eight interval properties in the calculator's order; saltiness is filled apart, since its
// classes carry no bounds (and the draws from the seed keep their order).
const INTERVAL_PROPERTIES = Object.values(PROPERTY_TABLES).filter((p) => p.interval);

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
      insertRows(db, SOIL_SUBTYPE_TABLE, rows(SOIL_SUBTYPES, (id) => ({ id, nombre: `Suelo_${id}` })));
      insertRows(db, CURVE_TABLES.depth, [
        { id: 1n, nombre: 'Profundo', limite_min: 0, limite_max: 150, limite_medio: 75, coeficiente_a: 0.1, coeficiente_b: 0.02, coeficiente_c: -0.0001 },
      ]);
      insertRows(db, CURVE_TABLES.water, [
        { id: 1n, nombre: 'Lluvia', limite_min: 400, limite_max: 1750, coeficiente_a: -0.2, coeficiente_b: 0.0008 },
      ]);
      insertRows(db, PROPERTY_TABLES.saltiness.classes, rows(CLASSES_PER_PROPERTY, (id) => ({ id, nombre: `Salinidad_${id}` })));
      for (const { classes: table } of INTERVAL_PROPERTIES) {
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
      insertRows(db, CROP_TABLE, cropRows);
      insertRows(db, CURVE_TABLES.waterLinks, cropRows.map((c) => ({ [CROP_LINK]: c.id!, [CURVE_TABLES.waterLink]: 1n })));
      const perCrop = (table: string, column: string, classes: number, value: () => number) => {
        const out: FixtureRow[] = [];
        for (const c of cropRows) {
          for (let k = 1; k <= classes; k++) out.push({ [column]: BigInt(k), [CROP_LINK]: c.id!, [VALUE_COLUMN]: value() });
        }
        insertRows(db, table, out);
      };
      perCrop(BASE_YIELD_TABLES.factors, BASE_YIELD_TABLES.link, SOIL_SUBTYPES, () => Math.round(random() * 900 + 100) / 100);
      const { saltiness } = PROPERTY_TABLES;
      perCrop(saltiness.factors, saltiness.link, CLASSES_PER_PROPERTY, factor);
      for (const { factors, link } of INTERVAL_PROPERTIES) perCrop(factors, link, CLASSES_PER_PROPERTY, factor);
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}

export function readBytes(path: string): Uint8Array {
  return new Uint8Array(readFileSync(path));
}
