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
    default:
      return error instanceof Error ? error.message : String(error);
  }
}
