// Load on the reference service over loopback with the generated 20,000-polygon map: location
// lookups at random points; tables of every size and the whole map, in full and answered 304; a
// whole data update (the 24 tables and the map in the order the app asks for them) in full and all
// 304; with 1 and 4 processes. The same downloads go against two floors of the same machine: a
// static file server (sirv) sending the same precompressed bytes from disk with its own 304s, and a
// bare node:http server answering prepared bytes and headers without looking at anything — the
// ratio of a 304 to a full answer that this machine allows at each size. Each run is bounded in
// time; the load client is autocannon in this process.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, test } from 'vitest';
import { COUNTRY_EXTENT, generateSoilMap, random } from '../scripts/soil_map_generator.mjs';
import { buildSoilIndex } from '../service/soil_index.mjs';
import { SOIL_MAP_SEGMENT, TABLE_SEGMENTS } from '../service/reference_service.mjs';
import { raw } from '../service/http_raw';

const SERVICE = fileURLToPath(new URL('../service/reference_service.mjs', import.meta.url));
const STATIC = fileURLToPath(new URL('./static_floor.mjs', import.meta.url));
const BARE = fileURLToPath(new URL('./bare_floor.mjs', import.meta.url));
const SECONDS = 4;
const CONNECTIONS = 50;
// Client threads: one thread of autocannon saturates near the rate of one service process, and
// would measure itself rather than 4 processes.
const CLIENT_THREADS = 4;
// What Chromium sends, so each server picks the encoding it would pick for the app.
const ACCEPT = 'gzip, deflate, br, zstd';
// The order an update asks for them: the tables, then the map.
const UPDATE = [...Object.values(TABLE_SEGMENTS), SOIL_MAP_SEGMENT];

const dir = mkdtempSync(join(tmpdir(), 'tirsel-load-'));
const site = join(dir, 'site');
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

function stop() {
  const child = children.pop()!;
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

/** The process and everything it started (a cluster's workers), by their ids. */
function processTree(pid: number): number[] {
  const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number),
  );
  return [pid, ...children.flatMap(processTree)];
}

// Clock ticks per second of /proc/<pid>/stat (USER_HZ, 100 on Linux).
const TICKS = 100;
/**
 * CPU seconds (user and system) the server's processes have used. On a shared machine the rate
 * follows whatever else runs; the CPU each request costs the server does far less, and at
 * saturation the ratio of two rates is the inverse ratio of their costs.
 */
function cpuSeconds(pid: number): number {
  let ticks = 0;
  for (const id of processTree(pid)) {
    // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
    const fields = readFileSync(`/proc/${id}/stat`, 'utf8').split(') ')[1]!.split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / TICKS;
}

interface Figure {
  rate: number;
  p50: number;
  p99: number;
  bytesPerRequest: number;
  /** Server CPU per request, µs. */
  cpu: number;
  note: string;
}
const rows: [string, Figure][] = [];
/** Every download's figure by server, processes, what and whether conditional: `service 1 largest 304`. */
const figures = new Map<string, Figure>();

async function load(what: string, url: string, options: Partial<autocannon.Options> = {}, conditional = false): Promise<Figure> {
  const server = children.at(-1)!.pid!;
  const before = cpuSeconds(server);
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: CLIENT_THREADS, ...options });
  const cpu = ((cpuSeconds(server) - before) / Math.max(1, result.requests.total)) * 1e6;
  // A conditional run expects 304 throughout, any other one 200.
  const expected = conditional ? result['3xx'] : result['2xx'];
  const unexpected = result.requests.total - expected;
  const figure = {
    rate: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytesPerRequest: result.throughput.total / Math.max(1, result.requests.total),
    cpu,
    note: `${result.errors} errors, ${unexpected} unexpected statuses`,
  };
  rows.push([what, figure]);
  return figure;
}

