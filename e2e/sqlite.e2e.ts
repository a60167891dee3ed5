/*
 * Runs the app's SQLite layer in a real browser through the harness page, checking the values,
 * errors, transactions and message counts that callers rely on. Before each test a small database
 * is written to the same path, so the tests start from one known row and do not depend on each
 * other. The work happens inside `page.evaluate`; rejections are turned into text there, which
 * lets one call return outcomes of both kinds to be compared outside. Bigints stand for SQLite
 * integers and numbers for reals throughout.
 */
import { expect, test } from '@playwright/test';
import { damagedDatabaseBytes, databaseBytes } from './fixtures';
import { openHarness } from './pages/harness';

/**
 * One path for the whole suite; the hook below writes it anew for each test.
 */
const DB = '/documents/test.db';

/**
 * Column `v` has no declared type, so SQLite applies no conversion and keeps each value in the
 * storage class it was bound with; declared INTEGER, it would turn 8.0 into 8. The text key of
 * `kv` gives the tests a uniqueness rule to break, and its single row shows whether a failed write
 * was undone.
 */
const SCHEMA = `
  CREATE TABLE t (id INTEGER PRIMARY KEY, v);
  CREATE TABLE kv (k TEXT PRIMARY KEY, n INTEGER NOT NULL);
  INSERT INTO kv VALUES ('a', 1);
`;

