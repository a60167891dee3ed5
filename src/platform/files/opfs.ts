// Paths of the files capability on OPFS, shared by the page and the files worker: "/"-separated
// and absolute, each segment one OPFS directory (the last one the file).

/** The segments of an absolute path; "//" and a trailing "/" add none. */
export function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`not an absolute path: ${path}`);
  const segments = path.split('/').filter((s) => s.length > 0);
  // OPFS has no "." or "..": getDirectoryHandle would throw a bare TypeError that names no path.
  if (segments.some((s) => s === '.' || s === '..')) {
    throw new TypeError(`path with "." or "..": ${path}`);
  }
  return segments;
}

/** The path split into its folder's segments and the last name; the root has no last name. */
export function splitParent(path: string): { folder: string[]; name: string } {
  const segments = splitPath(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`the root folder is not a file: ${path}`);
  return { folder: segments, name };
}

export async function folderAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
}

/** The name of a DOMException, or undefined for anything else. */
export function domErrorName(e: unknown): string | undefined {
  return e instanceof DOMException ? e.name : undefined;
}

/**
 * The names under which OPFS reports a file held by a sync access handle (in this tab or another):
 * Chromium says NoModificationAllowedError for createSyncAccessHandle, createWritable, move and
 * removeEntry alike.
 */
export const HELD_ERROR_NAMES: ReadonlySet<string> = new Set(['NoModificationAllowedError']);

/**
 * The name of the failure of a file that the browser removed while it was open (the site's data
 * were cleared): what was written to it is not in any file a later start opens.
 */
export const STORAGE_CLEARED_ERROR = 'StorageClearedError';
