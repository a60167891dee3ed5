/*
 * Tests the batch command that reads a CSV of fields and writes the same rows back with yield,
 * category, limiting factor and error columns. Most tests call the command inside this process,
 * with captured streams and a temporary working folder, then parse the result file. One group
 * computes the expected values through the app's own calculation and compares row by row, and the
 * last group starts the real executable to check pipes, terminals, signals and exit codes. Both
 * the command and the direct calculation use the shared service locator, so it is reset before
 * each use.
 */
import Papa from 'papaparse';
import { execFile, spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConditionSummary } from '../domain/models/condition_summary';
import type { GeneralModel } from '../domain/models/general_model';
import { exactToDouble } from '../domain/models/numbers';
import type { DataProvider } from '../domain/repositories/data_provider';
import { DataProviderImpl } from '../infraestructure/data_sources/data_provider';
import { Calculations } from '../infraestructure/helpers/calculations';
import { StringX } from '../infraestructure/helpers/extensions';
import { serviceLocator, TOKENS } from '../infraestructure/helpers/service_registry';
import { createNodePlatform } from '../platform/node';
import { recordListsInColumnOrder } from '../test_support/batch_run';
import { makeTempFolder, removeTempFolder } from '../test_support/reference_db';
import { allData } from '../ui/screens/all_crops_data';
import { startService } from '../../service/reference_service.mjs';
import { evaluateFields, runTirsel, SHIPPED_DB } from './evaluate_fields';
import { FACTOR_NAMES } from './field_evaluation';

const BIN = new URL('../../bin/tirsel.mjs', import.meta.url).pathname;
const HEADER =
  'Subtipo de suelo;Cultivo;Pendiente;Pedregosidad;Rocosidad;Salinidad;Acidez;Aluminio;C.I.C;Drenaje;Compactación;Profundidad efectiva (cm);Agua (mm)';
// One field of the worked conditions, by the names the app's export writes.
const FIELD =
  'Ferralítico Rojo típico;Maíz;Llano (<2%);No pedregoso (<0.1%);No rocoso (<2%);No salino;Neutro (pH 6.5-7.5);Muy bajo (<10% sat. Al);Media (20-30 cmol/kg);Bueno (120-200 cm);No compactado (<1 MPa);60;1200';
/**
 * The order matters: the header of a result file must end with exactly this sequence.
 */
const RESULT_COLUMNS = ['Rendimiento (T/ha)', 'Rendimiento sin redondear (T/ha)', 'Categoría', 'Factor limitante', 'Factor limitante (%)', 'error'];

