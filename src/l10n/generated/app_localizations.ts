import { createContext, createElement, useContext, type ReactNode } from 'react';
import { AppLocalizationsEs } from './app_localizations_es';

/**
 * The texts every screen shows. One implementation exists (Spanish); screens never write a
 * user-visible text of their own, so a wording change happens in one place.
 *
 * Plain texts are read-only members; texts with arguments are methods.
 */
export abstract class AppLocalizations {
  /** The canonical form of the locale the texts are written for ("es"). */
  readonly localeName: string;

  protected constructor(locale: string) {
    this.localeName = canonicalLocaleName(locale);
  }

  /** The localizations the application provides to `context`. */
  static of(context: LocalizationsContext): AppLocalizations {
    return context.localizations;
  }

  // --- Application shell and main menu -------------------------------------------------------
  abstract readonly appTitle: string;
  abstract readonly calculator: string;
  abstract readonly savedResults: string;
  abstract readonly generalHelp: string;
  abstract readonly settings: string;
  /** Tooltip of the app bar's back arrow. */
  abstract readonly back: string;

  // --- Common buttons -------------------------------------------------------------------------
  abstract readonly accept: string;
  abstract readonly cancel: string;
  abstract readonly save: string;

  // --- Calculator inputs (titles of the thirteen elements) ------------------------------------
  abstract readonly soilSubtype: string;
  abstract readonly crop: string;
  abstract readonly slope: string;
  abstract readonly stoniness: string;
  abstract readonly rockiness: string;
  abstract readonly saltiness: string;
  abstract readonly acidity: string;
  abstract readonly aluminum: string;
  abstract readonly cic: string;
  abstract readonly drainage: string;
  abstract readonly compaction: string;
  abstract readonly effectiveDepth: string;
  abstract readonly water: string;

  // --- Calculator screen, property selector, help dialog --------------------------------------
  abstract readonly location: string;
  abstract readonly useRightButtonToGetData: string;
  /** Label in front of a latitude, with its trailing space. */
  abstract readonly latitudeLabel: string;
  /** Label in front of a longitude, with its trailing space. */
  abstract readonly longitudeLabel: string;
  abstract readonly calculate: string;
  abstract readonly information: string;
  abstract readonly help: string;
  abstract readonly annualMeanPrecipitation: string;
  abstract readonly irrigatedZone: string;

  // --- Saved results screen, sort and delete dialogs ---------------------------------------------
  abstract readonly noSavedData: string;
  abstract readonly edit: string;
  abstract readonly deleteAll: string;
  abstract readonly delete: string;
  abstract readonly share: string;
  abstract readonly date: string;
  abstract readonly agroproductivity: string;
  abstract readonly category: string;
  abstract readonly tonnesPerHectare: string;
  abstract readonly compareWithOtherCrops: string;
  /** Written after an effective depth, with its leading space. */
  abstract readonly centimetresSuffix: string;
  /** Written after a rainfall, with its leading space. */
  abstract readonly millimetresSuffix: string;
  abstract readonly dateTimeAscending: string;
  abstract readonly dateTimeDescending: string;
  abstract readonly nameAscending: string;
  abstract readonly nameDescending: string;
  abstract readonly confirmDeleteAll: string;
  /** Tooltip of the top bar's menu button. */
  abstract readonly showMenu: string;

  // --- Result screen and its naming dialog ------------------------------------------------------
  abstract readonly result: string;
  abstract readonly shareResult: string;
  abstract readonly saveResult: string;
  abstract readonly performance: string;
  abstract readonly conditionsSummary: string;
  abstract readonly calculating: string;
  abstract readonly databaseError: string;
  /** A list cannot be read because the reference database did not open on this device. */
  abstract readonly referenceDatabaseUnavailable: string;
  abstract readonly locationNotProvided: string;
  /** The label of the field a result is named in. */
  abstract readonly name: string;

  // --- Share dialog and the text and PDF reports ------------------------------------------------
  abstract readonly asText: string;
  abstract readonly asPdfDocument: string;
  /** Subject of the text report and text that goes with the PDF report. */
  abstract readonly reportSubject: string;
  abstract readonly time: string;
  abstract readonly latitude: string;
  abstract readonly longitude: string;
  /** Snack bar where no share sheet exists and the text report went to the clipboard. */
  abstract readonly resultTextCopied: string;
  /** Snack bar where no share sheet takes the text report and it was saved as a download. */
  abstract readonly resultTextDownloaded: string;
  /** Snack bar where no share sheet takes the PDF report and it was saved as a download. */
  abstract readonly resultPdfDownloaded: string;

