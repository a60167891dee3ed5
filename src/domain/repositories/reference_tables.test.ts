/*
 * Checks the reference table map against the real schema and against itself. The first test runs
 * data/schema.sql in an in-memory SQLite database and compares the tables and columns SQLite
 * reports with the declared ones. The second needs no database: it checks the table groupings and
 * the name guard.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  BASE_YIELD_TABLES,
  CROP_TABLE,
  CURVE_TABLES,
  PROPERTY_TABLES,
  REFERENCE_COLUMNS,
  REFERENCE_TABLES,
  isReferenceTable,
} from './reference_tables.mjs';

const SCHEMA_SQL = readFileSync(new URL('../../../data/schema.sql', import.meta.url), 'utf8');

interface TableInfo {
  name: string;
  type: string;
  notnull: number;
}

describe('the map of reference tables', () => {
  it('declares exactly the tables and columns of data/schema.sql, in their declared order', () => {
    const db = new Database(':memory:');
    try {
      db.exec(SCHEMA_SQL);
      const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
      // The query sorts by name, so REFERENCE_TABLES must stay in alphabetical order for this to
      // pass.
      expect(tables).toEqual([...REFERENCE_TABLES]);
      const declared = Object.fromEntries(
        tables.map((table) => [
          table,
          (db.pragma(`table_info("${table}")`) as TableInfo[]).map((c) => ({ name: c.name, type: c.type === '' ? null : c.type, notNull: c.notnull === 1 })),
        ]),
      );
      expect(REFERENCE_COLUMNS).toEqual(declared);
    } finally {
      db.close();
    }
  });

  it('names every table it maps once, and only reference tables', () => {
    const mapped = [
      CROP_TABLE,
      CURVE_TABLES.depth,
      CURVE_TABLES.water,
      CURVE_TABLES.waterLinks,
      BASE_YIELD_TABLES.classes,
      BASE_YIELD_TABLES.factors,
      ...Object.values(PROPERTY_TABLES).flatMap((p) => [p.classes, p.factors]),
    ];
    // One crop table, three curve tables, two for base yields and 9 × 2 for properties make 24; a
    // table mapped twice would lengthen the sorted list and fail.
    expect([...mapped].sort()).toEqual([...REFERENCE_TABLES]);
    expect(REFERENCE_TABLES.every(isReferenceTable)).toBe(true);
    // Matching is exact and case-sensitive, and non-strings yield false instead of throwing.
    for (const outside of ['sqlite_master', 'norvantaapi_cultivo; DROP TABLE x', 'NORVANTAAPI_CIC', '', 7, null]) {
      expect(isReferenceTable(outside), String(outside)).toBe(false);
    }
  });
});
