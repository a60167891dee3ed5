/*
 * Checks the Spanish wording users get for failures. Each table row pairs an error or a network
 * state with the text expected. The storage table sends one error through three functions, because
 * a save, an update and a plain display answer the same failure differently. The last table sets
 * the connectivity flag before asking for a hint.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DatabaseNotOpenError } from '../../infraestructure/data_sources/data_provider';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { failureText, saveFailureText, serviceFailureHint, updateFailureText } from './failure_text';

const l10n = lookupAppLocalizations('es');

// An unrecognised kind falls to the default branch, so 'otra' still shows 'roto'. A thrown string
// has no message to read and goes through String().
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

describe('the failures of a browser storage', () => {
  const full = 'No hay espacio suficiente en el dispositivo para guardar los datos.';
  const cleared = 'Se borraron los datos de Tirsel';
  // The assigned name shadows the inherited 'Error', while instanceof Error still holds.
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });
  // The last three columns are the save, update and display texts; undefined means the save shows
  // nothing. The first and last rows share the disk I/O prefix, so the quota name in the message
  // is what makes the first a full storage.
  test.each<[string, unknown, string | undefined, string, string]>([
    // as the SQLite worker reports a write the quota refused under the VFS's I/O error
    ['a disk I/O error over a quota refusal', new Error("disk I/O error: QuotaExceededError: the browser's storage for the app is full"), full, full, full],
    ['a quota refusal from the files worker', new DOMException('wrote 0 of 1757 bytes', 'QuotaExceededError'), full, full, full],
    // a write into a removed file fails with the codes of a full storage: the clearing is what is told
    ['a file removed while open', named('StorageClearedError', 'the file was removed while it was open: /documents/saved_data/calculations.box'), undefined, l10n.updateDatabaseError, cleared],
    ['a database removed while open', new Error("StorageClearedError: the database's files were removed while it was open"), undefined, l10n.updateDatabaseError, cleared],
    ['a cleared file under a wrapping error', new Error('the save failed', { cause: named('StorageClearedError', 'gone') }), undefined, l10n.updateDatabaseError, cleared],
    ['a plain disk I/O error', new Error('disk I/O error'), undefined, l10n.updateDatabaseError, 'disk I/O error'],
  ])('%s', (_, error, save, update, shown) => {
    expect(saveFailureText(error, l10n)).toBe(save);
    expect(updateFailureText(error, l10n)).toBe(update);
    expect(failureText(error, l10n)).toBe(shown);
  });
});

describe('what to do about a failed download or lookup', () => {
  // Without this, a stubbed offline navigator would carry over into the last row, which stubs
  // nothing.
  afterEach(() => vi.unstubAllGlobals());
  const offline = 'Sin conexión a Internet. Los datos actuales siguen disponibles.';
  const checkUrl = 'Compruebe la URL base en Ajustes.';
  test.each<[string, boolean, boolean | undefined, string]>([
    ['no answer came, the phone online', true, true, offline],
    ['an answer came and was wrong, the phone online', false, true, checkUrl],
    ['the phone offline, whatever the failure', false, false, offline],
    ['no navigator at all (Node), an answer came', false, undefined, checkUrl],
  ])('%s', (_, unreachable, onLine, hint) => {
    // Only an onLine of exactly false counts as offline, so a missing navigator or flag leaves the
    // decision to `unreachable`.
    if (onLine !== undefined) vi.stubGlobal('navigator', { onLine });
    expect(serviceFailureHint(unreachable, l10n)).toBe(hint);
  });
});
