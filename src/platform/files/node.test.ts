/*
 * Runs NodeFiles against a real folder on disk and pins down the behaviour the Files contract asks
 * for, from whole-file operations to random access and locking. Every case gets a fresh root under
 * the system's temporary folder and works inside its tmp subfolder, so the many cases that reuse
 * the name "box" never meet. Files opened through openTracked are closed after the case, before
 * its root is removed. The last group starts real processes, because whether a leftover lock file
 * counts depends on whether the pid in it is alive.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError, type RandomAccessFile } from './index';
import { NodeFiles } from './node';

const bytes = (...values: number[]) => new Uint8Array(values);

let root: string;
let files: NodeFiles;
let dir: string;
/**
 * Shared by all cases and emptied after each one. Closing twice does nothing the second time, so a
 * case may also close a tracked file itself.
 */
const opened: RandomAccessFile[] = [];

/**
 * Takes the lock through openExclusive and records the file only once that succeeded: a refused
 * open rejects here and leaves nothing to close.
 */
async function openTracked(path: string): Promise<RandomAccessFile> {
  const file = await files.openExclusive(path);
  opened.push(file);
  return file;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tirsel-files-'));
  files = new NodeFiles(root);
  dir = await files.temporaryDir();
});

afterEach(async () => {
  // A failing case must not leave a lock behind that makes the next case fail for the wrong reason.
  await Promise.all(opened.splice(0).map((f) => f.close()));
  // Comes after the closes, since each close still has its lock file to unlink inside this folder.
  await rm(root, { recursive: true, force: true });
});

describe('folders', () => {
  it('creates the documents and temporary folders under the root, distinct from each other', async () => {
    const docs = await files.documentsDir();
    expect(docs.startsWith(root)).toBe(true);
    expect(dir.startsWith(root)).toBe(true);
    expect(docs).not.toBe(dir);
    expect(await files.exists(docs)).toBe(true);
    expect(await files.exists(dir)).toBe(true);
  });

  it('makeDirs creates every missing parent and accepts a folder that exists', async () => {
    const nested = join(dir, 'a', 'b', 'c');
    await files.makeDirs(nested);
    // The repeat must resolve: a recursive mkdir accepts a folder that is already there.
    await files.makeDirs(nested);
    expect(await files.exists(nested)).toBe(true);
    await files.writeAll(join(nested, 'f'), bytes(1));
    expect(await files.readAll(join(nested, 'f'))).toEqual(bytes(1));
  });
});

describe('whole files', () => {
  it('writeAll replaces the whole content, so a shorter write leaves no tail of the longer one', async () => {
    const path = join(dir, 'f.bin');
    expect(await files.exists(path)).toBe(false);
    await files.writeAll(path, bytes(1, 2, 3, 4, 5));
    await files.writeAll(path, bytes(9, 8));
    expect(await files.exists(path)).toBe(true);
    const read = await files.readAll(path);
    expect(read).toEqual(bytes(9, 8));
    // The array must own a buffer of exactly its two bytes. A view into a larger buffer would pass
    // the comparison above, yet hand the wrong bytes to code that uses read.buffer.
    expect(read.buffer.byteLength).toBe(2);
  });

  it('readAll of a missing file fails', async () => {
    await expect(files.readAll(join(dir, 'missing'))).rejects.toThrow();
  });

  it('delete removes a file and accepts a missing one', async () => {
    const path = join(dir, 'f');
    await files.writeAll(path, bytes(1));
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    await files.delete(path);
    // Here the parent folders are missing too, which must count as a missing file and not as a
    // failure.
    await files.delete(join(dir, 'no', 'such', 'folder', 'f'));
  });
});

describe('rename', () => {
  it('moves the bytes to the new name, also into another folder', async () => {
    await files.makeDirs(join(dir, 'other'));
    const from = join(dir, 'from');
    const to = join(dir, 'other', 'to');
    await files.writeAll(from, bytes(7, 7));
    await files.rename(from, to);
    expect(await files.exists(from)).toBe(false);
    expect(await files.readAll(to)).toEqual(bytes(7, 7));
  });

  it('refuses an existing target and leaves both files as they were', async () => {
    const from = join(dir, 'new');
    const to = join(dir, 'old');
    await files.writeAll(from, bytes(1));
    await files.writeAll(to, bytes(2, 2));
    // NodeFiles links the new name before it unlinks the old one, and link fails on an existing
    // target. The failure therefore comes before anything has changed, which the two reads below
    // confirm.
    await expect(files.rename(from, to)).rejects.toThrow();
    expect(await files.readAll(from)).toEqual(bytes(1));
    expect(await files.readAll(to)).toEqual(bytes(2, 2));
  });

  it('fails when the source is missing', async () => {
    await expect(files.rename(join(dir, 'missing'), join(dir, 'to'))).rejects.toThrow();
    expect(await files.exists(join(dir, 'to'))).toBe(false);
  });
});

