// A full storage met by a save and by a data update, with real files and real SQLite: the error
// the screen receives gives it the Spanish message, and nothing stored changes.
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { SavedCalculation } from '../../domain/models/saved_calculation';
import { sampleSummary } from '../../domain/models/test_fixtures';
import { tempFiles } from '../../infraestructure/box_store/test_files';
import { SavedDataImpl } from '../../infraestructure/data_sources/saved_data';
import { Parsers } from '../../infraestructure/helpers/parsers';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import type { Files, RandomAccessFile } from '../../platform/files';
import { CollectingLog } from '../../platform/log/node';
import type { Sqlite } from '../../platform/sqlite';
import { NodeSqlite } from '../../platform/sqlite/node';
import { makeTempFolder, removeTempFolder, startProvider } from '../../test_support/reference_db';
import { dumpReferenceDb } from '../../test_support/table_dump';
import { workedExampleRecords } from '../../test_support/worked_example';
import { saveFailureText, updateFailureText } from './failure_text';

const l10n = lookupAppLocalizations('es');
/**
 * Written out rather than read from `l10n`, so both tests check the sentence the user reads; a new
 * Spanish wording has to be entered here too.
 */
const FULL = 'No hay espacio suficiente en el dispositivo para guardar los datos.';

let folder: string;
// Only the data update test works in this folder; the save test gets its own from `tempFiles` and
// disposes of it itself.
beforeEach(async () => {
  folder = await makeTempFolder('tirsel-full-');
});
afterEach(async () => {
  await removeTempFolder(folder);
});

/**
 * Real files whose writes, while `full()` says so, put down part of their bytes and then fail as
 * the browser's storage does when its quota is used up.
 */
function quotaFiles(files: Files, full: () => boolean): Files {
  // The wrapper inherits from the real files, so whatever is not replaced below still reaches
  // them. Inherited methods run with the wrapper as `this`, and one that calls
  // `this.openExclusive` gets the failing file too.
  const wrapped = Object.create(files) as Files;
  wrapped.openExclusive = async (path: string): Promise<RandomAccessFile> => {
    const file = await files.openExclusive(path);
    return {
      size: () => file.size(),
      read: (offset, length) => file.read(offset, length),
      truncate: (size) => file.truncate(size),
      flush: () => file.flush(),
      close: () => file.close(),
      async write(offset, bytes) {
        // Asked on each write, not on opening, so a file that is already open starts to fail as
        // soon as the flag changes.
        if (!full()) return file.write(offset, bytes);
        // Half the bytes, rounded down: of 101, 50 reach the file. The failed save therefore
        // leaves a torn record that has to be undone, not an untouched file.
        await file.write(offset, bytes.subarray(0, bytes.length >> 1));
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      // Goes through `this.write`, since the real file's own `writeAndFlush` would bypass the
      // quota. When the write throws, the flush is not reached.
      async writeAndFlush(this: RandomAccessFile, offset: number, bytes: Uint8Array) {
        await this.write(offset, bytes);
        await file.flush();
      },
    };
  };
  return wrapped;
}

const calculation = (name: string, second: number) =>
  new SavedCalculation({
    name,
    date_time: LocalDateTime.local(2024, 3, 5, 14, 7, second, 0),
    agroproductivity: 4.25,
    condition_category: 'II',
    general_category: '-',
    summary: sampleSummary(),
  });

describe('a full storage', () => {
  test('a save: the message says the device has no space, and the saved results are as they were, also after a restart', async () => {
    const { files, dispose } = await tempFiles('tirsel-full-box-');
    try {
      let full = false;
      // Each call builds a new object over the same files, which is how the test restarts the app.
      // The closure reads `full` at the time of the write.
      const open = async () => {
        const saved = new SavedDataImpl(quotaFiles(files, () => full), 'saved_data', 'calculations', new CollectingLog());
        await saved.init();
        return saved;
      };
      // Reaches a private field through a cast, so the compiler will not notice if
      // `_boxCalculations` is renamed.
      const close = (saved: SavedDataImpl) =>
        (saved as unknown as { _boxCalculations: { get(): { close(): Promise<void> } } })._boxCalculations.get().close();
      const boxPath = join(await files.documentsDir(), 'saved_data', 'calculations.box');

      const saved = await open();
      await saved.saveCalculation(calculation('antes', 1));
      const before = await files.readAll(boxPath);
      full = true;
      // Turns a rejection into a value and a success into undefined, so a save that wrongly goes
      // through fails at `toBeDefined`.
      const error = await saved.saveCalculation(calculation('sin espacio', 2)).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeDefined();
      expect(saveFailureText(error, l10n)).toBe(FULL);
      expect([...saved.allCalculations].map((c) => c.name)).toEqual(['antes']);
      full = false;
      // Compared before the box is closed or reopened: the failed save itself must have removed
      // its half record, not a later recovery.
      expect(await files.readAll(boxPath)).toEqual(before);
      await close(saved);

      const again = await open();
      expect([...again.allCalculations].map((c) => c.name)).toEqual(['antes']);
      await close(again);
    } finally {
      await dispose();
    }
  });

  test('a data update: SQLite finds the file full, the message says so, and every table is as it was', async () => {
    // The database may not grow past the pages it has: SQLite's own SQLITE_FULL, not a stand-in.
    const real = new NodeSqlite();
    const capped: Sqlite = {
      exists: (path) => real.exists(path),
      writeDatabaseFile: (path, bytes) => real.writeDatabaseFile(path, bytes),
      // The limit is set on each connection as it opens, because SQLite does not store
      // `max_page_count` in the file. With 40 pages counted the limit is 40, and needing a 41st
      // fails. The count is read by position, whatever its column is called.
      open: async (path) => {
        const connection = await real.open(path);
        const [row] = await connection.select('PRAGMA page_count');
        await connection.execute(`PRAGMA max_page_count = ${String(Object.values(row!)[0])}`);
        return connection;
      },
    };
    const { provider, dbPath } = await startProvider(folder, { asset: workedExampleRecords(), platform: { sqlite: capped } });
    const before = dumpReferenceDb(dbPath);
    // Over 400 KB of names, so that the insert needs more than the free space left in existing
    // pages.
    const rows = Array.from({ length: 2000 }, (_, i) => ({ id: BigInt(i + 1), nombre: `Subtipo_${i}_${'x'.repeat(200)}` }));

    const error = await provider
      .updateDb(Parsers.toSqlInsert('norvantaapi_subtiposuelo', rows), ['norvantaapi_subtiposuelo'])
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(String(error)).toMatch(/full/);
    expect(updateFailureText(error, l10n)).toBe(FULL);
    expect(dumpReferenceDb(dbPath)).toBe(before);
    // Any other failure keeps the update's own message.
    expect(updateFailureText(new Error('UNIQUE constraint failed'), l10n)).toBe(l10n.updateDatabaseError);
    // An unrelated save failure gets no text here, while an update always has its general message
    // to fall back on.
    expect(saveFailureText(new Error('injected failure: write'), l10n)).toBeUndefined();
  });
});
