import { constants } from 'node:fs';
import { open, mkdir, readFile, writeFile, rm, stat, link, unlink, type FileHandle } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { FileLockedError, type Files, type RandomAccessFile } from './index';

// Node has no advisory lock in fs, so exclusivity is a lock file beside the opened file, holding
// the pid of its owner and a token of its run, and removed on close. The pid is written to a draft file that then takes
// the lock's name in one step (link fails when the name exists), so a lock file is never seen
// empty or half written: one that is, or whose pid is not a running process, has no live owner
// (its process was killed) and is taken over. The token tells this process from an earlier one
// that had the same pid (a restarted container). The set catches a second opener inside this
// same process.
//
// A held file also refuses writeAll, rename and delete, as OPFS refuses them for a file held by a
// sync access handle: code that would fail in the browser fails in Node tests too.
const openedHere = new Set<string>();

const lockPathOf = (key: string) => `${key}.oslock`;
const RUN_TOKEN = randomUUID();
const LOCK_CONTENT = `${process.pid} ${RUN_TOKEN}`;

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether the lock file is held: present, and written by this run (an opener of this process that
 * is not done yet) or by another process that is still running.
 */
async function lockHeld(lockPath: string): Promise<boolean> {
  let text: string;
  try {
    text = await readFile(lockPath, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
  const written = /^(\d+)(?: (\S+))?$/.exec(text);
  if (!written) return false;
  const pid = Number(written[1]);
  return pid === process.pid ? written[2] === RUN_TOKEN : pidAlive(pid);
}

async function refuseHeld(path: string): Promise<void> {
  const key = resolve(path);
  if (openedHere.has(key) || (await lockHeld(lockPathOf(key)))) throw new FileLockedError(path);
}

async function takeLock(path: string, lockPath: string): Promise<void> {
  const draft = `${lockPath}.${process.pid}.${randomUUID()}`;
  await writeFile(draft, LOCK_CONTENT);
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await link(draft, lockPath);
        return;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        if (await lockHeld(lockPath)) throw new FileLockedError(path, e);
        await unlink(lockPath).catch(() => undefined);
      }
    }
    throw new FileLockedError(path);
  } finally {
    await unlink(draft).catch(() => undefined);
  }
}

class NodeRandomAccessFile implements RandomAccessFile {
  private closed = false;
  constructor(
    private readonly handle: FileHandle,
    private readonly path: string,
    private readonly lockPath: string,
  ) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buf = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(buf, done, length - done, offset + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === length ? buf : buf.subarray(0, done);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, offset + done);
      done += bytesWritten;
    }
  }

  async writeAndFlush(offset: number, bytes: Uint8Array): Promise<void> {
    await this.write(offset, bytes);
    await this.flush();
  }

  async truncate(size: number): Promise<void> {
    await this.handle.truncate(size);
  }

  async flush(): Promise<void> {
    await this.handle.sync();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    openedHere.delete(this.path);
    await this.handle.close();
    await unlink(this.lockPath).catch(() => undefined);
  }
}

export class NodeFiles implements Files {
  /** @param root the folder that holds this app's documents and temporary folders */
  constructor(private readonly root: string) {}

  async documentsDir(): Promise<string> {
    const dir = join(this.root, 'documents');
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async temporaryDir(): Promise<string> {
    const dir = join(this.root, 'tmp');
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async readAll(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    await refuseHeld(path);
    await writeFile(path, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    await refuseHeld(from);
    // link() fails with EEXIST instead of replacing, which is the contract; then drop the old name.
    await link(from, to);
    await unlink(from);
  }

  async delete(path: string): Promise<void> {
    await refuseHeld(path);
    await rm(path, { force: true });
  }

  async makeDirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async openExclusive(path: string): Promise<RandomAccessFile> {
    // "/a//b" and "/a/b" are one file: key the in-process set by the resolved path.
    const key = resolve(path);
    if (openedHere.has(key)) throw new FileLockedError(path);
    await mkdir(dirname(key), { recursive: true });
    const lockPath = lockPathOf(key);
    await takeLock(path, lockPath);
    try {
      // Read-write and created when missing, but not O_APPEND: with it Linux ignores the offset of
      // positional writes and every write would land at the end.
      const handle = await open(key, constants.O_RDWR | constants.O_CREAT);
      openedHere.add(key);
      return new NodeRandomAccessFile(handle, key, lockPath);
    } catch (e) {
      await unlink(lockPath).catch(() => undefined);
      throw e;
    }
  }
}
