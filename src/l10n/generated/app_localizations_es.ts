// Only a type import: app_localizations.ts imports this module to build the texts, and a value
// import back would make whichever module loads first see the other half-initialised.
import type { AppLocalizations } from './app_localizations';

/** The Spanish texts. */
export class AppLocalizationsEs implements AppLocalizations {
  /**
   * Canonical language tag handed to the number, date and list formatters in this class. It
   * affects only how values are formatted: the texts themselves are fixed Spanish whatever tag is
   * passed. It must not change after construction, because the cached formatters keep the tag they
   * were built with.
   */
  readonly localeName: string;

  // Made on first use: building a formatter loads the locale's data, which costs a phone tens of
  // milliseconds at the start for texts the main menu never shows.
  private compactFormat: Intl.NumberFormat | undefined;
  /**
   * Stays undefined until `longDate` is first read, which happens when `documentGeneratedAt` runs.
   * From then on the same formatter is reused.
   */
  private longDateFormat: Intl.DateTimeFormat | undefined;
  /**
   * Filled inside `exactCount` itself, not through a getter as the two formatters above are. It is
   * kept apart from `compactFormat` because that one shortens numbers from a thousand up.
   */
  private exactNumberFormat: Intl.NumberFormat | undefined;

  /**
   * Accepts tags written with underscores or hyphens. A tag that is malformed even after the
   * replacement makes `Intl.getCanonicalLocales` throw a RangeError, so the object is not created
   * and the error surfaces here, not at the first formatted text.
   */
  constructor(locale = 'es') {
    // Intl rejects underscores, so they are turned into hyphens first, and canonicalising then
    // settles the letter case: 'es_cu' becomes 'es-cu' and then 'es-CU'. The call returns a list,
    // hence the `[0]`. The fallback to `locale` covers the undefined that an index access may
    // yield.
    this.localeName = Intl.getCanonicalLocales(locale.replace(/_/g, '-'))[0] ?? locale;
  }

  /**
   * `??=` builds the formatter on the first read and returns the stored one afterwards. With 'es'
   * it gives "999" for 999 and "1,2 mil" for 1234, so the result is rounded and can't be turned
   * back into the number.
   */
  private get compact(): Intl.NumberFormat {
    return (this.compactFormat ??= new Intl.NumberFormat(this.localeName, { notation: 'compact' }));
  }

  /**
   * Day, month name and year, with no time of day. No time zone is given, so the runtime's own
   * zone decides which day is printed: an instant close to midnight can fall on different days on
   * two devices.
   */
  private get longDate(): Intl.DateTimeFormat {
    return (this.longDateFormat ??= new Intl.DateTimeFormat(this.localeName, { year: 'numeric', month: 'long', day: 'numeric' }));
  }

  // --- Application shell and main menu -------------------------------------------------------
  readonly appTitle = 'Tirsel';
  readonly calculator = 'Calculadora';
  readonly savedResults = 'Resultados guardados';
  readonly generalHelp = 'Ayuda general';
  readonly settings = 'Ajustes';
  readonly back = 'Atrás';

  // --- Common buttons -------------------------------------------------------------------------
  readonly accept = 'Aceptar';
  readonly cancel = 'Cancelar';
  readonly save = 'Guardar';

  // --- Calculator inputs ----------------------------------------------------------------------
  readonly soilSubtype = 'Subtipo de suelo';
  readonly crop = 'Cultivo';
  readonly slope = 'Pendiente';
  readonly stoniness = 'Pedregosidad';
  readonly rockiness = 'Rocosidad';
  readonly saltiness = 'Salinidad';
  readonly acidity = 'Acidez';
  readonly aluminum = 'Aluminio';
  readonly cic = 'C.I.C';
  readonly drainage = 'Drenaje';
  readonly compaction = 'Compactación';
  readonly effectiveDepth = 'Profundidad efectiva';
  readonly water = 'Agua';

