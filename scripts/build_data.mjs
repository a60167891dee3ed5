// Rebuilds the shipped reference database (public/assets/db/data.db) from data/schema.sql and the
// readable tables in data/reference/. Run with `npm run data`; `node scripts/build_data.mjs <out>`
// writes elsewhere. The same sources always give the same bytes, so a rebuild that changes nothing
// shows no diff in git.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BASE_YIELD_TABLES,
  CROP_TABLE,
  CURVE_TABLES,
  PROPERTY_TABLES,
  SOIL_SUBTYPE_TABLE,
  columnNames,
} from '../src/domain/repositories/reference_tables.mjs';
import { soilMapRows } from '../src/infraestructure/helpers/soil_map_rows.mjs';
import { SOIL_MAP_DDL } from '../src/infraestructure/helpers/soil_map_tables.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_SCHEMA_PATH = path.join(projectRoot, 'data', 'schema.sql');
export const DEFAULT_REFERENCE_DIR = path.join(projectRoot, 'data', 'reference');
export const DEFAULT_OUTPUT_PATH = path.join(projectRoot, 'public', 'assets', 'db', 'data.db');
export const DEFAULT_SOIL_MAP_PATH = path.join(projectRoot, 'data', 'soil_map.geojson');

/**
 * The sample soil map the phone answers from until its first update that brings one, dated by the
 * map file's own "actualizado" member (a local date-time): the build must not depend on the clock.
 */
function readSoilMapSource(file) {
  const where = path.relative(projectRoot, file);
  let map;
  try {
    map = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    fail(where, `not JSON: ${error instanceof Error ? error.message : error}`);
  }
  const updated = map?.actualizado;
  if (typeof updated !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/.test(updated)) {
    fail(where, 'needs "actualizado", the date of the map as local date-time text (2026-12-01T00:00:00.000)');
  }
  try {
    return soilMapRows(map, updated);
  } catch (error) {
    fail(where, error instanceof Error ? error.message : String(error));
  }
}

class SourceError extends Error {}

function fail(where, message) {
  throw new SourceError(`${where}: ${message}`);
}

/**
 * Reads one CSV file of the reference folder. The format is deliberately narrow (no quoting, one
 * record per line, UTF-8): names never need a comma or a quote, and a stray quote is far more
 * likely to be an editing slip than an intended value.
 */
function readCsv(referenceDir, table) {
  const file = `${table}.csv`;
  const filePath = path.join(referenceDir, file);
  if (!fs.existsSync(filePath)) fail(file, 'file is missing');
  let text = fs.readFileSync(filePath, 'utf8');
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  const lines = text.split('\n').map((line) => line.replace(/\r$/, ''));
  if (lines.at(-1) === '') lines.pop();
  if (lines.length === 0) fail(file, 'file is empty');
  const header = lines[0].split(',');
  const rows = [];
  lines.slice(1).forEach((line, index) => {
    const where = `${file}:${index + 2}`;
    if (line.trim() === '') fail(where, 'blank line');
    if (line.includes('"')) fail(where, 'quotes are not supported');
    const cells = line.split(',');
    if (cells.length !== header.length) fail(where, `${cells.length} cells, header has ${header.length}`);
    rows.push({ where, cells });
  });
  return { file, header, rows };
}

function expectHeader(csv, columns) {
  if (csv.header.join(',') !== columns.join(',')) {
    fail(`${csv.file}:1`, `header must be "${columns.join(',')}"`);
  }
}

function parseId(text, where) {
  if (!/^[1-9]\d*$/.test(text)) fail(where, `"${text}" is not a positive integer id`);
  return BigInt(text);
}

/**
 * A real must be written in its shortest form ("0.9", not "0.90" or "9e-1"): the app reads factors
 * and coefficients back through the shortest text of the stored double, so only then is the
 * figure a user sees the figure that was written here.
 */
function parseReal(text, where, { nullable = false } = {}) {
  if (text === '') {
    if (nullable) return null;
    fail(where, 'value is missing');
  }
  if (!/^-?(0|[1-9]\d*)(\.\d+)?$/.test(text) || String(Number(text)) !== text) {
    fail(where, `"${text}" is not a decimal number in its shortest form`);
  }
  return Number(text);
}

