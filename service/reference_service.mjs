// The local reference service: publishes a reference database the way the online service does
// (one JSON array per table under a base path ending in /api/v1) and answers the soil data of a
// position from a small soil map. For development, the browser tests, the benchmarks and anyone who
// hosts their own copy. `npm run service -- --port 8080 --db path/to/data.db`.
//
// Plain node:http rather than a framework: the service has two kinds of routes and needs exact
// control of what goes on the wire (bytes in a chosen charset, a body that stops half way or never
// ends, a status with an empty body), which a framework's serializers and error handlers would
// otherwise take over.
import Database from 'better-sqlite3';
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LOCATION_SEGMENT, NO_DATA_AT_LOCATION, ONLINE_TABLES } from '../src/infraestructure/helpers/online_tables.mjs';
import { SOIL_MAP_SEGMENT } from '../src/infraestructure/helpers/soil_map_tables.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_DB_PATH = `${ROOT}public/assets/db/data.db`;
export const DEFAULT_SOIL_MAP_PATH = `${ROOT}data/soil_map.geojson`;
export const API_PATH = '/api/v1';
export { LOCATION_SEGMENT, NO_DATA_AT_LOCATION as NO_DATA_TEXT, SOIL_MAP_SEGMENT };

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

/** The whole soil map file as parsed: the FeatureCollection the map endpoint publishes. */
export function readSoilMapCollection(path = DEFAULT_SOIL_MAP_PATH) {
  const map = JSON.parse(readFileSync(path, 'utf8'));
  if (map?.type !== 'FeatureCollection' || !Array.isArray(map.features)) {
    throw new Error(`${path} is not a GeoJSON FeatureCollection`);
  }
  return map;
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

function sendBytes(res, status, bytes, contentType) {
  const headers = { 'Content-Length': bytes.length, 'Cache-Control': 'no-store' };
  if (contentType) headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
  res.end(bytes);
}

function sendText(res, status, text) {
  sendBytes(res, status, Buffer.from(text, 'utf8'), 'text/plain; charset=utf-8');
}

const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the service on the loopback interface (port 0 picks a free one).
 *
 * Faults, per path segment, for tests (`service.setFault('cultivos', fault)`):
 * - `status`: answer with this status (and `body`, or an empty body);
 * - `delayMs`: wait before answering;
 * - `neverEnd`: send the headers and the first bytes, then nothing more, ever;
 * - `truncate`: cut the body to this many bytes;
 * - `body`: the raw body (string in UTF-8, or bytes) instead of the table's JSON;
 * - `charset`: 'latin1' encodes the body in ISO-8859-1 and declares it;
 * - `contentType`: the Content-Type header as given;
 * - `rows`: a function from the table's objects to the objects to send (an extra key, a nested
 *   value, a replaced value, an apostrophe, …); its result is written in the service's JSON.
 *
 * @param {{ port?: number, host?: string, dbPath?: string, soilMapPath?: string }} [options]
 */
export async function startService(options = {}) {
  const dbPath = options.dbPath ?? DEFAULT_DB_PATH;
  const tables = readServiceTables(dbPath);
  let features = readSoilMap(options.soilMapPath ?? DEFAULT_SOIL_MAP_PATH);
  // Built once per map: a large map is several MB and every update asks for it.
  let soilMapBody;
  const bySegment = new Map(Object.entries(TABLE_SEGMENTS).map(([table, segment]) => [segment, table]));
  const faults = new Map();
  const requests = [];
  const hanging = new Set();

  async function tableResponse(res, segment) {
    const table = bySegment.get(segment);
    const fault = faults.get(segment) ?? {};
    if (fault.delayMs) await delay(fault.delayMs);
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
    const point = { type: 'Point', coordinates: [longitude, latitude] };
    const feature = features.find((f) => booleanPointInPolygon(point, f));
    const answer = feature ? feature.properties : { ID: NO_DATA_AT_LOCATION };
    const text = fault.body ?? JSON.stringify(fault.rows ? fault.rows(structuredClone(answer)) : answer);
    // As such services send it: ISO-8859-1 bytes and no charset in the header.
    sendBytes(res, fault.status ?? 200, Buffer.from(text, fault.charset === 'utf8' ? 'utf8' : 'latin1'), fault.contentType ?? 'application/json');
  }

  // The whole map in UTF-8, as RFC 7946 requires; faults as for a table (a 404 is a service
  // without the endpoint).
  async function soilMapResponse(res) {
    const fault = faults.get(SOIL_MAP_SEGMENT) ?? {};
    if (fault.delayMs) await delay(fault.delayMs);
    soilMapBody ??= Buffer.from(soilMapJson(features), 'utf8');
    let body = fault.body !== undefined ? Buffer.from(fault.body) : soilMapBody;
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
    const url = new URL(req.url ?? '/', 'http://localhost');
    requests.push(`${url.pathname}${url.search}`);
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
    if (segment === SOIL_MAP_SEGMENT) return soilMapResponse(res);
    if (!bySegment.has(segment)) return sendText(res, 404, 'not found');
    return tableResponse(res, segment);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (!res.headersSent) sendText(res, 500, 'internal error');
      else res.destroy();
      console.error(error);
    });
  });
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
      features = readSoilMap(path);
      soilMapBody = undefined;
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

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(argument('port') ?? process.env.SERVICE_PORT ?? 8787);
  const service = await startService({
    port,
    host: argument('host') ?? '127.0.0.1',
    dbPath: argument('db') ?? DEFAULT_DB_PATH,
    soilMapPath: argument('soil-map') ?? DEFAULT_SOIL_MAP_PATH,
  });
  console.log(`Servicio de referencia: ${service.url}`);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => void service.close().then(() => process.exit(0)));
  }
}