  // --- All-crops comparison --------------------------------------------------------------------
  abstract readonly comparison: string;
  abstract readonly showPreviouslyCalculatedCrop: string;
  /** Header of the comparison's yield column, with its unit. */
  abstract readonly performanceTonnesPerHectare: string;

  // --- Data update screen and the update reminder ------------------------------------------------
  abstract readonly dataUpdate: string;
  abstract readonly updating: string;
  abstract readonly lastSuccessfulUpdate: string;
  abstract readonly never: string;
  abstract readonly anErrorHasOccurred: string;
  abstract readonly update: string;
  abstract readonly gettingServerInformation: string;
  abstract readonly updatingDatabase: string;
  abstract readonly confirmCancelUpdate: string;
  abstract readonly serverError: string;
  abstract readonly updateDatabaseError: string;
  abstract readonly actionCancelledByUser: string;
  abstract readonly notNow: string;
  /** Under a failed download or lookup: the network is off, or the service could not be reached. */
  abstract readonly offlineHint: string;
  /** Under a failed download or lookup: the service answered, but not as the app's service does. */
  abstract readonly checkBaseUrlHint: string;
  /** The snack bar after an update that replaced the reference data. */
  abstract readonly dataUpdated: string;
  // --- Settings, theme selector, base URL dialog, changelog ----------------------------------
  abstract readonly theme: string;
  abstract readonly baseUrl: string;
  abstract readonly changelog: string;
  abstract readonly about: string;
  /** Title of the theme selector. */
  abstract readonly select: string;
  abstract readonly automatic: string;
  abstract readonly lightMode: string;
  abstract readonly darkMode: string;
  abstract readonly requiredField: string;
  abstract readonly invalidUrl: string;
  /** Base URL without http:// or https:// (another scheme, or none): the app cannot request it. */
  abstract readonly urlSchemeRequired: string;
  /** Base URL with a user name or password, which the browser refuses to request. */
  abstract readonly urlCredentialsNotAllowed: string;
  abstract readonly changelogLoadError: string;

  // --- About screen and the online service sheet -----------------------------------------------
  abstract readonly version: string;
  abstract readonly authors: string;
  abstract readonly institutions: string;
  abstract readonly colabs: string;
  abstract readonly onlineService: string;
  abstract readonly phoneCall: string;
  abstract readonly email: string;

  // --- Soil data by GPS position ---------------------------------------------------------------
  abstract readonly province: string;
  /** Tooltip of the GPS button. */
  abstract readonly getDataByGps: string;
  abstract readonly serverSearch: string;
  abstract readonly searchingLocation: string;
  abstract readonly waitingLocationActivation: string;
  abstract readonly waitingServerResponse: string;
  abstract readonly noDataForCoordinates: string;
  abstract readonly dataFound: string;
  abstract readonly autofillWithThisData: string;
  abstract readonly turnOnLocation: string;
  abstract readonly locationPermissionNeeded: string;
  /** How to allow location for the site where the browser has blocked it (no settings page to open). */
  abstract readonly locationBlockedHowToAllow: string;
  abstract readonly tryAgain: string;
  abstract readonly autofillQuestion: string;
  abstract readonly doNotAutofill: string;
  abstract readonly autofill: string;
  /** The fix's accuracy, its radius in metres. */
  abstract positionAccuracy(metres: number): string;
  /** On the lookup screen: the rainfall received is beyond what the calculator can hold (`mm`, its digits). */
  abstract rainfallNotUsable(mm: string): string;
  /** On a tile the last autofill did not fill, until the user chooses its value. */
  abstract readonly notFilledFromLocation: string;
  /** The snack bar after an autofill, naming the inputs it did not fill. */
  abstract autofillNotFilled(titles: readonly string[]): string;
  /** "Calcular" could not use an input's value. */
  abstract inputNotUsable(title: string): string;
  /** "Calcular" could not build the conditions or open the result, for any other reason. */
  abstract readonly calculationNotPrepared: string;
  /** Offered when the service has not answered for a while: answer from the phone's soil map. */
  abstract readonly usePhoneSoilMap: string;
  /** Where the shown soil data came from, when not from the service (`date`, formatted). */
  abstract phoneSoilMapSource(date: string): string;
  /** After a data update from a service that has no soil map to download. */
  abstract readonly serverOffersNoSoilMap: string;

