import type { PackedRows, RefreshRules, RowInsert, Sqlite, SqliteConnection, SqlRow, SqlStatement, SqlValue } from './index';
import { FileLockedError } from '../files';
import { packedBuffers } from './packed_buffers';
import type { FromWorker, SqliteAnswer, SqliteAnswerValue, SqliteRequest, ToWorker } from './protocol';

type RequestBody = SqliteRequest extends infer R ? (R extends SqliteRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(value: SqliteAnswerValue): void;
  reject(error: Error): void;
}

/** The worker a client talks to; `createWorker` is replaceable so tests can start a broken one. */
export type WorkerFactory = () => Worker;

const newWorker: WorkerFactory = () =>
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

type WorkerEvent = { kind: 'message'; event: MessageEvent<FromWorker> } | { kind: 'error'; event: ErrorEvent } | { kind: 'messageerror' };

const defaultWorker: WorkerFactory = () => newWorker();

class WebConnection implements SqliteConnection {
  private closed = false;
  constructor(
    private readonly client: WebSqlite,
    private readonly id: number,
  ) {}

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.client.request({ op: 'select', connection: this.live(), sql, params: [...params] })) as SqlRow[];
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.client.request({ op: 'execute', connection: this.live(), sql, params: [...params] });
  }

  async executeBatch(statements: readonly SqlStatement[]): Promise<void> {
    const list = statements.map((s) => ({ sql: s.sql, params: s.params ? [...s.params] : [] }));
    await this.client.request({ op: 'executeBatch', connection: this.live(), statements: list });
  }

  async replaceTables(tables: readonly string[], rows: readonly (RowInsert | PackedRows)[], rules?: RefreshRules): Promise<void> {
    // One message however many rows: structured cloning keeps a column array that rows share
    // shared, so it crosses once, not once per row. Packed tables' buffers are moved, not copied.
    await this.client.request({ op: 'replaceTables', connection: this.live(), tables, rows, rules }, packedBuffers(rows));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.client.request({ op: 'close', connection: this.id });
  }

  private live(): number {
    if (this.closed) throw new Error('the database connection is closed');
    return this.id;
  }
}

/**
 * SQLite in a dedicated worker (sqlite-wasm on OPFS). Requests issued during one task are sent
 * together in one message once the task and its microtasks are over, and their answers come back
 * in one message: a screen that starts ten lookups at once pays for one round trip, not ten.
 */
export class WebSqlite implements Sqlite {
  private worker?: Worker;
  private nextId = 1;
  private queued: SqliteRequest[] = [];
  private transfers: Transferable[] = [];
  private flushScheduled = false;
  private readonly pending = new Map<number, Pending>();
  private failure?: Error;
  private readonly flushChannel = new MessageChannel();
  /** Messages posted to and received from the worker; tests read them to see batching. */
  readonly traffic = { posted: 0, received: 0 };

  /**
   * @param onStorageCleared told when the worker finds the database's files removed while open
   *   (the site's data cleared)
   */
  constructor(
    private readonly createWorker: WorkerFactory = defaultWorker,
    private readonly onStorageCleared: () => void = () => undefined,
  ) {
    // A MessageChannel message is a macrotask: it runs after the current task's promise
    // reactions, so every request issued in a chain of already-resolved awaits joins the batch.
    this.flushChannel.port1.onmessage = () => this.flush();
  }

  exists(path: string): Promise<boolean> {
    return this.request({ op: 'exists', path }) as Promise<boolean>;
  }

  async writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.request({ op: 'writeDatabaseFile', path, bytes });
  }

  async open(path: string): Promise<SqliteConnection> {
    const id = (await this.request({ op: 'open', path })) as number;
    return new WebConnection(this, id);
  }

  /**
   * Ends the worker, if one was started, without its ever being used: a
   * page that must not open the stored data stops it before it takes the pool's file handles,
   * which its start retries for a while and would seize the moment the tab holding them reloads.
   * Every request from now on fails.
   */
  stop(): void {
    this.worker?.terminate();
    this.fail('SQLite was stopped: another page of the app holds the stored data');
  }

  /** @internal Queues one request for the next flush. */
  request(body: RequestBody, transfer: readonly Transferable[] = []): Promise<SqliteAnswerValue> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<SqliteAnswerValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.queued.push({ ...body, id } as SqliteRequest);
      this.transfers.push(...transfer);
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        this.flushChannel.port2.postMessage(null);
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    const requests = this.queued;
    const transfer = this.transfers;
    this.queued = [];
    this.transfers = [];
    if (requests.length === 0) return;
    if (this.failure) {
      this.failAll(this.failure);
      return;
    }
    const message: ToWorker = { kind: 'requests', requests };
    this.traffic.posted++;
    try {
      this.ensureWorker().postMessage(message, transfer);
    } catch (error) {
      // A message that cannot be sent (a buffer already handed over) fails its own requests
      // instead of leaving them waiting for answers that never come.
      const reason = error instanceof Error ? error : new Error(String(error));
      for (const r of requests) this.settle({ id: r.id, ok: false, error: reason.message });
    }
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    const onEvent = (e: WorkerEvent) => {
      if (e.kind === 'message') this.receive(e.event.data);
      // A module that fails to load or throws at its top level arrives here, not as a message.
      else if (e.kind === 'error') this.fail(`SQLite could not start: ${e.event.message || 'the worker failed to load'}`);
      else this.fail('SQLite worker sent a message that could not be read');
    };
    worker.onmessage = (event: MessageEvent<FromWorker>) => onEvent({ kind: 'message', event });
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      onEvent({ kind: 'error', event });
    };
    worker.onmessageerror = () => onEvent({ kind: 'messageerror' });
    this.worker = worker;
    return worker;
  }

  private receive(message: FromWorker): void {
    this.traffic.received++;
    if (message.kind === 'startupFailed') {
      // Another tab of the app holds the database: the same failure the files give for a held
      // file, so the startup screen can tell the user what to do.
      this.fail(message.reason, message.held);
      return;
    }
    for (const a of message.answers) this.settle(a);
  }

  private settle(a: SqliteAnswer): void {
    const p = this.pending.get(a.id);
    if (!p) return;
    this.pending.delete(a.id);
    if (a.ok) {
      p.resolve(a.value);
      return;
    }
    if (a.error.startsWith('StorageClearedError')) this.onStorageCleared();
    p.reject(new Error(a.error));
  }

  /** From now on every pending and later request rejects with the reason; nothing resolves empty. */
  private fail(reason: string, held = false): void {
    this.failure ??= held ? new FileLockedError('the reference database', undefined, reason) : new Error(reason);
    this.failAll(this.failure);
  }

  private failAll(error: Error): void {
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
    this.queued = [];
    this.transfers = [];
  }
}
