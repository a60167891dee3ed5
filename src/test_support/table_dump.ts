import Database from 'better-sqlite3';
import { REFERENCE_TABLES } from '../infraestructure/data_sources/data_provider';
import type { SqlRow, SqlValue } from '../platform/sqlite';

/** The statement that reads one table in storage order, every column with its storage class. */
function dumpSql(table: string): string {
  return `SELECT * FROM "${table}" ORDER BY rowid`;
}

function tagged(value: SqlValue): string {
  if (value === null) return 'null';
  if (typeof value === 'bigint') return `i:${value}`;
  if (typeof value === 'number') return `r:${Object.is(value, -0) ? '-0' : String(value)}`;
  if (typeof value === 'string') return `t:${JSON.stringify(value)}`;
  return `b:${Array.from(value).join(',')}`;
}

/**
 * Every reference table as text: one line per row, each value with its storage class, so an
 * INTEGER 1 and a REAL 1.0 differ and two dumps are equal only for the same content.
 */
export function formatDump(tables: Readonly<Record<string, SqlRow[]>>): string {
  return REFERENCE_TABLES.map((table) => {
    const rows = tables[table] ?? [];
    return [`# ${table}`, ...rows.map((r) => Object.entries(r).map(([k, v]) => `${k}=${tagged(v)}`).join(' '))].join('\n');
  }).join('\n');
}

/** The dump of the reference tables of the database file at `path`. */
export function dumpReferenceDb(path: string): string {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    db.defaultSafeIntegers(true);
    const tables: Record<string, SqlRow[]> = {};
    for (const table of REFERENCE_TABLES) tables[table] = db.prepare(dumpSql(table)).all() as SqlRow[];
    return formatDump(tables);
  } finally {
    db.close();
  }
}
