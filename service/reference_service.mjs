// The local reference service: publishes a reference database the way the online service does
// (one JSON array per table under a base path ending in /api/v1) and answers the soil data of a
// position from a small soil map. For development, the browser tests, the benchmarks and anyone who
// hosts their own copy. `npm run service -- --port 8080 --db path/to/data.db --workers 4`.
//
// Built to be hosted for many phones: the position's polygon is found through a spatial index, the
// tables and the map are prepared once (ETag, gzip and brotli) and answered with 304 when the phone
// already has them, requests too long or too slow are cut short, and `--workers N` runs N processes
// on one port. The data are read-only files, so any number of copies can run side by side.
//
// Plain node:http rather than a framework: the service has two kinds of routes and needs exact
// control of what goes on the wire (bytes in a chosen charset, a body that stops half way or never
// ends, a status with an empty body), which a framework's serializers and error handlers would
// otherwise take over.
import Database from 'better-sqlite3';
import cluster from 'node:cluster';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LOCATION_SEGMENT, NO_DATA_AT_LOCATION, ONLINE_TABLES } from '../src/infraestructure/helpers/online_tables.mjs';
import { SOIL_MAP_SEGMENT } from '../src/infraestructure/helpers/soil_map_tables.mjs';
import { buildSoilIndex } from './soil_index.mjs';
import { checkSoilMap } from './soil_map_check.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_DB_PATH = `${ROOT}public/assets/db/data.db`;
export const DEFAULT_SOIL_MAP_PATH = `${ROOT}data/soil_map.geojson`;
export const API_PATH = '/api/v1';
export { LOCATION_SEGMENT, NO_DATA_AT_LOCATION as NO_DATA_TEXT, SOIL_MAP_SEGMENT };

/** Longer addresses are refused before any work: no endpoint needs more than a few hundred bytes. */
export const MAX_URL_BYTES = 4096;
export const MAX_QUERY_BYTES = 2048;

/** Path segment of each table the service publishes (its own names, not uniform). */
export const TABLE_SEGMENTS = Object.freeze(Object.fromEntries(ONLINE_TABLES.map((t) => [t.table, t.segment])));

/**
 * A real always carries a point or an exponent, so a client keeps 1.0 a real; an integer (a
 * bigint read from SQLite) never does.
 */
function numberJson(value) {
  if (!Number.isFinite(value)) throw new TypeError(`${value} has no JSON form`);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** JSON text in which bigint values are integers and numbers are reals, keys in their order. */
export function toServiceJson(value) {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      return numberJson(value);
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'object':
      if (Array.isArray(value)) return `[${value.map(toServiceJson).join(',')}]`;
      return `{${Object.entries(value)
        .map(([k, v]) => `${JSON.stringify(k)}:${toServiceJson(v)}`)
        .join(',')}}`;
    default:
      throw new TypeError(`a ${typeof value} has no JSON form`);
  }
}

/**
 * One stored row in the service's shape, the client's rewrites undone: a renamed reference goes
 * out under the service's key in the column's place, and stoniness and rockiness carry their
 * bounds swapped when both are set.
 */
function serviceObject(endpoint, row) {
  const { rewrite } = endpoint;
  const back = new Map(rewrite.kind === 'rename' ? rewrite.changes.map(([from, to]) => [to, from]) : []);
  const out = {};
  for (const [column, value] of Object.entries(row)) out[back.get(column) ?? column] = value;
  if (rewrite.kind === 'fixMinMax' && out.min !== null && out.max !== null && 'min' in out && 'max' in out) {
    [out.min, out.max] = [out.max, out.min];
  }
  return out;
}

/** Every table of the database at `path` as the service publishes it: table name → objects. */
export function readServiceTables(path) {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    db.defaultSafeIntegers(true);
    const tables = {};
    for (const endpoint of ONLINE_TABLES) {
      const rows = db.prepare(`SELECT * FROM "${endpoint.table}" ORDER BY rowid`).all();
      tables[endpoint.table] = rows.map((r) => serviceObject(endpoint, r));
    }
    return tables;
  } finally {
    db.close();
  }
}

