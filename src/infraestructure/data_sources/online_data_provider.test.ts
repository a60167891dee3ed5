/*
 * Runs OnlineDataProviderImpl over real HTTP against a reference service started once for the
 * whole file, and follows its rows on into Updater and Parsers. Before each test a client is set
 * up with its preferences and log; a test steers the client by writing prefs.baseUrl and the
 * service by setting a fault on an endpoint. Two manners of failing run through the suites: a
 * table or map download rejects, while a location lookup resolves to undefined or, through
 * getDataByLocationOutcome, to the kind of failure. Some tests use small servers of their own that
 * cut an answer short or send too much.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { freePort } from '../../test_support/free_port';
import { freshOnlineClient } from '../../test_support/online_client';
import { failureKind } from '../../domain/models/failure';
import { SOIL_MAP_SEGMENT } from '../helpers/soil_map_tables.mjs';
import { startService, type RunningService, type ServiceObject } from '../../../service/reference_service.mjs';
import { DataByLocation } from '../../domain/models/data_by_location';
import type { UserPrefs } from '../../domain/repositories/user_prefs';
import { CollectingLog } from '../../platform/log/node';
import { ONLINE_TABLES } from '../helpers/online_service';
import { Parsers } from '../helpers/parsers';
import { Updater } from '../helpers/updater';
import { OnlineDataProviderImpl } from './online_data_provider';

let service: RunningService;
let prefs: UserPrefs;
let log: CollectingLog;
let client: OnlineDataProviderImpl;

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  // The parentheses keep the braces from being read as a block. Tests count log entries from zero,
  // so the log has to come back empty here.
  ({ client, log, prefs } = await freshOnlineClient(service));
});

describe('request addresses', () => {
  // The base address contributes its origin and path only: its own query and fragment are dropped,
  // as in the key=abc case. The extra parameters are laid over format=json, so a format given
  // there replaces the value but keeps the first place.
  test.each([
    ['https://h.example/api/v1', 'cultivos', {}, 'https://h.example/api/v1/cultivos?format=json'],
    // A trailing slash keeps its empty segment: two slashes before the endpoint.
    ['https://h.example/api/v1/', 'cultivos', {}, 'https://h.example/api/v1//cultivos?format=json'],
    ['https://h.example/api/v1?key=abc&format=xml#top', 'suelos', {}, 'https://h.example/api/v1/suelos?format=json'],
    ['https://h.example', 'suelos', {}, 'https://h.example/suelos?format=json'],
    [
      'http://localhost:8787/api/v1',
      'datos_segun_localizacion',
      { latitud: '23.0', longitud: '-82.5' },
      'http://localhost:8787/api/v1/datos_segun_localizacion?format=json&latitud=23.0&longitud=-82.5',
    ],
    ['https://h.example/api/v1', 'x', { format: 'xml', a: 'b' }, 'https://h.example/api/v1/x?format=xml&a=b'],
  ])('%s + %s', (base, segment, extra, expected) => {
    prefs.baseUrl = base;
    expect(client._getUri(segment, extra).href).toBe(expected);
  });

  test('the base URL is read for every request, so a change applies to the next one', async () => {
    await client.getSaltiness();
    prefs.baseUrl = `${service.url}/`;
    // The doubled slash names no endpoint of the service, so this error shows that the new address
    // was used without building a new client.
    await expect(client.getSaltiness()).rejects.toThrow('Status code is not 2XX');
    expect(service.requests.slice(-2)).toEqual(['/api/v1/salinidad?format=json', '/api/v1//salinidad?format=json']);
  });
});

describe('table downloads from the local service', () => {
  test('every table comes back with the local column names, kinds and bound order', async () => {
    for (const { table, operation } of ONLINE_TABLES) {
      const rows = await client[operation]();
      expect(rows, table).toHaveLength(service.tables[table]!.length);
    }
    const [rice] = await client.getCrops();
    expect(Object.keys(rice!)).toEqual(['id', 'nombre', 'rendimiento_potencial_maximo', 'prioritario', 'profundidad_id']);
    // An integer stays an integer and a whole real a real.
    expect(rice).toMatchObject({ id: 1n, rendimiento_potencial_maximo: 8, prioritario: 1n, profundidad_id: 1n });
    expect(typeof rice!['rendimiento_potencial_maximo']).toBe('number');
    const [factor] = await client.getAciditiesLimitatingFactor();
    expect(Object.keys(factor!)).toEqual(['id', 'valor', 'acidez_id', 'cultivo_id']);
    const [base] = await client.getBasePerformance();
    expect(Object.keys(base!)).toEqual(['id', 'valor', 'subtipo_suelo_id', 'cultivo_id']);
    // The service swaps these bounds; the client swaps them back.
    const stoniness = await client.getStoniness();
    // Both shapes are looked at: a range open at the bottom, with a null min, and a closed one
    // running upwards from 0.1 to 3.
    expect(stoniness.slice(0, 2)).toEqual([
      { id: 1n, nombre: 'No_pedregoso_(<0.1%)', min: null, max: 0.1 },
      { id: 2n, nombre: 'Ligeramente_pedregoso_(0.1-3%)', min: 0.1, max: 3 },
    ]);
    expect(log.entries).toEqual([]);
  });

  test('key changes: a crop object id, profundidad, nombre and a factor without a crop reference', async () => {
    // The answer puts profundidad before nombre, yet the result has the renamed profundidad_id
    // last. toEqual ignores key order, hence the separate check of the keys below.
    service.setFault('cultivos', { body: '[{"id":1,"profundidad":3,"nombre":"Arroz"}]' });
    service.setFault('fl_agua', { body: '[{"id":1,"agua":2}]' });
    const crops = await client.getCrops();
    expect(crops).toEqual([{ id: 1n, nombre: 'Arroz', profundidad_id: 3n }]);
    expect(Object.keys(crops[0]!)).toEqual(['id', 'nombre', 'profundidad_id']);
    expect(await client.getWaterLimitatingFactor()).toEqual([{ id: 1n, agua_id: 2n, cultivo_id: null }]);
  });

  // A 204 is within 2xx and so gets as far as the parser. Table answers are read strictly as UTF-8
  // even when the header names another charset, unlike the location answers further down, so
  // declared ISO-8859-1 still fails.
  test.each([
    ['a status that is not 2xx', { status: 500 }, /^Status code is not 2XX$/],
    ['204 with an empty body (fails in parsing, not in the status check)', { status: 204 }, /JSON value expected/],
    ['a body that is not JSON', { body: '<html>down</html>' }, /SyntaxError|expected/i],
    ['a truncated body', { truncate: 100 }, /expected/i],
    ['a top-level object', { body: '{"rows":[]}' }, /not a JSON array/],
    ['ISO-8859-1 bytes for accented letters, declared as such', { charset: 'latin1' as const }, /encoded data was not valid/],
    ['invalid UTF-8', { body: new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d]) }, /encoded data was not valid/],
  ])('%s fails the download with its error, logged', async (_name, fault, error) => {
    service.setFault('suelos', fault);
    // A download that wrongly succeeds becomes an error saying "resolved", which matches none of
    // the patterns, so the test fails instead of passing silently.
    const failure = await client.getSoilSubtypes().then(
      () => new Error('resolved'),
      (e: Error) => e,
    );
    expect(failure.message).toMatch(error);
    expect(log.entries).toEqual([failure.message]);
  });

  test('a refused connection fails the download, logged', async () => {
    prefs.baseUrl = 'http://127.0.0.1:9/api/v1';
    await expect(client.getSlopes()).rejects.toThrow();
    expect(log.entries).toHaveLength(1);
  });

  test('an element that is not an object fails a rewritten table at once, the others at conversion', async () => {
    // Element numbers count from 0, so the bare 7 is element 1. This table has its keys renamed
    // during the download, which is where a non-object is noticed; acidez comes through the
    // download as it was sent, and toSqlInsert is what refuses it.
    service.setFault('fl_acidez', { body: '[{"id":1,"acidez":1,"cultivo":1,"valor":1.0},7]' });
    await expect(client.getAciditiesLimitatingFactor()).rejects.toThrow(/element 1 .* not a JSON object/);
    service.setFault('acidez', { body: '[null]' });
    const rows = await client.getAcidities();
    expect(() => Parsers.toSqlInsert('norvantaapi_acidez', rows)).toThrow(/element 0 .* not a JSON object/);
  });
});

describe('Updater.fixMinMax', () => {
  // The swap takes both bounds out and appends them, min before max: 10 and 2 come back as 2 and
  // 10 behind nombre. A bound that is present and null stops the swap; a missing one does not, so
  // a lone max of 3 becomes min 3 and max null.
  test.each([
    ['swaps both bounds behind the other keys', { id: 1n, min: 10, max: 2, nombre: 'x' }, { id: 1n, nombre: 'x', min: 2, max: 10 }],
    ['keeps a row with a null min as it came', { min: null, max: 5 }, { min: null, max: 5 }],
    ['keeps a row with a null max as it came', { max: null, min: 5 }, { max: null, min: 5 }],
    ['counts an absent key as null in the swap', { id: 1n, max: 3 }, { id: 1n, min: 3, max: null }],
  ])('%s', (_name, row, expected) => {
    const fixed = Updater.fixMinMax(row);
    expect(fixed).toEqual(expected);
    expect(Object.keys(fixed)).toEqual(Object.keys(expected));
  });
});

describe('Parsers.toSqlInsert', () => {
  test('binds each JSON value with its SQLite kind; rows with the same keys share one column list', () => {
    // The quote in the name stays unescaped because values are bound, not written into the SQL.
    // Booleans become 1n and 0n, while the number 1 stays a number, so a whole real is not turned
    // into an integer.
    const rows = [
      { id: 1n, nombre: "Cultivo d'Ana", rendimiento_potencial_maximo: 1, prioritario: true },
      { id: 2n, nombre: null, rendimiento_potencial_maximo: 2.5, prioritario: false },
    ];
    const inserts = Parsers.toSqlInsert('norvantaapi_cultivo', rows);
    expect(inserts.map((i) => i.values)).toEqual([
      [1n, "Cultivo d'Ana", 1, 1n],
      [2n, null, 2.5, 0n],
    ]);
    expect(inserts[0]!.columns).toBe(inserts[1]!.columns);
  });

  // 2n ** 63n is one more than the largest signed 64-bit integer, 9223372036854775807. Infinity is
  // what a JSON number such as 1e400 turns into as a double.
  test.each([
    ['an object', { id: 1n, nombre: { es: 'x' } }, /no SQL form/],
    ['an array', { id: 1n, nombre: ['x'] }, /no SQL form/],
    ['an integer beyond 64 bits', { id: 2n ** 63n }, /64-bit/],
    ['a number beyond a double', { id: 1n, min: Infinity }, /finite/],
  ])('a value holding %s has no SQL form', (_name, row, error) => {
    expect(() => Parsers.toSqlInsert('norvantaapi_pendiente', [row])).toThrow(error);
  });
});

describe('soil data by location', () => {
  const LOCATION = 'datos_segun_localizacion';

  test('a point inside a polygon gets its record, decoded from ISO-8859-1 bytes', async () => {
    const data = await client.getDataByLocation(22.8, -82.6);
    expect(data).toBeInstanceOf(DataByLocation);
    expect(data).toMatchObject({ id: 101n, province: 'Artemisa', soilType: 'Ferralítico', subtype: 'Típico', precipitation: 1450n });
    expect(service.requests.at(-1)).toBe('/api/v1/datos_segun_localizacion?format=json&latitud=22.8&longitud=-82.6');
  });

  test('outside every polygon the answer is the empty record; a whole degree is sent with ".0"', async () => {
    const data = await client.getDataByLocation(23, -70);
    expect(data?.isEmpty).toBe(true);
    expect(service.requests.at(-1)).toBe('/api/v1/datos_segun_localizacion?format=json&latitud=23.0&longitud=-70.0');
    // Coordinates go out unrounded, in the shortest text that reads back as the same double. The
    // plus sign of 1e+21 is sent as %2B, since a bare plus in a query is commonly read as a blank.
    await client.getDataByLocation(0.1 + 0.2, 1e21);
    expect(service.requests.at(-1)).toBe('/api/v1/datos_segun_localizacion?format=json&latitud=0.30000000000000004&longitud=1e%2B21');
  });

  // The second value is what the header declares and the third how the bytes are really written,
  // so the two can disagree. The province is given with its JSON quotes because it is pasted into
  // the body as it stands.
  test.each([
    // No charset: every byte is its own code point, 0x80-0x9F included (windows-1252 would give "€" and "Ÿ").
    ['no charset', 'application/json', 'latin1', '"a\u0080\u009fñÁ"', 'a\u0080\u009fñÁ'],
    ['a declared ISO-8859-1 alias', 'application/json; charset="ISO_8859-1"', 'latin1', '"\u0085é"', '\u0085é'],
    ['declared UTF-8', 'application/json; charset=UTF-8', 'utf8', '"Pélico ñ €"', 'Pélico ñ €'],
    ['an unknown charset', 'application/json; charset=x-nada', 'latin1', '"\u0099ó"', '\u0099ó'],
    // UTF-8 bytes read as ISO-8859-1: two letters each, so the labels no longer match anything.
    ['UTF-8 bytes without a charset', 'application/json', 'utf8', '"í"', 'Ã\u00ad'],
  ] as const)('%s', async (_name, contentType, charset, province, expected) => {
    service.setFault(LOCATION, { contentType, charset, body: `{"ID":7,"PROVINCIA":${province}}` });
    expect((await client.getDataByLocation(22.8, -82.6))?.province).toBe(expected);
  });

  test('the no-data text under any key gives the empty record; "Sin datos" gives an absent field', async () => {
    service.setFault(LOCATION, { body: '{"ID":5,"PROVINCIA":"Granma","Drenaje":"No se encontraron datos en las coordenadas provistas"}' });
    expect((await client.getDataByLocation(1, 1))?.isEmpty).toBe(true);
    // The marker is not held to the type of its field: an ID with the text "Sin datos" gives null,
    // while an ID with the text "101" in the next group fails the whole answer.
    service.setFault(LOCATION, { rows: (r) => ({ ...(r as unknown as ServiceObject), ID: 'Sin datos', Rocosidad: 'Sin datos' }) });
    const data = await client.getDataByLocation(22.8, -82.6);
    expect(data).toMatchObject({ id: null, rockiness: null, province: 'Artemisa', precipitation: 1450n });
    expect(log.entries).toEqual([]);
  });

  // One bad field is enough to lose the whole record. Rainfall must be a JSON integer: 1450 is
  // read as 1450n, but 1450.0 is refused although the amount is the same.
  test.each([
    ['a status that is not 2xx', { status: 503, body: 'x' }],
    ['a 500 with the record as its body', { status: 500 }],
    ['an answer that is not an object', { body: '[1]' }],
    ['an answer that is not JSON', { body: '<html>' }],
    ['a rainfall sent as a real', { body: '{"ID":1,"Presipitac":1450.0}' }],
    ['an identifier sent as text', { body: '{"ID":"101"}' }],
    ['a label sent as a number', { body: '{"ID":1,"Pendiente":2}' }],
    ['malformed UTF-8 declared as UTF-8', { body: Buffer.from([0x7b, 0x22, 0xc3, 0x22, 0x3a, 0x31, 0x7d]), contentType: 'application/json; charset=utf-8' }],
  ])('%s gives nothing, logged', async (_name, fault) => {
    service.setFault(LOCATION, fault);
    await expect(client.getDataByLocation(22.8, -82.6)).resolves.toBeUndefined();
    expect(log.entries).toHaveLength(1);
    // The service was reached and answered: not a reason to answer from the phone's map alone.
    await expect(client.getDataByLocationOutcome(22.8, -82.6)).resolves.toEqual({ failure: 'refused' });
  });

  test('a refused connection gives nothing, logged, and counts as unreachable', async () => {
    // A service of this test's own, closed at once, leaves an address where nobody answers; the
    // shared one must stay up for the other tests.
    const gone = await startService();
    await gone.close();
    prefs.baseUrl = gone.url;
    await expect(client.getDataByLocation(22.8, -82.6)).resolves.toBeUndefined();
    expect(log.entries).toHaveLength(1);
    await expect(client.getDataByLocationOutcome(22.8, -82.6)).resolves.toEqual({ failure: 'unreachable' });
  });

  test('an answer cut off half way counts as unreachable; a whole answer is the data', async () => {
    await expect(client.getDataByLocationOutcome(22.85, -82.6)).resolves.toEqual({ data: await client.getDataByLocation(22.85, -82.6) });
    // Headers and the start of a body, then the connection reset.
    const cut = createServer((_req, res) => {
      // 100 bytes are promised and 8 are sent, so the client cannot take the closed connection for
      // the end of the body. The short delay lets the headers and the first bytes leave before the
      // connection is destroyed.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"ID":1,');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    await new Promise<void>((resolve) => cut.listen(0, '127.0.0.1', resolve));
    try {
      prefs.baseUrl = `http://127.0.0.1:${(cut.address() as AddressInfo).port}/api/v1`;
      await expect(client.getDataByLocationOutcome(22.8, -82.6)).resolves.toEqual({ failure: 'unreachable' });
    } finally {
      cut.closeAllConnections();
      await new Promise((resolve) => cut.close(resolve));
    }
  });
});

describe('answers past their bound', () => {
  // Bodies no real service sends, over a real socket: a long one streamed as the socket takes it
  // (so what was never read is never sent), and small gzip bodies that expand while they are read.
  const MiB = 1024 * 1024;
  let hostile: Server;
  let base: string;
  // The server's handler looks this up at each request, so a test picks its answer by assigning it
  // before the lookup.
  let answer: (res: ServerResponse) => void;
  let sent = 0;

  beforeAll(async () => {
    hostile = createServer((_req, res) => answer(res));
    await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}/api/v1`;
  });
  afterAll(async () => {
    hostile.closeAllConnections();
    await new Promise((resolve) => hostile.close(resolve));
  });
  beforeEach(() => {
    // Outer hooks run first, so this writes to the preferences already made for this test.
    prefs.baseUrl = base;
    sent = 0;
  });

  /** `head`, `size` bytes of `fill`, then `tail`, written as fast as the client reads. */
  function streamed(head: string, fill: string, size: number, tail: string): (res: ServerResponse) => void {
    return (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': head.length + size + tail.length });
      const piece = Buffer.alloc(64 * 1024, fill);
      let left = size;
      res.write(head);
      sent += head.length;
      const write = (): void => {
        while (left > 0 && !res.destroyed) {
          const chunk = piece.subarray(0, Math.min(piece.length, left));
          left -= chunk.length;
          sent += chunk.length;
          // A false from write means the buffer is full, so the loop stops until drain. When the
          // client stops reading, drain no longer comes and sent stays where it is; writing on
          // without waiting would count the whole body as sent.
          if (!res.write(chunk)) return void res.once('drain', write);
        }
        if (!res.destroyed) res.end(tail);
      };
      write();
    };
  }

  async function gzipped(head: string, fill: string, size: number, tail: string): Promise<Buffer> {
    const gzip = createGzip({ level: 9 });
    const out: Buffer[] = [];
    gzip.on('data', (chunk: Buffer) => out.push(chunk));
    const done = new Promise((resolve) => gzip.on('end', resolve));
    gzip.write(head);
    const piece = Buffer.alloc(MiB, fill);
    // Writes whole MiB pieces, so a size that is not a multiple of one is rounded up; the tests
    // pass 64 MiB, which makes 64 writes.
    for (let n = 0; n < size; n += MiB) gzip.write(piece);
    gzip.end(tail);
    await done;
    return Buffer.concat(out);
  }

  function compressed(body: Buffer): (res: ServerResponse) => void {
    return (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': body.length });
      res.end(body);
    };
  }

  // 64 MiB of a single letter pack into a small fraction of 1 MiB, so neither the Content-Length
  // nor the bytes on the wire reach the bound. It has to be applied to the expanded bytes.
  test('a location label of 50 MB, or a gzip answer expanding to 64 MiB, fails the lookup unread past 1 MiB', async () => {
    const label = 50_000_000;
    answer = streamed('{"ID":1,"PROVINCIA":"', 'a', label, '"}');
    await expect(client.getDataByLocation(22.8, -82.6)).resolves.toBeUndefined();
    expect(log.entries).toEqual([`the answer is longer than ${MiB} bytes`]);
    // Bytes beyond the bound still leave the server into the socket buffers, so the check allows
    // up to half the label, 25,000,000, instead of 1 MiB.
    expect(sent).toBeLessThan(label / 2);

    answer = compressed(await gzipped('{"ID":1,"PROVINCIA":"', 'a', 64 * MiB, '"}'));
    await expect(client.getDataByLocation(22.8, -82.6)).resolves.toBeUndefined();
    expect(log.entries).toHaveLength(2);
    expect(log.entries[1]).toMatch(/longer than 1048576 bytes/);
  });

  test('an answer just under 1 MiB is still read whole', async () => {
    const head = '{"ID":1,"PROVINCIA":"';
    // The head is 21 bytes and the tail 2, so the fill is 1,048,553 and the whole answer exactly
    // 1,048,576: an answer as long as the bound itself is still accepted.
    answer = streamed(head, 'b', MiB - head.length - 2, '"}');
    const data = await client.getDataByLocation(22.8, -82.6);
    expect(data?.province).toHaveLength(MiB - head.length - 2);
  });

  test('a table answer expanding past 16 MiB fails its download, logged', async () => {
    // Blanks between brackets are valid JSON, an empty array, so nothing but the length can make
    // this download fail.
    answer = compressed(await gzipped('[', ' ', 64 * MiB, ']'));
    await expect(client.getSoilSubtypes()).rejects.toThrow(`the answer is longer than ${16 * MiB} bytes`);
    await expect(client.getPackedTable('norvantaapi_subtiposuelo')).rejects.toThrow(/longer than/);
    expect(log.entries).toHaveLength(2);
  });
});

