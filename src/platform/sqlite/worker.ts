// The SQLite worker: sqlite-wasm on the `opfs-sahpool` VFS. The pool keeps one synchronous access
// handle per OPFS file for the worker's whole life, which is why it must run in a dedicated worker
// and why a second tab of the same origin cannot open it at the same time.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { PackedRows, RefreshRules, RowInsert, SqlRow, SqlStatement, SqlValue } from './index';
import { replaceTables } from './replace_tables';
import type { FromWorker, SqliteAnswer, SqliteAnswerValue, SqliteRequest, ToWorker } from './protocol';

// The project compiles against the DOM library; the worker needs only these two members of its
// global scope (the webworker library cannot be loaded beside DOM in one program).
const scope = self as unknown as {
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
};

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    // oo1 prefixes SQLite's own message with the code and its number
    // ("SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: t.id");
    // callers and logs want the message SQLite wrote, as better-sqlite3 reports it.
    const m = /^\S+:? sqlite3 result code \d+: ([\s\S]*)$/.exec(error.message);
    const text = m ? m[1] : error.message;
    // A DOMException's name is the part that says what happened (NoModificationAllowedError).
    return error instanceof DOMException ? `${error.name}: ${text}` : text;
  }
  return String(error);
}

// A full browser storage reaches SQLite as a failed write of the pool's VFS, which reports only
// "disk I/O error": the QuotaExceededError that the access handle threw stays inside the VFS. The
// handles' writes are watched (a refusal for the quota, or a count that is not what was asked,
// which is how Chromium says it) so that a failure can say what it was underneath, and the user
// be told that space ran out rather than that the database failed.
let quotaErrors = 0;

function watchQuotaErrors(): void {
  const proto = (globalThis as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } })
    .FileSystemSyncAccessHandle?.prototype;
  if (!proto) return;
  for (const name of ['write', 'truncate', 'flush']) {
    const original = proto[name];
    if (typeof original !== 'function') continue;
    proto[name] = function (this: unknown, ...args: unknown[]): unknown {
      try {
        const result = (original as (...a: unknown[]) => unknown).apply(this, args);
        // Chromium does not throw when the quota refuses a write: it returns a count that is not
        // the buffer's length (an error code read as unsigned, 2^32 - 8).
        if (name === 'write' && typeof result === 'number' && result !== (args[0] as ArrayBufferView).byteLength) quotaErrors++;
        return result;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'QuotaExceededError') quotaErrors++;
        throw error;
      }
    };
  }
}
watchQuotaErrors();

/** Less room than this left under the quota counts as none: a transaction needs its pages and a journal. */
const FULL_MARGIN_BYTES = 1 << 20;

async function quotaReached(): Promise<boolean> {
  try {
    const { usage, quota } = await (navigator as Navigator).storage.estimate();
    return usage !== undefined && quota !== undefined && quota - usage < FULL_MARGIN_BYTES;
  } catch {
    return false;
  }
}

/**
 * The text of a failed request, saying "QuotaExceededError" when an I/O failure of SQLite was a
 * full storage: an access handle refused a write for the quota during the request, or the origin
 * has (next to) no room left.
 */
async function failureText(error: unknown, quotaRefused: boolean): Promise<string> {
  const text = errorText(error);
  if (/QuotaExceededError/.test(text) || !/disk I\/O error|SQLITE_IOERR/i.test(text)) return text;
  if (quotaRefused || (await quotaReached())) return `${text}: QuotaExceededError: the browser's storage for the app is full`;
  return text;
}

/** Where the pool keeps its files: sqlite-wasm's default folder for a pool named opfs-sahpool. */
const POOL_FOLDER = '.opfs-sahpool';

/**
 * Whether the pool's folder has gone from the origin's file system (the site's data were cleared
 * while the app was open): the handles still answer, on files no later start will find.
 */
async function poolRemoved(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_FOLDER);
    return false;
  } catch (e) {
    return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
  }
}

const CLEARED_TEXT = "StorageClearedError: the database's files were removed while it was open";

/** Requests whose success means something was stored. */
const WRITES: ReadonlySet<SqliteRequest['op']> = new Set(['execute', 'executeBatch', 'replaceTables', 'writeDatabaseFile']);

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Nothing orders the end of a navigated-away page's worker before the start of the next page's:
// should the old one still hold the pool's access handles, acquiring them fails with
// NoModificationAllowedError although no other tab is open. Retry briefly; a handle still held
// after the grace period belongs to a live tab, and that failure is reported.
const HELD_HANDLE_GRACE_MS = 1000;
const HELD_HANDLE_RETRY_MS = 100;