/** The soil map: GeoJSON polygons, each carrying the service's keys as its properties. */
export function readSoilMap(path = DEFAULT_SOIL_MAP_PATH) {
  return readSoilMapCollection(path).features;
}

/**
 * The whole soil map file as parsed and checked: the FeatureCollection the map endpoint publishes.
 * Throws, saying why, where it is not a map of longitude/latitude polygons the service can answer
 * from.
 */
export function readSoilMapCollection(path = DEFAULT_SOIL_MAP_PATH) {
  let map;
  try {
    map = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`${path}: no se puede leer como GeoJSON (${error.message})`);
  }
  if (map?.type !== 'FeatureCollection' || !Array.isArray(map.features)) {
    throw new Error(`${path} is not a GeoJSON FeatureCollection`);
  }
  checkSoilMap(map, path);
  for (const feature of map.features) integersBack(feature.properties);
  return map;
}

/** Keys whose value a location answer carries as an integer (the phone refuses any other kind). */
const INTEGER_KEYS = ['ID', 'Presipitac'];

/**
 * A GIS gives a column one type for all its rows: a column of numbers with "Sin datos" in one row
 * comes out of a GeoPackage or a shapefile as text, "1450" for 1450, and the phone would refuse
 * every answer from such a map. Whole numbers written as text go back to being numbers.
 */
function integersBack(properties) {
  for (const key of INTEGER_KEYS) {
    const value = properties[key];
    if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) properties[key] = Number(value.trim());
  }
}

/**
 * The published map: a FeatureCollection of the polygons in their order, each with only its type,
 * its properties (the keys and values a location answer carries) and its geometry.
 */
function soilMapJson(features) {
  return JSON.stringify({
    type: 'FeatureCollection',
    features: features.map((f) => ({ type: 'Feature', properties: f.properties, geometry: f.geometry })),
  });
}

/** Any origin may read the answers: the app calls from its own origin in a browser. */
const ANY_ORIGIN = 'Access-Control-Allow-Origin';

/**
 * A body prepared once for many requests: its strong ETag and its gzip and brotli forms. Each form
 * has its own tag (a cache must not take one encoding's bytes for another's), and a conditional
 * request naming any of them is answered 304: they are the same content.
 *
 * Each form's headers are built here too, for the full answer and for the 304: on loopback a 304
 * costs about as much as a small table's full answer, all of it the fixed cost of a request, so
 * nothing of the answer is built, validated or allocated per request that could be built once.
 */
function cacheable(bytes, contentType) {
  const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 32);
  const big = bytes.length > 1 << 20;
  const form = (encoding, etag, body) => {
    const notModified = Object.freeze({
      'Content-Type': contentType,
      // The phone may keep the answer but must ask again each time: a 304 costs a few bytes.
      'Cache-Control': 'no-cache',
      ETag: etag,
      Vary: 'Accept-Encoding',
      [ANY_ORIGIN]: '*',
    });
    const full = Object.freeze({
      ...notModified,
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      'Content-Length': String(body.length),
    });
    return { encoding, etag, bytes: body, full, notModified };
  };
  const forms = [
    form('br', `"${hash}-br"`, brotliCompressSync(bytes, {
      params: {
        // The best quality costs seconds on a map of several MB, paid by every worker at start.
        [zlibConstants.BROTLI_PARAM_QUALITY]: big ? 9 : 11,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    })),
    form('gzip', `"${hash}-gz"`, gzipSync(bytes, { level: 9 })),
  ].filter((f) => f.bytes.length < bytes.length);
  const identity = form(undefined, `"${hash}"`, bytes);
  return { contentType, identity, forms, tags: new Set([identity.etag, ...forms.map((f) => f.etag)]), byAccept: new Map() };
}

/** The weight the client gives each encoding (its q-value, 0 for refused); identity is always acceptable. */
function encodingWeights(header) {
  const q = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((t) => t.trim().toLowerCase());
    if (!name) continue;
    const given = params.find((p) => p.startsWith('q='));
    q.set(name, given ? Number(given.slice(2)) || 0 : 1);
  }
  return (encoding) => q.get(encoding) ?? q.get('*') ?? 0;
}