  // --- Calculator screen, property selector, help dialog --------------------------------------
  readonly location = 'Ubicación';
  readonly useRightButtonToGetData = '(Utilice el botón de la derecha para obtener los datos)';
  /**
   * Ends in a colon and a space so that the value can be joined straight on. `latitude` and
   * `longitude` further down are the bare words, for places that do their own punctuation.
   */
  readonly latitudeLabel = 'Latitud: ';
  readonly longitudeLabel = 'Longitud: ';
  readonly calculate = 'Calcular';
  readonly information = 'Información';
  readonly help = 'Ayuda';
  readonly annualMeanPrecipitation = 'Media anual de precipitación de la zona';
  readonly irrigatedZone = 'Zona bajo riego';

  // --- Saved results screen, sort and delete dialogs ---------------------------------------------
  readonly noSavedData = 'No hay datos guardados';
  readonly edit = 'Editar';
  readonly deleteAll = 'Borrar todo';
  readonly delete = 'Borrar';
  readonly share = 'Compartir';
  readonly date = 'Fecha';
  readonly agroproductivity = 'Agroproductividad';
  readonly category = 'Categoría';
  readonly tonnesPerHectare = 'T/ha';
  readonly compareWithOtherCrops = 'Comparar con otros cultivos';
  /**
   * The leading space belongs to the suffix: '30' followed by it reads "30 cm". Adding another
   * space at the point of use would double it. The millimetre suffix works the same way.
   */
  readonly centimetresSuffix = ' cm';
  readonly millimetresSuffix = ' mm';
  readonly dateTimeAscending = 'Fecha (ascendente)';
  readonly dateTimeDescending = 'Fecha (descendente)';
  readonly nameAscending = 'Nombre (ascendente)';
  readonly nameDescending = 'Nombre (descendente)';
  readonly confirmDeleteAll = '¿Desea borrar todos los elementos?';
  readonly showMenu = 'Mostrar menú';

  // --- Result screen and its naming dialog ------------------------------------------------------
  readonly result = 'Resultado';
  readonly shareResult = 'Compartir resultado';
  readonly saveResult = 'Guardar resultado';
  readonly performance = 'Rendimiento';
  readonly conditionsSummary = 'Resumen de condiciones';
  readonly calculating = 'Calculando ...';
  readonly databaseError = 'Hubo un error al obtener la información de la base de datos';
  readonly referenceDatabaseUnavailable = 'La base de datos de referencia no está disponible en este dispositivo.';
  readonly locationNotProvided = '(Información no provista)';
  readonly name = 'Nombre';

  // --- Share dialog and the text and PDF reports ------------------------------------------------
  readonly asText = 'Como texto';
  readonly asPdfDocument = 'Como documento PDF';
  readonly reportSubject = 'Tirsel - Resultado';
  readonly time = 'Hora';
  readonly latitude = 'Latitud';
  readonly longitude = 'Longitud';
  readonly resultTextCopied = 'El resultado se copió al portapapeles';
  readonly resultTextDownloaded = 'El resultado se descargó como archivo de texto';
  readonly resultPdfDownloaded = 'El resultado se descargó como documento PDF';

  // --- All-crops comparison --------------------------------------------------------------------
  readonly comparison = 'Comparación';
  readonly showPreviouslyCalculatedCrop = 'Mostrar cultivo calculado previamente';
  readonly performanceTonnesPerHectare = 'Rendimiento (T/ha)';

  // --- Storage ---------------------------------------------------------------------------------
  readonly storageNotKeptNotice =
    'El navegador podría borrar los resultados guardados si el teléfono se queda sin espacio. Instale la aplicación en la pantalla de inicio para protegerlos.';
  readonly storageFull = 'No hay espacio suficiente en el dispositivo para guardar los datos.';
  readonly install = 'Instalar';
  readonly storageClearedTitle = 'Se borraron los datos de Tirsel';
  /**
   * Makes definite promises about the restart: the last action is lost, the saved results are
   * empty and the reference data is back to its factory state. If the restart comes to behave
   * differently, this sentence has to change with it.
   */
  readonly storageClearedMessage =
    'El navegador borró los datos que Tirsel guardaba en este dispositivo mientras estaba abierto, y lo último que hizo no se guardó. Tirsel se reiniciará con los resultados guardados vacíos y los datos de referencia de fábrica.';
  readonly restartApp = 'Reiniciar';