function isHeldHandle(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

async function startEngine(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  const deadline = Date.now() + HELD_HANDLE_GRACE_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        // Without it a failed start (another tab holds the handles) deletes the pool's storage,
        // that is, the user's database.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return { sqlite3, pool };
    } catch (error) {
      if (!isHeldHandle(error) || Date.now() >= deadline) throw error;
      await delay(HELD_HANDLE_RETRY_MS);
    }
  }
}

const engine: Promise<Engine> = startEngine();
// An uncaught rejection in a worker reaches the page only as "Uncaught": post the reason itself.
engine.catch((error: unknown) => {
  post({ kind: 'startupFailed', reason: `SQLite could not start: ${errorText(error)}`, held: isHeldHandle(error) });
});

function post(message: FromWorker): void {
  scope.postMessage(message);
}

/** Pool file names are absolute; "documents/data.db" and "/documents/data.db" are one file. */
function poolName(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

const connections = new Map<number, Database>();
let nextConnection = 1;

function connection(id: number): Database {
  const db = connections.get(id);
  if (!db) throw new Error(`database connection ${id} is not open`);
  return db;
}

function bindAll(e: Engine, db: Database, stmt: PreparedStatement, params: readonly SqlValue[]): void {
  // A missing parameter would silently bind NULL and an extra one would be dropped; both are
  // caller bugs that must not change what the statement does.
  if (params.length !== stmt.parameterCount) {
    throw new RangeError(`statement expects ${stmt.parameterCount} parameters, got ${params.length}`);
  }
  const { capi } = e.sqlite3;
  // The raw pointer: handing the statement object makes every bind resolve it again, which a
  // refresh of a hundred thousand rows pays for several hundred thousand times.
  const pointer = stmt.pointer!;
  params.forEach((value, i) => {
    const index = i + 1;
    if (typeof value === 'bigint') {
      db.checkRc(capi.sqlite3_bind_int64(pointer, index, value));
    } else if (typeof value === 'number') {
      // oo1's bind() stores a whole number as INTEGER; a REAL 8.0 must stay REAL.
      db.checkRc(capi.sqlite3_bind_double(pointer, index, value));
    } else if (value instanceof Uint8Array) {
      stmt.bindAsBlob(index, value);
    } else if (typeof value === 'string' || value === null) {
      stmt.bind(index, value);
    } else {
      throw new TypeError(`cannot bind a value of type ${typeof value} at parameter ${index}`);
    }
  });
}

function readRow(e: Engine, stmt: PreparedStatement, names: string[]): SqlRow {
  const { capi, wasm } = e.sqlite3;
  // The module's own exports on the raw pointer: capi's wrappers resolve the statement object and
  // convert every argument again on each call, which a thousand-row answer pays tens of
  // thousands of times.
  const raw = wasm.exports as unknown as RawColumnExports;
  const pointer = stmt.pointer!;
  const row: SqlRow = {};
  for (let i = 0; i < names.length; i++) {
    // The storage class of this value, not the column's declared type: INTEGER is bigint and
    // REAL is number, so 8 and 8.0 stay apart.
    switch (raw.sqlite3_column_type(pointer, i)) {
      case capi.SQLITE_INTEGER:
        row[names[i]] = raw.sqlite3_column_int64(pointer, i);
        break;
      case capi.SQLITE_FLOAT:
        row[names[i]] = raw.sqlite3_column_double(pointer, i);
        break;
      case capi.SQLITE_TEXT:
        row[names[i]] = capi.sqlite3_column_text(pointer, i) ?? '';
        break;
      case capi.SQLITE_BLOB:
        row[names[i]] = stmt.getBlob(i) ?? new Uint8Array(0);
        break;
      default:
        row[names[i]] = null;
    }
  }
  return row;
}

/** The column readers of the wasm module itself, called with the statement's pointer. */
interface RawColumnExports {
  sqlite3_column_type(stmt: number, column: number): number;
  /** A BigInt in builds with 64-bit integer support, which sqlite-wasm's are. */
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_double(stmt: number, column: number): number;
}

function run(e: Engine, db: Database, sql: string, params: readonly SqlValue[], keepRows: boolean): SqlRow[] {
  return runPrepared(e, db, db.prepare(sql), params, keepRows);
}

/** Binds, steps and finalizes a prepared statement (finalized even when binding fails). */
function runPrepared(
  e: Engine,
  db: Database,
  stmt: PreparedStatement,
  params: readonly SqlValue[],
  keepRows: boolean,
): SqlRow[] {
  try {
    bindAll(e, db, stmt, params);
    const rows: SqlRow[] = [];
    const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    while (stmt.step()) {
      if (keepRows) rows.push(readRow(e, stmt, names));
    }
    return rows;
  } finally {
    stmt.finalize();
  }
}

/**
 * SELECTs prepared once per connection and kept, by statement text: compiling a statement and
 * finalizing it cost more than running a lookup, and every calculation runs the same ten texts
 * with other ids bound (the comparison of all crops, one statement). After each run the statement
 * is reset and its bindings cleared, so it holds no read lock and no value between runs; the least
 * recently used are finalized beyond the limit, and the rest with the connection (closing
 * finalizes them).
 */
const STATEMENT_CACHE_SIZE = 64;
const statementCaches = new WeakMap<Database, Map<string, PreparedStatement>>();

function cachedStatement(db: Database, sql: string): PreparedStatement {
  let cache = statementCaches.get(db);
  if (!cache) {
    cache = new Map();
    statementCaches.set(db, cache);
  }
  const hit = cache.get(sql);
  if (hit) {
    // Map order is the order of use: the first entry is the least recently used.
    cache.delete(sql);
    cache.set(sql, hit);
    return hit;
  }
  const stmt = db.prepare(sql);
  cache.set(sql, stmt);
  if (cache.size > STATEMENT_CACHE_SIZE) {
    const [oldest, old] = cache.entries().next().value as [string, PreparedStatement];
    cache.delete(oldest);
    old.finalize();
  }
  return stmt;
}

/** Binds and steps a kept statement, then resets it (also when binding or a step fails). */
function runCached(e: Engine, db: Database, stmt: PreparedStatement, params: readonly SqlValue[]): SqlRow[] {
  try {
    bindAll(e, db, stmt, params);
    const rows: SqlRow[] = [];
    const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    while (stmt.step()) rows.push(readRow(e, stmt, names));
    return rows;
  } finally {
    // The step's own error is the one reported; reset would only repeat it.
    stmt.resetNoThrow(true);
  }
}

/**
 * Consecutive read-only SELECTs of one message share one read transaction. On the pool VFS every
 * statement in autocommit mode begins and ends a transaction of its own, which costs close to a
 * millisecond; the ten lookups of a calculation arrive together and would otherwise pay it each
 * time (the comparison of all crops is a single statement). Nothing can write between them: the
 * worker runs one request at a time and is the only user of the pool.
 */
class ReadBurst {
  private db: Database | undefined;

  constructor(private readonly e: Engine) {}

  /** Runs a SELECT, joining (or starting) the burst's transaction when the statement only reads. */
  select(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
    const { capi } = this.e.sqlite3;
    if (this.db !== db) this.end();
    const stmt = cachedStatement(db, sql);
    if (!capi.sqlite3_stmt_readonly(stmt)) {
      this.end();
    } else if (this.db === undefined && capi.sqlite3_get_autocommit(db)) {
      db.exec('BEGIN');
      this.db = db;
    }
    return runCached(this.e, db, stmt, params);
  }

  /** Ends the burst's transaction, if one is open; called before anything that is not a SELECT. */
  end(): void {
    const db = this.db;
    this.db = undefined;
    if (db && !this.e.sqlite3.capi.sqlite3_get_autocommit(db)) {
      // A read transaction has nothing to keep; COMMIT and ROLLBACK end it alike.
      db.exec('COMMIT');
    }
  }
}

function runBatch(e: Engine, db: Database, statements: readonly SqlStatement[]): void {
  db.exec('BEGIN');
  try {
    for (const s of statements) run(e, db, s.sql, s.params ?? [], false);
    db.exec('COMMIT');
  } catch (error) {
    // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL); a second ROLLBACK
    // would then fail and hide the original error.
    if (!e.sqlite3.capi.sqlite3_get_autocommit(db)) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // the original error is the one worth reporting
      }
    }
    throw error;
  }
}