/** Accept-Encoding values remembered per body: browsers of one kind all send the same few. */
const REMEMBERED_ACCEPTS = 64;

/** The client's preferred form of the body; on a tie the first of ours (brotli, the smaller). */
function chosenForm(entry, accept) {
  const key = accept ?? '';
  let form = entry.byAccept.get(key);
  if (form !== undefined) return form;
  const weight = encodingWeights(accept);
  form = entry.identity;
  let best = 0;
  for (const f of entry.forms) {
    if (weight(f.encoding) > best) [form, best] = [f, weight(f.encoding)];
  }
  // A client sending a new value each time cannot make the list grow without end.
  if (entry.byAccept.size >= REMEMBERED_ACCEPTS) entry.byAccept.clear();
  entry.byAccept.set(key, form);
  return form;
}

/** Whether If-None-Match names the content (weak comparison, as RFC 9110 asks for this header). */
function notModified(header, tags) {
  if (header === undefined || header === '') return false;
  // The usual case, one tag as it was sent, without splitting the header.
  if (tags.has(header)) return true;
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || tags.has(tag);
  });
}

function sendCacheable(req, res, entry) {
  const { headers } = req;
  const form = chosenForm(entry, headers['accept-encoding']);
  if (notModified(headers['if-none-match'], entry.tags)) {
    res.writeHead(304, form.notModified);
    return res.end();
  }
  res.writeHead(200, form.full);
  res.end(form.bytes);
}

function sendBytes(res, status, bytes, contentType) {
  const headers = { 'Content-Length': bytes.length, 'Cache-Control': 'no-store' };
  if (contentType) headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
  res.end(bytes);
}

function sendText(res, status, text) {
  sendBytes(res, status, Buffer.from(text, 'utf8'), 'text/plain; charset=utf-8');
}

/** An answer that could not be made: a 500 where nothing was sent yet, the connection cut otherwise. */
function failed(res, error) {
  if (!res.headersSent) sendText(res, 500, 'internal error');
  else res.destroy();
  console.error(error);
}

const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the service on the loopback interface (port 0 picks a free one).
 *
 * Tables and the map are answered from bodies prepared at start; a segment with a fault is built
 * afresh for each request and sent with `no-store`, as before caching existed.
 *
 * Faults, per path segment, for tests (`service.setFault('cultivos', fault)`):
 * - `status`: answer with this status (and `body`, or an empty body);
 * - `delayMs`: wait before answering;
 * - `until`: a promise; answer only once it has settled (a test holds an answer for exactly as long
 *   as its steps take, where a fixed delay is either too short on a loaded machine or wasted time);
 * - `neverEnd`: send the headers and the first bytes, then nothing more, ever;
 * - `truncate`: cut the body to this many bytes;
 * - `body`: the raw body (string in UTF-8, or bytes) instead of the table's JSON;
 * - `charset`: 'latin1' encodes the body in ISO-8859-1 and declares it;
 * - `contentType`: the Content-Type header as given;
 * - `rows`: a function from the table's objects to the objects to send (an extra key, a nested
 *   value, a replaced value, an apostrophe, …); its result is written in the service's JSON.
 *
 *
 * `headersTimeoutMs` and `requestTimeoutMs` bound how long a client may take to send its request
 * (a slow or stalled client gets a 408 and its connection closed); `recordRequests: false` keeps
 * no list of requests, for a service that runs for months.
 *
 * @param {{ port?: number, host?: string, dbPath?: string, soilMapPath?: string, headersTimeoutMs?: number, requestTimeoutMs?: number, recordRequests?: boolean }} [options]
 */
