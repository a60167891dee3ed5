import type { SavedCalculation } from '../../domain/models/saved_calculation';
import { PdfGenerator } from '../../infraestructure/helpers/pdf';
import { shareCalculation, type SharePorts, type ShareType } from '../../infraestructure/helpers/share';
import { appLocale, lookupAppLocalizations, type LocalizationsContext } from '../../l10n/generated/app_localizations';
import type { Navigator } from '../navigation';
import { ShareDialog } from './dialogs';

// Apart from the dialogs so that the calculator, which opens help dialogs, does not load the
// report builders with them.

// The application fixes its locale, so these are the texts the screens show.
let appContext: LocalizationsContext | undefined;
function defaultContext(): LocalizationsContext {
  appContext ??= { localizations: lookupAppLocalizations(appLocale) };
  return appContext;
}

/**
 * Asks for the form in `ShareDialog` and, when one is chosen and the calling screen is still
 * shown (`isMounted`), shares the calculation in it. Nothing happens when the dialog answers
 * nothing. Resolves once the report was handed over (for a PDF, after the share sheet returned
 * and the file was removed); a failure to build or write the PDF rejects.
 */
export async function showShareDialog(
  navigator: Navigator,
  calculation: SavedCalculation,
  isMounted: () => boolean,
  context: LocalizationsContext = defaultContext(),
  ports?: SharePorts,
): Promise<void> {
  // pdfmake is large: start loading it while the user reads the dialog, so that the share sheet
  // opens soon enough after the tap for the browser to still allow it.
  void PdfGenerator.preload();
  const type = await navigator.showDialog<ShareType>((close) => <ShareDialog close={close} />);
  if (type === undefined || !isMounted()) return;
  await shareCalculation({ ...context, navigator }, calculation, type, ports);
}