function refreshTables(
  e: Engine,
  db: Database,
  tables: readonly string[],
  rows: readonly (RowInsert | PackedRows)[],
  rules: RefreshRules | undefined,
): void {
  const { capi } = e.sqlite3;
  replaceTables(
    {
      columnsOf: (table) => run(e, db, 'SELECT name FROM pragma_table_info(?)', [table], true).map((r) => String(r['name'])),
      exec: (sql) => void db.exec(sql),
      prepare: (sql) => {
        const stmt = db.prepare(sql);
        return {
          run: (values) => {
            bindAll(e, db, stmt, values);
            stmt.step();
            stmt.reset();
          },
          finalize: () => void stmt.finalize(),
        };
      },
      inTransaction: () => !capi.sqlite3_get_autocommit(db),
    },
    tables,
    rows,
    rules,
  );
}

const DB_HEADER = 'SQLite format 3';

/** What importDb refuses (a size that is no whole number of sectors, no SQLite header), refused alike. */
function affirmIsDb(bytes: Uint8Array): void {
  const n = bytes.byteLength;
  if (n < 512 || n % 512 !== 0) throw new Error(`Byte array size ${n} is invalid for an SQLite3 db.`);
  for (let i = 0; i < DB_HEADER.length; i++) {
    if (bytes[i] !== DB_HEADER.charCodeAt(i)) throw new Error('Input does not contain an SQLite3 database header.');
  }
}

