import { failureKind } from '../../domain/models/failure';
import type { AppLocalizations } from '../../l10n/generated/app_localizations';

/**
 * The text a screen shows for a failure: the localized wording of a known kind, otherwise the
 * error's own message (a query's error says what the database refused).
 */
export function failureText(error: unknown, l10n: AppLocalizations): string {
  switch (failureKind(error)) {
    case 'databaseNotOpen':
      return l10n.referenceDatabaseUnavailable;
    case 'storageFull':
      return l10n.storageFull;
    case 'storageCleared':
      return l10n.storageClearedTitle;
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

/**
 * What a failed save of a result tells the user: a full storage is said as such, since the user
 * can free space; any other failure the store has repaired by itself and nothing is shown.
 */
export function saveFailureText(error: unknown, l10n: AppLocalizations): string | undefined {
  return failureKind(error) === 'storageFull' ? l10n.storageFull : undefined;
}

/** The data update's message when its database stage failed (the tables are as they were). */
export function updateFailureText(error: unknown, l10n: AppLocalizations): string {
  return failureKind(error) === 'storageFull' ? l10n.storageFull : l10n.updateDatabaseError;
}

/**
 * What the user can do about a download or lookup that failed: wait for the network when no
 * answer came (or the phone says it is offline), otherwise check the address the app asks.
 */
export function serviceFailureHint(unreachable: boolean, l10n: AppLocalizations): string {
  return unreachable || globalThis.navigator?.onLine === false ? l10n.offlineHint : l10n.checkBaseUrlHint;
}
