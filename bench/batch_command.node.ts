// Node: `tirsel evaluar` as a user runs it (a process of its own, the real files and database)
// against the physical limit, one SQL statement computing every row's yield in the same SQLite;
// its peak memory at 10,000 and 100,000 rows; and 10,000 rows by position on a 20,000-polygon map.
import Database from 'better-sqlite3';
import Papa from 'papaparse';
import { spawnSync } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { generateSoilMap, probePoints } from '../scripts/soil_map_generator.mjs';
import { CROP_LINK, CURVE_TABLES, PROPERTY_TABLES, BASE_YIELD_TABLES, VALUE_COLUMN } from '../src/domain/repositories/reference_tables.mjs';
import { SHIPPED_DB } from '../src/batch/evaluate_fields';
import { SOIL_MAP_DDL, SOIL_MAP_TABLES } from '../src/infraestructure/helpers/soil_map_tables.mjs';
import { soilMapRows } from '../src/infraestructure/helpers/soil_map_rows.mjs';
import { makeTempFolder, removeTempFolder } from '../src/test_support/reference_db';

const BIN = new URL('../bin/tirsel.mjs', import.meta.url).pathname;
// Node's options on the command's interpreter line, with which `npx tirsel` runs it.
const NODE_OPTIONS = readFileSync(BIN, 'utf8').split('\n', 1)[0]!.replace(/^#!.*?\bnode\b/, '').trim().split(/\s+/).filter(Boolean);
const HEADER =
  'Subtipo de suelo;Cultivo;Pendiente;Pedregosidad;Rocosidad;Salinidad;Acidez;Aluminio;C.I.C;Drenaje;Compactación;Profundidad efectiva (cm);Agua (mm)';
// The class tables in the column order above.
const COLUMNS = [
  BASE_YIELD_TABLES.classes,
  'norvantaapi_cultivo',
  ...['slope', 'stoniness', 'rockiness', 'saltiness', 'acidity', 'aluminum', 'cic', 'drainage', 'compaction'].map(
    (k) => PROPERTY_TABLES[k as keyof typeof PROPERTY_TABLES].classes,
  ),
];

let folder: string;
let classes: { id: bigint; nombre: string }[][];

beforeAll(async () => {
  folder = await makeTempFolder('tirsel-bench-batch-');
  const db = new Database(SHIPPED_DB, { readonly: true });
  db.defaultSafeIntegers(true);
  classes = COLUMNS.map((t) => db.prepare(`SELECT "id", "nombre" FROM "${t}" ORDER BY "id"`).all() as { id: bigint; nombre: string }[]);
  db.close();
});
afterAll(() => removeTempFolder(folder));

/** Row i's class of column c, and its depth and rainfall: every class of every table in turn. */
function pick(i: number, c: number) {
  const list = classes[c]!;
  return list[(i * (2 * c + 1) + c) % list.length]!;
}
const depthOf = (i: number) => (i * 37) % 151;
const waterOf = (i: number) => 400 + ((i * 113) % 1351);

/** What the rows of the file are made of: whole rows, and the crop with its classes without the depth and rainfall. */
const made = { rows: 0, distinctRows: 0, distinctClasses: 0 };

function conditionsFile(rows: number): string {
  const path = join(folder, `campos_${rows}.csv`);
  const lines = [HEADER];
  const classes = new Set<string>();
  for (let i = 0; i < rows; i++) {
    const names = COLUMNS.map((_, c) => pick(i, c).nombre.replace(/_/g, ' '));
    classes.add(names.join(';'));
    lines.push([...names, String(depthOf(i)), String(waterOf(i))].join(';'));
  }
  Object.assign(made, { rows, distinctRows: new Set(lines).size - 1, distinctClasses: classes.size });
  writeFileSync(path, `\uFEFF${lines.join('\r\n')}\r\n`);
  return path;
}

/** The median of three runs of the command (the machine may be busy with other work). */
function medianRun(args: readonly string[]): { ms: number; peakMb: number; status: number | null } {
  const runs = [runCommand(args), runCommand(args), runCommand(args)].sort((a, b) => a.ms - b.ms);
  return { ...runs[1]!, peakMb: Math.max(...runs.map((r) => r.peakMb)), status: runs.find((r) => r.status !== 0)?.status ?? 0 };
}

/** The command in a process of its own: wall time and peak resident memory. */
function runCommand(args: readonly string[]): { ms: number; peakMb: number; status: number | null } {
  const rssFile = join(folder, 'rss.txt');
  // Written as the process ends, whatever its status: the peak the kernel counted for it.
  const probe = `data:text/javascript,import{writeFileSync}from'node:fs';process.on('exit',()=>writeFileSync(${JSON.stringify(rssFile)},String(process.resourceUsage().maxRSS)))`;
  const started = performance.now();
  const result = spawnSync(process.execPath, [...NODE_OPTIONS, '--import', probe, BIN, 'evaluar', ...args], { cwd: folder, encoding: 'utf8' });
  const ms = performance.now() - started;
  return { ms, peakMb: Number(readFileSync(rssFile, 'utf8')) / 1024, status: result.status };
}

const lookup = (table: string, link: string, value: string) =>
  `(SELECT "${VALUE_COLUMN}" FROM "${table}" WHERE "${link}" = ${value} AND "${CROP_LINK}" = k."cultivo")`;
const clamp = (x: string) => `max(0.0, min(1.0, ${x}))`;
const PROPERTY_COLUMNS = ['pendiente', 'pedregosidad', 'rocosidad', 'salinidad', 'acidez', 'aluminio', 'cic', 'drenaje', 'compactacion'];

/**
 * The floor: every field's yield in one statement over a table of class ids (what a file becomes
 * once loaded): base yield times the smallest of the nine looked-up factors (1 where none) and
 * the two curves, clamped to [0, 1].
 */
const ONE_STATEMENT = `
SELECT k."id",
  coalesce(${lookup(BASE_YIELD_TABLES.factors, BASE_YIELD_TABLES.link, 'k."subtipo"')}, 1) * min(
    ${Object.values(PROPERTY_TABLES)
      .map((p, i) => `coalesce(${lookup(p.factors, p.link, `k."${PROPERTY_COLUMNS[i]}"`)}, 1)`)
      .join(',\n    ')},
    ${clamp(`d."coeficiente_c" * (k."profundidad" * k."profundidad") + d."coeficiente_b" * k."profundidad" + d."coeficiente_a"`)},
    ${clamp(`w."coeficiente_b" * k."agua" + w."coeficiente_a"`)}
  ) AS "rendimiento"
FROM "campo" k
JOIN "norvantaapi_cultivo" c ON c."id" = k."cultivo"
LEFT JOIN "${CURVE_TABLES.depth}" d ON d."id" = c."${CURVE_TABLES.depthLink}"
LEFT JOIN "${CURVE_TABLES.waterLinks}" fa ON fa."${CROP_LINK}" = c."id"
LEFT JOIN "${CURVE_TABLES.water}" w ON w."id" = fa."${CURVE_TABLES.waterLink}"`;

function floorMs(rows: number): { ms: number; yields: number[] } {
  const path = join(folder, 'floor.db');
  copyFileSync(SHIPPED_DB, path);
  const db = new Database(path);
  try {
    db.exec(`CREATE TABLE "campo" ("id" INTEGER PRIMARY KEY, "subtipo", "cultivo", ${PROPERTY_COLUMNS.map((c) => `"${c}"`).join(', ')}, "profundidad", "agua")`);
    const insert = db.prepare(`INSERT INTO "campo" VALUES (${Array(14).fill('?').join(', ')})`);
    db.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run(i + 1, ...COLUMNS.map((_, c) => pick(i, c).id), depthOf(i), waterOf(i));
    })();
    const statement = db.prepare(ONE_STATEMENT);
    let yields: number[] = [];
    const times: number[] = [];
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      yields = (statement.all() as { rendimiento: number }[]).map((r) => r.rendimiento);
      times.push(performance.now() - started);
    }
    return { ms: times.sort((a, b) => a - b)[1]!, yields };
  } finally {
    db.close();
  }
}