test.describe('web sqlite (sqlite-wasm on opfs-sahpool in a worker)', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    // The bytes are made in the test's own process and handed to the page, so the schema does not
    // pass through the layer being tested.
    const bytes = await databaseBytes(SCHEMA);
    await page.evaluate(([path, b]) => window.harness.platform.sqlite.writeDatabaseFile(path, b), [DB, bytes] as const);
  });

  test('reads each storage class as its own JavaScript type', async ({ page }) => {
    const [row] = await page.evaluate(
      (path) => window.harness.select(path, `SELECT 8 AS i, 8.0 AS r, 'texto ñ' AS s, NULL AS n, x'00ff10' AS b, 9007199254740993 AS big`),
      DB,
    );
    // `toEqual` tells 8n from 8, so integer and real cannot be mixed up. The last value is 2^53 +
    // 1, which a double cannot hold: read as a number it would become 9007199254740992.
    expect(row).toEqual({
      i: 8n,
      r: 8,
      s: 'texto ñ',
      n: null,
      b: new Uint8Array([0x00, 0xff, 0x10]),
      big: 9007199254740993n,
    });
    expect(typeof row.r).toBe('number');
  });

  test('binds bigint as INTEGER and number as REAL, and reads them back unchanged', async ({ page }) => {
    // 8n and 8 are the pair that matters: the same quantity, told apart only by the JavaScript
    // type. -9223372036854775808n is the lowest 64-bit integer.
    const cases: Array<{ value: unknown; storage: string }> = [
      { value: 8n, storage: 'integer' },
      { value: 8, storage: 'real' },
      { value: 0.1, storage: 'real' },
      { value: -9223372036854775808n, storage: 'integer' },
      { value: 'ocho', storage: 'text' },
      { value: null, storage: 'null' },
      { value: new Uint8Array([1, 2, 3]), storage: 'blob' },
    ];
    const rows = await page.evaluate(
      async ([path, values]) => {
        const h = window.harness;
        // The index becomes the id, so reading in id order gives the rows in the order of `cases`.
        for (const [i, v] of values.entries()) {
          await h.execute(path, 'INSERT INTO t (id, v) VALUES (?, ?)', [BigInt(i), v as never]);
        }
        // `typeof(v)` is SQLite's own word on how the value was stored, independent of how it is
        // converted on the way back.
        return h.select(path, 'SELECT v, typeof(v) AS storage FROM t ORDER BY id');
      },
      [DB, cases.map((c) => c.value)] as const,
    );
    expect(rows).toEqual(cases.map((c) => ({ v: c.value, storage: c.storage })));
  });

  test('a parameter count that does not match the statement is refused', async ({ page }) => {
    const errors = await page.evaluate(async (path) => {
      const h = window.harness;
      const outcomes: string[] = [];
      // One list too short and one too long for the two placeholders. SQLite by itself reads an
      // unbound placeholder as NULL, so the short list would give a NULL sum and no error.
      for (const params of [[], [1n, 2n, 3n]]) {
        // A call wrongly accepted shows up as 'resolved' in the list instead of ending the
        // evaluation.
        outcomes.push(await h.select(path, 'SELECT ? + ?', params).then(() => 'resolved', (e: Error) => e.message));
      }
      return outcomes;
    }, DB);
    expect(errors).toEqual([
      'statement expects 2 parameters, got 0',
      'statement expects 2 parameters, got 3',
    ]);
  });

  test('a failing batch leaves nothing behind and rejects with the SQLite error', async ({ page }) => {
    const outcome = await page.evaluate(async (path) => {
      const h = window.harness;
      // The first two statements are valid and would add `b` and set `a` to 10; the third repeats
      // the key `a` and fails.
      const error = await h
        .executeBatch(path, [
          { sql: 'INSERT INTO kv VALUES (?, ?)', params: ['b', 2n] },
          { sql: 'UPDATE kv SET n = 10 WHERE k = ?', params: ['a'] },
          { sql: 'INSERT INTO kv VALUES (?, ?)', params: ['a', 3n] },
        ])
        .then(() => 'committed', (e: Error) => e.message);
      const after = await h.select(path, 'SELECT k, n FROM kv ORDER BY k');
      // The connection is usable afterwards: no transaction was left open.
      await h.executeBatch(path, [{ sql: 'INSERT INTO kv VALUES (?, ?)', params: ['c', 4n] }]);
      const committed = await h.select(path, 'SELECT k, n FROM kv ORDER BY k');
      return { error, after, committed };
    }, DB);
    expect(outcome.error).toBe('UNIQUE constraint failed: kv.k');
    // Neither `b` nor the 10 is there: the work done before the failure was rolled back with it.
    expect(outcome.after).toEqual([{ k: 'a', n: 1n }]);
    // Only the later batch has been added; `b` is still absent.
    expect(outcome.committed).toEqual([
      { k: 'a', n: 1n },
      { k: 'c', n: 4n },
    ]);
  });

  test('replacing tables: one message, bound kinds kept, and any bad row leaves every table as it was', async ({ page }) => {
    const outcome = await page.evaluate(async (path) => {
      const h = window.harness;
      // Opens the connection beforehand, so that opening it is not counted among the messages
      // below.
      await h.select(path, 'SELECT 1');
      const posted = h.sqlite.traffic.posted;
      const columns = ['id', 'v'];
      // Both tables are listed for replacement but rows come only for `t`, so `kv` ends up empty.
      await h.replaceTables(path, ['t', 'kv'], [
        { table: 't', columns, values: [1n, 8] },
        { table: 't', columns, values: [2n, 8n] },
        { table: 't', columns, values: [3n, "d'A"] },
      ]);
      // A difference, since the counter has been running since the page loaded.
      const messages = h.sqlite.traffic.posted - posted;
      const replaced = await h.select(path, 'SELECT id, v, typeof(v) AS storage FROM t ORDER BY id');
      const emptied = await h.select(path, 'SELECT count(*) AS n FROM kv');
      const failures: string[] = [];
      // Three ways for a row to be bad: a column name with brackets and a comma in it, which has
      // to be taken as one name; a table not in the list being replaced; and an id that the valid
      // row before it has already used.
      for (const bad of [
        { table: 't', columns: ['id', 'v], [id'], values: [9n, 1n] },
        { table: 'kv', columns: ['k', 'n'], values: ['x', 1n] },
        { table: 't', columns: ['id', 'v'], values: [7n, 1n] },
      ]) {
        // Each attempt starts with a valid row, so there is something to undo when the bad one
        // fails.
        failures.push(
          await h
            .replaceTables(path, ['t'], [{ table: 't', columns: ['id', 'v'], values: [7n, 7n] }, bad])
            .then(() => 'committed', (e: Error) => e.message),
        );
      }
      const after = await h.select(path, 'SELECT id FROM t ORDER BY id');
      return { messages, replaced, emptied, failures, after };
    }, DB);
    expect(outcome.messages).toBe(1);
    // 8 stays real and 8n integer, as with single statements, and the quote in the text needs no
    // care from the caller.
    expect(outcome.replaced).toEqual([
      { id: 1n, v: 8, storage: 'real' },
      { id: 2n, v: 8n, storage: 'integer' },
      { id: 3n, v: "d'A", storage: 'text' },
    ]);
    expect(outcome.emptied).toEqual([{ n: 0n }]);
    expect(outcome.failures).toEqual([
      'table t has no column named "v], [id"',
      'a row for "kv", which is not being replaced',
      'UNIQUE constraint failed: t.id',
    ]);
    // The rows of the first replacement, after three failed ones: neither the emptying of `t` nor
    // the row 7 has stayed.
    expect(outcome.after).toEqual([{ id: 1n }, { id: 2n }, { id: 3n }]);
  });

  test('opening fails for a missing file (without creating it) and for a damaged one', async ({ page }) => {
    const damaged = damagedDatabaseBytes();
    const outcome = await page.evaluate(
      async ([b]) => {
        const sqlite = window.harness.platform.sqlite;
        const missing = await sqlite.open('/documents/missing.db').then(() => 'opened', (e: Error) => e.message);
        // Asked right after the failed open, which must not have left an empty file behind.
        const createdByOpen = await sqlite.exists('/documents/missing.db');
        // Not caught here: the damaged bytes are accepted when written, and it is opening them
        // that fails.
        await sqlite.writeDatabaseFile('/documents/damaged.db', b);
        const damagedOpen = await sqlite.open('/documents/damaged.db').then(() => 'opened', (e: Error) => e.message);
        // The 24 characters repeated 64 times make 1536 bytes, more than the 100 of a database
        // header, so the text is not refused merely for being short.
        const notSqlite = await sqlite
          .writeDatabaseFile('/documents/text.db', new TextEncoder().encode('no soy una base de datos'.repeat(64)))
          .then(() => 'written', (e: Error) => e.message);
        return { missing, createdByOpen, damagedOpen, notSqlite, textExists: await sqlite.exists('/documents/text.db') };
      },
      [damaged] as const,
    );
    expect(outcome.missing).toContain('unable to open database file');
    expect(outcome.createdByOpen).toBe(false);
    expect(outcome.damagedOpen).toMatch(/not a database/i);
    // Any rejection will do; the message is left open.
    expect(outcome.notSqlite).not.toBe('written');
    expect(outcome.textExists).toBe(false);
  });

  test('requests issued in one task travel in one message each way and run in order', async ({ page }) => {
    const outcome = await page.evaluate(async (path) => {
      const h = window.harness;
      await h.select(path, 'SELECT 1'); // opens the connection outside the measured burst
      const connection = await h.platform.sqlite.open(path);
      // Copied, because the counters go on changing in the same object; without the copy each
      // difference would be zero.
      const before = { ...h.sqlite.traffic };
      // The calls are made without an await between them, which is what puts them in one task and
      // so in one message.
      const burst = [
        connection.execute('INSERT INTO kv VALUES (?, ?)', ['x', 1n]),
        connection.execute('UPDATE kv SET n = n + 1 WHERE k = ?', ['x']),
        ...Array.from({ length: 8 }, (_, i) => connection.select('SELECT n, ? AS i FROM kv WHERE k = ?', [BigInt(i), 'x'])),
      ];
      const results = await Promise.all(burst);
      const afterBurst = { ...h.sqlite.traffic };
      // Awaited one by one, each request is its own round trip.
      await connection.select('SELECT 1');
      await connection.select('SELECT 2');
      const afterSequence = { ...h.sqlite.traffic };
      // The first two results belong to the writes and are cut off; the eight reads remain.
      return {
        burst: { posted: afterBurst.posted - before.posted, received: afterBurst.received - before.received },
        sequence: { posted: afterSequence.posted - afterBurst.posted, received: afterSequence.received - afterBurst.received },
        selected: results.slice(2),
      };
    }, DB);
    expect(outcome.burst).toEqual({ posted: 1, received: 1 });
    expect(outcome.sequence).toEqual({ posted: 2, received: 2 });
    // Each read sees n as 2, inserted as 1 and raised by one, so both writes ran before them. `i`
    // shows that each answer went back to its own request.
    expect(outcome.selected).toEqual(Array.from({ length: 8 }, (_, i) => [{ n: 2n, i: BigInt(i) }]));
  });

  test('reads issued together share one read transaction without changing what any statement does', async ({
    page,
  }) => {
    const outcome = await page.evaluate(async (path) => {
      const h = window.harness;
      const c = await h.platform.sqlite.open(path);
      // Turns a rejection into text, as `Promise.all` would otherwise reject at the first error
      // and lose the other results.
      const settle = (p: Promise<unknown>) => p.then((v) => v, (e: Error) => `error: ${e.message}`);
      const burst = await Promise.all([
        settle(c.select('SELECT n FROM kv WHERE k = ?', ['a'])),
        settle(c.select('SELECT * FROM no_such_table')),
        settle(c.select('SELECT n FROM kv WHERE k = ?', ['a'])),
        // A SELECT-shaped write in the middle of the reads still writes, and later reads see it.
        settle(c.select("INSERT INTO kv VALUES ('b', 2) RETURNING n")),
        settle(c.select('SELECT count(*) AS c FROM kv')),
        settle(c.execute('UPDATE kv SET n = 10 WHERE k = ?', ['a'])),
        settle(c.select('SELECT n FROM kv WHERE k = ?', ['a'])),
      ]);
      // Nothing is left open: a transaction of the caller's own starts and commits normally.
      await c.execute('BEGIN');
      await c.execute("INSERT INTO kv VALUES ('c', 3)");
      await c.execute('COMMIT');
      // Read through the harness and not through `c`, after the commit.
      const after = await h.select(path, 'SELECT k, n FROM kv ORDER BY k');
      await c.close();
      return { burst, after };
    }, DB);
    // The failed read in second place spoils neither neighbour. The count is 2 because `b` went in
    // just before it, and the last read gives 10 because the update came first; `undefined` is
    // what `execute` resolves with.
    expect(outcome.burst).toEqual([
      [{ n: 1n }],
      'error: no such table: no_such_table',
      [{ n: 1n }],
      [{ n: 2n }],
      [{ c: 2n }],
      undefined,
      [{ n: 10n }],
    ]);
    expect(outcome.after).toEqual([
      { k: 'a', n: 10n },
      { k: 'b', n: 2n },
      { k: 'c', n: 3n },
    ]);
  });

  test('a statement run again with other values reads only its own, whatever the run before it did', async ({ page }) => {
    const outcome = await page.evaluate(async (path) => {
      const h = window.harness;
      const connection = await h.platform.sqlite.open(path);
      // Gives the ids 1 to 5 the values v1 to v5, so a value left over from another run would be
      // recognised at once.
      await connection.executeBatch(
        Array.from({ length: 5 }, (_, i) => ({ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [BigInt(i + 1), `v${i + 1}`] })),
      );
      // Kept in one constant, since the runs must share exactly the same text to test its reuse.
      const byId = 'SELECT v FROM t WHERE id = ?';
      // The same text, one value after another, in one message and in separate ones.
      const together = await Promise.all([3n, 1n, 5n, 9n].map((id) => connection.select(byId, [id])));
      const apart = [];
      // Awaited one at a time, so each run travels in a message of its own.
      for (const id of [2n, 4n]) apart.push(await connection.select(byId, [id]));
      // A run refused for its parameters, or failing in a step, leaves no value bound behind.
      const refused = await connection.select(byId, []).then(() => 'ran', (e: Error) => e.message);
      // With 0 the CASE takes its second branch: the lowest 64-bit integer has no positive
      // counterpart, so `abs` fails with an overflow while the statement is running. With 1 the
      // same text returns `v`, which shows whether it still works after the failure.
      const failing = 'SELECT CASE WHEN ? THEN v ELSE abs(-9223372036854775807 - 1) END AS v FROM t WHERE id = 1';
      const failed = await connection.select(failing, [0n]).then(() => 'ran', (e: Error) => e.message);
      const afterFailure = await connection.select(failing, [1n]);
      const afterRefusal = await connection.select(byId, [1n]);
      // More texts than the connection keeps prepared: the oldest are made again when needed.
      const many = await Promise.all(Array.from({ length: 100 }, (_, i) => connection.select(`SELECT ? + ${i} AS n`, [1n])));
      // The same text as the first of the hundred, run with another value: 41 and not the earlier
      // 1.
      const first = await connection.select('SELECT ? + 0 AS n', [41n]);
      // A write between two runs of a kept statement is seen by the second.
      const before = await connection.select('SELECT count(*) AS n FROM t');
      // Removes the ids 3, 4 and 5, so the count falls from 5 to 2.
      await connection.execute('DELETE FROM t WHERE id > ?', [2n]);
      const after = await connection.select('SELECT count(*) AS n FROM t');
      await connection.close();
      return { together, apart, refused, failed, afterFailure, afterRefusal, many: many.map((r) => r[0]!['n']), first, before, after };
    }, DB);
    // Id 9 does not exist: its answer is an empty list, not the row of the run before it.
    expect(outcome.together).toEqual([[{ v: 'v3' }], [{ v: 'v1' }], [{ v: 'v5' }], []]);
    expect(outcome.apart).toEqual([[{ v: 'v2' }], [{ v: 'v4' }]]);
    expect(outcome.refused).toContain('expects 1 parameters, got 0');
    expect(outcome.failed).toMatch(/integer overflow/i);
    expect(outcome.afterFailure).toEqual([{ v: 'v1' }]);
    expect(outcome.afterRefusal).toEqual([{ v: 'v1' }]);
    expect(outcome.many).toEqual(Array.from({ length: 100 }, (_, i) => BigInt(1 + i)));
    expect(outcome.first).toEqual([{ n: 41n }]);
    expect(outcome.before).toEqual([{ n: 5n }]);
    expect(outcome.after).toEqual([{ n: 2n }]);
  });

  test('a second tab cannot start the worker: its requests reject with the reason, and the data survive', async ({
    page,
    context,
  }) => {
    // The first tab has the database in use from here on, and this row is what must still be there
    // at the end.
    await page.evaluate((path) => window.harness.execute(path, 'INSERT INTO kv VALUES (?, ?)', ['kept', 7n]), DB);

    // A page of the same context shares the first one's storage; a new context would have its own
    // and meet no lock.
    const second = await context.newPage();
    await openHarness(second);
    const outcome = await second.evaluate(async (path) => {
      const sqlite = window.harness.platform.sqlite;
      // Issued before the worker has reported anything: it must reject, not resolve empty.
      const early = sqlite.exists(path).then((v) => `resolved ${v}`, (e: Error) => `${e.name}: ${e.message}`);
      const first = await early;
      const later = await sqlite.open(path).then(() => 'opened', (e: Error) => `${e.name}: ${e.message}`);
      return { first, later };
    }, DB);
    expect(outcome.first).toMatch(/^FileLockedError: SQLite could not start: NoModificationAllowedError/);
    // The reason for the failed start is kept and given to later requests as well, word for word.
    expect(outcome.later).toBe(outcome.first);

    // The failed start released what it had taken and deleted nothing.
    await page.close();
    // The first tab is closed before this, since its hold on the files would make the new start
    // fail too. The reload is needed because the failed worker does not recover within the page.
    await second.reload();
    await expect(second.locator('#harness-state')).toHaveText('ready');
    const rows = await second.evaluate((path) => window.harness.select(path, 'SELECT n FROM kv WHERE k = ?', ['kept']), DB);
    expect(rows).toEqual([{ n: 7n }]);
  });
});
