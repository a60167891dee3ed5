import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { copyFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_DB_PATH, DEFAULT_SOIL_MAP_PATH, SOIL_MAP_SEGMENT, TABLE_SEGMENTS, readSoilMapCollection, startService, type RunningService } from './reference_service.mjs';
import { raw } from './http_raw';

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});

const at = (segment: string) => `${service.url}/${segment}?format=json`;
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

// Every table and the map.
const SEGMENTS = [...Object.values(TABLE_SEGMENTS), SOIL_MAP_SEGMENT];

describe('tables and the soil map as cacheable answers', () => {
  test.each(SEGMENTS)('%s: a strong ETag, no-cache, the same bytes in every encoding, 304 for any of its tags', async (segment) => {
    const plain = await raw(at(segment), { headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.status).toBe(200);
    expect(plain.headers['cache-control']).toBe('no-cache');
    expect(plain.headers['vary']).toBe('Accept-Encoding');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['etag']).toMatch(/^"[A-Za-z0-9_-]+"$/);
    const tags = [plain.headers['etag'] as string];
    for (const encoding of ['gzip', 'br']) {
      const encoded = await raw(at(segment), { headers: { 'Accept-Encoding': encoding } });
      // A tiny table ("[]") is not worth encoding; then it goes out as it is.
      const used = encoded.headers['content-encoding'] as string | undefined;
      expect([undefined, encoding]).toContain(used);
      if (used) {
        expect(encoded.body.length).toBeLessThan(plain.body.length);
        expect(encoded.headers['etag']).not.toBe(plain.headers['etag']);
        tags.push(encoded.headers['etag'] as string);
      }
      expect(Number(encoded.headers['content-length'])).toBe(encoded.body.length);
      expect(decode(used, encoded.body).equals(plain.body)).toBe(true);
    }
    for (const tag of tags) {
      const again = await raw(at(segment), { headers: { 'If-None-Match': tag, 'Accept-Encoding': 'gzip, br' } });
      expect([tag, again.status, again.body.length]).toEqual([tag, 304, 0]);
      expect(again.headers['cache-control']).toBe('no-cache');
      expect(tags).toContain(again.headers['etag']);
    }
  });

  // [Accept-Encoding, encoding chosen]
  test.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0, identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, chosen) => {
    const answer = await raw(at('cultivos'), { headers: { 'Accept-Encoding': accept } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(chosen);
  });

  // [If-None-Match, status]: weak comparison, lists and "*" as RFC 9110 has them.
  test.each([
    [(tag: string) => tag, 304],
    [(tag: string) => `W/${tag}`, 304],
    [(tag: string) => `"other", ${tag}`, 304],
    [() => '*', 304],
    [() => '"other"', 200],
    [(tag: string) => tag.slice(0, -2) + '"', 200],
  ])('If-None-Match %#', async (header, status) => {
    const first = await raw(at('suelos'));
    const answer = await raw(at('suelos'), { headers: { 'If-None-Match': header(first.headers['etag'] as string) } });
    expect(answer.status).toBe(status);
  });

  test('another map gets another tag: a phone holding the old one is sent the new one', async () => {
    const before = await raw(at(SOIL_MAP_SEGMENT));
    const map = readSoilMapCollection();
    const dir = mkdtempSync(join(tmpdir(), 'tirsel-map-'));
    const path = join(dir, 'map.geojson');
    writeFileSync(path, JSON.stringify({ ...map, features: map.features.slice(1) }));
    service.setSoilMap(path);
    try {
      const after = await raw(at(SOIL_MAP_SEGMENT), { headers: { 'If-None-Match': before.headers['etag'] as string } });
      expect(after.status).toBe(200);
      expect(after.headers['etag']).not.toBe(before.headers['etag']);
      expect(JSON.parse(after.body.toString('utf8')).features).toHaveLength(map.features.length - 1);
    } finally {
      service.setSoilMap(join(import.meta.dirname, '..', 'data', 'soil_map.geojson'));
    }
  });

  test('new files read again get new tags where the content changed; files that cannot be served change nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tirsel-reload-'));
    const dbPath = join(dir, 'data.db');
    const mapPath = join(dir, 'map.geojson');
    copyFileSync(DEFAULT_DB_PATH, dbPath);
    copyFileSync(DEFAULT_SOIL_MAP_PATH, mapPath);
    const own = await startService({ dbPath, soilMapPath: mapPath });
    const tag = async (segment: string) => (await raw(`${own.url}/${segment}?format=json`)).headers['etag'];
    try {
      const before = { crops: await tag('cultivos'), soils: await tag('suelos'), map: await tag(SOIL_MAP_SEGMENT) };
      const db = new Database(dbPath);
      db.prepare('UPDATE norvantaapi_cultivo SET nombre = nombre || ? WHERE rowid = (SELECT min(rowid) FROM norvantaapi_cultivo)').run(' (nuevo)');
      db.close();
      own.reload();
      expect([await tag('cultivos'), await tag('suelos'), await tag(SOIL_MAP_SEGMENT)]).toEqual([expect.not.stringMatching(before.crops as string), before.soils, before.map]);
      const table = Object.keys(TABLE_SEGMENTS).find((t) => TABLE_SEGMENTS[t] === 'cultivos')!;
      expect(String(own.tables[table]![0]!['nombre'])).toMatch(/\(nuevo\)$/);

      const served = await tag('cultivos');
      writeFileSync(mapPath, JSON.stringify({ type: 'FeatureCollection', crs: { type: 'name', properties: { name: 'EPSG:3795' } }, features: [] }));
      expect(() => own.reload()).toThrow(/EPSG:3795/);
      expect([await tag('cultivos'), await tag(SOIL_MAP_SEGMENT)]).toEqual([served, before.map]);
    } finally {
      await own.close();
    }
  });

  test('a table with a fault is built afresh and not cached', async () => {
    const tag = (await raw(at('cultivos'))).headers['etag'] as string;
    service.setFault('cultivos', { rows: () => [] });
    try {
      const answer = await raw(at('cultivos'), { headers: { 'If-None-Match': tag } });
      expect([answer.status, answer.body.toString(), answer.headers['cache-control'], answer.headers['etag']]).toEqual([200, '[]', 'no-store', undefined]);
    } finally {
      service.clearFaults();
    }
  });

  // [what, segment, method, request headers]: the app's own address is answered without parsing
  // it; an address with one more parameter goes the general way, and gets the same answer.
  test.each([
    ['a table in brotli', 'fl_subtipo_suelo', 'GET', { 'Accept-Encoding': 'gzip, deflate, br, zstd' }],
    ['a table unencoded', 'cultivos', 'GET', { 'Accept-Encoding': 'identity' }],
    ['a table held already', 'cultivos', 'GET', { 'Accept-Encoding': 'gzip', 'If-None-Match': 'held' }],
    ['a table by HEAD', 'suelos', 'HEAD', { 'Accept-Encoding': 'br' }],
    ['the map in gzip', SOIL_MAP_SEGMENT, 'GET', { 'Accept-Encoding': 'gzip' }],
    ['the map held already', SOIL_MAP_SEGMENT, 'GET', { 'Accept-Encoding': 'br', 'If-None-Match': 'held' }],
  ])('%s: the same status, headers and bytes by either way', async (_what, segment, method, headers) => {
    const tag = (await raw(at(segment), { headers: { 'Accept-Encoding': headers['Accept-Encoding']! } })).headers['etag'] as string;
    const asked = { ...headers, ...((headers as Record<string, string>)['If-None-Match'] ? { 'If-None-Match': tag } : {}) };
    const before = service.requests.length;
    const direct = await raw(at(segment), { method, headers: asked });
    const general = await raw(`${service.url}/${segment}?v=1&format=json`, { method, headers: asked });
    expect(service.requests.slice(before)).toEqual([`/api/v1/${segment}?format=json`, `/api/v1/${segment}?v=1&format=json`]);
    const { date: _date, ...sent } = direct.headers;
    const { date: _other, ...expected } = general.headers;
    expect([direct.status, sent]).toEqual([general.status, expected]);
    expect(sent['access-control-allow-origin']).toBe('*');
    expect(direct.body.equals(general.body)).toBe(true);
  });

  test('a client sending another Accept-Encoding each time still gets the encoding it asks for', async () => {
    for (let i = 0; i < 100; i++) {
      const [accept, chosen] = [[`br;q=0.${i % 9 + 1}, gzip;q=0.0${i % 9 + 1}`, 'br'], [`gzip, x-${i}`, 'gzip'], [`x-${i}`, undefined]][i % 3]!;
      const answer = await raw(at('fl_acidez'), { headers: { 'Accept-Encoding': accept as string } });
      expect([accept, answer.headers['content-encoding']]).toEqual([accept, chosen]);
    }
  });

  test('the app asking with no-store still gets the whole table', async () => {
    const response = await fetch(at('cultivos'), { cache: 'no-store' });
    expect(response.status).toBe(200);
    const table = Object.keys(TABLE_SEGMENTS).find((t) => TABLE_SEGMENTS[t] === 'cultivos')!;
    expect((await response.json()).length).toBe(service.tables[table]!.length);
  });
});