describe('a failed download says whether the service could be reached', () => {
  // Unreachable: no whole answer came (the user waits for the network); anything else is an
  // answer that came and was wrong (the user checks the address).
  test.each([
    ['a port nobody listens on', async () => `http://127.0.0.1:${await freePort()}/api/v1`, undefined, 'serviceUnreachable'],
    ['a 500', async () => service.url, { status: 500 }, undefined],
    ['another address of a server that answers 404', async () => `${service.url}/otro`, undefined, undefined],
    ['a body that is not JSON', async () => service.url, { body: '<html>mantenimiento</html>' }, undefined],
  ] as const)('%s', async (_name, base, fault, kind) => {
    // The base is a function because the table of cases is built while tests are collected, before
    // beforeAll has started the service. The expected kind is what failureKind gives: undefined
    // for an answer that came and was wrong.
    prefs.baseUrl = await base();
    if (fault) {
      service.setFault('salinidad', fault);
      service.setFault(SOIL_MAP_SEGMENT, fault);
    }
    const table = await client.getPackedTable('norvantaapi_salinidad').then(
      () => 'resolved',
      (error: unknown) => failureKind(error),
    );
    expect(table).toBe(kind);
    // The soil map's own download likewise; a 404 there is a service without a map.
    if (prefs.baseUrl.endsWith('/otro')) return;
    const map = await client.getSoilMap().then(
      () => 'resolved',
      (error: unknown) => failureKind(error),
    );
    expect(map).toBe(kind);
  });
});
