import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connect } from 'node:net';
import { MAX_QUERY_BYTES, MAX_URL_BYTES, startService, type RunningService } from './reference_service.mjs';
import { raw } from './http_raw';

let service: RunningService;
beforeAll(async () => {
  service = await startService({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
});
afterAll(async () => {
  await service.close();
});

const LOCATION = '/api/v1/datos_segun_localizacion?format=json&latitud=20.4&longitud=-76.7';
const padded = (path: string, bytes: number) => `${path}&relleno=${'x'.repeat(bytes - path.length - '&relleno='.length)}`;

describe('requests the service refuses at once', () => {
  // [what, status, method, path]
  test.each([
    ['a query just within the limit', 200, 'GET', padded(LOCATION, LOCATION.indexOf('?') + 1 + MAX_QUERY_BYTES)],
    ['a query over the limit', 400, 'GET', padded(LOCATION, LOCATION.indexOf('?') + 2 + MAX_QUERY_BYTES)],
    ['an address over the limit', 414, 'GET', `/api/v1/${'a'.repeat(MAX_URL_BYTES)}`],
    ['a long address with a query', 414, 'GET', padded(LOCATION, MAX_URL_BYTES + 10)],
    ['a PATCH', 405, 'PATCH', '/api/v1/cultivos'],
    ['the root', 404, 'GET', '/'],
    ['the API path alone', 404, 'GET', '/api/v1'],
    ['another version', 404, 'GET', '/api/v2/cultivos'],
    ['a path that only begins like the API', 404, 'GET', '/api/v10/cultivos'],
    ['a table outside the API path', 404, 'GET', '/cultivos?format=json'],
    ['a path that climbs out', 404, 'GET', '/api/v1/../../etc/passwd'],
  ])('%s → %i', async (_what, status, method, path) => {
    const answer = await raw(`${service.origin}${path}`, { method });
    expect(answer.status).toBe(status);
  });

  test('a refused address is not kept in the list of requests', async () => {
    const before = service.requests.length;
    await raw(`${service.origin}/api/v1/${'a'.repeat(MAX_URL_BYTES)}`);
    expect(service.requests.length).toBe(before);
  });
});

/** Opens a connection, sends `lines` one by one `everyMs` apart, and resolves what came back once the service closed it. */
function slowClient(lines: string[], everyMs: number) {
  return new Promise<{ answer: string; closedAfterMs: number; sent: number }>((resolve, reject) => {
    const started = Date.now();
    const socket = connect(service.port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < lines.length && !socket.destroyed) socket.write(lines[sent++]!);
    }, everyMs);
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, closedAfterMs: Date.now() - started, sent });
    });
  });
}

describe('a slow client cannot hold a connection', () => {
  // [what, lines sent, ms between them]: headers that stall half way, and headers that keep
  // trickling in one short line at a time, each within any idle limit but never ending.
  test.each([
    ['headers that stop half way', ['GET /api/v1/cultivos HTTP/1.1\r\n', 'Host: localhost\r\n'], 20],
    ['headers trickling in', Array.from({ length: 200 }, (_, i) => (i === 0 ? 'GET /api/v1/cultivos HTTP/1.1\r\n' : `X-Relleno-${i}: x\r\n`)), 20],
  ])('%s get a 408 and the connection closed', async (_what, lines, everyMs) => {
    const { answer, closedAfterMs } = await slowClient(lines, everyMs);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(closedAfterMs).toBeLessThan(3000);
  });

  test('a client that sends its request in time is answered', async () => {
    const { answer } = await slowClient(['GET /api/v1/cultivos HTTP/1.1\r\n', 'Host: localhost\r\nConnection: close\r\n\r\n'], 20);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });
});
