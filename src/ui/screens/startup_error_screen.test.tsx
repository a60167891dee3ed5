import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { FileLockedError } from '../../platform/files';
import { StartupErrorScreen } from './startup_error_screen';

function rebuiltFromWorker(): Error {
  const e = new Error('file is locked by another opener: /documents/saved_data/calculations.lock');
  e.name = 'FileLockedError';
  return e;
}

describe('StartupErrorScreen', () => {
  test.each([
    ['the box held by another tab', new FileLockedError('/documents/saved_data/calculations.lock')],
    ['the same error rebuilt from a worker message', rebuiltFromWorker()],
    [
      'the reference database pool held by another tab, as the SQLite client reports it',
      new FileLockedError('the reference database', undefined, 'SQLite could not start: NoModificationAllowedError: …'),
    ],
    ['a lock failure wrapped in another error', new Error('init failed', { cause: new FileLockedError('/x.lock') })],
  ])('%s: says the app is open in another tab and offers to retry', (_, error) => {
    const html = renderToStaticMarkup(<StartupErrorScreen error={error} onRetry={() => undefined} />);
    expect(html).toContain('Tirsel ya está abierto en otra pestaña');
    expect(html).toContain('Ciérrela para continuar aquí.');
    expect(html).toContain('Reintentar');
    expect(html).not.toContain('no pudo iniciarse');
  });

  test.each([
    ['a damaged saved-results file', Object.assign(new Error('unknown type 7'), { name: 'UnknownTypeError' })],
    ['something that is not an error', 'boom'],
    ['no error at all', undefined],
  ])('%s: the generic message, no retry', (_, error) => {
    const html = renderToStaticMarkup(<StartupErrorScreen error={error} onRetry={() => undefined} />);
    expect(html).toContain('Tirsel no pudo iniciarse');
    expect(html).toContain('No fue posible leer los datos guardados de la aplicación en este dispositivo.');
    expect(html).not.toContain('otra pestaña');
    expect(html).not.toContain('Reintentar');
  });
});
