import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROPERTY_TABLES, REFERENCE_COLUMNS } from '../src/domain/repositories/reference_tables.mjs';
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { SOIL_MAP_DDL, SOIL_MAP_CANDIDATES_SQL, SOIL_MAP_UPDATED_SQL, soilMapCandidatesParams } from '../src/infraestructure/helpers/soil_map_tables.mjs';
import { DEFAULT_REFERENCE_DIR, DEFAULT_SCHEMA_PATH, DEFAULT_SOIL_MAP_PATH, buildDatabase } from './build_data.mjs';

type Row = Record<string, unknown>;

const CLASS_TABLES = Object.values(PROPERTY_TABLES).map((p) => [p.classes, p.factors, p.link] as const);
const INTERVAL_TABLES = Object.values(PROPERTY_TABLES)
  .filter((p) => p.interval)
  .map((p) => p.classes);

// The columns the record readers refuse to take as INTEGER.
const REAL_COLUMNS = Object.entries(REFERENCE_COLUMNS).flatMap(([table, columns]) =>
  columns.filter((c) => c.type === 'REAL').map((c): [table: string, column: string] => [table, c.name]),
);

let tmp: string;
let dbPath: string;
let db: Database.Database;

function all(sql: string): Row[] {
  return db.prepare(sql).all() as Row[];
}

function clamp(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'build-data-'));
  dbPath = path.join(tmp, 'data.db');
  buildDatabase(dbPath);
  db = new Database(dbPath, { readonly: true });
  db.defaultSafeIntegers(true);
});