test('tirsel evaluar: 100,000 rows of conditions against one SQL statement, memory at 10,000 and 100,000', () => {
  const empty = join(folder, 'vacio.csv');
  writeFileSync(empty, `${HEADER}\r\n`);
  const startup = medianRun([empty]);
  expect(startup.status).toBe(0);
  const small = medianRun([conditionsFile(10_000)]);
  const large = medianRun([conditionsFile(100_000)]);
  expect([small.status, large.status]).toEqual([0, 0]);

  // The same yields, to the double: the floor does the same work.
  const floor = floorMs(100_000);
  const output = readFileSync(join(folder, 'campos_100000_resultados.csv'), 'utf8').split('\r\n').slice(1, 1001);
  output.forEach((line, i) => {
    const cells = line.split(';');
    expect(Number(cells[14]!.replace(',', '.'))).toBeCloseTo(floor.yields[i]!, 9);
  });

  const work = large.ms - startup.ms;
  const perSecond = (n: number, ms: number) => Math.round((n / ms) * 1000).toLocaleString('es');
  console.log(
    `\ntirsel evaluar, 100,000 rows of conditions (one process each, median of 3; start-up ${startup.ms.toFixed(0)} ms subtracted)\n` +
      `  the file: ${made.distinctRows.toLocaleString('en')} distinct rows of ${made.rows.toLocaleString('en')}; ${made.distinctClasses} distinct crop-and-classes combinations, each with many depths and rainfalls\n` +
      `  command                 ${work.toFixed(0).padStart(8)} ms  ${perSecond(100_000, work).padStart(10)} rows/s  ${(work / floor.ms).toFixed(1).padStart(6)}×\n` +
      `  one SQL statement       ${floor.ms.toFixed(0).padStart(8)} ms  ${perSecond(100_000, floor.ms).padStart(10)} rows/s    1.0×\n` +
      `peak memory: ${small.peakMb.toFixed(0)} MB at 10,000 rows, ${large.peakMb.toFixed(0)} MB at 100,000 (${(large.peakMb / small.peakMb).toFixed(2)}×)`,
  );
});