describe('random access', () => {
  it('creates a missing file, with its missing parents, empty', async () => {
    const path = join(dir, 'x', 'y', 'box');
    const file = await openTracked(path);
    expect(await file.size()).toBe(0);
    expect(await files.exists(path)).toBe(true);
  });

  it('writes in place at an offset, appends at the end, and reads exactly what was written', async () => {
    const path = join(dir, 'box');
    const file = await openTracked(path);
    // The file goes from 1 2 3 4 to 1 9 9 4 with the write at offset 1, then to 1 9 9 4 5 with the
    // write at its size, 4.
    await file.write(0, bytes(1, 2, 3, 4));
    await file.write(1, bytes(9, 9)); // in place, not appended
    await file.write(await file.size(), bytes(5)); // append
    expect(await file.size()).toBe(5);
    expect(await file.read(0, 5)).toEqual(bytes(1, 9, 9, 4, 5));
    expect(await file.read(3, 2)).toEqual(bytes(4, 5));
    await file.flush();
    expect(await files.readAll(path)).toEqual(bytes(1, 9, 9, 4, 5));
  });

  it('grows the file with zeros when writing past the end', async () => {
    const file = await openTracked(join(dir, 'box'));
    await file.write(3, bytes(7));
    expect(await file.read(0, 4)).toEqual(bytes(0, 0, 0, 7));
  });

  // In a file of five bytes, a read of 4 at offset 3 gets two bytes, then none at offset 5, where
  // the loop stops; the result is cut to those two. A caller must look at the length of what it
  // receives, since a short read is not an error.
  it.each([
    { name: 'past the end', offset: 3, length: 4, expected: bytes(4, 5) },
    { name: 'at the end', offset: 5, length: 1, expected: bytes() },
    { name: 'beyond the end', offset: 9, length: 2, expected: bytes() },
    { name: 'of nothing', offset: 0, length: 0, expected: bytes() },
  ])('a read $name returns only the bytes that exist', async ({ offset, length, expected }) => {
    const file = await openTracked(join(dir, 'box'));
    await file.write(0, bytes(1, 2, 3, 4, 5));
    expect(await file.read(offset, length)).toEqual(expected);
  });

  it('truncate cuts the file, and the next write at the new end appends there', async () => {
    const path = join(dir, 'box');
    const file = await openTracked(path);
    await file.write(0, bytes(1, 2, 3, 4, 5));
    await file.truncate(2);
    expect(await file.size()).toBe(2);
    // The content is now 1 2 8. The truncate to 0 and the write after it leave only 6, so no byte
    // of an earlier state may show up in the final read.
    await file.write(2, bytes(8));
    await file.truncate(0);
    await file.write(0, bytes(6));
    await file.close();
    expect(await files.readAll(path)).toEqual(bytes(6));
  });

  it('writeAndFlush writes at the offset like write, and a closed file refuses it without a change', async () => {
    const path = join(dir, 'box');
    const file = await files.openExclusive(path);
    await file.writeAndFlush(0, bytes(1, 2, 3));
    await file.writeAndFlush(1, bytes(9)); // in place
    await file.writeAndFlush(3, bytes(4, 5)); // append
    // The file is still open here: readAll does not check the lock, unlike writeAll, rename and
    // delete.
    expect(await files.readAll(path)).toEqual(bytes(1, 9, 3, 4, 5));
    await file.close();
    // The write comes before the flush and fails on the closed handle, so the file keeps its five
    // bytes.
    await expect(file.writeAndFlush(5, bytes(6))).rejects.toThrow();
    expect(await files.readAll(path)).toEqual(bytes(1, 9, 3, 4, 5));
  });

  it('keeps the content of an existing file when it is opened again', async () => {
    const path = join(dir, 'box');
    await files.writeAll(path, bytes(1, 2, 3));
    const file = await openTracked(path);
    expect(await file.size()).toBe(3);
    expect(await file.read(0, 3)).toEqual(bytes(1, 2, 3));
  });
});