  // --- A start that could not finish (drawn without the application around it) ----------------
  readonly openInAnotherTabTitle = 'Tirsel ya está abierto en otra pestaña';
  readonly openInAnotherTabMessage = 'Ciérrela para continuar aquí.';
  readonly startupFailedTitle = 'Tirsel no pudo iniciarse';
  readonly startupFailedMessage = 'No fue posible leer los datos guardados de la aplicación en este dispositivo.';
  readonly startupFailedWhatToDo =
    'Cierre esta pestaña y vuelva a abrir Tirsel. Si el problema continúa, reinicie el navegador.';
  readonly retry = 'Reintentar';

  // --- A screen that failed to draw ------------------------------------------------------------
  readonly renderErrorTitle = 'Algo salió mal';
  /**
   * Tells the user that the saved results are unchanged, so it fits a failure while drawing and
   * not one that happens while results are being written.
   */
  readonly renderErrorMessage = 'Esta pantalla no pudo mostrarse. Sus resultados guardados no se han modificado.';
  readonly backToMainMenu = 'Volver al menú principal';

  // --- Settings, theme selector, base URL dialog, changelog ----------------------------------
  readonly theme = 'Tema';
  readonly baseUrl = 'URL base';
  readonly changelog = 'Registro de cambios';
  readonly about = 'Acerca de...';
  readonly select = 'Seleccione:';
  readonly automatic = 'Automático';
  readonly lightMode = 'Modo claro';
  readonly darkMode = 'Modo oscuro';
  readonly requiredField = 'Campo requerido';
  readonly invalidUrl = 'URL no válido';
  /**
   * Names the two accepted schemes in the text itself. If the address check ever accepts others,
   * this sentence needs the same change.
   */
  readonly urlSchemeRequired = 'La dirección debe empezar por http:// o https://';
  readonly urlCredentialsNotAllowed = 'La dirección no puede llevar usuario ni contraseña';
  readonly changelogLoadError = 'Error al cargar los datos del registro de cambios.';

  // --- About screen and the online service sheet -----------------------------------------------
  readonly version = 'Versión';
  readonly authors = 'Autores';
  readonly institutions = 'Instituciones';
  readonly colabs = 'Colaboradores';
  readonly onlineService = 'Servicio en línea';
  readonly phoneCall = 'Llamada telefónica';
  readonly email = 'Correo electrónico';

  // --- Limiting factors page --------------------------------------------------------------------
  readonly limitingFactors = 'Factores limitantes';
  readonly limitingFactorsIntro =
    'Por la ley del mínimo, el factor más limitante fija el rendimiento. Aquí se ve cada factor y el rendimiento que se alcanzaría al corregirlo junto con los que limitan más.';
  readonly limitingFactor = 'Factor limitante';
  readonly ifCorrected = 'Si se corrige';
  readonly notLimiting = 'No limita';
  readonly currentYield = 'Rendimiento actual';
  readonly baseYield = 'Rendimiento base';

  /**
   * Only appends the sign. The digits arrive already formatted and already scaled to a percentage:
   * '45' gives "45 %", while '0,45' would give "0,45 %" and not 45.
   */
  percent(digits: string): string {
    // Spanish writes a space before the percent sign; a no-break one keeps them on one line.
    return `${digits}\u00a0%`;
  }

  // --- Saved results as a spreadsheet -------------------------------------------------------------
  readonly exportToCsv = 'Exportar a CSV';
  readonly csvShareText = 'Tirsel - Resultados guardados';
  readonly csvExportError = 'No se pudieron exportar los resultados guardados.';
  /**
   * Same word as `name`, but a separate member, so a column heading of the exported file can be
   * changed without altering a label on screen, and the other way round.
   */
  readonly csvName = 'Nombre';
  readonly csvDateTime = 'Fecha y hora';
  /**
   * The heading carries the unit, as do the water and agroproductivity ones below, so the unit can
   * be read without being repeated beside the values.
   */
  readonly csvEffectiveDepth = 'Profundidad efectiva (cm)';
  readonly csvWater = 'Agua (mm)';
  readonly csvAgroproductivity = 'Agroproductividad (T/ha)';
  readonly csvDownloaded = 'Los resultados guardados se descargaron como archivo CSV';

