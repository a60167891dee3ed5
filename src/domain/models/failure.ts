/**
 * What went wrong, as a kind the screens turn into their own words: the layers below never write
 * user texts into their errors, so a wording lives in l10n only and a failure stays testable by
 * its kind.
 */
export type FailureKind = 'databaseNotOpen' | 'storageFull' | 'storageCleared' | 'serviceUnreachable';

/** An error that says which kind of failure it is. */
export interface KindedFailure {
  readonly kind: FailureKind;
}

const KINDS: ReadonlySet<string> = new Set<FailureKind>(['databaseNotOpen', 'storageFull', 'storageCleared', 'serviceUnreachable']);

/**
 * The browser removed the app's files while they were open (its "clear site data"): what the
 * failed operation wrote is in no file. Told apart before a full storage, since the writes to a
 * removed file fail with the same codes.
 */
function isStorageCleared(error: Error): boolean {
  return error.name === 'StorageClearedError' || /StorageClearedError/.test(error.message);
}

/**
 * How a full storage shows itself on each platform: the browser's QuotaExceededError (an OPFS
 * write, localStorage), SQLite's SQLITE_FULL ("database or disk is full"), Node's ENOSPC. Errors
 * from the workers arrive rebuilt from their text, so the name and the text are what is compared.
 */
function isStorageFull(error: Error): boolean {
  return (
    error.name === 'QuotaExceededError' ||
    /QuotaExceededError|SQLITE_FULL|database or disk is full|ENOSPC|no space left on device/i.test(error.message) ||
    (error as { code?: unknown }).code === 'ENOSPC'
  );
}

/** The kind an error carries, or undefined for any other failure. */
export function failureKind(error: unknown): FailureKind | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const kind = (error as { kind?: unknown }).kind;
  if (typeof kind === 'string' && KINDS.has(kind)) return kind as FailureKind;
  // A wrapped error (a store that failed because its write did) says it in its cause.
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (isStorageCleared(e)) return 'storageCleared';
    if (isStorageFull(e)) return 'storageFull';
  }
  return undefined;
}

/**
 * No whole answer came from the service: the request was refused, reset or never reached it (no
 * network, a host that is down), or the body was cut off. Told apart from an answer that came and
 * was wrong, since the user's way out differs: wait for the network, or fix the address.
 */
export class ServiceUnreachableError extends Error {
  readonly kind = 'serviceUnreachable';
  constructor(cause: unknown) {
    super(`the service could not be reached: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ServiceUnreachableError';
  }
}