describe('exclusive opening', () => {
  it('refuses a second opener with FileLockedError until the first closes', async () => {
    const path = join(dir, 'box');
    const first = await openTracked(path);
    await expect(files.openExclusive(path)).rejects.toBeInstanceOf(FileLockedError);
    // Another spelling of the same path is the same file.
    await expect(files.openExclusive(join(dir, '.', 'box'))).rejects.toBeInstanceOf(FileLockedError);
    await first.close();
    await first.close(); // closing twice is harmless
    // Works only if close released both guards, the in-process set of opened paths and the lock
    // file on disk.
    const second = await openTracked(path);
    expect(await second.size()).toBe(0);
  });

  it('refuses to replace, rename or delete a held file, as the browser does', async () => {
    const path = join(dir, 'box');
    const file = await openTracked(path);
    await file.write(0, bytes(1, 2));
    const attempts = [files.writeAll(path, bytes(9)), files.rename(path, join(dir, 'moved')), files.delete(path)];
    for (const attempt of attempts) {
      // Compares the message as well, so the error has to name the path the caller passed; for
      // rename that is the source, not the target.
      await expect(attempt).rejects.toThrow(new FileLockedError(path));
    }
    expect(await files.readAll(path)).toEqual(bytes(1, 2));
    await file.close();
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
  });

  it('lets exactly one of two simultaneous openers in', async () => {
    const path = join(dir, 'box');
    // Neither call has recorded the path when the other checks the in-process set, so the lock
    // file decides. Only one link to its name can succeed; the loser reads this run's own pid and
    // token in it and is refused.
    const results = await Promise.allSettled([files.openExclusive(path), files.openExclusive(path)]);
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r) => r.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    expect((lost[0] as PromiseRejectedResult).reason).toBeInstanceOf(FileLockedError);
    // The winner still holds the lock, so it is handed to the cleanup.
    opened.push((won[0] as PromiseFulfilledResult<RandomAccessFile>).value);
  });

  it('locks only the file it opened', async () => {
    await openTracked(join(dir, 'a'));
    await openTracked(join(dir, 'b'));
  });

  it('leaves no lock file behind after close', async () => {
    const file = await files.openExclusive(join(dir, 'box'));
    await file.close();
    // Covers the draft as well as the lock: the file that carries the pid before it is linked to
    // the lock's name must be gone too.
    expect(await readdir(dir)).toEqual(['box']);
  });

  describe('a lock file left by another process', () => {
    let living: ChildProcess;
    let deadPid: number;

    beforeAll(async () => {
      // A real process that is still running, and the pid of one that has ended.
      living = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      await new Promise((resolve) => living.once('spawn', resolve));
      // spawnSync returns after the child has ended, so this pid no longer belongs to a running
      // process.
      deadPid = spawnSync(process.execPath, ['-e', '']).pid!;
    });

    afterAll(() => {
      living.kill();
    });

    // The contents are functions because the table is built before beforeAll has set living and
    // deadPid. A bare pid is judged by whether that process runs. An empty text or two NUL
    // characters do not parse as a pid, so nobody holds the lock. With this process's own pid the
    // token decides, and "0f3c" is not this run's.
    it.each([
      { holder: 'a process that has ended', content: () => String(deadPid), held: false },
      { holder: 'a running process', content: () => String(living.pid), held: true },
      { holder: 'a process killed before it wrote its pid', content: () => '', held: false },
      { holder: 'a process killed while writing', content: () => '\0\0', held: false },
      { holder: 'an earlier process that had the same pid', content: () => `${process.pid} 0f3c`, held: false },
    ])('from $holder: held is $held', async ({ content, held }) => {
      const path = join(dir, 'box');
      // The suffix must match the one NodeFiles adds to the resolved path, or the planted lock
      // would go unnoticed and the held case would open.
      await writeFile(`${path}.oslock`, content());
      if (held) {
        await expect(files.openExclusive(path)).rejects.toBeInstanceOf(FileLockedError);
        await expect(files.writeAll(path, bytes(1))).rejects.toBeInstanceOf(FileLockedError);
      } else {
        // The first link fails on the stale lock, which is then found unheld and removed, and the
        // second attempt takes the name.
        const file = await openTracked(path);
        await file.write(0, bytes(1));
        expect(await file.read(0, 1)).toEqual(bytes(1));
        // The lock is now ours: a second opener is refused.
        await expect(files.openExclusive(path)).rejects.toBeInstanceOf(FileLockedError);
      }
    });
  });
});