  // --- Soil map page -----------------------------------------------------------------------------
  abstract readonly soilMapTitle: string;
  /** The calculator's location tile: open the map to choose the point. */
  abstract readonly chooseOnMap: string;
  /** The saved results menu: the saved results with a position, on the map. */
  abstract readonly showOnMap: string;
  /** The map's panel: take the chosen point into the calculator. */
  abstract readonly useThisPoint: string;
  abstract readonly chosenPoint: string;
  /** A tap outside every polygon of the phone's map. */
  abstract readonly noSoilDataHere: string;
  /** The phone holds no soil map at all. */
  abstract readonly noPhoneSoilMap: string;
  abstract readonly soilMapLegend: string;
  /** The legend's entry of the polygons whose soil type is not given. */
  abstract readonly soilTypeUnknown: string;
  abstract readonly myLocation: string;
  /** A saved result's marker (`name`). */
  abstract savedResultMarker(name: string): string;
  abstract readonly openSavedResult: string;
  abstract readonly closePanel: string;
  abstract readonly soilMapNotLoaded: string;
  abstract readonly zoomIn: string;
  abstract readonly zoomOut: string;

  // --- Storage ---------------------------------------------------------------------------------
  /** Shown once when the browser does not promise to keep the app's data. */
  abstract readonly storageNotKeptNotice: string;
  /** The notice's action where the browser offers to install the app. */
  abstract readonly install: string;
  abstract readonly storageFull: string;
  /** The browser removed the app's stored files while it was open; the app starts again. */
  abstract readonly storageClearedTitle: string;
  abstract readonly storageClearedMessage: string;
  abstract readonly restartApp: string;

  // --- A start that could not finish (drawn without the application around it) ----------------
  /** Another tab of the app holds the stored data. */
  abstract readonly openInAnotherTabTitle: string;
  abstract readonly openInAnotherTabMessage: string;
  /** The stored data could not be read for any other reason. */
  abstract readonly startupFailedTitle: string;
  abstract readonly startupFailedMessage: string;
  abstract readonly startupFailedWhatToDo: string;
  abstract readonly retry: string;

  // --- A screen that failed to draw ------------------------------------------------------------
  abstract readonly renderErrorTitle: string;
  abstract readonly renderErrorMessage: string;
  abstract readonly backToMainMenu: string;

  // --- Limiting factors page --------------------------------------------------------------------
  abstract readonly limitingFactors: string;
  /** The line under the page's title: what the page shows. */
  abstract readonly limitingFactorsIntro: string;
  /** The mark of the factor (or factors, when tied) that sets the yield. */
  abstract readonly limitingFactor: string;
  abstract readonly ifCorrected: string;
  /** In place of the corrected yield, for a factor at 100 %: lifting it changes nothing. */
  abstract readonly notLimiting: string;
  abstract readonly currentYield: string;
  abstract readonly baseYield: string;
  /** A factor as a percentage, given its digits. */
  abstract percent(digits: string): string;

  // --- Saved results as a spreadsheet -------------------------------------------------------------
  abstract readonly exportToCsv: string;
  /** The text that goes with the shared file. */
  abstract readonly csvShareText: string;
  abstract readonly csvExportError: string;
  abstract readonly csvName: string;
  abstract readonly csvDateTime: string;
  abstract readonly csvEffectiveDepth: string;
  abstract readonly csvWater: string;
  abstract readonly csvAgroproductivity: string;
  /** The snack bar when the file was saved as a download (no share sheet). */
  abstract readonly csvDownloaded: string;

  // --- Saved results list: compact view, undo, empty list ----------------------------------------
  /** Menu entries that switch the list between one-line rows and full cards. */
  abstract readonly compactView: string;
  abstract readonly fullView: string;
  /** The compact row's button that opens or closes the full card. */
  abstract readonly showDetails: string;
  abstract readonly hideDetails: string;
  /** The snack bar after a deletion, with how many results went. */
  abstract savedResultsDeleted(count: number): string;
  /** Its action, which puts them back. */
  abstract readonly undo: string;
  abstract savedResultsRestored(count: number): string;
  abstract readonly undoDeleteError: string;
  /** Under the empty list's text: how a result gets saved. */
  abstract readonly noSavedDataHint: string;

  // --- Backup of the saved results and its restore -----------------------------------------------
  /** The menu entry that writes the backup file. */
  abstract readonly backup: string;
  /** The text that goes with the shared backup file. */
  abstract readonly backupShareText: string;
  /** The snack bar once the file was handed over, with the number of results in it. */
  abstract backupDone(count: number): string;
  abstract readonly backupError: string;
  /** The menu entry and the empty list's button that read a backup file back. */
  abstract readonly restoreBackup: string;
  /** The summary dialog's action that writes the new results. */
  abstract readonly restore: string;
  abstract restoreInFile(count: number): string;
  abstract restoreNew(count: number): string;
  abstract restoreUnchanged(count: number): string;
  abstract restoreConflicting(count: number): string;
  /** Under the counts when the file holds nothing that is not saved already. */
  abstract readonly restoreNothingNew: string;
  abstract restoreDone(count: number): string;
  abstract readonly restoreError: string;
  /** Title of the dialog that says why a file cannot be restored. */
  abstract readonly restoreRefused: string;
  /** The line under every reason: the saved results are as they were. */
  abstract readonly restoreNothingChanged: string;
  abstract readonly backupEmptyFile: string;
  abstract readonly backupTooLarge: string;
  abstract readonly backupIsCsv: string;
  abstract readonly backupNotJson: string;
  abstract readonly backupDamaged: string;
  abstract readonly backupNotOurs: string;
  abstract backupNewerVersion(version: string): string;
  abstract readonly backupChecksum: string;
  abstract backupBadEntry(index: number): string;
  abstract readonly backupUnreadable: string;