afterAll(() => {
  db?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the built reference database', () => {
  it('is byte-identical when rebuilt from the same sources, and small enough to ship', () => {
    const again = path.join(tmp, 'again.db');
    buildDatabase(again);
    const first = fs.readFileSync(dbPath);
    expect(fs.readFileSync(again).equals(first)).toBe(true);
    expect(first.length).toBeLessThan(1024 * 1024);
    expect(fs.readdirSync(tmp).sort()).toEqual(['again.db', 'data.db']);
  });

  it('declares exactly what data/schema.sql and the soil map tables declare', () => {
    const reference = new Database(':memory:');
    reference.exec(fs.readFileSync(DEFAULT_SCHEMA_PATH, 'utf8'));
    for (const statement of SOIL_MAP_DDL) reference.exec(statement);
    const master = 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name';
    const expected = reference.prepare(master).all();
    reference.close();
    expect(all(master)).toEqual(expected);
    expect(all("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'norvantaapi_%'")).toHaveLength(24);
  });

  it('carries the sample soil map, in its order, with its date, found by point as the service finds it', () => {
    const map = JSON.parse(fs.readFileSync(DEFAULT_SOIL_MAP_PATH, 'utf8'));
    const stored = all('SELECT id, properties, geometry FROM soil_map ORDER BY id');
    expect(stored.map((r) => JSON.parse(r.properties as string))).toEqual(map.features.map((f: { properties: unknown }) => f.properties));
    expect(all(SOIL_MAP_UPDATED_SQL)).toEqual([{ updated: map.actualizado }]);
    // [longitude, latitude, the ID the service answers there or null outside every polygon]
    const cases: [number, number, unknown][] = [
      [-82.6, 22.85, 101n],
      [-82.4, 22.7, 101n], // a corner: the boundary counts as inside
      [-81.9, 22.9, 102n],
      [-76.7, 20.4, 103n],
      [-80.0, 21.0, null],
    ];
    for (const [lon, lat, id] of cases) {
      const candidates = db.prepare(SOIL_MAP_CANDIDATES_SQL).all(...soilMapCandidatesParams(lon, lat)) as Row[];
      const hit = candidates.find((c) => booleanPointInPolygon([lon, lat], JSON.parse(c.geometry as string)));
      const props = hit === undefined ? null : (JSON.parse(hit.properties as string, (_k, v) => (typeof v === 'number' ? BigInt(v) : v)) as Row);
      expect(props?.ID ?? null, `${lon}, ${lat}`).toBe(id);
    }
  });

  it('holds at least 20 crops, 10 of them priority, and 25 soil subtypes', () => {
    const [crops] = all('SELECT count(*) AS n, sum(prioritario) AS priority FROM norvantaapi_cultivo');
    expect(crops.n).toBeGreaterThanOrEqual(20n);
    expect(crops.priority).toBeGreaterThanOrEqual(10n);
    expect(all('SELECT count(*) AS n FROM norvantaapi_subtiposuelo')[0].n).toBeGreaterThanOrEqual(25n);
  });

  it('lists every crop exactly once in the four-table crop join', () => {
    const joined = all(`
      SELECT c.id FROM norvantaapi_profundidadefectiva p
      JOIN norvantaapi_cultivo c ON p.id = c.profundidad_id
      JOIN norvantaapi_flagua f ON c.id = f.cultivo_id
      JOIN norvantaapi_agua a ON a.id = f.agua_id
      ORDER BY c.nombre`).map((r) => r.id);
    const crops = all('SELECT id FROM norvantaapi_cultivo').map((r) => r.id);
    expect(joined).toHaveLength(crops.length);
    expect(new Set(joined)).toEqual(new Set(crops));
  });

  it.each(CLASS_TABLES)('%s has 3 to 6 classes', (table) => {
    const n = all(`SELECT count(*) AS n FROM ${table}`)[0].n as bigint;
    expect(n).toBeGreaterThanOrEqual(3n);
    expect(n).toBeLessThanOrEqual(6n);
  });

  // A gap or an overlap between intervals would leave a measured value with no class or two.
  it.each(INTERVAL_TABLES)('%s covers the whole scale without gaps, open at both ends', (table) => {
    const classes = all(`SELECT nombre, min, max FROM ${table} ORDER BY min`);
    expect(classes[0].min).toBeNull();
    expect(classes.at(-1)!.max).toBeNull();
    for (let i = 1; i < classes.length; i++) {
      expect(classes[i].min, String(classes[i].nombre)).toBe(classes[i - 1].max);
    }
  });

  it.each(CLASS_TABLES)('%s has exactly one factor per crop and class, within (0, 1]', (table, factorTable, link) => {
    const pairs = all(`
      SELECT c.nombre AS crop, k.nombre AS class, count(f.id) AS n
      FROM norvantaapi_cultivo c CROSS JOIN ${table} k
      LEFT JOIN ${factorTable} f ON f.cultivo_id = c.id AND f.${link} = k.id
      GROUP BY c.id, k.id`);
    expect(pairs.filter((p) => p.n !== 1n)).toEqual([]);
    expect(all(`SELECT count(*) AS n FROM ${factorTable}`)[0].n).toBe(BigInt(pairs.length));
    const bad = all(`SELECT valor FROM ${factorTable} WHERE typeof(valor) != 'real' OR valor <= 0 OR valor > 1`);
    expect(bad).toEqual([]);
  });

  it('has one base yield for every crop on every soil subtype: 0.0 where the crop is not grown, else up to its potential', () => {
    const pairs = all(`
      SELECT c.nombre AS crop, s.nombre AS soil, count(b.id) AS n,
             sum(typeof(b.valor) != 'real' OR b.valor < 0 OR b.valor > c.rendimiento_potencial_maximo) AS bad
      FROM norvantaapi_cultivo c CROSS JOIN norvantaapi_subtiposuelo s
      LEFT JOIN norvantaapi_rendimientobase b ON b.cultivo_id = c.id AND b.subtipo_suelo_id = s.id
      GROUP BY c.id, s.id`);
    expect(pairs.filter((p) => p.n !== 1n || p.bad !== 0n)).toEqual([]);
    expect(all('SELECT count(*) AS n FROM norvantaapi_rendimientobase')[0].n).toBe(BigInt(pairs.length));
    // The empty cells of the source, and only those, are the crops not grown on a soil.
    const csv = fs.readFileSync(path.join(DEFAULT_REFERENCE_DIR, 'norvantaapi_rendimientobase.csv'), 'utf8').trim().split('\n');
    const empty = csv.slice(1).flatMap((line) => line.split(',').slice(1).filter((cell) => cell === ''));
    expect(empty.length).toBeGreaterThan(0);
    expect(all('SELECT count(*) AS n FROM norvantaapi_rendimientobase WHERE valor = 0.0')[0].n).toBe(BigInt(empty.length));
    // Still most soils for each crop.
    const grown = all(`
      SELECT c.nombre, count(b.id) AS n FROM norvantaapi_cultivo c
      JOIN norvantaapi_rendimientobase b ON b.cultivo_id = c.id AND b.valor > 0 GROUP BY c.id`);
    for (const crop of grown) expect((crop.n as bigint) * 10n, String(crop.nombre)).toBeGreaterThanOrEqual(BigInt(pairs.length / grown.length) * 8n);
  });

  it.each(REAL_COLUMNS)('%s.%s holds only REAL or NULL', (table, column) => {
    expect(all(`SELECT ${column} FROM ${table} WHERE typeof(${column}) NOT IN ('real', 'null')`)).toEqual([]);
  });

  // Evaluated as the calculation does: y = c·d² + b·d + a and y = b·r + a, clamped to [0, 1].
  it('gives every crop depth and rainfall factors that rise over the calculator ranges and reach 1', () => {
    const read = db.prepare(`
      SELECT c.nombre, p.coeficiente_a AS pa, p.coeficiente_b AS pb, p.coeficiente_c AS pc,
             a.coeficiente_a AS wa, a.coeficiente_b AS wb
      FROM norvantaapi_cultivo c
      JOIN norvantaapi_profundidadefectiva p ON p.id = c.profundidad_id
      JOIN norvantaapi_flagua f ON f.cultivo_id = c.id
      JOIN norvantaapi_agua a ON a.id = f.agua_id`);
    for (const crop of read.safeIntegers(false).all() as Row[]) {
      const [pa, pb, pc, wa, wb] = [crop.pa, crop.pb, crop.pc, crop.wa, crop.wb] as number[];
      const depth = (d: number) => clamp(pc * (d * d) + pb * d + pa);
      const rain = (r: number) => clamp(wb * r + wa);
      for (let d = 1; d <= 150; d++) expect(depth(d), `${String(crop.nombre)} at ${d} cm`).toBeGreaterThanOrEqual(depth(d - 1));
      for (let r = 401; r <= 1750; r++) expect(rain(r), `${String(crop.nombre)} at ${r} mm`).toBeGreaterThanOrEqual(rain(r - 1));
      expect(depth(0), String(crop.nombre)).toBeLessThan(0.5);
      expect(depth(150), String(crop.nombre)).toBe(1);
      expect(rain(400), String(crop.nombre)).toBeLessThan(1);
      // An irrigated field is calculated as 1750 mm and must not be limited by water.
      expect(rain(1750), String(crop.nombre)).toBe(1);
    }
  });
});

