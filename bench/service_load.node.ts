// Load on the reference service over loopback with the generated 20,000-polygon map: location
// lookups at random points, a table's download in full and answered 304, with 1 and 4 processes;
// against a static file server sending the same precompressed bytes, and the bare index query
// in-process. Each run is bounded in time; the load client is autocannon in this process.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, test } from 'vitest';
import { COUNTRY_EXTENT, generateSoilMap, random } from '../scripts/soil_map_generator.mjs';
import { buildSoilIndex } from '../service/soil_index.mjs';
import { raw } from '../service/http_raw';

const SERVICE = fileURLToPath(new URL('../service/reference_service.mjs', import.meta.url));
const STATIC = fileURLToPath(new URL('./static_floor.mjs', import.meta.url));
const SECONDS = 5;
const CONNECTIONS = 50;
// Client threads: one thread of autocannon saturates near the rate of one service process, and
// would measure itself rather than 4 processes.
const CLIENT_THREADS = 4;

const dir = mkdtempSync(join(tmpdir(), 'tirsel-load-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

const map = generateSoilMap(20000);
const mapPath = join(dir, 'map.geojson');
writeFileSync(mapPath, JSON.stringify(map));

function start(script: string, args: string[], ready: RegExp): Promise<string> {
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = out.match(ready);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`${script} stopped (${code})`)));
  });
}

type Row = [what: string, perSecond: number, p50: number, p99: number, note: string];
const rows: Row[] = [];

async function load(what: string, url: string, options: Partial<autocannon.Options> = {}) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: CLIENT_THREADS, ...options });
  // A conditional run expects 304 throughout, any other one 200.
  const expected = options.headers?.['if-none-match'] ? result['3xx'] : result['2xx'];
  const unexpected = result.requests.total - expected;
  rows.push([what, result.requests.average, result.latency.p50, result.latency.p99, `${result.errors} errors, ${unexpected} unexpected statuses`]);
}

function print(title: string) {
  const lines = rows.map(
    ([what, rate, p50, p99, note]) =>
      `  ${what.padEnd(44)} ${rate.toFixed(0).padStart(8)} req/s   p50 ${p50.toFixed(3).padStart(7)} ms   p99 ${p99.toFixed(3).padStart(7)} ms   ${note}`,
  );
  console.log(`\n${title}\n${lines.join('\n')}`);
  rows.length = 0;
}

const next = random(5);
const [west, south, east, north] = COUNTRY_EXTENT;
const randomPoint = () => [west + next() * (east - west), south + next() * (north - south)] as const;

test('the bare index query in-process, 20,000 polygons', () => {
  const index = buildSoilIndex(map.features);
  const times: number[] = [];
  const started = performance.now();
  for (let i = 0; i < 100_000; i++) {
    const [x, y] = randomPoint();
    const t = performance.now();
    index.find(x, y);
    times.push(performance.now() - t);
  }
  const total = performance.now() - started;
  times.sort((a, b) => a - b);
  rows.push(['index query, one thread', 100_000 / (total / 1000), times[50_000]!, times[99_000]!, 'latencies of the query alone']);
  print('soil map index, in-process');
});

test.each([1, 4])('the service with %i process(es)', async (workers) => {
  const url = await start(SERVICE, ['--workers', String(workers), '--port', '0', '--soil-map', mapPath], /Servicio de referencia: (\S+)/);
  // Fixed paths rather than a function per request, so the client threads can take them; each
  // connection walks through the 2,000 points in turn.
  const points = Array.from({ length: 2000 }, () => {
    const [x, y] = randomPoint();
    return { method: 'GET' as const, path: `/api/v1/datos_segun_localizacion?format=json&latitud=${y}&longitud=${x}` };
  });
  await load('location lookups, 2,000 random points', `${url}/datos_segun_localizacion`, { requests: points });
  const table = `${url}/fl_subtipo_suelo?format=json`;
  const first = await raw(table, { headers: { 'Accept-Encoding': 'br' } });
  await load(`table fl_subtipo_suelo, br, ${first.body.length} B`, table, { headers: { 'accept-encoding': 'br' } });
  await load('the same table, If-None-Match (304)', table, {
    headers: { 'accept-encoding': 'br', 'if-none-match': first.headers['etag'] as string },
  });
  const wholeMap = `${url}/mapa_suelos?format=json`;
  const mapAnswer = await raw(wholeMap, { headers: { 'Accept-Encoding': 'br' } });
  await load(`the 20,000-polygon map, br, ${(mapAnswer.body.length / 1e6).toFixed(1)} MB`, wholeMap, {
    headers: { 'accept-encoding': 'br' },
    connections: 8,
  });
  await load('the same map, If-None-Match (304)', wholeMap, {
    headers: { 'accept-encoding': 'br', 'if-none-match': mapAnswer.headers['etag'] as string },
  });
  print(`reference service, ${workers} process(es), ${CONNECTIONS} connections, ${SECONDS} s each`);
  children.pop()!.kill('SIGTERM');
});

test('the floor: a static file server with the same precompressed bytes', async () => {
  const service = await start(SERVICE, ['--port', '0', '--soil-map', mapPath], /Servicio de referencia: (\S+)/);
  const plain = await raw(`${service}/fl_subtipo_suelo?format=json`, { headers: { 'Accept-Encoding': 'identity' } });
  const br = await raw(`${service}/fl_subtipo_suelo?format=json`, { headers: { 'Accept-Encoding': 'br' } });
  children.pop()!.kill('SIGTERM');
  const files = join(dir, 'static');
  rmSync(files, { recursive: true, force: true });
  const { mkdirSync } = await import('node:fs');
  mkdirSync(files);
  writeFileSync(join(files, 'fl_subtipo_suelo.json'), plain.body);
  writeFileSync(join(files, 'fl_subtipo_suelo.json.br'), br.body);
  const origin = await start(STATIC, [files], /(http:\S+)/);
  const url = `${origin}/fl_subtipo_suelo.json`;
  const first = await raw(url, { headers: { 'Accept-Encoding': 'br' } });
  await load(`sirv, br, ${first.body.length} B`, url, { headers: { 'accept-encoding': 'br' } });
  await load('sirv, If-None-Match (304)', url, { headers: { 'accept-encoding': 'br', 'if-none-match': first.headers['etag'] as string } });
  print(`static file server (sirv), one process, ${CONNECTIONS} connections, ${SECONDS} s each`);
});
