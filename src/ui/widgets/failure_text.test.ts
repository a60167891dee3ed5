import { describe, expect, test } from 'vitest';
import { DatabaseNotOpenError } from '../../infraestructure/data_sources/data_provider';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { failureText } from './failure_text';

const l10n = lookupAppLocalizations('es');

describe('failureText', () => {
  test.each<[string, unknown, string]>([
    ['a database that did not open, by its kind', new DatabaseNotOpenError(), 'La base de datos de referencia no está disponible en este dispositivo.'],
    ['any other error, by its own message', new Error('no such table: main.norvantaapi_cic'), 'no such table: main.norvantaapi_cic'],
    ['an unknown kind, by its message', Object.assign(new Error('roto'), { kind: 'otra' }), 'roto'],
    ['a thrown value that is no error', 'sin conexión', 'sin conexión'],
  ])('%s', (_, error, text) => {
    expect(failureText(error, l10n)).toBe(text);
  });
});