function openDatabase(e: Engine, path: string): number {
  const name = poolName(path);
  // The VFS would create a missing file; opening must never invent an empty database.
  if (!e.pool.getFileNames().includes(name)) throw new Error(`unable to open database file: ${path}`);
  // 'w': read-write without SQLITE_OPEN_CREATE (the typings only show the one-argument form).
  const PoolDb = e.pool.OpfsSAHPoolDb as unknown as new (filename: string, flags: string) => Database;
  const db = new PoolDb(name, 'w');
  try {
    // A file that is not SQLite opens without complaint and fails at the first read.
    db.exec('SELECT count(*) FROM sqlite_master');
    // SQLite reads a last page cut short as zeros: a short file would open and answer wrongly.
    const size = e.pool.exportFile(name).byteLength;
    const pageCount = Number(db.selectValue('PRAGMA page_count'));
    const pageSize = Number(db.selectValue('PRAGMA page_size'));
    if (size !== pageCount * pageSize) {
      throw new Error(
        `database file is cut short or overlong: ${path} holds ${size} bytes, its ${pageCount} pages of ${pageSize} take ${pageCount * pageSize}`,
      );
    }
  } catch (error) {
    db.close();
    throw error;
  }
  const id = nextConnection++;
  connections.set(id, db);
  return id;
}

async function answer(e: Engine, r: SqliteRequest, burst: ReadBurst): Promise<SqliteAnswerValue> {
  if (r.op === 'select') return burst.select(connection(r.connection), r.sql, r.params);
  burst.end();
  switch (r.op) {
    case 'exists':
      return e.pool.getFileNames().includes(poolName(r.path));
    case 'writeDatabaseFile': {
      // importDb checks the SQLite header and size, so bytes that are not a database fail here
      // and leave no file behind. It gives the file its name only after the bytes are written,
      // so an import cut off leaves no file under the name; but over an existing name it writes
      // in place, so the old file is removed first (nothing is lost: it is being replaced).
      const name = poolName(r.path);
      if (e.pool.getFileNames().includes(name)) {
        // The same check importDb makes, before the old file goes: bytes it would refuse must
        // leave the old file in place.
        affirmIsDb(r.bytes);
        e.pool.unlink(name);
      }
      await e.pool.importDb(name, r.bytes);
      return null;
    }
    case 'open':
      return openDatabase(e, r.path);
    case 'execute':
      run(e, connection(r.connection), r.sql, r.params, false);
      return null;
    case 'executeBatch':
      runBatch(e, connection(r.connection), r.statements);
      return null;
    case 'replaceTables':
      refreshTables(e, connection(r.connection), r.tables, r.rows, r.rules);
      return null;
    case 'close': {
      const db = connections.get(r.connection);
      connections.delete(r.connection);
      db?.close();
      return null;
    }
  }
}

async function handle(requests: SqliteRequest[]): Promise<void> {
  let e: Engine;
  try {
    e = await engine;
  } catch (error) {
    const reason = `SQLite could not start: ${errorText(error)}`;
    post({ kind: 'answers', answers: requests.map((r) => ({ id: r.id, ok: false, error: reason })) });
    return;
  }
  const answers: SqliteAnswer[] = [];
  // One after another, in the order they were issued: a later statement may depend on an
  // earlier one's effect.
  const burst = new ReadBurst(e);
  for (const r of requests) {
    const refusedBefore = quotaErrors;
    try {
      const value = await answer(e, r, burst);
      // Stored only if the file is where the next start looks for it.
      if (WRITES.has(r.op) && (await poolRemoved())) throw new Error(CLEARED_TEXT);
      answers.push({ id: r.id, ok: true, value });
    } catch (error) {
      const text = (await poolRemoved()) ? CLEARED_TEXT : await failureText(error, quotaErrors !== refusedBefore);
      answers.push({ id: r.id, ok: false, error: text });
    }
  }
  try {
    burst.end();
  } catch {
    // Ending a read transaction cannot lose anything; its answers have already been computed.
  }
  post({ kind: 'answers', answers });
}

// Messages are handled strictly in arrival order even though handling awaits (start-up, import).
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const message = event.data;
  if (message?.kind !== 'requests') return;
  queue = queue.then(() => handle(message.requests));
};
