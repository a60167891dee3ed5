// The files worker: holds the FileSystemSyncAccessHandles behind openExclusive. Sync access
// handles exist only in dedicated workers; they give true in-place writes at an offset and are
// exclusive per file across every tab of the origin, which is what makes them the lock.
import { folderAt, splitParent, STORAGE_CLEARED_ERROR } from './opfs';

export type FilesRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'size'; handle: number }
  | { id: number; op: 'read'; handle: number; offset: number; length: number }
  | { id: number; op: 'write'; handle: number; offset: number; bytes: Uint8Array }
  | { id: number; op: 'truncate'; handle: number; size: number }
  | { id: number; op: 'flush'; handle: number }
  | { id: number; op: 'writeAndFlush'; handle: number; offset: number; bytes: Uint8Array }
  | { id: number; op: 'close'; handle: number };

/** A failure on the wire: the page rebuilds a DOMException of the same name, so callers can tell them apart. */
export interface WireError {
  name: string;
  message: string;
  dom: boolean;
}

export type FilesReply =
  | { id: number; ok: true; value: number | ArrayBuffer | null }
  | { id: number; ok: false; error: WireError }
  /** The worker cannot serve any request (no OPFS here); every pending request fails with it. */
  | { id: null; ok: false; error: WireError };

// Only in the webworker lib, which cannot be loaded beside the DOM lib the rest of the app uses.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface SyncCapableFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}
interface WorkerScope {
  postMessage(message: FilesReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FilesRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
/** An open file: its access handle, and where it was opened, to tell whether it is still there. */
interface OpenFile {
  handle: SyncAccessHandle;
  file: FileSystemFileHandle;
  folder: FileSystemDirectoryHandle;
  name: string;
  path: string;
}
const handles = new Map<number, OpenFile>();
let nextHandle = 1;

/**
 * Whether the file is still the one at its path. Clearing the site's data removes the files under
 * open handles: their writes then fail with codes that look like a full storage, or, worse, seem
 * to succeed into a file that no later start will find.
 */
async function stillThere(open: OpenFile): Promise<boolean> {
  try {
    // The folder's handle kept from the opening fails alike once the folder is gone, and spares
    // a walk from the root on every save.
    const current = await open.folder.getFileHandle(open.name);
    return await current.isSameEntry(open.file);
  } catch (e) {
    if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return false;
    throw e;
  }
}

function clearedError(path: string): WireError {
  return { name: STORAGE_CLEARED_ERROR, message: `the file was removed while it was open: ${path}`, dom: false };
}

class WireFailure extends Error {
  constructor(readonly wire: WireError) {
    super(wire.message);
  }
}

/**
 * Runs a change of an open file; a failure of a file that is no longer at its path is reported
 * as the storage having been cleared. `durable`: the change is one the caller takes as kept (a
 * flush), so it is also checked after it succeeded.
 */
async function kept(open: OpenFile, durable: boolean, change: () => void): Promise<void> {
  try {
    change();
  } catch (e) {
    if (!(await stillThere(open).catch(() => true))) throw new WireFailure(clearedError(open.path));
    throw e;
  }
  if (durable && !(await stillThere(open))) throw new WireFailure(clearedError(open.path));
}

function toWire(e: unknown): WireError {
  if (e instanceof WireFailure) return e.wire;
  if (e instanceof Error || e instanceof DOMException) {
    return { name: e.name, message: e.message, dom: e instanceof DOMException };
  }
  return { name: 'Error', message: String(e), dom: false };
}

function openFile(id: number): OpenFile {
  const open = handles.get(id);
  if (!open) throw new Error('the file is closed');
  return open;
}

function handleOf(id: number): SyncAccessHandle {
  return openFile(id).handle;
}

async function open(path: string): Promise<number> {
  const { folder, name } = splitParent(path);
  const dir = await folderAt(folder, true);
  const file = (await dir.getFileHandle(name, { create: true })) as SyncCapableFileHandle;
  const handle = await file.createSyncAccessHandle();
  const id = nextHandle++;
  handles.set(id, { handle, file, folder: dir, name, path });
  return id;
}

function read(handle: SyncAccessHandle, offset: number, length: number): ArrayBuffer {
  // Sized to what exists, so the buffer handed over holds exactly the bytes read and a reader of
  // `.buffer` never sees a zero tail.
  const count = Math.max(0, Math.min(length, handle.getSize() - offset));
  const bytes = new Uint8Array(count);
  let done = 0;
  while (done < count) {
    const n = handle.read(bytes.subarray(done), { at: offset + done });
    if (n === 0) break;
    done += n;
  }
  return done === count ? bytes.buffer : bytes.slice(0, done).buffer;
}

function write(handle: SyncAccessHandle, offset: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) {
    const n = handle.write(bytes.subarray(done), { at: offset + done });
    // A write that makes no progress (quota) must fail rather than spin. Chromium does not throw
    // when the quota refuses a write: it returns an error code read as unsigned (2^32 - 8), a
    // count beyond what was asked, which would pass for a whole write of bytes never stored.
    if (n <= 0 || n > bytes.length - done) throw new DOMException(`wrote ${done} of ${bytes.length} bytes`, 'QuotaExceededError');
    done += n;
  }
}

async function serve(request: FilesRequest): Promise<number | ArrayBuffer | null> {
  switch (request.op) {
    case 'open':
      return open(request.path);
    case 'size':
      return handleOf(request.handle).getSize();
    case 'read':
      return read(handleOf(request.handle), request.offset, request.length);
    case 'write': {
      const open = openFile(request.handle);
      await kept(open, false, () => write(open.handle, request.offset, request.bytes));
      return null;
    }
    case 'truncate': {
      const open = openFile(request.handle);
      await kept(open, false, () => open.handle.truncate(request.size));
      return null;
    }
    case 'flush': {
      const open = openFile(request.handle);
      await kept(open, true, () => open.handle.flush());
      return null;
    }
    case 'writeAndFlush': {
      const open = openFile(request.handle);
      await kept(open, true, () => {
        write(open.handle, request.offset, request.bytes);
        open.handle.flush();
      });
      return null;
    }
    case 'close': {
      const open = handles.get(request.handle);
      handles.delete(request.handle);
      open?.handle.close();
      return null;
    }
  }
}

// Without OPFS nothing here can work: say so once, so the page fails every request with the reason
// instead of each one timing out or reporting only "Uncaught".
navigator.storage.getDirectory().catch((e: unknown) => scope.postMessage({ id: null, ok: false, error: toWire(e) }));

scope.addEventListener('message', (event) => {
  const request = event.data;
  serve(request).then(
    (value) => scope.postMessage({ id: request.id, ok: true, value }, value instanceof ArrayBuffer ? [value] : []),
    (e: unknown) => scope.postMessage({ id: request.id, ok: false, error: toWire(e) }),
  );
});