  // --- Saved results list: compact view, undo, empty list ----------------------------------------
  readonly compactView = 'Vista compacta';
  readonly fullView = 'Vista completa';
  readonly showDetails = 'Mostrar detalles';
  readonly hideDetails = 'Ocultar detalles';
  /**
   * The verb changes along with the noun, so two whole sentences are passed to `choose`. With
   * 'es', 1 gives "Se borró 1 resultado", 0 gives "Se borraron 0 resultados" and 1500 gives "Se
   * borraron 1,5 mil resultados".
   */
  savedResultsDeleted(count: number): string {
    return this.choose(count, 'Se borró 1 resultado', `Se borraron ${this.count(count)} resultados`);
  }
  readonly undo = 'Deshacer';
  savedResultsRestored(count: number): string {
    return this.choose(count, 'Se recuperó 1 resultado', `Se recuperaron ${this.count(count)} resultados`);
  }
  readonly undoDeleteError = 'No se pudieron recuperar los resultados borrados.';
  /**
   * Quotes the text of `saveResult` word for word so that the user can find the button. Rewording
   * that label means rewording this hint too.
   */
  readonly noSavedDataHint = 'Para guardar un resultado, calcúlelo y pulse «Guardar resultado» (el icono del disquete) en la pantalla del resultado.';

  // --- Backup of the saved results and its restore -----------------------------------------------
  readonly backup = 'Copia de seguridad';
  readonly backupShareText = 'Tirsel - Copia de seguridad';
  /**
   * Only the noun depends on the number here, so `choose` picks just that word and the rest is
   * shared: 1 ends in "con 1 resultado." and 8 in "con 8 resultados."
   */
  backupDone(count: number): string {
    return `Copia de seguridad creada con ${this.count(count)} ${this.choose(count, 'resultado', 'resultados')}.`;
  }
  readonly backupError = 'No se pudo crear la copia de seguridad.';
  readonly restoreBackup = 'Restaurar copia';
  readonly restore = 'Restaurar';
  /**
   * The number follows a label, so the wording is the same for 1 and for 20 and `choose` isn't
   * needed. Exact digits matter because these restore figures are read side by side: 1234 in the
   * file and 1230 new would both show as "1,2 mil" in compact form.
   */
  restoreInFile(count: number): string {
    return `Resultados en la copia: ${this.exactCount(count)}`;
  }
  restoreNew(count: number): string {
    return `Nuevos, se restaurarán: ${this.exactCount(count)}`;
  }
  restoreUnchanged(count: number): string {
    return `Ya guardados, sin cambios: ${this.exactCount(count)}`;
  }
  /**
   * States the outcome as well as the count: when date and time coincide with those of a stored
   * result, the stored one stays. The sentence is true only as long as the restore resolves such
   * clashes that way.
   */
  restoreConflicting(count: number): string {
    return `Con la fecha y hora de otro resultado guardado, se conserva el guardado: ${this.exactCount(count)}`;
  }
  readonly restoreNothingNew = 'No hay resultados nuevos que restaurar.';
  /**
   * Reports a finished restore. A count of 0 takes the plural, "Se restauraron 0 resultados.";
   * `restoreNothingNew` is the dedicated wording for a copy that adds nothing.
   */
  restoreDone(count: number): string {
    return this.choose(count, 'Se restauró 1 resultado.', `Se restauraron ${this.count(count)} resultados.`);
  }
  /**
   * Claims that nothing was changed, so it may be shown only when a failed restore leaves the
   * stored results as they were, with no part of the copy written.
   */
  readonly restoreError = 'No se pudo restaurar la copia. No se cambió nada.';
  readonly restoreRefused = 'No se puede restaurar';
  readonly restoreNothingChanged = 'No se cambió nada.';
  readonly backupEmptyFile = 'El archivo está vacío.';
  /**
   * The limit is written into the text and not passed in, so a change to the accepted file size
   * has to be made here as well.
   */
  readonly backupTooLarge = 'El archivo ocupa más de 50 MB: no es una copia de seguridad de Tirsel.';
  /**
   * Shows the pattern of a backup's file name so that the user can tell it from an exported CSV.
   * It has to follow the name that backups are really given.
   */
  readonly backupIsCsv =
    'Es un archivo CSV de resultados exportados. Los archivos CSV no se pueden restaurar: elija una copia de seguridad (tirsel_copia_….json).';
  /**
   * For content that does not parse as JSON at all. `backupNotOurs` makes the same statement
   * without giving that reason, so it also fits a file that parses but holds something else.
   */
  readonly backupNotJson = 'El archivo no es una copia de seguridad de Tirsel: no contiene JSON válido.';
  readonly backupDamaged = 'La copia de seguridad está incompleta o dañada.';
  readonly backupNotOurs = 'El archivo no es una copia de seguridad de Tirsel.';
  /**
   * The version is a string and is inserted untouched, with no number formatting, so '3' reads
   * "(formato 3)".
   */
  backupNewerVersion(version: string): string {
    return `La copia fue creada por una versión más reciente de Tirsel (formato ${version}). Actualice la aplicación para restaurarla.`;
  }
  readonly backupChecksum = 'La copia de seguridad está dañada o fue modificada: su suma de comprobación no coincide.';
  backupBadEntry(index: number): string {
    return `La copia de seguridad contiene un resultado que no se puede leer (el número ${this.count(index)}).`;
  }
  readonly backupUnreadable = 'No se pudo leer el archivo.';