function print(title: string) {
  const lines = rows.map(
    ([what, { rate, p50, p99, bytesPerRequest, cpu, note }]) =>
      `  ${what.padEnd(50)} ${rate.toFixed(0).padStart(6)} req/s  p50 ${p50.toFixed(0).padStart(3)} ms  p99 ${p99.toFixed(0).padStart(4)} ms  ${bytesPerRequest.toFixed(0).padStart(6)} B/req  ${cpu.toFixed(1).padStart(6)} µs CPU/req  ${note}`,
  );
  console.log(`\n${title}\n${lines.join('\n')}`);
  rows.length = 0;
}

const next = random(5);
const [west, south, east, north] = COUNTRY_EXTENT;
const randomPoint = () => [west + next() * (east - west), south + next() * (north - south)] as const;

/** The sizes measured: a segment and a label for each. */
let sizes: { key: string; segment: string; label: string }[] = [];
let updateBytes = 0;

beforeAll(async () => {
  // The bytes each floor serves are the service's own: every table and the map, plain and brotli.
  const origin = await start(SERVICE, ['--port', '0', '--soil-map', mapPath], /Servicio de referencia: (\S+)/);
  mkdirSync(site);
  const brSize = new Map<string, number>();
  for (const segment of UPDATE) {
    const plain = await raw(`${origin}/${segment}?format=json`, { headers: { 'Accept-Encoding': 'identity' } });
    const br = await raw(`${origin}/${segment}?format=json`, { headers: { 'Accept-Encoding': 'br' } });
    writeFileSync(join(site, `${segment}.json`), plain.body);
    writeFileSync(join(site, `${segment}.json.br`), br.body);
    brSize.set(segment, br.body.length);
    updateBytes += br.body.length;
  }
  await stop();
  const tables = Object.values(TABLE_SEGMENTS).sort((a, b) => brSize.get(a)! - brSize.get(b)!);
  const named = (key: string, segment: string, what: string) => {
    const bytes = brSize.get(segment)!;
    return { key, segment, label: `${what} ${segment}, ${bytes >= 1e5 ? `${(bytes / 1e6).toFixed(2)} MB` : `${bytes} B`}` };
  };
  sizes = [
    named('smallest', tables[0]!, 'smallest table'),
    named('median', tables[(tables.length - 1) >> 1]!, 'median table'),
    named('largest', tables[tables.length - 1]!, 'largest table'),
    named('map', SOIL_MAP_SEGMENT, 'the 20,000-polygon map'),
  ];
});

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
  console.log(
    `\nsoil map index, in-process\n  index query, one thread ${(100_000 / (total / 1000)).toFixed(0)} queries/s, p50 ${times[50_000]!.toFixed(4)} ms, p99 ${times[99_000]!.toFixed(4)} ms`,
  );
});

const SERVERS = {
  service: { script: SERVICE, args: (workers: number) => ['--workers', String(workers), '--port', '0', '--soil-map', mapPath], ready: /Servicio de referencia: (\S+)/, path: (segment: string) => `/api/v1/${segment}?format=json` },
  sirv: { script: STATIC, args: (workers: number) => [site, String(workers)], ready: /(http:\S+)/, path: (segment: string) => `/${segment}.json` },
  bare: { script: BARE, args: (workers: number) => [site, String(workers)], ready: /(http:\S+)/, path: (segment: string) => `/${segment}.json` },
} as const;
type Server = keyof typeof SERVERS;

const cases = [1, 4].flatMap((workers) => (Object.keys(SERVERS) as Server[]).map((server) => [server, workers] as const));

