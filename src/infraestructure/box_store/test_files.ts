// Test support: the real Node files under a temporary folder, wrapped at the files contract so a
// test can count the writes and make file operations fail the way a full disk, a dying tab or a
// flaky storage layer would: before anything happens, or after the operation took effect.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Files, RandomAccessFile } from '../../platform/files';
import { NodeFiles } from '../../platform/files/node';

export interface WriteRecord {
  path: string;
  offset: number;
  length: number;
}

/**
 * What to do with the next matching write: 'pass' lets it through, 'throw' fails it before
 * anything is written, a number writes that many bytes first and then fails.
 */
export type WriteFault = 'pass' | 'throw' | number;

/** The operations a fault can be injected into. */
export type FaultOp = 'write' | 'flush' | 'truncate' | 'delete' | 'rename';

/**
 * 'before' fails the operation before it does anything; 'after' lets it take effect and then
 * reports a failure; a number (writes only) writes that many bytes and then fails.
 */
export type Fault = 'before' | 'after' | number;

/** Decides, for every operation, whether it fails and how; undefined lets it through. */
export type FaultPlan = (op: FaultOp, path: string, bytes?: number) => Fault | undefined;

export class InjectedFault extends Error {
  constructor(what: string) {
    super(`injected failure: ${what}`);
    this.name = 'InjectedFault';
  }
}

export class InstrumentedFiles implements Files {
  readonly writes: WriteRecord[] = [];
  /** Faults for the next writes of files whose path ends with the key, in order. */
  readonly writeFaults = new Map<string, WriteFault[]>();
  /** How many of the next truncate calls fail. */
  failTruncates = 0;
  /** How many of the next rename calls fail. */
  failRenames = 0;
  /** Faults for the next operations of a kind on files whose path ends with a suffix, in order. */
  private readonly queued: { op: FaultOp; suffix: string; fault: Fault }[] = [];
  /** Consulted for every operation the queued faults leave alone. */
  plan: FaultPlan | undefined;

  constructor(readonly inner: Files) {}

  writesTo(suffix: string): WriteRecord[] {
    return this.writes.filter((w) => w.path.endsWith(suffix));
  }

  failNextWrite(suffix: string, ...faults: WriteFault[]): void {
    this.writeFaults.set(suffix, [...(this.writeFaults.get(suffix) ?? []), ...faults]);
  }

  /** Makes the next operations `op` on a file whose path ends with `suffix` fail, one fault each. */
  failNext(op: FaultOp, suffix: string, ...faults: Fault[]): void {
    for (const fault of faults) this.queued.push({ op, suffix, fault });
  }

  private faultFor(op: FaultOp, path: string, bytes?: number): Fault | undefined {
    const at = this.queued.findIndex((q) => q.op === op && path.endsWith(q.suffix));
    if (at >= 0) return this.queued.splice(at, 1)[0]!.fault;
    return this.plan?.(op, path, bytes);
  }

  /** Runs the operation under the fault chosen for it. */
  private async faulty(op: FaultOp, path: string, run: (partial?: number) => Promise<void>, bytes?: number): Promise<void> {
    const fault = this.faultFor(op, path, bytes);
    if (fault === undefined) return run();
    if (fault === 'after') await run();
    else if (typeof fault === 'number') await run(fault);
    throw new InjectedFault(`${op} ${path}${fault === 'after' ? ' (after it took effect)' : ''}`);
  }

  documentsDir(): Promise<string> {
    return this.inner.documentsDir();
  }
  temporaryDir(): Promise<string> {
    return this.inner.temporaryDir();
  }
  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  readAll(path: string): Promise<Uint8Array> {
    return this.inner.readAll(path);
  }
  writeAll(path: string, bytes: Uint8Array): Promise<void> {
    return this.inner.writeAll(path, bytes);
  }
  async rename(from: string, to: string): Promise<void> {
    if (this.failRenames > 0) {
      this.failRenames--;
      throw new InjectedFault(`rename ${from}`);
    }
    return this.faulty('rename', from, () => this.inner.rename(from, to));
  }
  delete(path: string): Promise<void> {
    return this.faulty('delete', path, () => this.inner.delete(path));
  }
  makeDirs(path: string): Promise<void> {
    return this.inner.makeDirs(path);
  }

  async openExclusive(path: string): Promise<RandomAccessFile> {
    const file = await this.inner.openExclusive(path);
    return {
      size: () => file.size(),
      read: (offset, length) => file.read(offset, length),
      write: async (offset, bytes) => {
        for (const [suffix, faults] of this.writeFaults) {
          if (!path.endsWith(suffix) || faults.length === 0) continue;
          const fault = faults.shift()!;
          if (fault === 'pass') break;
          if (fault !== 'throw') await file.write(offset, bytes.subarray(0, fault));
          throw new InjectedFault(`write to ${path}`);
        }
        await this.faulty(
          'write',
          path,
          async (partial) => {
            if (partial !== undefined) return file.write(offset, bytes.subarray(0, Math.min(partial, bytes.length)));
            this.writes.push({ path, offset, length: bytes.length });
            await file.write(offset, bytes);
          },
          bytes.length,
        );
      },
      truncate: async (size) => {
        if (this.failTruncates > 0) {
          this.failTruncates--;
          throw new InjectedFault(`truncate ${path}`);
        }
        await this.faulty('truncate', path, () => file.truncate(size));
      },
      flush: () => this.faulty('flush', path, () => file.flush()),
      // The write's faults, then the flush's, as if the two were called one after the other, so
      // a test sees the same failures whichever way the box makes an append durable.
      async writeAndFlush(this: RandomAccessFile, offset: number, bytes: Uint8Array) {
        await this.write(offset, bytes);
        await this.flush();
      },
      close: () => file.close(),
    };
  }
}

/** A temporary folder with the Node files on it; `dispose` removes it. */
export async function tempFiles(prefix: string): Promise<{ root: string; files: NodeFiles; dispose: () => Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), prefix));
  return { root, files: new NodeFiles(root), dispose: () => rm(root, { recursive: true, force: true }) };
}
