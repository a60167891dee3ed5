import { FileLockedError, type Files, type RandomAccessFile } from './index';
import { HELD_ERROR_NAMES, STORAGE_CLEARED_ERROR, domErrorName, folderAt, splitParent, splitPath } from './opfs';
import type { FilesReply, FilesRequest, WireError } from './worker';

const DOCUMENTS_DIR = '/documents';
const TEMPORARY_DIR = '/tmp';

// Not yet in TypeScript's DOM lib; Chromium, Safari and Firefox all have it for OPFS handles.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

type Request = FilesRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

function startFilesWorker(): Worker {
  // Written out here, in this form, so that the bundler sees the worker and builds it as a module.
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'files' });
}

function fromWire(error: WireError): Error {
  if (error.dom) return new DOMException(error.message, error.name);
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

/** Sends requests to the files worker and matches each answer to its request by id. */
class FilesWorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>();
  private failure: Error | undefined;

  constructor(
    private readonly worker: Worker,
    private readonly onStorageCleared: () => void,
  ) {
    worker.addEventListener('message', (event: MessageEvent<FilesReply>) => this.answer(event.data));
    worker.addEventListener('error', (event: ErrorEvent) => {
      // A module that fails to load reports here, often with an empty message.
      event.preventDefault();
      this.fail(new Error(`the files worker failed: ${event.message || 'it could not be started'}`));
    });
    worker.addEventListener('messageerror', () => this.fail(new Error('the files worker sent an unreadable message')));
  }

  call<T>(request: Request): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as FilesRequest);
    });
  }

  private answer(reply: FilesReply): void {
    if (reply.id === null) {
      const cause = fromWire(reply.error);
      this.fail(new Error(`the files worker failed: ${cause.name}: ${cause.message}`, { cause }));
      return;
    }
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      waiting.resolve(reply.value);
      return;
    }
    if (reply.error.name === STORAGE_CLEARED_ERROR) this.onStorageCleared();
    waiting.reject(fromWire(reply.error));
  }

  private fail(reason: Error): void {
    if (this.failure) return;
    this.failure = reason;
    // Whatever the worker still holds is unusable now; ending it releases its handles so that the
    // files are not left locked until the tab closes.
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(reason);
    this.pending.clear();
  }
}

class WebRandomAccessFile implements RandomAccessFile {
  private closing: Promise<void> | undefined;

  constructor(
    private readonly client: FilesWorkerClient,
    private readonly handle: number,
    private readonly path: string,
  ) {}

  private call<T>(request: Request): Promise<T> {
    if (this.closing) return Promise.reject(new Error(`the file is closed: ${this.path}`));
    return this.client.call<T>(request);
  }

  size(): Promise<number> {
    return this.call<number>({ op: 'size', handle: this.handle });
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    // The worker transfers a buffer of exactly the bytes read, so a view on all of it is exact.
    return new Uint8Array(await this.call<ArrayBuffer>({ op: 'read', handle: this.handle, offset, length }));
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    // Copied, not transferred: the caller's buffer stays usable.
    await this.call({ op: 'write', handle: this.handle, offset, bytes });
  }

  async truncate(size: number): Promise<void> {
    await this.call({ op: 'truncate', handle: this.handle, size });
  }

  async flush(): Promise<void> {
    await this.call({ op: 'flush', handle: this.handle });
  }

  async writeAndFlush(offset: number, bytes: Uint8Array): Promise<void> {
    // One message instead of two: a durable append costs one round trip to the worker.
    await this.call({ op: 'writeAndFlush', handle: this.handle, offset, bytes });
  }

  close(): Promise<void> {
    this.closing ??= this.client.call({ op: 'close', handle: this.handle }).then(() => undefined);
    return this.closing;
  }
}

/**
 * Files on the origin private file system. Whole-file work runs on the page with the async API;
 * openExclusive goes through a dedicated worker holding sync access handles. A file held that way
 * (here or in another tab) cannot be replaced, renamed or deleted either: those fail with
 * FileLockedError too.
 */