test.each(cases)('%s with %i process(es)', async (server, workers) => {
  const { script, args, ready, path } = SERVERS[server];
  let origin = await start(script, args(workers), ready);
  // The service prints its base URL; the floors their origin.
  if (server === 'service') origin = new URL(origin).origin;
  if (server === 'service') {
    // Fixed paths rather than a function per request, so the client threads can take them; each
    // connection walks through the 2,000 points in turn.
    const points = Array.from({ length: 2000 }, () => {
      const [x, y] = randomPoint();
      return { method: 'GET' as const, path: `/api/v1/datos_segun_localizacion?format=json&latitud=${y}&longitud=${x}` };
    });
    await load('location lookups, 2,000 random points', `${origin}/api/v1/datos_segun_localizacion`, { requests: points });
  }
  const tags = new Map<string, string>();
  for (const segment of UPDATE) {
    const first = await raw(`${origin}${path(segment)}`, { headers: { 'Accept-Encoding': ACCEPT } });
    if (first.status !== 200) throw new Error(`${server}: ${segment} answered ${first.status}`);
    tags.set(segment, first.headers['etag'] as string);
  }
  const record = (key: string, conditional: boolean, figure: Figure) => figures.set(`${server} ${workers} ${key} ${conditional ? '304' : 'full'}`, figure);
  for (const { key, segment, label } of sizes) {
    const url = `${origin}${path(segment)}`;
    record(key, false, await load(`${label}, br`, url, { headers: { 'accept-encoding': ACCEPT } }));
    record(key, true, await load('  the same, If-None-Match (304)', url, { headers: { 'accept-encoding': ACCEPT, 'if-none-match': tags.get(segment)! } }, true));
  }
  const update = (conditional: boolean) =>
    UPDATE.map((segment) => ({
      method: 'GET' as const,
      path: path(segment),
      headers: { 'accept-encoding': ACCEPT, ...(conditional ? { 'if-none-match': tags.get(segment)! } : {}) },
    }));
  record('update', false, await load(`a whole update, ${UPDATE.length} requests, br`, `${origin}/`, { requests: update(false) }));
  record('update', true, await load('  the same, all If-None-Match (304)', `${origin}/`, { requests: update(true) }, true));
  print(`${server}, ${workers} process(es), ${CONNECTIONS} connections, ${SECONDS} s each`);
  await stop();
});

test('304s against full answers, by size', () => {
  const servers = Object.keys(SERVERS) as Server[];
  const columns = [1, 4].flatMap((w) => servers.map((s) => [s, w] as const));
  const cell = (text: string) => text.padStart(13);
  const table = (title: string, ratio: (full: Figure, notModified: Figure) => number) => {
    const line = (label: string, key: string) =>
      `  ${label.padEnd(48)}${columns
        .map(([s, w]) => {
          const full = figures.get(`${s} ${w} ${key} full`);
          const notModified = figures.get(`${s} ${w} ${key} 304`);
          return cell(full && notModified ? `${ratio(full, notModified).toFixed(1)}×` : '—');
        })
        .join('')}`;
    return [
      title,
      `  ${''.padEnd(48)}${columns.map(([s, w]) => cell(`${s} ${w}p`)).join('')}`,
      ...sizes.map(({ key, label }) => line(label, key)),
      line(`a whole update (${UPDATE.length} requests)`, 'update'),
    ].join('\n');
  };
  const perUpdate = (w: number, kind: string) => {
    const f = figures.get(`service ${w} update ${kind}`);
    return f ? `${(f.rate / UPDATE.length).toFixed(0)} updates/s, ${((f.bytesPerRequest * UPDATE.length) / 1000).toFixed(1)} kB and ${((f.cpu * UPDATE.length) / 1000).toFixed(2)} ms of CPU each` : '—';
  };
  const updates = [1, 4].flatMap((w) => ['full', '304'].map((kind) => `  service, ${w} process(es), ${kind === 'full' ? 'full update' : 'all 304  '}: ${perUpdate(w, kind)}`));
  console.log(
    [
      '',
      table('304 rate ÷ full rate, by server and processes (p)', (full, notModified) => notModified.rate / full.rate),
      table("full answer's CPU ÷ 304's CPU, per request in the server's processes", (full, notModified) => full.cpu / notModified.cpu),
      `a whole update as the app asks for it (brotli bodies ${(updateBytes / 1000).toFixed(1)} kB):`,
      ...updates,
    ].join('\n'),
  );
});