  // --- Coordinates typed by hand -----------------------------------------------------------------
  readonly enterCoordinates = 'Introducir coordenadas';
  readonly search = 'Buscar';
  /**
   * The example uses a decimal comma, which tells the user that a comma is accepted; whatever
   * reads the field has to agree with that.
   */
  readonly coordinateNotANumber = 'Escriba un número en grados decimales, por ejemplo 22,85.';
  /**
   * The ranges are written with the typographic minus (−), while the examples to be imitated, such
   * as "-82,65", use the plain hyphen that a keyboard types. Keep that difference when editing
   * these texts.
   */
  readonly latitudeOutOfRange = 'La latitud debe estar entre −90 y 90.';
  readonly longitudeOutOfRange = 'La longitud debe estar entre −180 y 180.';
  readonly longitudeNotANumber = 'Escriba un número en grados decimales, por ejemplo -82,65.';
  readonly westLongitudeHint = 'Al oeste de Greenwich la longitud es negativa, por ejemplo -82,65.';

  // --- Parameterized messages ------------------------------------------------------------------

  /** Compact notation: plain digits below a thousand, "1,5 mil", "2 M" above. */
  private count(n: number): string {
    // For messages where the rough size is enough. Where two figures may be compared, use
    // `exactCount`, since different numbers can come out here as the same text.
    return this.compact.format(n);
  }

  /** Every digit, for counts the user checks against a file ("1234", "12 345"). */
  private exactCount(n: number): string {
    // Shares one lazily built formatter among the restore messages. Fractions are rounded away,
    // and the grouping of digits is left to the locale: with 'es', 1234 has no separator.
    return (this.exactNumberFormat ??= new Intl.NumberFormat(this.localeName, { maximumFractionDigits: 0 })).format(n);
  }

  /**
   * Only the singular and the plural exist, and the singular is for exactly 1. The locale's
   * plural rules are not asked: CLDR gives Spanish a "many" category for whole millions, and its
   * "one" also takes -1, which would make a negative count singular.
   */
  private choose(n: number, one: string, other: string): string {
    // Strict comparison with 1: 0, -1 and 1.5 all take the plural. Both texts are already built
    // when they get here, so this only selects one and formats nothing.
    return n === 1 ? one : other;
  }

  /**
   * Number and noun together, "1 día" or "7 días", for the three update reminders. The surrounding
   * sentences must read well with either form, as "cada" and "dentro de" do.
   */
  private days(n: number): string {
    return `${this.count(n)} ${this.choose(n, 'día', 'días')}`;
  }

  selected(count: number): string {
    return `Seleccionado (${this.count(count)})`;
  }

  /**
   * The singular drops the number, because "el" already says it is one: 1 asks "¿Desea borrar el
   * elemento seleccionado?", while 3 asks about "los 3 elementos seleccionados".
   */
  confirmDeleteMsg(count: number): string {
    const what = this.choose(count, 'el elemento seleccionado', `los ${this.count(count)} elementos seleccionados`);
    return `¿Desea borrar ${what}?`;
  }

