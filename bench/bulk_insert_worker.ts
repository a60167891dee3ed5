// The benchmark's baseline for a table refresh: the same rows, already in the worker, written
// with one prepared statement per table in one transaction, on the same sqlite-wasm build and
// the same kind of OPFS pool as the app's worker (a pool of its own, so the two do not collide).
// Each entry of `settings` is one run on a fresh copy of the database, after those pragmas.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

interface Table {
  table: string;
  columns: string[];
  rows: (bigint | number | string | null)[][];
}

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<{ bytes: Uint8Array; tables: Table[]; settings: string[][] }>) => Promise<void>) | null;
};

scope.onmessage = async (event) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bulk', directory: '/bench-bulk' });
    const { capi } = sqlite3;
    const times: number[] = [];
    for (const pragmas of event.data.settings) {
      await pool.importDb('/bulk.db', event.data.bytes);
      const db = new pool.OpfsSAHPoolDb('/bulk.db');
      for (const p of pragmas) db.exec(`PRAGMA ${p}`);
      const start = performance.now();
      db.exec('BEGIN');
      for (const { table } of event.data.tables) db.exec(`DELETE FROM "${table}"`);
      for (const { table, columns, rows } of event.data.tables) {
        const stmt = db.prepare(`INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
        const pointer = stmt.pointer!;
        for (const row of rows) {
          row.forEach((value, i) => {
            if (typeof value === 'bigint') capi.sqlite3_bind_int64(pointer, i + 1, value);
            else if (typeof value === 'number') capi.sqlite3_bind_double(pointer, i + 1, value);
            else stmt.bind(i + 1, value);
          });
          stmt.step();
          stmt.reset();
        }
        stmt.finalize();
      }
      db.exec('COMMIT');
      times.push(performance.now() - start);
      db.close();
    }
    await pool.removeVfs();
    scope.postMessage({ ok: true, times });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error instanceof Error ? error.message : error) });
  }
};