let folder: string;

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The command in this process, on real files in the test's folder and the real database. */
async function run(args: readonly string[], stderrIsTTY = false): Promise<Run> {
  // The locator is global to the process, so a data provider registered by an earlier test or run
  // is cleared before the command starts.
  serviceLocator.resetForTesting();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  stdout.on('data', (b: Buffer) => out.push(b));
  stderr.on('data', (b: Buffer) => err.push(b));
  const code = await evaluateFields(args, { stdout, stderr, stderrIsTTY, cwd: folder });
  // The chunks are joined before decoding, because an accented letter takes two bytes in UTF-8 and
  // could be split between two chunks.
  return { code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') };
}

/** A result file as a list of records by column name, after checking its dialect. */
function readResult(path: string, delimiter = ';'): Record<string, string>[] {
  const bytes = readFileSync(path);
  // These three bytes are the UTF-8 byte order mark. Decoded, they become one character, which is
  // why a single character is cut off below; left in place, it would become part of the first
  // column's name.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.toString('utf8').slice(1);
  expect(text.endsWith('\r\n')).toBe(true);
  const parsed = Papa.parse<Record<string, string>>(text, { header: true, delimiter, skipEmptyLines: true });
  // With a header, Papa Parse reports a row that has too many or too few fields, so this also
  // checks that the result is rectangular.
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

beforeEach(async () => {
  folder = await makeTempFolder('tirsel-batch-');
  return () => removeTempFolder(folder);
});

describe('tirsel evaluar: input files and what each row gives', () => {
  // A position inside the first polygon of the shipped map, one in a polygon whose record has no
  // ID ("Sin datos"), one in a polygon without a compaction, one in the sea.
  const INSIDE = ['22,85', '-82,65'];
  const NO_ID = ['22,2', '-84,0'];
  const NO_COMPACTION = ['22,9', '-81,9'];
  const OUTSIDE = ['10,0', '-70,0'];

  // One input file and what it must produce. The exit code is 0 when the rows could be evaluated
  // and 2 when some could not; in both cases a result file is written.
  interface Case {
    name: string;
    file: string | Buffer;
    args?: string[];
    code: number;
    /** Per output row: the columns to check, by name. */
    rows: Record<string, string>[];
    delimiter?: string;
  }

  // Failures stay on their own row. In the mixed case, adding ";de riego" to the crop gives that
  // row 14 fields against the header's 13, water 3000 lies above the limit of 1750, and the last
  // row is still evaluated to 5,99. The expected texts also fix the decimal sign: a comma in a
  // file separated by semicolons, a point in one separated by commas.
  const cases: Case[] = [
    {
      name: "the app's own export dialect: ;, decimal comma, BOM, CRLF",
      file: `\uFEFF${HEADER}\r\n${FIELD}\r\n`,
      code: 0,
      rows: [{ 'Rendimiento (T/ha)': '5,99', 'Rendimiento sin redondear (T/ha)': '5,992', Categoría: 'I', 'Factor limitante': 'Profundidad efectiva', 'Factor limitante (%)': '85,6', error: '' }],
    },
    {
      name: 'an English spreadsheet: commas, no BOM, LF, names in other case, without accents or with underscores',
      file:
        'subtipo_de_suelo,CULTIVO,pendiente,pedregosidad,rocosidad,salinidad,acidez,aluminio,c.i.c,drenaje,compactacion,Profundidad efectiva,agua\n' +
        'FERRALITICO_ROJO_TIPICO,maiz,llano (<2%),no pedregoso (<0.1%),no rocoso (<2%),no salino,neutro (ph 6.5-7.5),muy bajo (<10% sat. al),media (20-30 cmol/kg),bueno (120-200 cm),no compactado (<1 mpa),60.0,1200\n',
      code: 0,
      rows: [{ CULTIVO: 'maiz', 'Rendimiento (T/ha)': '5,99', Categoría: 'I', error: '' }],
    },
    {
      name: 'a point-decimal result on request',
      file: `${HEADER}\n${FIELD}\n`,
      args: ['--separador', ','],
      delimiter: ',',
      code: 0,
      rows: [{ 'Rendimiento sin redondear (T/ha)': '5.992', 'Factor limitante (%)': '85.6' }],
    },
    {
      name: 'an unknown class, a value out of range, a missing value and a row too wide, each on its row, the others evaluated',
      file: [
        HEADER,
        FIELD.replace('Llano (<2%)', 'Montañoso'),
        FIELD.replace(/;1200$/, ';3000'),
        FIELD.replace(';60;', ';;'),
        FIELD.replace('Maíz', 'Maíz;de riego'),
        FIELD,
      ].join('\r\n'),
      code: 2,
      rows: [
        { error: 'Pendiente: no existe la clase «Montañoso».', 'Rendimiento (T/ha)': '' },
        { error: 'Agua (mm): «3000» fuera de rango (un número entero de 400 a 1750).' },
        { error: 'Falta el valor de «Profundidad efectiva (cm)».' },
        { error: 'La fila tiene 14 campos y el encabezado 13: ¿un separador sin comillas dentro de un valor?' },
        { error: '', 'Rendimiento (T/ha)': '5,99' },
      ],
    },
    {
      name: 'rows by position: inside the map, a polygon without ID, one lacking a class, outside the map',
      file: [
        'Nombre;Latitud;Longitud;Cultivo;Aluminio',
        ['Finca 1', ...INSIDE, 'Maíz', 'Muy bajo (<10% sat. Al)'].join(';'),
        ['Finca 2', ...NO_ID, 'Maíz', 'Muy bajo (<10% sat. Al)'].join(';'),
        ['Finca 3', ...NO_COMPACTION, 'Maíz', 'Muy bajo (<10% sat. Al)'].join(';'),
        ['Finca 4', ...OUTSIDE, 'Maíz', 'Muy bajo (<10% sat. Al)'].join(';'),
        ['Finca 5', '95', '-82', 'Maíz', 'Muy bajo (<10% sat. Al)'].join(';'),
      ].join('\n'),
      code: 2,
      rows: [
        { Nombre: 'Finca 1', Latitud: '22,85', error: '' },
        { Nombre: 'Finca 2', error: 'No se encontró información según las coordenadas provistas.' },
        { Nombre: 'Finca 3', error: 'El mapa de suelos no da «Compactación» en esta posición.' },
        { Nombre: 'Finca 4', error: 'No se encontró información según las coordenadas provistas.' },
        { Nombre: 'Finca 5', error: 'Latitud no válida: «95» (se espera un número entre -90 y 90).' },
      ],
    },
    {
      name: "a row by position keeps the classes it gives and takes only the rest from the map",
      file: ['Latitud;Longitud;Cultivo;Aluminio;Pendiente', [...INSIDE, 'Maíz', 'Muy bajo (<10% sat. Al)', 'Escarpado (>30%)'].join(';')].join('\n'),
      code: 0,
      rows: [{ Pendiente: 'Escarpado (>30%)', 'Factor limitante': 'Pendiente', error: '' }],
    },
  ];

  it.each(cases)('$name', async ({ file, args = [], code, rows, delimiter }) => {
    writeFileSync(join(folder, 'campos.csv'), file);
    const result = await run(['campos.csv', ...args]);
    // The second argument of expect is shown on failure, so the command's own message explains an
    // unexpected code.
    expect(result.code, result.stderr).toBe(code);
    // No output name is given, so the command derives it from the input: campos.csv becomes
    // campos_resultados.csv. An undefined delimiter falls back to the semicolon.
    const output = readResult(join(folder, 'campos_resultados.csv'), delimiter);
    expect(output).toHaveLength(rows.length);
    rows.forEach((expected, i) => {
      const row = output[i]!;
      // Just the columns named in the case are compared, so a case can concentrate on what it is
      // about.
      for (const [column, value] of Object.entries(expected)) expect(row[column], `row ${i + 1}, ${column}`).toBe(value);
    });
    // Every input column comes back first, then the results.
    const header = Object.keys(output[0]!);
    expect(header.slice(-RESULT_COLUMNS.length)).toEqual(RESULT_COLUMNS);
    // Code 2 comes with one summary line that counts the failed rows and points to the error
    // column; a full success prints nothing when standard error is not a terminal.
    if (code === 2) expect(result.stderr).toMatch(/^tirsel: \d+ de \d+ filas no se pudieron evaluar; el motivo está en la columna «error» en «campos_resultados.csv»\.\n$/);
    else expect(result.stderr).toBe('');
  });

  it('a position by the service at --servicio gives what the phone map gives', async () => {
    // The service runs inside the test process and records its requests, which are read at the
    // end.
    const service = await startService();
    try {
      const file = ['Latitud;Longitud;Cultivo;Aluminio', [...INSIDE, 'Maíz', 'Muy bajo (<10% sat. Al)'].join(';'), [...OUTSIDE, 'Maíz', 'Muy bajo (<10% sat. Al)'].join(';')].join('\n');
      writeFileSync(join(folder, 'campos.csv'), file);
      // Both runs return 2 because the second position lies outside the map. The two output names
      // keep the second result from overwriting the first, so the files can be compared.
      expect((await run(['campos.csv', '--salida', 'mapa.csv'])).code).toBe(2);
      expect((await run(['campos.csv', '--salida', 'servicio.csv', '--servicio', service.url])).code).toBe(2);
      expect(readResult(join(folder, 'servicio.csv'))).toEqual(readResult(join(folder, 'mapa.csv')));
      // Equal files alone would not show that the service was asked, since the local map gives the
      // same values; the request log does.
      expect(service.requests.some((r) => r.includes('datos_segun_localizacion'))).toBe(true);
    } finally {
      await service.close();
    }
  });
});

describe("tirsel evaluar: the same yields as the app's calculation", () => {
  let provider: DataProviderImpl;
  let lists: GeneralModel[][];

  // One provider is opened on the shipped database and shared by this group. It is kept in a
  // variable, not in the locator, because running the command clears the locator.
  beforeAll(async () => {
    serviceLocator.resetForTesting();
    provider = new DataProviderImpl(createNodePlatform(await makeTempFolder('tirsel-batch-app-')));
    expect(await provider.openExisting(SHIPPED_DB)).toBeUndefined();
    lists = await recordListsInColumnOrder(provider);
  });
  afterAll(() => provider.close());

  /** Rows spread over every class of every table, with depths and rainfalls across the sliders. */
  function summaries(count: number): ConditionSummary[] {
    return Array.from({ length: count }, (_, i) => {
      // Table t starts at entry t and advances by t + 3 per row, wrapping at its length, so the
      // tables do not move in step. For crops, t = 1, rows 0, 1 and 2 take entries 1, 5 and 9
      // before wrapping. The numbers follow the order of the lists, with soil subtype at 0 and
      // compaction at 10.
      const pick = (t: number) => lists[t]![(i * (t + 3) + t) % lists[t]!.length]!;
      // Depth stays within 0 to 150: row 4 gives 148, and row 5 gives 185 − 151 = 34. Water stays
      // within 400 to 1750, the range the command accepts: row 11 gives 1643, and row 12 wraps to
      // 405. The values are fixed by the row number, so a failure can be repeated.
      return new ConditionSummary({
        soil_subtype: pick(0),
        crop: pick(1),
        slope: pick(2),
        stoniness: pick(3),
        rockiness: pick(4),
        saltiness: pick(5),
        acidity: pick(6),
        aluminum: pick(7),
        cic: pick(8),
        drainage: pick(9),
        compaction: pick(10),
        effective_depth: (i * 37) % 151,
        water: 400 + ((i * 113) % 1351),
      } as never);
    });
  }

  function csvOf(list: readonly ConditionSummary[], withCrop = true): string {
    // Leaving out the crop must affect the header and the lines alike, or the cells after it would
    // shift by one column. The order of the cells below has to follow the header constant.
    const header = HEADER.split(';').filter((h) => withCrop || h !== 'Cultivo');
    const lines = list.map((s) =>
      [s.soil_subtype, ...(withCrop ? [s.crop] : []), s.slope, s.stoniness, s.rockiness, s.saltiness, s.acidity, s.aluminum, s.cic, s.drainage, s.compaction]
        .map((r) => StringX.format(r.nombre))
        .concat([String(s.effective_depth), String(s.water)])
        .map((cell) => `"${cell}"`)
        .join(';'),
    );
    return [header.join(';'), ...lines].join('\r\n');
  }

  function withProvider<T>(body: () => Promise<T>): Promise<T> {
    // Must be called after the command has run, because that run resets the locator and would drop
    // this registration. The calculations called in the body then read from the shared provider.
    serviceLocator.resetForTesting();
    serviceLocator.registerSingleton<DataProvider>(TOKENS.DataProvider, provider);
    return body();
  }

  it('every row: the unrounded yield, the category and the limiting factor of the result screen', async () => {
    const list = summaries(60);
    writeFileSync(join(folder, 'campos.csv'), csvOf(list));
    const result = await run(['campos.csv']);
    expect(result.code, result.stderr).toBe(0);
    const output = readResult(join(folder, 'campos_resultados.csv'));
    expect(output).toHaveLength(list.length);
    await withProvider(async () => {
      for (const [i, summary] of list.entries()) {
        // The expected values come from the calculation itself, not from fixed numbers, so the
        // test holds the command to the app's results even if the reference data changes.
        const yieldValue = await Calculations.getAgroproductivity(summary);
        const ladder = await Calculations.getLimitationLadder(summary);
        const base = await provider.getBasePerformance(summary.crop, summary.soil_subtype);
        const row = output[i]!;
        // The result file uses the decimal comma, so the point is replaced before the texts are
        // compared.
        expect(row['Rendimiento sin redondear (T/ha)'], `row ${i + 1}`).toBe(yieldValue.toFixed().replace('.', ','));
        expect(row['Categoría']).toBe(Calculations.getCategory(exactToDouble(yieldValue), exactToDouble(base)).toString());
        // The first rung of the ladder is the limiting factor; its key is translated to the name
        // written in the column.
        expect(row['Factor limitante']).toBe(FACTOR_NAMES[ladder.rungs[0]!.key]);
      }
    });
  });

  it('--todos-los-cultivos: one row per crop, as the comparison rates them', async () => {
    const list = summaries(3);
    // The crop column is left out here, because the option supplies the crops.
    writeFileSync(join(folder, 'campos.csv'), csvOf(list, false));
    const result = await run(['campos.csv', '--todos-los-cultivos']);
    expect(result.code, result.stderr).toBe(0);
    const output = readResult(join(folder, 'campos_resultados.csv'));
    const crops = lists[1]!;
    expect(output).toHaveLength(list.length * crops.length);
    await withProvider(async () => {
      for (const [i, summary] of list.entries()) {
        const comparison = await allData(summary);
        comparison.forEach(([crop, agroproductivity, category], j) => {
          // Output rows are grouped by field, with the crops inside in the comparison's order.
          // With n crops, the rows of the second field (i = 1) begin at index n.
          const row = output[i * crops.length + j]!;
          expect(row['Cultivo']).toBe(StringX.format(crop.nombre));
          expect(row['Rendimiento sin redondear (T/ha)']).toBe(agroproductivity.toFixed().replace('.', ','));
          expect(row['Categoría']).toBe(category.toString());
        });
      }
    });
  });
});

describe('tirsel evaluar: bad files and options', () => {
  // The setup and after steps are functions because this table is built when the tests are
  // collected, before a temporary folder exists; they read the folder's path when they run.
  const cases: { name: string; args: string[]; setup?: () => void; message: RegExp; after?: () => void }[] = [
    { name: 'an unknown option', args: ['campos.csv', '--rapido'], message: /^tirsel: Opción desconocida: --rapido\. Use «tirsel --help»/ },
    { name: 'a bad separator', args: ['campos.csv', '--separador', '|'], message: /^tirsel: El separador debe ser «;» o «,», no «\|»/ },
    { name: 'an option without its value', args: ['campos.csv', '--salida'], message: /^tirsel: Falta el valor de la opción --salida/ },
    { name: 'no file', args: [], message: /^tirsel: Falta el archivo CSV de los campos/ },
    { name: 'a missing file', args: ['no_existe.csv'], message: /^tirsel: No se puede leer «no_existe\.csv»: no existe\.\n$/ },
    {
      name: 'a file that cannot be read (a folder)',
      args: ['carpeta.csv'],
      setup: () => mkdirSync(join(folder, 'carpeta.csv')),
      message: /^tirsel: No se puede leer «carpeta\.csv»: es una carpeta\.\n$/,
    },
    {
      name: 'a header without a needed column',
      args: ['campos.csv'],
      // The rows keep their 13 fields while the header has 12. The expected message names the
      // missing column, so the header is checked before the width of the rows matters.
      setup: () => writeFileSync(join(folder, 'campos.csv'), `${HEADER.replace(';Aluminio', '')}\n${FIELD}\n`),
      message: /^tirsel: Faltan columnas en «campos\.csv»: «Aluminio»/,
    },
    {
      name: 'an empty file',
      args: ['campos.csv'],
      // A byte order mark on its own counts as an empty file.
      setup: () => writeFileSync(join(folder, 'campos.csv'), '\uFEFF'),
      message: /^tirsel: «campos\.csv» está vacío/,
    },
    {
      name: 'a database that is not a reference database',
      args: ['campos.csv', '--db', 'otra.db'],
      setup: () => writeFileSync(join(folder, 'otra.db'), 'no soy una base de datos'),
      message: /^tirsel: «otra\.db» no es una base de datos de referencia válida/,
      // The user's file is refused, never replaced by the shipped one.
      after: () => expect(readFileSync(join(folder, 'otra.db'), 'utf8')).toBe('no soy una base de datos'),
    },
    { name: 'a missing database', args: ['campos.csv', '--db', 'nada.db'], message: /^tirsel: No se puede abrir la base de datos «nada\.db»: no existe/ },
    { name: 'a bad service address', args: ['campos.csv', '--servicio', 'ftp://x'], message: /^tirsel: La dirección del servicio no es válida/ },
  ];

  it.each(cases)('$name: status 1, its message, no output file', async ({ args, setup, message, after }) => {
    // A valid input is written first, so the failure comes from the case itself; a setup step may
    // then overwrite it.
    writeFileSync(join(folder, 'campos.csv'), `${HEADER}\n${FIELD}\n`);
    setup?.();
    // The listing is taken after the setup, so files made by the setup count as present. An equal
    // listing afterwards shows that no result or temporary file was left behind.
    const before = readdirSync(folder).sort();
    const result = await run(args);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(result.stdout).toBe('');
    expect(readdirSync(folder).sort()).toEqual(before);
    after?.();
  });

  it('--db reads another database: a copy gives the same results', async () => {
    copyFileSync(SHIPPED_DB, join(folder, 'copia.db'));
    writeFileSync(join(folder, 'campos.csv'), `${HEADER}\n${FIELD}\n`);
    // The output name "-" sends the result to standard output. Numbers are written bare and texts
    // in quotes, as the expected fragment shows.
    expect((await run(['campos.csv', '--db', 'copia.db', '--salida', '-'])).stdout).toContain(';5,99;5,992;"I";');
  });

  it('--help in Spanish, and unknown subcommands refused', async () => {
    const out: string[] = [];
    const stdout = new PassThrough().on('data', (b: Buffer) => out.push(b.toString()));
    const err: string[] = [];
    const stderr = new PassThrough().on('data', (b: Buffer) => err.push(b.toString()));
    // Both calls share these streams, so the collected texts grow across them.
    const io = { stdout, stderr, stderrIsTTY: false, cwd: folder };
    expect(await runTirsel(['evaluar', '--help'], io)).toBe(0);
    expect(out.join('')).toMatch(/^Uso: tirsel evaluar CAMPOS\.csv \[opciones\]/);
    expect(out.join('')).toContain('--todos-los-cultivos');
    expect(await runTirsel(['calcular'], io)).toBe(1);
    expect(err.join('')).toContain('orden desconocida: calcular');
  });
});

describe('tirsel evaluar as a command', () => {
  const execFileAsync = promisify(execFile);

  it('on a pipe: the result on standard output, nothing on standard error, status 0', async () => {
    writeFileSync(join(folder, 'campos.csv'), `${HEADER}\n${FIELD}\n`);
    // The child's streams are pipes, not a terminal, so no progress is expected on standard error.
    const { stdout, stderr } = await execFileAsync(process.execPath, [BIN, 'evaluar', 'campos.csv', '--salida', '-'], { cwd: folder });
    expect(stderr).toBe('');
    expect(stdout.startsWith('\uFEFF"Subtipo de suelo"')).toBe(true);
    // The row ends in a semicolon because the last column, the error, is empty.
    expect(stdout).toContain(';5,99;5,992;"I";"Profundidad efectiva";85,6;\r\n');
    expect(existsSync(join(folder, 'campos_resultados.csv'))).toBe(false);
  });

  it('on a terminal: the progress bar on standard error', () => {
    writeFileSync(join(folder, 'campos.csv'), `${HEADER}\n${FIELD}\n${FIELD}\n`);
    // `script` runs the command on a pseudo-terminal of its own and copies what it shows.
    const shown = spawnSync('script', ['-qec', `${process.execPath} ${BIN} evaluar campos.csv`, '/dev/null'], { cwd: folder, encoding: 'utf8' });
    // With -e, script returns the status of the command it ran, so 0 here speaks for the command
    // and not just for script.
    expect(shown.status).toBe(0);
    // A terminal merges both output streams, so the progress bar and the final summary are both
    // found in this one text.
    expect(shown.stdout).toMatch(/100 % · 2 filas · [\d.]+ filas\/s · faltan 0:00/);
    expect(shown.stdout).toContain('2 filas evaluadas en «campos_resultados.csv».');
    expect(existsSync(join(folder, 'campos_resultados.csv'))).toBe(true);
  });

  it('interrupted mid-file: the partial result is removed, nothing is left', async () => {
    // With 200,000 rows the run should still be writing when the signal arrives; a short file
    // could be finished before the loop below sees its temporary file.
    writeFileSync(join(folder, 'campos.csv'), [HEADER, ...Array<string>(200_000).fill(FIELD)].join('\n'));
    const child = spawn(process.execPath, [BIN, 'evaluar', 'campos.csv'], { cwd: folder, stdio: 'ignore' });
    // The listener is attached before the wait, so the exit cannot be missed.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    // Rows are being written once the temporary file is there.
    while (!readdirSync(folder).some((name) => name.endsWith('.tmp'))) await new Promise((r) => setTimeout(r, 20));
    child.kill('SIGINT');
    // 130 is 128 plus 2, the number of SIGINT. The process has to exit with it by itself: one
    // ended directly by the signal would report null and would have had no chance to remove its
    // partial file.
    expect(await exited).toBe(130);
    expect(readdirSync(folder)).toEqual(['campos.csv']);
  });

  it('a bad option: status 1 from the command itself', async () => {
    // The promise rejects on a non-zero status, and the catch turns that error into a value
    // carrying the code and both outputs. If the command succeeded, the value would have no code
    // and the next check would fail.
    const failure = await execFileAsync(process.execPath, [BIN, 'evaluar', '--rapido'], { cwd: folder }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 1, stdout: '' });
    expect((failure as { stderr: string }).stderr).toContain('Opción desconocida: --rapido');
  });
});