  /**
   * The text before `time` ends in "a", so the string passed in must start with its article, as in
   * "las 3:15"; `hourArticle` supplies that word. An invalid date makes the formatter throw a
   * RangeError.
   */
  documentGeneratedAt(date: Date, time: string): string {
    return `Documento generado el ${this.longDate.format(date)}, a ${time}`;
  }

  resultSavedWithName(name: string): string {
    return `Resultados guardados con nombre: ${name}`;
  }

  /**
   * Spanish says "la 1" but "las 2", which is the same exactly-one rule as for counts, so `choose`
   * is reused. The hour must be the number that will be displayed: on a 12-hour clock pass 1 and
   * not 13, since 13 gives "las".
   */
  hourArticle(hour: number): string {
    return this.choose(hour, 'la', 'las');
  }

  rememberUpdateOnStartApp(days: number): string {
    return `Recordar actualización de datos cada ${this.days(days)}.`;
  }

  rememberLater(days: number): string {
    return `Recordar dentro de ${this.days(days)}.`;
  }

  /**
   * The line break separates the statement from the question. HTML collapses it to a space unless
   * the element's style preserves line breaks.
   */
  youMustUpdateData(days: number): string {
    return `Hace ${this.days(days)} o más que no actualiza los datos para realizar los cálculos.\n¿Desea actualizar ahora?`;
  }

  /**
   * Pass the noun without its article: "suelo" gives "No hay datos de suelo". With "el suelo" the
   * result would be "de el suelo", as nothing here contracts it to "del".
   */
  noDataOf(what: string): string {
    return `No hay datos de ${what}`;
  }

  /**
   * Does no conversion: the numeral must already be Roman, so 'III' gives "Categoría III".
   */
  categoryAsRoman(numeral: string): string {
    return `Categoría ${numeral}`;
  }

  readonly sort = 'Ordenar';

  readonly dataUpdate = 'Actualizar datos';
  readonly updating = 'Actualizando...';
  /**
   * Ends in a colon but, unlike `latitudeLabel`, without a space, so the gap before the value has
   * to come from the layout. `never` is worded to stand where the date would be.
   */
  readonly lastSuccessfulUpdate = 'Última actualización exitosa:';
  readonly never = '(Nunca)';
  readonly anErrorHasOccurred = 'Ha ocurrido un error';
  readonly update = 'Actualizar';
  readonly gettingServerInformation = 'Obteniendo información del servidor';
  readonly updatingDatabase = 'Actualizando base de datos';
  readonly confirmCancelUpdate = '¿Cancelar proceso de actualización?';
  readonly serverError = 'Error al obtener información desde el servidor.';
  readonly updateDatabaseError = 'Error actualizar base de datos con la información descargada.';
  readonly actionCancelledByUser = 'Acción cancelada por el usuario.';
  readonly notNow = 'Ahora no';
  readonly offlineHint = 'Sin conexión a Internet. Los datos actuales siguen disponibles.';
  /**
   * Refers to the settings screen and the field by the texts of `settings` and `baseUrl`. Keep the
   * three in step.
   */
  readonly checkBaseUrlHint = 'Compruebe la URL base en Ajustes.';
  readonly dataUpdated = 'Datos actualizados';

  readonly province = 'Provincia';
  readonly getDataByGps = 'Obtener datos según ubicación GPS';
  readonly serverSearch = 'Búsqueda en el servidor';
  readonly searchingLocation = 'Buscando ubicación ...';
  readonly waitingLocationActivation = 'Esperando por la activación de la Ubicación ...';
  readonly waitingServerResponse = 'Esperando por la respuesta del servidor ...';
  readonly noDataForCoordinates = 'No se encontró información según las coordenadas provistas.';
  readonly dataFound = 'Datos encontrados';
  readonly autofillWithThisData = 'Autocompletar con estos datos';
  readonly turnOnLocation = 'Por favor, active la ubicación.';
  readonly locationPermissionNeeded =
    'Se necesita acceso a la ubicación para obtener los datos necesarios según su localización.';
  /**
   * The closing step quotes `tryAgain`, so the two must match. «Permisos» and «Ubicación», by
   * contrast, refer to entries in the browser's own interface, which this application does not
   * control.
   */
  readonly locationBlockedHowToAllow =
    'El navegador tiene bloqueado el acceso a la ubicación para esta aplicación. Para permitirlo, toque el icono que está junto a la dirección (o abra la información del sitio desde el menú del navegador), elija «Permisos» y active «Ubicación». Después toque «Volver a intentar».';
  readonly tryAgain = 'Volver a intentar';
  readonly autofillQuestion = '¿Desea autocompletar los campos de la calculadora con los datos obtenidos?';
  readonly doNotAutofill = 'No autocompletar';
  readonly autofill = 'Autocompletar';