export async function startService(options = {}) {
  const dbPath = options.dbPath ?? DEFAULT_DB_PATH;
  let soilMapPath = options.soilMapPath ?? DEFAULT_SOIL_MAP_PATH;
  const tables = readServiceTables(dbPath);
  const tableBodies = new Map();
  let soilIndex;
  // Prepared once per map: a large map is several MB and every update asks for it.
  let soilMapBody;
  const prepareTables = (published) =>
    new Map(Object.entries(published).map(([table, rows]) => [table, cacheable(Buffer.from(toServiceJson(rows), 'utf8'), 'application/json')]));
  function useMap(path) {
    const fresh = readSoilMap(path);
    const index = buildSoilIndex(fresh);
    const body = cacheable(Buffer.from(soilMapJson(fresh), 'utf8'), 'application/geo+json; charset=utf-8');
    [soilIndex, soilMapBody, soilMapPath] = [index, body, path];
  }
  for (const [table, body] of prepareTables(tables)) tableBodies.set(table, body);
  useMap(soilMapPath);
  const recordRequests = options.recordRequests ?? true;
  const bySegment = new Map(Object.entries(TABLE_SEGMENTS).map(([table, segment]) => [segment, table]));
  const faults = new Map();
  // The addresses answered without parsing: each table and the map, with the app's query and without.
  const preparedTargets = new Map(
    [...bySegment.keys(), SOIL_MAP_SEGMENT].flatMap((segment) => [
      [`${API_PATH}/${segment}?format=json`, segment],
      [`${API_PATH}/${segment}`, segment],
    ]),
  );
  const requests = [];
  const hanging = new Set();

  async function tableResponse(req, res, segment) {
    const table = bySegment.get(segment);
    if (!faults.has(segment)) return sendCacheable(req, res, tableBodies.get(table));
    const fault = faults.get(segment);
    if (fault.delayMs) await delay(fault.delayMs);
    if (fault.until) await fault.until.catch(() => {});
    let body;
    if (fault.body !== undefined) body = typeof fault.body === 'string' ? Buffer.from(fault.body, 'utf8') : Buffer.from(fault.body);
    else {
      const rows = fault.rows ? fault.rows(structuredClone(tables[table])) : tables[table];
      const text = toServiceJson(rows);
      body = fault.charset === 'latin1' ? Buffer.from(text, 'latin1') : Buffer.from(text, 'utf8');
    }
    if (fault.status !== undefined && fault.body === undefined && fault.rows === undefined) body = Buffer.alloc(0);
    if (fault.truncate !== undefined) body = body.subarray(0, fault.truncate);
    const contentType =
      fault.contentType ?? (fault.charset === 'latin1' ? 'application/json; charset=ISO-8859-1' : 'application/json');
    const status = fault.status ?? 200;
    if (fault.neverEnd) {
      res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': body.length + 1 });
      res.write(body.subarray(0, Math.max(1, body.length >> 1)));
      hanging.add(res);
      res.once('close', () => hanging.delete(res));
      return;
    }
    sendBytes(res, status, body, contentType);
  }

  function locationResponse(res, query) {
    const fault = faults.get(LOCATION_SEGMENT) ?? {};
    const latitude = Number(query.get('latitud'));
    const longitude = Number(query.get('longitud'));
    if (query.get('latitud') === null || query.get('longitud') === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      return sendText(res, 400, 'latitud y longitud son obligatorias');
    }
    const feature = soilIndex.find(longitude, latitude);
    const answer = feature ? feature.properties : { ID: NO_DATA_AT_LOCATION };
    const text = fault.body ?? JSON.stringify(fault.rows ? fault.rows(structuredClone(answer)) : answer);
    // As such services send it: ISO-8859-1 bytes and no charset in the header.
    sendBytes(res, fault.status ?? 200, Buffer.from(text, fault.charset === 'utf8' ? 'utf8' : 'latin1'), fault.contentType ?? 'application/json');
  }

  // The whole map in UTF-8, as RFC 7946 requires; faults as for a table (a 404 is a service
  // without the endpoint).
  async function soilMapResponse(req, res) {
    if (!faults.has(SOIL_MAP_SEGMENT)) return sendCacheable(req, res, soilMapBody);
    const fault = faults.get(SOIL_MAP_SEGMENT);
    if (fault.delayMs) await delay(fault.delayMs);
    let body = fault.body !== undefined ? Buffer.from(fault.body) : soilMapBody.identity.bytes;
    if (fault.status !== undefined && fault.body === undefined) body = Buffer.alloc(0);
    if (fault.truncate !== undefined) body = body.subarray(0, fault.truncate);
    if (fault.neverEnd) {
      res.writeHead(fault.status ?? 200, { 'Content-Type': 'application/geo+json', 'Content-Length': body.length + 1 });
      res.write(body.subarray(0, Math.max(1, body.length >> 1)));
      hanging.add(res);
      res.once('close', () => hanging.delete(res));
      return;
    }
    sendBytes(res, fault.status ?? 200, body, fault.contentType ?? 'application/geo+json; charset=utf-8');
  }

  async function handle(req, res) {
    // Any origin may read the answers: the app calls from its own origin in a browser.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // Refused before anything is parsed or recorded: a client sending kilobytes of address is
    // either broken or probing.
    const target = req.url ?? '/';
    if (Buffer.byteLength(target) > MAX_URL_BYTES) return sendText(res, 414, 'dirección demasiado larga');
    const queryAt = target.indexOf('?');
    if (queryAt !== -1 && Buffer.byteLength(target) - queryAt - 1 > MAX_QUERY_BYTES) {
      return sendText(res, 400, 'consulta demasiado larga');
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
      // The headers the preflight asks for are allowed, whatever they are: without this answer a
      // browser blocks any request that carries one header beyond the simple ones.
      const asked = req.headers['access-control-request-headers'];
      if (asked) {
        res.setHeader('Access-Control-Allow-Headers', asked);
        res.setHeader('Vary', 'Access-Control-Request-Headers');
      }
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204);
      return res.end();
    }
    // HEAD is GET without the body (monitors ask it): the same status and headers, Content-Length
    // included; node:http leaves the body out by itself for a HEAD request.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return sendText(res, 405, 'method not allowed');
    }
    const url = new URL(target, 'http://localhost');
    if (recordRequests) requests.push(`${url.pathname}${url.search}`);
    const format = url.searchParams.get('format');
    if (format !== null && format !== 'json') return sendText(res, 400, `format ${format} no disponible`);
    const prefix = `${API_PATH}/`;
    if (!url.pathname.startsWith(prefix)) return sendText(res, 404, 'not found');
    const segment = url.pathname.slice(prefix.length);
    const fault = faults.get(segment);
    if (segment === LOCATION_SEGMENT) {
      if (fault?.delayMs) await delay(fault.delayMs);
      return locationResponse(res, url.searchParams);
    }
    if (segment === SOIL_MAP_SEGMENT) return soilMapResponse(req, res);
    if (!bySegment.has(segment)) return sendText(res, 404, 'not found');
    return tableResponse(req, res, segment);
  }

  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const requestTimeout = Math.max(options.requestTimeoutMs ?? 30_000, headersTimeout);
  const server = createServer(
    {
      headersTimeout,
      requestTimeout,
      // Node checks the two limits above on this period (30 s by default, longer than the limits).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, headersTimeout / 4)),
    },
    (req, res) => {
      // Most requests are a table or the map asked for as the app asks, and are answered here
      // from the exact address alone: no parsing, no promise. Everything else, and a segment with
      // a fault, takes the general way below with the same answers.
      const segment = preparedTargets.get(req.url);
      if (segment !== undefined && (req.method === 'GET' || req.method === 'HEAD') && !faults.has(segment)) {
        try {
          if (recordRequests) requests.push(req.url);
          sendCacheable(req, res, segment === SOIL_MAP_SEGMENT ? soilMapBody : tableBodies.get(bySegment.get(segment)));
        } catch (error) {
          failed(res, error);
        }
        return;
      }
      handle(req, res).catch((error) => failed(res, error));
    },
  );
  // An idle kept-alive connection is closed after this; a phone opens a new one in milliseconds.
  server.keepAliveTimeout = 5_000;
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve(undefined));
  });
  const port = server.address().port;
  const origin = `http://localhost:${port}`;
  return {
    origin,
    port,
    /** The base URL a client is given: origin and the API path. */
    url: `${origin}${API_PATH}`,
    /** The published objects of each table, as served without faults. */
    tables,
    /** The path and query of every request received, in arrival order. */
    requests,
    setFault(segment, fault) {
      faults.set(segment, fault);
    },
    clearFaults() {
      faults.clear();
    },
    /** Serves another soil map from now on, for the location answers and the map endpoint alike. */
    setSoilMap(path) {
      useMap(path);
    },
    /**
     * Reads the database and the map again and answers from them from now on, with new ETags
     * where the content changed. Everything is read and checked before anything is replaced: a
     * file that cannot be served throws and the service keeps answering from what it had.
     */
    reload() {
      const freshTables = readServiceTables(dbPath);
      const bodies = prepareTables(freshTables);
      useMap(soilMapPath);
      for (const [table, body] of bodies) tableBodies.set(table, body);
      Object.assign(tables, freshTables);
    },
    close: () =>
      new Promise((resolve) => {
        for (const res of hanging) res.destroy();
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      }),
  };
}