function parseName(text, where) {
  if (!/^[^\s"]+$/u.test(text)) fail(where, `"${text}" is not a name (underscores stand for blanks)`);
  return text;
}

/** Rows of a table whose CSV holds exactly its columns, with unique ids and names. */
function readRecords(referenceDir, table, columns, parseRow) {
  const csv = readCsv(referenceDir, table);
  expectHeader(csv, columns);
  const ids = new Set();
  const byName = new Map();
  const records = csv.rows.map(({ where, cells }) => {
    const record = parseRow(cells, where);
    if (ids.has(record.id)) fail(where, `id ${record.id} appears twice`);
    if (byName.has(record.nombre)) fail(where, `name ${record.nombre} appears twice`);
    ids.add(record.id);
    byName.set(record.nombre, record);
    return record;
  });
  if (records.length === 0) fail(csv.file, 'no rows');
  return { records, byName, file: csv.file };
}

function lookup(index, name, where, what) {
  const record = index.byName.get(name);
  if (!record) fail(where, `unknown ${what} "${name}" (not in ${index.file})`);
  return record;
}

/**
 * Reads a matrix file: one row per record of `rowIndex`, one column per record of `columnIndex`,
 * each named once. Yields the cells row by row, in file order, so that the insertion order, and with
 * it the database bytes, follows the file.
 */
function readMatrix(referenceDir, table, corner, rowIndex, columnIndex, rowWhat, columnWhat) {
  const csv = readCsv(referenceDir, table);
  if (csv.header[0] !== corner) fail(`${csv.file}:1`, `first column must be "${corner}"`);
  const columns = csv.header.slice(1).map((name) => lookup(columnIndex, name, `${csv.file}:1`, columnWhat));
  if (new Set(columns).size !== columns.length) fail(`${csv.file}:1`, `a ${columnWhat} appears twice`);
  for (const record of columnIndex.records) {
    if (!columns.includes(record)) fail(`${csv.file}:1`, `${columnWhat} ${record.nombre} has no column`);
  }
  const seen = new Set();
  const cells = [];
  for (const { where, cells: row } of csv.rows) {
    const rowRecord = lookup(rowIndex, row[0], where, rowWhat);
    if (seen.has(rowRecord)) fail(where, `${rowWhat} ${rowRecord.nombre} appears twice`);
    seen.add(rowRecord);
    columns.forEach((columnRecord, i) => {
      cells.push({ row: rowRecord, column: columnRecord, text: row[i + 1], where: `${where} (${columnRecord.nombre})` });
    });
  }
  for (const record of rowIndex.records) {
    if (!seen.has(record)) fail(csv.file, `${rowWhat} ${record.nombre} has no row`);
  }
  return cells;
}

/** Reads every source table and returns the rows to insert, table by table, in insertion order. */
function readReference(referenceDir) {
  const named = (table) =>
    readRecords(referenceDir, table, ['id', 'nombre'], (c, where) => ({
      id: parseId(c[0], where),
      nombre: parseName(c[1], where),
    }));

  const soils = named(SOIL_SUBTYPE_TABLE);

  const depths = readRecords(
    referenceDir,
    CURVE_TABLES.depth,
    columnNames(CURVE_TABLES.depth),
    (c, where) => ({
      id: parseId(c[0], where),
      nombre: parseName(c[1], where),
      limite_min: parseReal(c[2], where, { nullable: true }),
      limite_max: parseReal(c[3], where, { nullable: true }),
      limite_medio: parseReal(c[4], where, { nullable: true }),
      coeficiente_a: parseReal(c[5], where, { nullable: true }),
      coeficiente_b: parseReal(c[6], where, { nullable: true }),
      coeficiente_c: parseReal(c[7], where, { nullable: true }),
      where,
    }),
  );

  const waters = readRecords(
    referenceDir,
    CURVE_TABLES.water,
    columnNames(CURVE_TABLES.water),
    (c, where) => ({
      id: parseId(c[0], where),
      nombre: parseName(c[1], where),
      limite_min: parseReal(c[2], where, { nullable: true }),
      limite_max: parseReal(c[3], where, { nullable: true }),
      coeficiente_a: parseReal(c[4], where, { nullable: true }),
      coeficiente_b: parseReal(c[5], where, { nullable: true }),
      where,
    }),
  );

  const crops = readRecords(
    referenceDir,
    CROP_TABLE,
    ['id', 'nombre', 'rendimiento_potencial_maximo', 'prioritario', 'profundidad_efectiva'],
    (c, where) => {
      const maximum = parseReal(c[2], where);
      if (!(maximum > 0)) fail(where, 'rendimiento_potencial_maximo must be above 0');
      if (c[3] !== '0' && c[3] !== '1') fail(where, 'prioritario must be 0 or 1');
      const depth = lookup(depths, c[4], where, 'effective-depth curve');
      // A crop whose curve lacks a coefficient cannot be calculated at all: refuse it here rather
      // than ship a crop that fails on the result screen.
      if (depth.coeficiente_a === null || depth.coeficiente_b === null || depth.coeficiente_c === null) {
        fail(where, `effective-depth curve ${depth.nombre} lacks a coefficient`);
      }
      return {
        id: parseId(c[0], where),
        nombre: parseName(c[1], where),
        rendimiento_potencial_maximo: maximum,
        prioritario: BigInt(c[3]),
        profundidad_id: depth.id,
      };
    },
  );

  // Exactly one rainfall line per crop: the crop list is an inner join over this link, so a missing
  // link hides the crop and a second one lists it twice.
  const waterLinks = readCsv(referenceDir, CURVE_TABLES.waterLinks);
  expectHeader(waterLinks, ['cultivo', 'agua']);
  const linked = new Map();
  for (const { where, cells } of waterLinks.rows) {
    const crop = lookup(crops, cells[0], where, 'crop');
    const water = lookup(waters, cells[1], where, 'rainfall line');
    if (linked.has(crop)) fail(where, `crop ${crop.nombre} is linked twice`);
    if (water.coeficiente_a === null || water.coeficiente_b === null) {
      fail(where, `rainfall line ${water.nombre} lacks a coefficient`);
    }
    linked.set(crop, water);
  }
  for (const crop of crops.records) {
    if (!linked.has(crop)) fail(waterLinks.file, `crop ${crop.nombre} has no rainfall line`);
  }

  const tables = [
    { name: SOIL_SUBTYPE_TABLE, columns: columnNames(SOIL_SUBTYPE_TABLE), rows: soils.records.map((r) => [r.id, r.nombre]) },
    {
      name: CURVE_TABLES.depth,
      columns: columnNames(CURVE_TABLES.depth),
      rows: depths.records.map((r) => [
        r.id, r.nombre, r.limite_min, r.limite_max, r.limite_medio, r.coeficiente_a, r.coeficiente_b, r.coeficiente_c,
      ]),
    },
    {
      name: CROP_TABLE,
      columns: columnNames(CROP_TABLE),
      rows: crops.records.map((r) => [r.id, r.nombre, r.rendimiento_potencial_maximo, r.prioritario, r.profundidad_id]),
    },
    {
      name: CURVE_TABLES.water,
      columns: columnNames(CURVE_TABLES.water),
      rows: waters.records.map((r) => [r.id, r.nombre, r.limite_min, r.limite_max, r.coeficiente_a, r.coeficiente_b]),
    },
    {
      name: CURVE_TABLES.waterLinks,
      columns: columnNames(CURVE_TABLES.waterLinks),
      rows: [...linked].map(([crop, water], i) => [BigInt(i + 1), crop.id, water.id]),
    },
  ];

  // The interval classes first, then the named ones, each followed later by its factor table.
  const properties = Object.values(PROPERTY_TABLES);
  const classIndexes = [];
  for (const property of [...properties.filter((p) => p.interval), ...properties.filter((p) => !p.interval)]) {
    const columns = columnNames(property.classes);
    if (property.interval) {
      const classes = readRecords(referenceDir, property.classes, columns, (c, where) => {
        const min = parseReal(c[2], where, { nullable: true });
        const max = parseReal(c[3], where, { nullable: true });
        if (min !== null && max !== null && !(min < max)) fail(where, 'min must be below max');
        return { id: parseId(c[0], where), nombre: parseName(c[1], where), min, max };
      });
      tables.push({ name: property.classes, columns, rows: classes.records.map((r) => [r.id, r.nombre, r.min, r.max]) });
      classIndexes.push([classes, property]);
    } else {
      const classes = named(property.classes);
      tables.push({ name: property.classes, columns, rows: classes.records.map((r) => [r.id, r.nombre]) });
      classIndexes.push([classes, property]);
    }
  }

  // Base yields: an empty cell means the crop is not grown on that soil. Its row holds 0.0 (a yield
  // of nothing, category IV): a missing row would make the app fall back to a base yield of 1 T/ha,
  // which a user would take for a real figure.
  const baseYields = readMatrix(referenceDir, BASE_YIELD_TABLES.factors, 'subtipo_suelo', soils, crops, 'soil subtype', 'crop');
  const baseRows = [];
  for (const { row: soil, column: crop, text, where } of baseYields) {
    if (text === '') {
      baseRows.push([BigInt(baseRows.length + 1), soil.id, crop.id, 0]);
      continue;
    }
    const value = parseReal(text, where);
    if (!(value > 0)) fail(where, 'a base yield must be above 0');
    if (value > crop.rendimiento_potencial_maximo) {
      fail(where, `${value} T/ha is above the maximum potential yield of ${crop.nombre} (${crop.rendimiento_potencial_maximo})`);
    }
    baseRows.push([BigInt(baseRows.length + 1), soil.id, crop.id, value]);
  }
  tables.push({ name: BASE_YIELD_TABLES.factors, columns: columnNames(BASE_YIELD_TABLES.factors), rows: baseRows });

  // Limiting factors: every crop needs a value for every class. A gap would silently read as "no
  // limitation" in the app, which is the most misleading answer a gap could give.
  for (const [classes, { factors: factorTable }] of classIndexes) {
    const cells = readMatrix(referenceDir, factorTable, 'cultivo', crops, classes, 'crop', 'class');
    const rows = cells.map(({ row: crop, column: cls, text, where }, i) => {
      const value = parseReal(text, where);
      if (!(value > 0 && value <= 1)) fail(where, `limiting factor ${value} is outside (0, 1]`);
      return [BigInt(i + 1), cls.id, crop.id, value];
    });
    tables.push({ name: factorTable, columns: columnNames(factorTable), rows });
  }
  return tables;
}

function removeIfPresent(file) {
  fs.rmSync(file, { force: true });
}

/**
 * Builds the reference database at `outPath` from the schema file and the reference folder. The file
 * is written beside the target under a temporary name and renamed into place only when complete, so
 * a failed build leaves the previous database untouched. Returns the row count of every table.
 *
 * @param {string} outPath
 * @param {{ referenceDir?: string, schemaPath?: string, soilMapPath?: string }} [options]
 */
export function buildDatabase(outPath, options = {}) {
  const referenceDir = options.referenceDir ?? DEFAULT_REFERENCE_DIR;
  const schemaPath = options.schemaPath ?? DEFAULT_SCHEMA_PATH;
  const schemaSql = fs.readFileSync(schemaPath, 'utf8');
  const tables = readReference(referenceDir);
  const soilMap = readSoilMapSource(options.soilMapPath ?? DEFAULT_SOIL_MAP_PATH);

  const target = path.resolve(outPath);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.tmp`);
  removeIfPresent(temporary);
  try {
    const db = new Database(temporary);
    try {
      db.pragma('foreign_keys = ON');
      db.exec(schemaSql);
      for (const statement of SOIL_MAP_DDL) db.exec(statement);
      db.transaction(() => {
        for (const table of tables) {
          const columns = table.columns.map((c) => `"${c}"`).join(', ');
          const marks = table.columns.map(() => '?').join(', ');
          const insert = db.prepare(`INSERT INTO "${table.name}" (${columns}) VALUES (${marks})`);
          for (const row of table.rows) insert.run(...row);
        }
        for (const row of soilMap) {
          const columns = row.columns.map((c) => `"${c}"`).join(', ');
          db.prepare(`INSERT INTO "${row.table}" (${columns}) VALUES (${row.columns.map(() => '?').join(', ')})`).run(...row.values);
        }
      })();
      const broken = db.pragma('foreign_key_check');
      if (broken.length > 0) throw new Error(`foreign key check failed: ${JSON.stringify(broken[0])}`);
      // VACUUM packs the pages in a canonical order, which is what makes two builds byte-identical.
      db.exec('VACUUM');
    } finally {
      db.close();
    }
    fs.renameSync(temporary, target);
  } catch (error) {
    removeIfPresent(temporary);
    removeIfPresent(`${temporary}-journal`);
    throw error;
  }
  return Object.fromEntries(tables.map((t) => [t.name, t.rows.length]));
}

const invokedAsScript = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedAsScript) {
  const outPath = process.argv[2] ?? DEFAULT_OUTPUT_PATH;
  try {
    const counts = buildDatabase(outPath);
    const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
    console.log(`${path.relative(process.cwd(), path.resolve(outPath))}: ${Object.keys(counts).length} tables, ${total} rows, ${fs.statSync(outPath).size} bytes`);
  } catch (error) {
    console.error(error instanceof SourceError ? `reference data: ${error.message}` : error);
    process.exitCode = 1;
  }
}