export class WebFiles implements Files {
  private client: FilesWorkerClient | undefined;

  /**
   * @param startWorker starts the files worker (the default is the bundled one)
   * @param onStorageCleared told when an open file turns out removed (the site's data cleared)
   */
  constructor(
    private readonly startWorker: () => Worker = startFilesWorker,
    private readonly onStorageCleared: () => void = () => undefined,
  ) {}

  async documentsDir(): Promise<string> {
    // The documents' files are opened through the worker (the saved results' box, at every
    // start): it is started with the walk to their folder, so that its own start overlaps that
    // walk instead of following it.
    this.workerClient();
    await this.makeDirs(DOCUMENTS_DIR);
    return DOCUMENTS_DIR;
  }

  async temporaryDir(): Promise<string> {
    await this.makeDirs(TEMPORARY_DIR);
    return TEMPORARY_DIR;
  }

  async exists(path: string): Promise<boolean> {
    const segments = splitPath(path);
    const name = segments.pop();
    if (name === undefined) return true;
    try {
      const folder = await folderAt(segments, false);
      await folder.getFileHandle(name);
      return true;
    } catch (e) {
      const kind = domErrorName(e);
      // TypeMismatchError on the last name: it is a folder, which exists. On a parent: a file stands
      // where a folder would be, so nothing below it exists.
      if (kind === 'TypeMismatchError') return this.isFolder(segments, name);
      if (kind === 'NotFoundError') return false;
      throw e;
    }
  }

  private async isFolder(parent: string[], name: string): Promise<boolean> {
    try {
      await (await folderAt(parent, false)).getDirectoryHandle(name);
      return true;
    } catch {
      return false;
    }
  }

  async readAll(path: string): Promise<Uint8Array> {
    const file = await this.fileHandle(path);
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    const { folder, name } = splitParent(path);
    const dir = await folderAt(folder, false);
    const file = await dir.getFileHandle(name, { create: true });
    // The writable stream writes to a swap file and replaces the content on close, so a failure
    // midway leaves the previous content whole.
    const stream = await held(path, () => file.createWritable({ keepExistingData: false }));
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (e) {
      await stream.abort().catch(() => undefined);
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this.fileHandle(from)) as MovableFileHandle;
    const target = splitParent(to);
    const targetDir = await folderAt(target.folder, false);
    // move() replaces an existing target without a word, so look first. Between the look and the
    // move another tab could create the target; the app's files are only renamed by the tab that
    // holds their lock.
    if (await this.exists(to)) throw new DOMException(`the rename target exists: ${to}`, 'InvalidModificationError');
    await held(from, () => source.move(targetDir, target.name));
  }

  async delete(path: string): Promise<void> {
    const { folder, name } = splitParent(path);
    try {
      const dir = await folderAt(folder, false);
      await held(path, () => dir.removeEntry(name));
    } catch (e) {
      const kind = domErrorName(e);
      if (kind === 'NotFoundError' || kind === 'TypeMismatchError') return;
      throw e;
    }
  }

  async makeDirs(path: string): Promise<void> {
    await folderAt(splitPath(path), true);
  }

  async openExclusive(path: string): Promise<RandomAccessFile> {
    splitParent(path);
    const client = this.workerClient();
    const handle = await held(path, () => client.call<number>({ op: 'open', path }));
    return new WebRandomAccessFile(client, handle, path);
  }

  private workerClient(): FilesWorkerClient {
    this.client ??= new FilesWorkerClient(this.startWorker(), this.onStorageCleared);
    return this.client;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { folder, name } = splitParent(path);
    return (await folderAt(folder, false)).getFileHandle(name);
  }
}

/** Runs an OPFS operation, reporting a file held by a sync access handle as FileLockedError. */
async function held<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (e) {
    const kind = domErrorName(e);
    if (kind !== undefined && HELD_ERROR_NAMES.has(kind)) throw new FileLockedError(path, e);
    throw e;
  }
}