  // --- Coordinates typed by hand -----------------------------------------------------------------
  /** Tooltip of the location tile's button and title of its dialog. */
  abstract readonly enterCoordinates: string;
  abstract readonly search: string;
  abstract readonly coordinateNotANumber: string;
  abstract readonly latitudeOutOfRange: string;
  abstract readonly longitudeOutOfRange: string;
  /** The longitude's own example: a longitude of the service's area, west and so negative. */
  abstract readonly longitudeNotANumber: string;
  /** The helper line under the longitude field. */
  abstract readonly westLongitudeHint: string;

  // --- Parameterized messages ------------------------------------------------------------------
  abstract selected(count: number): string;
  abstract confirmDeleteMsg(count: number): string;
  abstract documentGeneratedAt(date: Date, time: string): string;
  abstract resultSavedWithName(name: string): string;
  abstract hourArticle(hour: number): string;
  abstract rememberUpdateOnStartApp(days: number): string;
  abstract rememberLater(days: number): string;
  abstract youMustUpdateData(days: number): string;
  abstract noDataOf(what: string): string;
  abstract categoryAsRoman(numeral: string): string;
  abstract readonly sort: string;
}

/** What a screen hands to code that needs its texts outside React (services, formatters). */
export interface LocalizationsContext {
  readonly localizations: AppLocalizations;
}

/** The locales the application offers; it fixes its own locale to the only one. */
export const supportedLocales: readonly string[] = ['es'];

/** The locale the application runs in, whatever the browser prefers. */
export const appLocale = 'es';

function languageCode(locale: string): string {
  // "es-ES", "es_CU" and "ES" all name Spanish; Intl.Locale wants hyphens.
  try {
    return new Intl.Locale(locale.replace(/_/g, '-')).language;
  } catch {
    return locale.toLowerCase();
  }
}

function canonicalLocaleName(locale: string): string {
  return Intl.getCanonicalLocales(locale.replace(/_/g, '-'))[0] ?? locale;
}

/**
 * The localizations for `locale`. Only Spanish exists; any other language is a programming error
 * (the application fixes its locale), reported with the locale's name.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  if (languageCode(locale) === 'es') return new AppLocalizationsEs('es');
  throw new Error(`AppLocalizations failed to load the unsupported locale "${locale}": only ${supportedLocales.join(', ')} exists`);
}

/**
 * Decides which locales the application's texts support and loads them.
 *
 * @public kept exported under its documented name, for readers and tests.
 */
export class _AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return supportedLocales.includes(languageCode(locale));
  }

  /** Already settled: the texts are compiled in, there is nothing to wait for. */
  load(locale: string): Promise<AppLocalizations> {
    try {
      return Promise.resolve(lookupAppLocalizations(locale));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  shouldReload(_previous: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new _AppLocalizationsDelegate();

// --- React access -------------------------------------------------------------------------------

const LocalizationsReactContext = createContext<LocalizationsContext | null>(null);

/** Gives every screen below it the application's texts. */
export function AppLocalizationsProvider({
  localizations,
  children,
}: {
  localizations: AppLocalizations;
  children?: ReactNode;
}) {
  // One context object per localizations instance, so consumers do not re-render for nothing.
  const value = useStableContext(localizations);
  return createElement(LocalizationsReactContext.Provider, { value }, children);
}

const contexts = new WeakMap<AppLocalizations, LocalizationsContext>();
function useStableContext(localizations: AppLocalizations): LocalizationsContext {
  let context = contexts.get(localizations);
  if (!context) {
    context = { localizations };
    contexts.set(localizations, context);
  }
  return context;
}

/** The context object to pass to `AppLocalizations.of`, `DateTimeX` or a service's `init`. */
export function useLocalizationsContext(): LocalizationsContext {
  const context = useContext(LocalizationsReactContext);
  // Inside the application this never happens: TirselApp provides the texts above every screen.
  if (!context) throw new Error('no AppLocalizations above this component');
  return context;
}

/** The application's texts, for a component. */
export function useAppLocalizations(): AppLocalizations {
  return useLocalizationsContext().localizations;
}
