import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  appLocalizationsDelegate,
  lookupAppLocalizations,
  supportedLocales,
} from './app_localizations';
import { AppLocalizationsEs } from './app_localizations_es';

const es = lookupAppLocalizations('es');
const NBSP = '\u00a0';

describe('lookupAppLocalizations and the delegate', () => {
  it.each(['es', 'es-ES', 'es_CU', 'ES'])('gives the Spanish texts for %s, named "es"', (locale) => {
    const texts = lookupAppLocalizations(locale);
    expect(texts).toBeInstanceOf(AppLocalizationsEs);
    expect(texts.localeName).toBe('es');
  });

  it('returns a new instance on every lookup', () => {
    expect(lookupAppLocalizations('es')).not.toBe(lookupAppLocalizations('es'));
  });

  it.each(['en', 'en-US', 'pt-BR', 'fr'])('refuses %s, naming it', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(new RegExp(`unsupported locale "${locale}"`));
  });

  it.each([
    ['es', true],
    ['es-MX', true],
    ['en', false],
    ['ca', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads already settled and never asks to reload', async () => {
    const loading = appLocalizationsDelegate.load('es');
    let value: AppLocalizations | undefined;
    void loading.then((v) => (value = v));
    // One microtask turn: a promise made with Promise.resolve has settled by then.
    await Promise.resolve();
    expect(value?.localeName).toBe('es');
    await expect(appLocalizationsDelegate.load('de')).rejects.toThrow(/unsupported locale "de"/);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
    expect(supportedLocales).toEqual(['es']);
  });

  it('AppLocalizations.of gives the texts the context carries', () => {
    expect(AppLocalizations.of({ localizations: es })).toBe(es);
  });
});

describe('parameterized messages', () => {
  it.each([
    [0, 'Seleccionado (0)'],
    [1, 'Seleccionado (1)'],
    [12, 'Seleccionado (12)'],
    [999, 'Seleccionado (999)'],
    [1500, `Seleccionado (1,5${NBSP}mil)`],
    [2_000_000, `Seleccionado (2${NBSP}M)`],
  ])('selected(%d)', (n, text) => {
    expect(es.selected(n)).toBe(text);
  });

  it.each([
    [1, '¿Desea borrar el elemento seleccionado?'],
    [0, '¿Desea borrar los 0 elementos seleccionados?'],
    [3, '¿Desea borrar los 3 elementos seleccionados?'],
    [1000, `¿Desea borrar los 1${NBSP}mil elementos seleccionados?`],
    // CLDR's separate Spanish form for whole millions is read as the plural.
    [1_000_000, `¿Desea borrar los 1${NBSP}M elementos seleccionados?`],
  ])('confirmDeleteMsg(%d)', (n, text) => {
    expect(es.confirmDeleteMsg(n)).toBe(text);
  });

  it.each([
    ['rememberUpdateOnStartApp', 30, 'Recordar actualización de datos cada 30 días.'],
    ['rememberUpdateOnStartApp', 1, 'Recordar actualización de datos cada 1 día.'],
    ['rememberUpdateOnStartApp', 0, 'Recordar actualización de datos cada 0 días.'],
    ['rememberLater', 30, 'Recordar dentro de 30 días.'],
    ['rememberLater', 1, 'Recordar dentro de 1 día.'],
    [
      'youMustUpdateData',
      30,
      'Hace 30 días o más que no actualiza los datos para realizar los cálculos.\n¿Desea actualizar ahora?',
    ],
    [
      'youMustUpdateData',
      1,
      'Hace 1 día o más que no actualiza los datos para realizar los cálculos.\n¿Desea actualizar ahora?',
    ],
  ] as const)('%s(%d)', (message, n, text) => {
    expect(es[message](n)).toBe(text);
  });

  it.each([
    [1, 'la'],
    [0, 'las'],
    [2, 'las'],
    [12, 'las'],
    [13, 'las'],
    [-1, 'las'],
    [1.5, 'las'],
  ])('hourArticle(%d) is %s', (hour, article) => {
    expect(es.hourArticle(hour)).toBe(article);
  });

  it('documentGeneratedAt writes the date with the month name and appends the time text', () => {
    expect(es.documentGeneratedAt(new Date(2024, 2, 5, 14, 7, 9), 'las 02:07:09 p. m.')).toBe(
      'Documento generado el 5 de marzo de 2024, a las 02:07:09 p. m.',
    );
  });

  it.each([
    [es.resultSavedWithName('Finca_Norte'), 'Resultados guardados con nombre: Finca_Norte'],
    [es.noDataOf('Pendiente'), 'No hay datos de Pendiente'],
    [es.categoryAsRoman('III'), 'Categoría III'],
    [es.sort, 'Ordenar'],
    [es.autofillNotFilled(['Agua']), 'No se completó con los datos de la ubicación: Agua. Elija su valor.'],
    [
      es.autofillNotFilled(['Pedregosidad', 'Rocosidad', 'Agua']),
      'No se completaron con los datos de la ubicación: Pedregosidad, Rocosidad y Agua. Elija sus valores.',
    ],
    [es.inputNotUsable('Agua'), 'El valor de «Agua» no se puede usar en el cálculo. Elija otro valor.'],
  ])('%s', (actual, text) => {
    expect(actual).toBe(text);
  });
});