  /**
   * Rounds to whole metres, since a fraction of a metre says little about a position: 12.6 gives
   * "± 13 m", and anything below half a metre shows as 0.
   */
  positionAccuracy(metres: number): string {
    return `Precisión: ± ${new Intl.NumberFormat(this.localeName, { maximumFractionDigits: 0 }).format(metres)} m`;
  }

  /**
   * The amount comes as ready-made text, so the refused value can be shown without being formatted
   * again. «Agua» repeats the label in `water` and has to change with it.
   */
  rainfallNotUsable(mm: string): string {
    return `La precipitación recibida (${mm} mm) no es un valor que la calculadora pueda usar: «Agua» no se autocompletará.`;
  }

  readonly notFilledFromLocation = 'No se obtuvo de esta ubicación: elija un valor';

  /**
   * Joins the titles by the locale's rules, so two give "Agua y Drenaje" and three give "Agua,
   * Drenaje y Pendiente". Needs at least one title: an empty array would leave nothing after the
   * colon.
   */
  autofillNotFilled(titles: readonly string[]): string {
    const list = new Intl.ListFormat(this.localeName, { style: 'long', type: 'conjunction' }).format(titles);
    // The verb and the closing request both agree with the number of titles, so whole sentences
    // are chosen. The test is on the array's length, as the count itself isn't shown.
    return titles.length === 1
      ? `No se completó con los datos de la ubicación: ${list}. Elija su valor.`
      : `No se completaron con los datos de la ubicación: ${list}. Elija sus valores.`;
  }

  inputNotUsable(title: string): string {
    return `El valor de «${title}» no se puede usar en el cálculo. Elija otro valor.`;
  }

  readonly calculationNotPrepared = 'No se pudo preparar el cálculo con los valores elegidos. Inténtelo de nuevo.';
  readonly usePhoneSoilMap = 'Usar el mapa del teléfono';

  /**
   * The date must arrive formatted for reading: it is placed in the sentence as it is, and
   * `longDate` is not applied.
   */
  phoneSoilMapSource(date: string): string {
    return `Datos del mapa de suelos del teléfono (actualizado el ${date})`;
  }

  readonly serverOffersNoSoilMap = 'El servidor no ofrece mapa de suelos.';
  readonly soilMapTitle = 'Mapa de suelos';
  readonly chooseOnMap = 'Elegir en el mapa';
  readonly showOnMap = 'Ver en el mapa';
  readonly useThisPoint = 'Usar este punto';
  readonly chosenPoint = 'Punto elegido';
  readonly noSoilDataHere = 'No hay datos de suelo en este punto del mapa.';
  /**
   * Names the data update as the way to get a map. `soilMapNotLoaded` is the wording for a map
   * that could not be read, where that advice is not given.
   */
  readonly noPhoneSoilMap = 'El teléfono no tiene mapa de suelos. Actualice los datos para obtenerlo.';
  readonly soilMapLegend = 'Tipos de suelo';
  readonly soilTypeUnknown = 'Tipo sin datos';
  readonly myLocation = 'Mi ubicación';

  savedResultMarker(name: string): string {
    return `Resultado guardado: ${name}`;
  }

  readonly openSavedResult = 'Ver resultado guardado';
  readonly closePanel = 'Cerrar';
  readonly soilMapNotLoaded = 'No se pudo leer el mapa de suelos del teléfono.';
  readonly zoomIn = 'Acercar';
  readonly zoomOut = 'Alejar';
}
