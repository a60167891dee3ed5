// hosting/nginx_service.conf run in a real nginx, with TLS on a self-signed certificate, in front
// of a real service: the answers come through as the service made them. Skipped, saying so, where
// nginx or openssl is not installed.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { freePort } from '../src/test_support/free_port';
import { findNginx, startNginx, type RunningNginx } from '../src/test_support/nginx_runner';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startService, type RunningService } from './reference_service.mjs';
import { raw, type RawAnswer } from './http_raw';

const CONF = fileURLToPath(new URL('../hosting/nginx_service.conf', import.meta.url));
const NGINX = findNginx();
/**
 * A binary that cannot be spawned gives a null status rather than an exception, so a missing
 * openssl reads as false here.
 */
const OPENSSL = spawnSync('openssl', ['version']).status === 0;
/**
 * Flag and title suffix in one: the empty string is falsy, so `skipIf` lets the suite run and its
 * title gains nothing.
 */
const SKIPPED = NGINX && OPENSSL ? '' : ' (skipped: nginx or openssl is not installed; apt-get install nginx openssl)';
if (SKIPPED) console.warn(`hosting/nginx_service.conf not checked${SKIPPED}`);

let root: string;
let port: number;
let nginx: RunningNginx | undefined;
let service: RunningService;

/**
 * Resolves for any HTTP status and rejects only on a connection error. Node's https client does
 * not decompress, so `body` holds the bytes as they came, gzip or brotli included. The certificate
 * is self-signed, hence `rejectUnauthorized: false`; `agent: false` gives each request its own
 * connection.
 */
function secure(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers, rejectUnauthorized: false, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.once('error', reject);
    req.end();
  });
}

describe.skipIf(SKIPPED)(`nginx with hosting/nginx_service.conf${SKIPPED}`, () => {
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tirsel-nginx-service-'));
    // Both ports must be known before the configuration text is rewritten below.
    service = await startService();
    port = await freePort();
    const cert = join(root, 'cert.pem');
    const key = join(root, 'key.pem');
    // `-nodes` leaves the key without a passphrase, which nginx would otherwise need in order to
    // load it.
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-keyout', key, '-out', cert], { encoding: 'utf8' });
    expect(made.status, made.stderr).toBe(0);
    // Only the addresses and the certificate are this test's own; every other line as shipped.
    const text = (await readFile(CONF, 'utf8'))
      .replace(/^(\s*)listen 443 ssl http2;/m, `$1listen 127.0.0.1:${port} ssl http2;`)
      .replace(/^(\s*)server 127\.0\.0\.1:8787;/m, `$1server 127.0.0.1:${service.port};`)
      .replace(/^(\s*)ssl_certificate \S+;/m, `$1ssl_certificate ${cert};`)
      .replace(/^(\s*)ssl_certificate_key \S+;/m, `$1ssl_certificate_key ${key};`);
    // `replace` returns the text unchanged when its pattern finds nothing, so a reworded `listen`
    // or `server` line in the configuration stops the setup here.
    expect(text).toContain(`127.0.0.1:${port} ssl`);
    expect(text).toContain(`server 127.0.0.1:${service.port};`);
    nginx = await startNginx({ nginx: NGINX!, root, serverBlock: text, answers: () => secure('/') });
  });

  afterAll(async () => {
    // nginx stops before the directory holding its certificate and key is removed. The guards
    // cover a setup that failed part way, with some of these still unset.
    await nginx?.stop();
    await service?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  // [path, request headers]: each answered through nginx with the service's status, headers and bytes.
  test.each([
    ['/api/v1/cultivos?format=json', { 'Accept-Encoding': 'br' }],
    ['/api/v1/cultivos?format=json', { 'Accept-Encoding': 'gzip' }],
    ['/api/v1/cultivos?format=json', {}],
    ['/api/v1/mapa_suelos?format=json', { 'Accept-Encoding': 'gzip, br' }],
    ['/api/v1/datos_segun_localizacion?format=json&latitud=20.4&longitud=-76.7', {}],
    ['/api/v1/nada', {}],
  ])('%s %j comes through as the service sent it', async (path, headers) => {
    const direct = await raw(`${service.origin}${path}`, { headers });
    const proxied = await secure(path, headers);
    expect(proxied.status).toBe(direct.status);
    for (const name of ['content-type', 'content-encoding', 'etag', 'cache-control', 'vary', 'access-control-allow-origin']) {
      // The name sits beside the value so that a failure tells which header differs. A header
      // missing on both sides passes: `/api/v1/nada` is a 404 without an ETag, so undefined meets
      // undefined.
      expect([name, proxied.headers[name]]).toEqual([name, direct.headers[name]]);
    }
    expect(proxied.body.equals(direct.body)).toBe(true);
  });

  test('a conditional request is answered 304 through nginx', async () => {
    const first = await secure('/api/v1/suelos?format=json', { 'Accept-Encoding': 'br' });
    // The service compares this tag with those of all its forms of the body, so a match gives 304
    // whichever encoding is asked for.
    const again = await secure('/api/v1/suelos?format=json', { 'Accept-Encoding': 'br', 'If-None-Match': first.headers['etag'] as string });
    expect([again.status, again.body.length, again.headers['etag']]).toEqual([304, 0, first.headers['etag']]);
  });

  test('nothing outside the API path reaches the service', async () => {
    // The list already holds the earlier tests' requests, so only its growth counts. The service
    // records a GET before it checks the path, so a 404 of its own would also lengthen the list;
    // an unchanged length shows that nginx gave this one.
    const before = service.requests.length;
    expect((await secure('/cultivos')).status).toBe(404);
    expect(service.requests.length).toBe(before);
  });
});