function argument(name) {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? undefined : process.argv[i + 1];
}

/**
 * N processes on one port through node:cluster: the primary forks them, the port is shared, the
 * connections are spread among them. A worker that dies after it started listening is replaced; one
 * that fails at start stops the whole service, as the same fault would stop every replacement too.
 */
function runWorkers(count, startOptions) {
  // Checked once here, so a refused map or a missing database is told once and not N times.
  readServiceTables(startOptions.dbPath);
  readSoilMapCollection(startOptions.soilMapPath);
  let stopping = false;
  let listening = 0;
  const started = new Set();
  const fork = () => cluster.fork();
  cluster.on('listening', (worker, address) => {
    started.add(worker.id);
    console.log(`proceso ${worker.process.pid} escuchando`);
    if (++listening === count) console.log(`Servicio de referencia: http://localhost:${address.port}${API_PATH} (${count} procesos)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (!started.has(worker.id)) {
      console.error(`un proceso no pudo empezar (código ${code}); se detiene el servicio`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill();
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    // A process that stopped cleanly was asked to (a Ctrl-C reaches every process of the group at
    // once, sometimes the workers first); only one that crashed or was killed is replaced.
    if (code === 0 && !signal) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`el proceso ${worker.process.pid} terminó (${signal ?? code}); se inicia otro`);
    fork();
  });
  process.on('SIGHUP', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGHUP');
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      for (const worker of workers) worker?.process.kill('SIGTERM');
    });
  }
  for (let i = 0; i < count; i++) fork();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const workers = Number(argument('workers') ?? 1);
  if (!Number.isInteger(workers) || workers < 1) {
    console.error('--workers necesita un número entero de 1 en adelante');
    process.exit(2);
  }
  const startOptions = {
    port: Number(argument('port') ?? process.env.SERVICE_PORT ?? 8787),
    host: argument('host') ?? '127.0.0.1',
    dbPath: argument('db') ?? DEFAULT_DB_PATH,
    soilMapPath: argument('soil-map') ?? DEFAULT_SOIL_MAP_PATH,
    recordRequests: false,
  };
  try {
    if (workers > 1 && cluster.isPrimary) runWorkers(workers, startOptions);
    else {
      const service = await startService(startOptions);
      if (cluster.isPrimary) console.log(`Servicio de referencia: ${service.url}`);
      // New files published without stopping: SIGHUP reads them again.
      process.on('SIGHUP', () => {
        try {
          service.reload();
          console.log(`proceso ${process.pid}: datos recargados`);
        } catch (error) {
          console.error(`proceso ${process.pid}: no se recargan los datos (${error.message}); se siguen sirviendo los anteriores`);
        }
      });
      for (const signal of ['SIGINT', 'SIGTERM']) {
        process.once(signal, () => void service.close().then(() => process.exit(0)));
      }
    }
  } catch (error) {
    // A refused map or database: the reason, not a stack trace, for the person starting it.
    console.error(`No se puede iniciar el servicio: ${error.message}`);
    process.exit(1);
  }
}
