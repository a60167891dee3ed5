import { expect, test, type Page } from '@playwright/test';
import { openHarness } from './pages/harness';

// Every test has its own browser context, so its own OPFS: one fixed folder is enough.
const DIR = '/tmp/files-e2e';

/** Opens a file exclusively in the page and keeps it on window under the name, or says why not. */
function tryOpen(page: Page, path: string, as = 'held'): Promise<string> {
  return page.evaluate(
    async ([p, key]) => {
      const w = window as unknown as Record<string, unknown>;
      return window.harness.platform.files.openExclusive(p).then(
        (file) => {
          w[key] = file;
          return 'opened';
        },
        (e: Error) => `${e.name}: ${e.message}`,
      );
    },
    [path, as] as const,
  );
}

function closeHeld(page: Page, as = 'held'): Promise<void> {
  return page.evaluate(async (key) => {
    const file = (window as unknown as Record<string, { close(): Promise<void> }>)[key];
    await file.close();
  }, as);
}

test.describe('web files (OPFS, exclusive access through sync access handles in a worker)', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('the documents and temporary folders are OPFS directories, created when missing', async ({ page }) => {
    const outcome = await page.evaluate(async () => {
      const files = window.harness.platform.files;
      const docs = await files.documentsDir();
      const tmp = await files.temporaryDir();
      const root = await navigator.storage.getDirectory();
      // getDirectoryHandle without create fails unless the directory is there.
      const kinds = await Promise.all(['documents', 'tmp'].map(async (name) => (await root.getDirectoryHandle(name)).kind));
      return { docs, tmp, kinds };
    });
    expect(outcome).toEqual({ docs: '/documents', tmp: '/tmp', kinds: ['directory', 'directory'] });
  });

  test('makeDirs creates each missing folder of the path as an OPFS directory', async ({ page }) => {
    const outcome = await page.evaluate(async (dir) => {
      const files = window.harness.platform.files;
      await files.makeDirs(`${dir}/a/b/c`);
      await files.makeDirs(`${dir}/a/b/c`); // existing: no error
      let folder = await navigator.storage.getDirectory();
      for (const name of [...dir.split('/').filter(Boolean), 'a', 'b', 'c']) folder = await folder.getDirectoryHandle(name);
      await files.writeAll(`${dir}/a/b/c/f`, new Uint8Array([4]));
      const file = await (await folder.getFileHandle('f')).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    }, DIR);
    expect(outcome).toEqual([4]);
  });

  test('exists tells files and folders from missing names', async ({ page }) => {
    const cases = [
      { path: `${DIR}/file`, exists: true },
      { path: `${DIR}/folder`, exists: true },
      { path: `${DIR}/folder/`, exists: true },
      { path: `${DIR}/missing`, exists: false },
      { path: `${DIR}/no/such/file`, exists: false },
      { path: `${DIR}/file/below`, exists: false },
      { path: '/', exists: true },
    ];
    const found = await page.evaluate(
      async ([dir, paths]) => {
        const files = window.harness.platform.files;
        await files.makeDirs(`${dir}/folder`);
        await files.writeAll(`${dir}/file`, new Uint8Array([1]));
        return Promise.all(paths.map((p) => files.exists(p)));
      },
      [DIR, cases.map((c) => c.path)] as const,
    );
    expect(found).toEqual(cases.map((c) => c.exists));
  });

  test('paths must be absolute, without "." or ".."', async ({ page }) => {
    const errors = await page.evaluate(async () => {
      const files = window.harness.platform.files;
      const outcomes: string[] = [];
      for (const path of ['documents/f', '/documents/../f', '/documents/./f']) {
        outcomes.push(await files.writeAll(path, new Uint8Array([1])).then(() => 'written', (e: Error) => e.name));
      }
      return outcomes;
    });
    expect(errors).toEqual(['TypeError', 'TypeError', 'TypeError']);
  });

  test('writeAll replaces the whole content and readAll returns exactly it', async ({ page }) => {
    const outcome = await page.evaluate(async (dir) => {
      const files = window.harness.platform.files;
      await files.makeDirs(dir);
      await files.writeAll(`${dir}/f`, new Uint8Array([1, 2, 3, 4, 5]));
      await files.writeAll(`${dir}/f`, new Uint8Array([9, 8]));
      const read = await files.readAll(`${dir}/f`);
      const missingFolder = await files.writeAll(`${dir}/none/f`, new Uint8Array([1])).then(() => 'written', (e: Error) => e.name);
      const missingFile = await files.readAll(`${dir}/none`).then(() => 'read', (e: Error) => e.name);
      return { read, bufferLength: read.buffer.byteLength, missingFolder, missingFile };
    }, DIR);
    expect(outcome).toEqual({
      read: new Uint8Array([9, 8]),
      bufferLength: 2,
      missingFolder: 'NotFoundError',
      missingFile: 'NotFoundError',
    });
  });

  test('delete removes a file and accepts a missing file or folder', async ({ page }) => {
    const outcome = await page.evaluate(async (dir) => {
      const files = window.harness.platform.files;
      await files.makeDirs(dir);
      await files.writeAll(`${dir}/f`, new Uint8Array([1]));
      await files.delete(`${dir}/f`);
      await files.delete(`${dir}/f`);
      await files.delete(`${dir}/no/such/f`);
      return files.exists(`${dir}/f`);
    }, DIR);
    expect(outcome).toBe(false);
  });

  test('rename moves a file, also into another folder, and refuses an existing target', async ({ page }) => {
    const outcome = await page.evaluate(async (dir) => {
      const files = window.harness.platform.files;
      await files.makeDirs(`${dir}/other`);
      await files.writeAll(`${dir}/from`, new Uint8Array([7, 7]));
      await files.rename(`${dir}/from`, `${dir}/other/to`);
      const moved = { from: await files.exists(`${dir}/from`), to: [...(await files.readAll(`${dir}/other/to`))] };

      // OPFS move() would silently replace the target: the old content must survive the refusal.
      await files.writeAll(`${dir}/new`, new Uint8Array([1]));
      await files.writeAll(`${dir}/old`, new Uint8Array([2, 2]));
      const refused = await files.rename(`${dir}/new`, `${dir}/old`).then(() => 'renamed', (e: Error) => e.name);
      const kept = { new: [...(await files.readAll(`${dir}/new`))], old: [...(await files.readAll(`${dir}/old`))] };

      const missing = await files.rename(`${dir}/missing`, `${dir}/to`).then(() => 'renamed', (e: Error) => e.name);
      return { moved, refused, kept, missing };
    }, DIR);
    expect(outcome).toEqual({
      moved: { from: false, to: [7, 7] },
      refused: 'InvalidModificationError',
      kept: { new: [1], old: [2, 2] },
      missing: 'NotFoundError',
    });
  });

  test('a random-access file writes in place at an offset, appends, truncates and reads exactly', async ({ page }) => {
    const outcome = await page.evaluate(async (dir) => {
      const files = window.harness.platform.files;
      const path = `${dir}/x/y/box`; // missing folders and file are created
      const file = await files.openExclusive(path);
      const sizes: number[] = [await file.size()];
      const written = new Uint8Array([1, 2, 3, 4]);
      await file.write(0, written);
      await file.write(1, new Uint8Array([9, 9])); // in place, not appended
      await file.write(await file.size(), new Uint8Array([5])); // append
      sizes.push(await file.size());
      const whole = await file.read(0, 5);
      // Short reads: only bytes that exist, in a buffer of exactly that length.
      const reads = [];
      for (const [offset, length] of [[3, 4], [5, 1], [9, 2], [0, 0]]) {
        const r = await file.read(offset, length);
        reads.push({ bytes: [...r], buffer: r.buffer.byteLength });
      }
      // The page reads the whole file while the worker holds it: every write is in it.
      const readWhileOpen = [...(await files.readAll(path))];
      await file.truncate(2);
      sizes.push(await file.size());
      await file.write(4, new Uint8Array([7])); // past the end: the gap reads as zeros
      await file.flush();
      await file.close();
      await file.close(); // harmless
      const afterClose = await file.size().then(() => 'answered', (e: Error) => e.message);
      const reopened = await files.openExclusive(path);
      const kept = [...(await reopened.read(0, 10))];
      await reopened.close();
      return {
        sizes,
        whole: [...whole],
        reads,
        callerBuffer: written.byteLength,
        readWhileOpen,
        afterClose,
        kept,
        readAll: [...(await files.readAll(path))],
      };
    }, DIR);
    expect(outcome).toEqual({
      sizes: [0, 5, 2],
      whole: [1, 9, 9, 4, 5],
      reads: [
        { bytes: [4, 5], buffer: 2 },
        { bytes: [], buffer: 0 },
        { bytes: [], buffer: 0 },
        { bytes: [], buffer: 0 },
      ],
      callerBuffer: 4, // copied to the worker, not transferred away from the caller
      readWhileOpen: [1, 9, 9, 4, 5],
      afterClose: `the file is closed: ${DIR}/x/y/box`,
      kept: [1, 9, 0, 0, 7],
      readAll: [1, 9, 0, 0, 7],
    });
  });

  test('writeAndFlush writes at the offset in one step, keeps the caller\'s buffer, and a closed file refuses it', async ({ page }) => {
    const outcome = await page.evaluate(async (dir) => {
      const files = window.harness.platform.files;
      const path = `${dir}/flushed`;
      const file = await files.openExclusive(path);
      const first = new Uint8Array([1, 2, 3]);
      await file.writeAndFlush(0, first);
      await file.writeAndFlush(1, new Uint8Array([9])); // in place
      await file.writeAndFlush(3, new Uint8Array([4, 5])); // append
      const whileOpen = [...(await files.readAll(path))];
      await file.close();
      const afterClose = await file.writeAndFlush(5, new Uint8Array([6])).then(() => 'written', (e: Error) => e.message);
      return { whileOpen, callerBuffer: first.byteLength, afterClose, kept: [...(await files.readAll(path))] };
    }, DIR);
    expect(outcome).toEqual({
      whileOpen: [1, 9, 3, 4, 5],
      callerBuffer: 3,
      afterClose: `the file is closed: ${DIR}/flushed`,
      kept: [1, 9, 3, 4, 5],
    });
  });

  test('a held file refuses a second opener, replacement, rename and delete with FileLockedError', async ({ page }) => {
    const path = `${DIR}/box`;
    expect(await tryOpen(page, path)).toBe('opened');
    const outcome = await page.evaluate(async ([dir, p]) => {
      const files = window.harness.platform.files;
      const locked = (e: Error) => `${e.name}: ${e.message}`;
      await files.writeAll(`${dir}/other`, new Uint8Array([1]));
      return {
        open: await files.openExclusive(p).then(() => 'opened', locked),
        // Another spelling of the same path is the same file.
        openAgain: await files.openExclusive(p.replace('/box', '//box')).then(() => 'opened', (e: Error) => e.name),
        writeAll: await files.writeAll(p, new Uint8Array([1])).then(() => 'written', (e: Error) => e.name),
        renameFrom: await files.rename(p, `${dir}/moved`).then(() => 'renamed', (e: Error) => e.name),
        delete: await files.delete(p).then(() => 'deleted', (e: Error) => e.name),
        exists: await files.exists(p),
        otherFile: await files.openExclusive(`${dir}/other`).then((f) => f.close().then(() => 'opened'), (e: Error) => e.name),
      };
    }, [DIR, path] as const);
    expect(outcome).toEqual({
      open: `FileLockedError: file is locked by another opener: ${path}`,
      openAgain: 'FileLockedError',
      writeAll: 'FileLockedError',
      renameFrom: 'FileLockedError',
      delete: 'FileLockedError',
      exists: true,
      otherFile: 'opened',
    });
    await closeHeld(page);
    expect(await tryOpen(page, path, 'again')).toBe('opened');
  });

  test('two openers at once: exactly one gets the file', async ({ page }) => {
    const outcome = await page.evaluate(async (p) => {
      const files = window.harness.platform.files;
      const results = await Promise.allSettled([files.openExclusive(p), files.openExclusive(p)]);
      return results.map((r) => (r.status === 'fulfilled' ? 'opened' : (r.reason as Error).name)).sort();
    }, `${DIR}/box`);
    expect(outcome).toEqual(['FileLockedError', 'opened']);
  });

  test('a second page of the same origin cannot open a file the first page holds, until it is closed', async ({
    page,
    context,
  }) => {
    const path = `${DIR}/box`;
    const second = await context.newPage();
    await openHarness(second);

    expect(await tryOpen(page, path)).toBe('opened');
    await page.evaluate(async () => {
      const file = (window as unknown as Record<string, { write(o: number, b: Uint8Array): Promise<void> }>).held;
      await file.write(0, new Uint8Array([3, 1, 4]));
    });
    expect(await tryOpen(second, path)).toBe(`FileLockedError: file is locked by another opener: ${path}`);
    // Reading is not locked: the other page sees what the holder wrote.
    expect(await second.evaluate((p) => window.harness.platform.files.readAll(p), path)).toEqual(new Uint8Array([3, 1, 4]));

    await closeHeld(page);
    expect(await tryOpen(second, path)).toBe('opened');
    // Now the first page is the one kept out.
    expect(await tryOpen(page, path)).toMatch(/^FileLockedError: /);
  });

  test('closing the page that holds a file releases it', async ({ page, context }) => {
    const path = `${DIR}/box`;
    expect(await tryOpen(page, path)).toBe('opened');
    const second = await context.newPage();
    await openHarness(second);
    expect(await tryOpen(second, path)).toMatch(/^FileLockedError: /);
    await page.close();
    // The closed page's worker ends asynchronously; the handle is released when it has.
    await expect.poll(() => tryOpen(second, path)).toBe('opened');
  });

  test('the files worker is started by the walk to the documents folder, once, before any file is opened', async ({ page }) => {
    const starts = await page.evaluate(async () => {
      type FilesClass = new (startWorker: () => Worker) => typeof window.harness.platform.files;
      const WebFiles = window.harness.platform.files.constructor as FilesClass;
      const idle = URL.createObjectURL(new Blob([''], { type: 'text/javascript' }));
      let started = 0;
      const files = new WebFiles(() => {
        started++;
        return new Worker(idle, { type: 'module' });
      });
      const counts = [started];
      await files.documentsDir();
      counts.push(started);
      await files.documentsDir();
      counts.push(started);
      return counts;
    });
    // The saved results' box is opened through the worker right after that walk at every start:
    // started then, its own start is under way while the folders are walked.
    expect(starts).toEqual([0, 1, 1]);
  });

  test('a files worker that fails to start rejects every request with its reason', async ({ page }) => {
    const outcome = await page.evaluate(async () => {
      // The class of the platform's files, started on workers that cannot run.
      type FilesClass = new (startWorker: () => Worker) => typeof window.harness.platform.files;
      const WebFiles = window.harness.platform.files.constructor as FilesClass;
      const throwing = URL.createObjectURL(new Blob(['throw new Error("no start here");'], { type: 'text/javascript' }));
      const starts: Record<string, () => Worker> = {
        throwing: () => new Worker(throwing, { type: 'module' }),
        missing: () => new Worker('/__harness/no-such-worker.js', { type: 'module' }),
      };
      const outcomes: Record<string, string[]> = {};
      for (const [name, start] of Object.entries(starts)) {
        const files = new WebFiles(start);
        // Both issued before the worker has reported anything; then one after the failure.
        const early = await Promise.allSettled([files.openExclusive('/tmp/a'), files.openExclusive('/tmp/b')]);
        const later = await files.openExclusive('/tmp/c').then(() => 'opened', (e: Error) => e.message);
        outcomes[name] = [...early.map((r) => (r.status === 'fulfilled' ? 'opened' : (r.reason as Error).message)), later];
      }
      return outcomes;
    });
    for (const messages of Object.values(outcome)) {
      expect(messages[0]).toMatch(/^the files worker failed: /);
      expect(messages).toEqual([messages[0], messages[0], messages[0]]);
    }
    expect(outcome.throwing[0]).toContain('no start here');
  });
});
