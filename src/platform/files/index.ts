/** A file opened for random access. While it is open no other opener can open it exclusively. */
export interface RandomAccessFile {
  size(): Promise<number>;
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes the bytes at the offset, growing the file when needed. */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  flush(): Promise<void>;
  /**
   * A write followed by a flush, in one step: the way to make an append durable with a single
   * trip to whatever holds the file. A failed write is not flushed; the failure is the write's
   * or, after a whole write, the flush's, exactly as the two calls would report it.
   */
  writeAndFlush(offset: number, bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The file is held by another opener (another tab or process). */
export class FileLockedError extends Error {
  constructor(path: string, cause?: unknown, message = `file is locked by another opener: ${path}`) {
    super(message, { cause });
    this.name = 'FileLockedError';
  }
}

export interface Files {
  /** The application's private documents folder (created when missing). */
  documentsDir(): Promise<string>;
  /** A folder for short-lived files (created when missing). */
  temporaryDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readAll(path: string): Promise<Uint8Array>;
  /** Creates or replaces the whole file. */
  writeAll(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file onto a name; fails when the target already exists. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Creates the folder and any missing parents. */
  makeDirs(path: string): Promise<void>;
  /**
   * Opens (creating when missing) a file for exclusive random access. Fails with
   * FileLockedError when another opener holds it.
   */
  openExclusive(path: string): Promise<RandomAccessFile>;
}

/** Joins path segments with "/" without doubling separators. */
export function joinPath(...segments: string[]): string {
  const joined = segments.filter((s) => s.length > 0).join('/');
  return joined.replace(/\/{2,}/g, '/');
}
