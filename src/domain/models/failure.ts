/**
 * What went wrong, as a kind the screens turn into their own words: the layers below never write
 * user texts into their errors, so a wording lives in l10n only and a failure stays testable by
 * its kind.
 */
export type FailureKind = 'databaseNotOpen';

/** An error that says which kind of failure it is. */
export interface KindedFailure {
  readonly kind: FailureKind;
}

const KINDS: ReadonlySet<string> = new Set<FailureKind>(['databaseNotOpen']);

/** The kind an error carries, or undefined for any other failure. */
export function failureKind(error: unknown): FailureKind | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const kind = (error as { kind?: unknown }).kind;
  return typeof kind === 'string' && KINDS.has(kind) ? (kind as FailureKind) : undefined;
}