test('tirsel evaluar: 10,000 rows by position on a generated 20,000-polygon map', () => {
  const db = join(folder, 'mapa.db');
  copyFileSync(SHIPPED_DB, db);
  const map = generateSoilMap(20_000);
  const connection = new Database(db);
  connection.transaction(() => {
    for (const ddl of SOIL_MAP_DDL) connection.exec(ddl);
    for (const table of SOIL_MAP_TABLES) connection.exec(`DELETE FROM "${table}"`);
    const statements = new Map<string, Database.Statement>();
    for (const row of soilMapRows(map, '2026-01-01T00:00:00.000')) {
      const sql = `INSERT INTO "${row.table}" (${row.columns.map((c: string) => `"${c}"`).join(', ')}) VALUES (${row.columns.map(() => '?').join(', ')})`;
      if (!statements.has(sql)) statements.set(sql, connection.prepare(sql));
      statements.get(sql)!.run(...row.values);
    }
  })();
  connection.close();

  const points = probePoints(map, 10_000);
  const crop = classes[1]![0]!.nombre;
  const aluminum = classes[7]![0]!.nombre;
  const lines = ['Latitud;Longitud;Cultivo;Aluminio', ...points.map(([lon, lat]) => `${String(lat).replace('.', ',')};${String(lon).replace('.', ',')};${crop};${aluminum}`)];
  writeFileSync(join(folder, 'posiciones.csv'), `${lines.join('\n')}\n`);
  const empty = join(folder, 'vacio_pos.csv');
  writeFileSync(empty, 'Latitud;Longitud;Cultivo;Aluminio\n');
  const startup = medianRun([empty, '--db', db]);
  const run = medianRun(['posiciones.csv', '--db', db]);
  expect(run.status === 0 || run.status === 2).toBe(true);
  const results = Papa.parse<string[]>(readFileSync(join(folder, 'posiciones_resultados.csv'), 'utf8').slice(1), { delimiter: ';', skipEmptyLines: true }).data.slice(1);
  const reasons = new Map<string, number>();
  for (const row of results) {
    const reason = row[row.length - 1]!;
    if (reason !== '') reasons.set(reason.replace(/«[^»]*»/g, '«…»'), (reasons.get(reason.replace(/«[^»]*»/g, '«…»')) ?? 0) + 1);
  }
  const failed = [...reasons.values()].reduce((a, b) => a + b, 0);
  const evaluated = results.length - failed;
  const work = run.ms - startup.ms;
  console.log(
    `\ntirsel evaluar, 10,000 rows by position, 20,000-polygon map (median of 3, start-up subtracted)\n` +
      `  ${work.toFixed(0)} ms, ${Math.round((10_000 / work) * 1000).toLocaleString('es')} rows/s; ${evaluated} rows evaluated, ${results.length - evaluated} with an error:\n` +
      [...reasons].sort((a, b) => b[1] - a[1]).map(([reason, n]) => `    ${String(n).padStart(5)}  ${reason}`).join('\n'),
  );
});
