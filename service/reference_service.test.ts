/*
 * Starts one service before the first test and closes it after the last, and checks its answers
 * through real HTTP requests. The tests send paths with `get` and look at status, headers and raw
 * bytes, because number format and character encoding are part of what the service promises. The
 * service is shared, so a fault set in one test would reach the next: the two tests that set one
 * on 'suelos' clear it at their end. The last test calls the JSON writer directly, without a
 * request.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NO_DATA_TEXT, startService, TABLE_SEGMENTS, toServiceJson, type RunningService } from './reference_service.mjs';

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});

/**
 * `service` is read at the moment of the call, so this can be defined before the hook has filled
 * it. Just the origin is prefixed: each path brings its own /api/v1, which lets a case ask for a
 * path outside it.
 */
const get = (path: string, init?: RequestInit) => fetch(`${service.origin}${path}`, init);

describe('the local reference service', () => {
  test('tables answer in the service shape: references without "_id", swapped bounds, reals with a point', async () => {
    const response = await get('/api/v1/fl_subtipo_suelo?format=json');
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Compared as text, not parsed: JSON.parse turns 8.0 into 8, and the integer/real difference
    // checked below would be lost.
    const text = await response.text();
    expect(text).toMatch(/^\[\{"id":1,"subtipo_suelo":1,"cultivo":1,"valor":\d+\.\d+\}/);
    const crops = await (await get('/api/v1/cultivos')).text();
    expect(crops).toContain('"rendimiento_potencial_maximo":8.0,"prioritario":1,"profundidad":1');
    const stoniness = await (await get('/api/v1/pedregosidad')).text();
    // The name says 0.1-3% while min is 3.0 and max 0.1: the swapped bounds must come through as
    // they are.
    expect(stoniness).toContain('"nombre":"Ligeramente_pedregoso_(0.1-3%)","min":3.0,"max":0.1');
  });

  test.each([
    ['an unknown endpoint', '/api/v1/nada', 404],
    ['a path outside the API', '/cultivos', 404],
    ['a format other than json', '/api/v1/suelos?format=xml', 400],
    ['a location without coordinates', '/api/v1/datos_segun_localizacion?format=json', 400],
  ])('%s is refused', async (_name, path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  test('a preflight is answered for any origin', async () => {
    const response = await get('/api/v1/suelos', { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
  });

  test('a preflight allows the headers it asks for, so a client sending a non-simple header is not blocked', async () => {
    const response = await get('/api/v1/cultivos?format=json', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8788',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-tirsel-client,accept-language',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // The exact list asked comes back, same order and no added spaces.
    expect(response.headers.get('access-control-allow-headers')).toBe('x-tirsel-client,accept-language');
    expect(response.headers.get('access-control-allow-methods')).toContain('HEAD');
    // A cache keeps one answer per set of headers asked.
    expect(response.headers.get('vary')).toContain('Access-Control-Request-Headers');
  });

  // [what, path]: HEAD answers as GET does, status and headers, without the body.
  test.each([
    ['a table', '/api/v1/cultivos?format=json'],
    ['the location endpoint', '/api/v1/datos_segun_localizacion?format=json&latitud=20.4&longitud=-76.7'],
    ['an unknown endpoint', '/api/v1/nada'],
    ['a location without coordinates', '/api/v1/datos_segun_localizacion'],
    ['the soil map', '/api/v1/mapa_suelos?format=json'],
  ])('HEAD of %s is GET without a body', async (_what, path) => {
    // Unencoded, so the length announced is that of the body read (fetch decodes what it is sent).
    const headers = { 'Accept-Encoding': 'identity' };
    const got = await get(path, { headers });
    const body = new Uint8Array(await got.arrayBuffer());
    const head = await get(path, { method: 'HEAD', headers });
    expect(head.status).toBe(got.status);
    for (const name of ['content-type', 'content-length', 'access-control-allow-origin', 'cache-control', 'etag', 'vary']) {
      // The name travels with the value so a failure tells which header differs. A header absent
      // from both answers passes, as null equals null.
      expect([name, head.headers.get(name)]).toEqual([name, got.headers.get(name)]);
    }
    // Needed besides the comparison above: were the length missing from both, Number(null) would
    // give 0 here and fail against a body with bytes in it.
    expect(Number(head.headers.get('content-length'))).toBe(body.length);
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  test.each(['POST', 'PUT', 'DELETE'])('%s is refused with the methods that are allowed', async (method) => {
    const response = await get('/api/v1/cultivos', { method });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
  });

  test('the location answer is ISO-8859-1 without a declared charset; outside the map the no-data text', async () => {
    const inside = await get('/api/v1/datos_segun_localizacion?format=json&latitud=20.4&longitud=-76.7');
    expect(inside.headers.get('content-type')).toBe('application/json');
    // Read as bytes because json() decodes as UTF-8, where 0xC9 followed by "L" is invalid and
    // would become a replacement character.
    const bytes = new Uint8Array(await inside.arrayBuffer());
    // "PÉLICO": É is the single byte 0xC9.
    expect(Array.from(bytes)).toContain(0xc9);
    expect(JSON.parse(new TextDecoder('latin1').decode(bytes))).toMatchObject({ ID: 103, SubTipoSue: 'VERTISOL PÉLICO' });
    const outside = await (await get('/api/v1/datos_segun_localizacion?format=json&latitud=0.0&longitud=0.0')).json();
    expect(Object.values(outside)).toEqual([NO_DATA_TEXT]);
  });

  test('the soil map is the whole map as a GeoJSON FeatureCollection in UTF-8, its properties those of the location answers', async () => {
    const response = await get('/api/v1/mapa_suelos?format=json');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/geo+json; charset=utf-8');
    // With `fatal` a byte that is not valid UTF-8 throws instead of being replaced, so an "É" sent
    // as the single byte 0xC9 would fail here.
    const map = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer()));
    expect(map.type).toBe('FeatureCollection');
    expect(map.features).toHaveLength(4);
    for (const feature of map.features) {
      // Array equality also fixes the order of the members.
      expect(Object.keys(feature)).toEqual(['type', 'properties', 'geometry']);
      expect(['Polygon', 'MultiPolygon']).toContain(feature.geometry.type);
    }
    // A point of each polygon: the location answer there carries exactly that polygon's properties.
    for (const feature of map.features) {
      // First and third vertex of the outer ring, opposite corners when it is a rectangle: (0, 0)
      // and (4, 2) give the point (2, 1). This reads `coordinates[0]` as a ring, which holds for a
      // Polygon; in a MultiPolygon it would be a whole polygon.
      const [[x0, y0], , [x2, y2]] = feature.geometry.coordinates[0];
      const query = `latitud=${(y0 + y2) / 2}&longitud=${(x0 + x2) / 2}`;
      const answer = await get(`/api/v1/datos_segun_localizacion?format=json&${query}`);
      const text = new TextDecoder('latin1').decode(await answer.arrayBuffer());
      expect(JSON.parse(text)).toEqual(feature.properties);
    }
  });

  test('a body that never ends sends its first bytes and then nothing', async () => {
    service.setFault('suelos', { neverEnd: true });
    const response = await get('/api/v1/suelos');
    const reader = response.body!.getReader();
    expect((await reader.read()).value!.length).toBeGreaterThan(0);
    // The second read stays pending, so the 200 ms timer wins the race; a body that ended or sent
    // more in that time would win instead.
    const next = await Promise.race([reader.read(), new Promise((r) => setTimeout(() => r('waiting'), 200))]);
    expect(next).toBe('waiting');
    // Settles the read still pending and gives up the body, which would otherwise outlast the
    // test.
    await reader.cancel();
    service.clearFaults();
  });

  test('a held table is answered once its promise settles, whole', async () => {
    let release!: () => void;
    // A promise's executor runs at once, so `release` is assigned before setFault is even called.
    service.setFault('suelos', { until: new Promise<void>((done) => (release = done)) });
    // Not awaited: the answer waits for `release`, called further down, and awaiting it here would
    // never finish.
    const answer = get('/api/v1/suelos');
    const early = await Promise.race([answer.then(() => 'answered'), new Promise((r) => setTimeout(() => r('held'), 200))]);
    expect(early).toBe('held');
    release();
    const response = await answer;
    expect(response.status).toBe(200);
    // TABLE_SEGMENTS goes from table name to URL segment; this looks it up backwards to find the
    // rows behind 'suelos'.
    const table = Object.keys(TABLE_SEGMENTS).find((t) => TABLE_SEGMENTS[t] === 'suelos')!;
    expect(JSON.parse(await response.text())).toHaveLength(service.tables[table]!.length);
    service.clearFaults();
  });

  test('service JSON keeps integers and reals apart', () => {
    // A bigint is written as an integer and a number as a real, so 1n gives 1 and 1 gives 1.0.
    // 1e21 already prints with an exponent and gets no ".0".
    expect(toServiceJson([{ a: 1n, b: 1, c: 0.5, d: 1e21, e: null, f: true, g: "d'A" }])).toBe(
      '[{"a":1,"b":1.0,"c":0.5,"d":1e+21,"e":null,"f":true,"g":"d\'A"}]',
    );
  });
});