describe('a faulty reference source', () => {
  type Edit = [description: string, file: string, edit: (text: string) => string, error: RegExp];
  const firstFactor = (text: string) => text.replace(/^(Arroz,)[^,\n]+/m, '$1');
  const cases: Edit[] = [
    ['a factor not in its shortest form', 'norvantaapi_flpendiente', (t) => t.replace(/^Arroz,1,0\.8,/m, 'Arroz,1,0.80,'), /shortest form/],
    ['a factor above 1', 'norvantaapi_flcic', (t) => t.replace(/^Arroz,0\.75,/m, 'Arroz,1.2,'), /outside \(0, 1\]/],
    ['a missing factor', 'norvantaapi_fldrenaje', firstFactor, /value is missing/],
    ['a misspelt class column', 'norvantaapi_flacidez', (t) => t.replace('Neutro_(pH_6.5-7.5)', 'Neutro'), /unknown class "Neutro"/],
    ['a crop without a rainfall line', 'norvantaapi_flagua', (t) => t.replace(/^Arroz,.*\n/m, ''), /Arroz has no rainfall line/],
    ['an unknown crop in a link', 'norvantaapi_flagua', (t) => t.replace(/^Arroz,/m, 'Arros,'), /unknown crop "Arros"/],
    ['a base yield above the potential', 'norvantaapi_rendimientobase', (t) => t.replace(/^(Ferralítico_Rojo_típico,)[^,]+/m, '$19.5'), /above the maximum potential yield of Arroz/],
    ['a duplicated crop id', 'norvantaapi_cultivo', (t) => t.replace(/^2,Maíz,/m, '1,Maíz,'), /id 1 appears twice/],
  ];

  // [what, edit of the soil map file, error]
  const mapCases: [string, (text: string) => string, RegExp][] = [
    ['a soil map without its date', (t) => t.replace(/"actualizado": "[^"]*",/, ''), /needs "actualizado"/],
    ['a soil map with an open ring', (t) => t.replace('[-82.9, 22.7]]]', '[-82.9, 22.71]]]'), /feature 0 of the soil map is not a valid Polygon/],
    ['a soil map that is not JSON', (t) => t.slice(0, 100), /not JSON/],
  ];
  it.each(mapCases)('%s fails the build and leaves the previous database untouched', (_, edit, error) => {
    const dir = fs.mkdtempSync(path.join(tmp, 'map-'));
    const soilMapPath = path.join(dir, 'soil_map.geojson');
    const original = fs.readFileSync(DEFAULT_SOIL_MAP_PATH, 'utf8');
    expect(edit(original), 'the edit must change the source').not.toBe(original);
    fs.writeFileSync(soilMapPath, edit(original));
    const out = path.join(dir, 'data.db');
    fs.writeFileSync(out, 'previous');
    expect(() => buildDatabase(out, { soilMapPath })).toThrow(error);
    expect(fs.readFileSync(out, 'utf8')).toBe('previous');
  });

  it.each(cases)('%s fails the build and leaves the previous database untouched', (_, file, edit, error) => {
    const dir = fs.mkdtempSync(path.join(tmp, 'case-'));
    const referenceDir = path.join(dir, 'reference');
    fs.cpSync(DEFAULT_REFERENCE_DIR, referenceDir, { recursive: true });
    const source = path.join(referenceDir, `${file}.csv`);
    const original = fs.readFileSync(source, 'utf8');
    const edited = edit(original);
    expect(edited, 'the edit must change the source').not.toBe(original);
    fs.writeFileSync(source, edited);
    const out = path.join(dir, 'data.db');
    fs.writeFileSync(out, 'previous');

    expect(() => buildDatabase(out, { referenceDir })).toThrow(error);
    expect(fs.readFileSync(out, 'utf8')).toBe('previous');
    expect(fs.readdirSync(dir).sort()).toEqual(['data.db', 'reference']);
  });
});
