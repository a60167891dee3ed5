import Papa from 'papaparse';
import { createReadStream, createWriteStream, unlinkSync, type WriteStream } from 'node:fs';
import { open, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { Transform, type Readable, type Writable } from 'node:stream';
import type { Category } from '../domain/models/category';
import { factorPercentText, type ExactDecimal } from '../domain/models/numbers';
import type { DataProvider } from '../domain/repositories/data_provider';
import type { UserPrefs } from '../domain/repositories/user_prefs';
import { DataProviderImpl } from '../infraestructure/data_sources/data_provider';
import { OnlineDataProviderImpl } from '../infraestructure/data_sources/online_data_provider';
import { UserPrefsImpl } from '../infraestructure/data_sources/user_preferences';
import { StringX } from '../infraestructure/helpers/extensions';
import { serviceLocator, TOKENS } from '../infraestructure/helpers/service_registry';
import { baseUrlProblem } from '../infraestructure/helpers/url_check';
import { USER_PREFS_KEYS } from '../infraestructure/helpers/service_locator';
import { createNodePlatform, PUBLIC_DIR } from '../platform/node';
import { CollectingLog } from '../platform/log/node';
import { NodeHttp } from '../platform/http/node';
import { MemoryPreferences } from '../platform/preferences/node';
import { CONDITION_KEYS, COLUMN_NAMES, fieldOfHeader, type FieldKey } from './field_columns';
import {
  FACTOR_NAMES,
  FieldEvaluator,
  phoneMapSource,
  RowError,
  serviceSource,
  type FieldResult,
  type FieldTexts,
  type SoilDataSource,
} from './field_evaluation';
import { withRememberedLookups } from './lookup_cache';
import { ProgressBar } from './progress_bar';
import { RowWriter } from './row_writer';

/** The shipped reference database, which the command reads unless told another. */
export const SHIPPED_DB = join(PUBLIC_DIR, 'assets', 'db', 'data.db');

const HELP_TEXT = `Uso: tirsel evaluar CAMPOS.csv [opciones]

Calcula la agroproductividad de cada fila de CAMPOS.csv con los mismos cálculos y la misma
base de datos de referencia que la aplicación, y escribe CAMPOS_resultados.csv a su lado.

Cada fila da, o bien todas las condiciones por el nombre de su clase (columnas como las del
CSV que exporta la aplicación: Subtipo de suelo, Cultivo, Pendiente, Pedregosidad, Rocosidad,
Salinidad, Acidez, Aluminio, C.I.C, Drenaje, Compactación, Profundidad efectiva (cm),
Agua (mm)), o bien una posición (Latitud, Longitud) con al menos Cultivo y Aluminio: lo demás
se toma del mapa de suelos, como al autocompletar. En los nombres no cuentan mayúsculas,
tildes, espacios ni guiones bajos. Separador «;» o «,», coma o punto decimal, UTF-8 con o sin
BOM.

El resultado repite cada columna de entrada y añade el rendimiento (con dos decimales y sin
redondear), la categoría, el factor limitante y su porcentaje, y una columna «error» con el
motivo cuando una fila no se puede evaluar.

Opciones:
  --salida ARCHIVO       escribe el resultado en ARCHIVO («-»: la salida estándar)
  --separador ;|,        «;» con coma decimal, como la aplicación (por omisión), o «,» con
                         punto decimal
  --todos-los-cultivos   una fila por cada cultivo de la base de datos (la comparación)
  --db ARCHIVO           otra base de datos de referencia
  --servicio URL         toma los datos de suelo de las posiciones del servicio en URL en vez
                         del mapa de suelos de la base de datos
  -h, --help             muestra esta ayuda

Estado de salida: 0 si se evaluaron todas las filas, 2 si alguna lleva un error, 1 si el
archivo o una opción no sirven (entonces no se deja ningún archivo de resultado).
`;

/** What the command writes to and reads its settings from. */
export interface CommandIo {
  readonly stdout: Writable;
  readonly stderr: Writable;
  /** Whether standard error is a terminal: only then is the progress bar drawn. */
  readonly stderrIsTTY: boolean;
  readonly cwd: string;
}

/** A bad file or option: the command stops with this message and status 1. */
class CommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommandError';
  }
}

interface Options {
  input: string;
  output: string | undefined;
  delimiter: ';' | ',';
  allCrops: boolean;
  db: string | undefined;
  service: string | undefined;
}

const HINT = 'Use «tirsel --help» para ver las opciones.';

function parseOptions(args: readonly string[]): Options | 'help' {
  const options: Partial<Options> & { delimiter: ';' | ','; allCrops: boolean } = { delimiter: ';', allCrops: false };
  const inputs: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '-h' || arg === '--help') return 'help';
    if (arg === '--todos-los-cultivos') {
      options.allCrops = true;
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (['--salida', '--separador', '--db', '--servicio'].includes(name)) {
      let value: string | undefined;
      if (name !== arg) value = arg.slice(eq + 1);
      else value = args[++i];
      if (value === undefined || value === '') throw new CommandError(`Falta el valor de la opción ${name}. ${HINT}`);
      if (name === '--salida') options.output = value;
      else if (name === '--db') options.db = value;
      else if (name === '--servicio') options.service = value;
      else if (value === ';' || value === ',') options.delimiter = value;
      else throw new CommandError(`El separador debe ser «;» o «,», no «${value}». ${HINT}`);
      continue;
    }
    if (arg.startsWith('-') && arg !== '-') throw new CommandError(`Opción desconocida: ${arg}. ${HINT}`);
    inputs.push(arg);
  }
  if (inputs.length === 0) throw new CommandError(`Falta el archivo CSV de los campos. ${HINT}`);
  if (inputs.length > 1) throw new CommandError(`Se esperaba un solo archivo CSV, no ${inputs.length}. ${HINT}`);
  return { ...options, input: inputs[0]! } as Options;
}

/** "campos.csv" gives "campos_resultados.csv" beside it. */
function defaultOutputPath(input: string): string {
  const ext = extname(input);
  const stem = basename(input, ext);
  return join(dirname(input), `${stem}_resultados${ext.toLowerCase() === '.csv' ? ext : '.csv'}`);
}

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EACCES' || code === 'EPERM') return 'permiso denegado';
  if (code === 'EISDIR') return 'es una carpeta';
  if (code === 'ENOENT') return 'no existe';
  return error instanceof Error ? error.message : String(error);
}

/** The input's first bytes: the file must exist and be readable before anything else is done. */
async function firstLine(path: string, shown: string): Promise<{ line: string; size: number }> {
  let info;
  try {
    info = await stat(path);
  } catch (e) {
    throw new CommandError(`No se puede leer «${shown}»: ${reasonOf(e)}.`);
  }
  if (info.isDirectory()) throw new CommandError(`No se puede leer «${shown}»: es una carpeta.`);
  let handle;
  try {
    handle = await open(path, 'r');
    const buffer = Buffer.alloc(64 * 1024);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    const text = buffer.subarray(0, bytesRead).toString('utf8').replace(/^\uFEFF/, '');
    const end = text.search(/\r?\n/);
    return { line: end < 0 ? text : text.slice(0, end), size: info.size };
  } catch (e) {
    throw new CommandError(`No se puede leer «${shown}»: ${reasonOf(e)}.`);
  } finally {
    await handle?.close();
  }
}

/**
 * The separator of the header line: ";" when it has any outside quotes (a Spanish spreadsheet's
 * and the app's own), "," otherwise (an English one's). Our column names hold neither.
 */
function detectDelimiter(headerLine: string): ';' | ',' {
  let quoted = false;
  let semicolons = 0;
  for (const ch of headerLine) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === ';') semicolons++;
  }
  return semicolons > 0 ? ';' : ',';
}

/**
 * Line ends as line feeds: the parser takes one kind of line end, guessed from the first chunk,
 * and a file edited on two systems has both (a CR left at a field's end would also break the
 * number in it). A CR at a chunk's end waits for the next chunk.
 */
function lineFeedsOnly(): Transform {
  let pending = '';
  return new Transform({
    decodeStrings: false,
    encoding: 'utf8',
    transform(chunk: string, _encoding, done) {
      let text = pending + chunk;
      pending = '';
      if (text.endsWith('\r')) {
        pending = '\r';
        text = text.slice(0, -1);
      }
      done(null, text.replace(/\r\n/g, '\n'));
    },
    flush(done) {
      done(null, pending);
    },
  });
}

function hasText(row: readonly string[]): boolean {
  for (const cell of row) if (cell.trim() !== '') return true;
  return false;
}

/**
 * The rows of a CSV stream, a chunk at a time as the consumer takes them: papaparse's parser on
 * the readable stream, paused after each chunk of rows until those have been written, so memory
 * holds one chunk whatever the file's length; a chunk rather than a row, since waiting for each
 * row of a hundred thousand costs more than the parsing. (Its duplex stream mode would do the same, but takes some
 * hundred times as long on a file of a hundred thousand rows.)
 */
async function* parsedChunks(input: Readable, delimiter: string): AsyncGenerator<string[][]> {
  type Item = { rows: string[][] } | { done: true } | { error: unknown };
  const ready: Item[] = [];
  let wake: (() => void) | undefined;
  let parser: Papa.Parser | undefined;
  const deliver = (item: Item) => {
    ready.push(item);
    wake?.();
  };
  input.on('error', (error) => deliver({ error }));
  Papa.parse<string[]>(input as unknown as NodeJS.ReadableStream, {
    delimiter,
    newline: '\n',
    // Lines of nothing but blanks are skipped here rather than by the parser's "greedy" mode,
    // which joins every row's cells to look: a row of data is told apart by its first cell.
    skipEmptyLines: true,
    chunk: (results, p) => {
      parser = p;
      p.pause();
      deliver({ rows: results.data.filter(hasText) });
    },
    complete: () => deliver({ done: true }),
    error: (error: unknown) => deliver({ error }),
  });
  for (;;) {
    if (ready.length === 0) await new Promise<void>((done) => (wake = done));
    wake = undefined;
    const item = ready.shift()!;
    if ('error' in item) throw item.error;
    if ('done' in item) return;
    yield item.rows;
    parser?.resume();
  }
}

/** The columns the file's header gives, and what is missing for either kind of row. */
function readHeader(header: readonly string[], allCrops: boolean, shown: string): Map<FieldKey, number> {
  const columns = new Map<FieldKey, number>();
  header.forEach((name, i) => {
    const key = fieldOfHeader(name);
    if (key === undefined) return;
    if (columns.has(key)) throw new CommandError(`La columna «${COLUMN_NAMES[key]}» aparece dos veces en «${shown}».`);
    columns.set(key, i);
  });
  const needed = (keys: readonly FieldKey[]) => keys.filter((k) => !(allCrops && k === 'crop') && !columns.has(k));
  const forConditions = needed(CONDITION_KEYS);
  const forPosition = needed(['latitude', 'longitude', 'crop', 'aluminum']);
  if (forConditions.length > 0 && forPosition.length > 0) {
    const names = (keys: FieldKey[]) => keys.map((k) => `«${COLUMN_NAMES[k]}»`).join(', ');
    const byPosition = forPosition.length < 4 ? ` (o, para filas por posición, ${names(forPosition)})` : '';
    throw new CommandError(`Faltan columnas en «${shown}»: ${names(forConditions)}${byPosition}. ${HINT}`);
  }
  return columns;
}

const RESULT_COLUMNS = [
  'Rendimiento (T/ha)',
  'Rendimiento sin redondear (T/ha)',
  'Categoría',
  'Factor limitante',
  'Factor limitante (%)',
  'error',
];

/** Opens the reference database and, with a service, the client that asks it for positions. */
async function openReferences(options: Options, io: CommandIo): Promise<{ provider: DataProviderImpl; soil: SoilDataSource }> {
  const path = options.db === undefined ? SHIPPED_DB : resolve(io.cwd, options.db);
  const shown = options.db ?? path;
  try {
    const info = await stat(path);
    if (info.isDirectory()) throw Object.assign(new Error(), { code: 'EISDIR' });
  } catch (e) {
    throw new CommandError(`No se puede abrir la base de datos «${shown}»: ${reasonOf(e)}.`);
  }
  const platform = createNodePlatform(io.cwd);
  const provider = new DataProviderImpl(platform);
  const problem = await provider.openExisting(path);
  if (problem !== undefined) {
    throw new CommandError(`«${shown}» no es una base de datos de referencia válida (${problem}).`);
  }
  serviceLocator.registerSingleton<DataProvider>(TOKENS.DataProvider, withRememberedLookups(provider));

  if (options.service === undefined) return { provider, soil: phoneMapSource };
  if (baseUrlProblem(options.service) !== undefined) {
    await provider.close();
    throw new CommandError(`La dirección del servicio no es válida: «${options.service}». ${HINT}`);
  }
  const prefs = new UserPrefsImpl(new MemoryPreferences(), USER_PREFS_KEYS, new CollectingLog());
  await prefs.init();
  prefs.baseUrl = options.service;
  serviceLocator.registerSingleton<UserPrefs>(TOKENS.UserPrefs, prefs);
  return { provider, soil: serviceSource(new OnlineDataProviderImpl(new NodeHttp(), new CollectingLog())) };
}

const count = new Intl.NumberFormat('es');

/**
 * `tirsel evaluar`: every row of a fields file through the app's calculation, streamed from the
 * input to a file written beside it under a temporary name and put in place only when complete,
 * so a failure leaves no partial result that could pass for a whole one.
 */
export async function evaluateFields(args: readonly string[], io: CommandIo): Promise<number> {
  let options: Options | 'help';
  try {
    options = parseOptions(args);
  } catch (e) {
    if (!(e instanceof CommandError)) throw e;
    io.stderr.write(`tirsel: ${e.message}\n`);
    return 1;
  }
  if (options === 'help') {
    io.stdout.write(HELP_TEXT);
    return 0;
  }

  let provider: DataProviderImpl | undefined;
  let file: WriteStream | undefined;
  let temporary: string | undefined;
  const removeTemporary = () => {
    if (temporary === undefined) return;
    const path = temporary;
    temporary = undefined;
    return unlink(path).catch(() => undefined);
  };
  // Ctrl+C mid-file: what was written so far must not stay behind as if it were a result.
  const onSignal = () => {
    if (temporary !== undefined) {
      try {
        unlinkSync(temporary);
      } catch {
        // Already gone.
      }
    }
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    const input = resolve(io.cwd, options.input);
    const { line, size } = await firstLine(input, options.input);
    const inputDelimiter = detectDelimiter(line);
    const toStdout = options.output === '-';
    const output = toStdout ? undefined : resolve(io.cwd, options.output ?? defaultOutputPath(options.input));
    const shownOutput = options.output ?? defaultOutputPath(options.input);
    if (output === input) throw new CommandError(`El resultado no puede escribirse sobre el archivo de entrada «${options.input}».`);

    const opened = await openReferences(options, io);
    provider = opened.provider;
    const evaluator = await FieldEvaluator.start(opened.soil);

    const source = createReadStream(input, { encoding: 'utf8' });
    const lines = lineFeedsOnly();
    source.on('error', (e) => lines.destroy(e));
    source.pipe(lines);
    const chunks = parsedChunks(lines, inputDelimiter);

    const progress = io.stderrIsTTY ? new ProgressBar(io.stderr) : undefined;
    let writer: RowWriter | undefined;
    let columns: Map<FieldKey, number> | undefined;
    let keys: FieldKey[] = [];
    let indexes: number[] = [];
    let width = 0;
    let addCropColumn = false;
    let rows = 0;
    let failed = 0;

    // A row's factor is one of the few values remembered for its crop, its category one of four:
    // the cells of each are encoded once.
    const percents = new Map<ExactDecimal, Uint8Array>();
    const categories = new Map<Category, Uint8Array>();
    const percentText = (result: FieldResult) => writer!.decimalText(factorPercentText(result.limitingValue));
    const resultCells = (result: FieldResult): string[] => [
      writer!.decimalText(result.agroproductivity.twoDecimals),
      writer!.decimalText(result.agroproductivity.unrounded),
      result.category.toString(),
      FACTOR_NAMES[result.limitingFactor],
      percentText(result),
      '',
    ];
    /** A row of the input's cells and its result, written straight as the output's bytes. */
    const writeRow = (cells: readonly string[], result: FieldResult): void => {
      const w = writer!;
      for (const cell of cells) w.cellThenSeparator(cell);
      w.numberThenSeparator(result.agroproductivity.twoDecimals);
      w.numberThenSeparator(result.agroproductivity.unrounded);
      let category = categories.get(result.category);
      if (category === undefined) categories.set(result.category, (category = w.encodedCell(result.category.toString())));
      w.encodedThenSeparator(category);
      w.encodedThenSeparator(w.encodedCell(FACTOR_NAMES[result.limitingFactor]));
      let percent = percents.get(result.limitingValue);
      if (percent === undefined) {
        percent = w.encodedCell(percentText(result));
        if (percents.size >= 8192) percents.clear();
        percents.set(result.limitingValue, percent);
      }
      w.encodedThenSeparator(percent);
      // The error cell, empty.
      w.endLine();
    };

    type Outcome = { results: FieldResult[] } | { error: string };
    const failure = (e: unknown): Outcome => {
      if (e instanceof RowError) return { error: e.message };
      // A curve without a coefficient in the reference data: that crop cannot be calculated.
      if (e instanceof TypeError || e instanceof RangeError) {
        return { error: 'No se pudo calcular el rendimiento: faltan datos de referencia del cultivo.' };
      }
      throw e;
    };
    const cropNeeded = { cropNeeded: !options.allCrops };
    /** A row as the database and the soil data answer it, each waited for. */
    const outcomeAwaited = async (texts: FieldTexts): Promise<Outcome> => {
      try {
        const summary = await evaluator.conditions(texts, cropNeeded);
        return { results: options.allCrops ? await evaluator.evaluateAllCrops(summary) : [await evaluator.evaluate(summary)] };
      } catch (e) {
        return failure(e);
      }
    };
    /**
     * A row's outcome, at once when everything it needs is at hand (the usual row of conditions,
     * after the first few): the same conditions and the same factors as `outcomeAwaited`.
     */
    const outcomeOf = (record: readonly string[], texts: FieldTexts): Outcome | Promise<Outcome> => {
      try {
        // More fields than the header names is a separator inside an unquoted value: the cells
        // no longer line up with their columns, and what they hold cannot be trusted.
        if (record.length > width) {
          throw new RowError(`La fila tiene ${record.length} campos y el encabezado ${width}: ¿un separador sin comillas dentro de un valor?`);
        }
        if (!options.allCrops) {
          const summary = evaluator.conditionsNow(texts, cropNeeded);
          const result = summary && evaluator.evaluateNow(summary);
          if (result !== undefined) return { results: [result] };
        }
      } catch (e) {
        return failure(e);
      }
      return outcomeAwaited(texts);
    };

    for await (const chunk of chunks) {
      for (const record of chunk) {
        if (columns === undefined) {
          const header = record.map((cell, i) => (i === 0 ? cell.replace(/^\uFEFF/, '') : cell));
          columns = readHeader(header, options.allCrops, options.input);
          keys = [...columns.keys()];
          indexes = [...columns.values()];
          width = header.length;
          addCropColumn = options.allCrops && !columns.has('crop');
          // Only now, with a header that will do, does an output file come to exist.
          let out: Writable;
          if (output === undefined) out = io.stdout;
          else {
            temporary = join(dirname(output), `.${basename(output)}.${process.pid}.tmp`);
            file = createWriteStream(temporary, { flags: 'wx' });
            await new Promise<void>((done, fail) => file!.once('open', () => done()).once('error', fail)).catch((e: unknown) => {
              temporary = undefined;
              throw new CommandError(`No se puede escribir «${shownOutput}»: ${reasonOf(e)}.`);
            });
            out = file;
          }
          const resultHeader = [...(addCropColumn ? [COLUMN_NAMES.crop] : []), ...RESULT_COLUMNS];
          writer = new RowWriter(out, options.delimiter);
          writer.add([...header, ...resultHeader]);
          continue;
        }

        const cells = record.length === width ? record : Array.from({ length: width }, (_, i) => record[i] ?? '');
        const texts: FieldTexts = {};
        for (let c = 0; c < keys.length; c++) texts[keys[c]!] = cells[indexes[c]!]!.trim();

        let outcome = outcomeOf(record, texts);
        if (outcome instanceof Promise) outcome = await outcome;

        if ('error' in outcome) {
          failed++;
          writer!.add(cells, addCropColumn ? [''] : [], ['', '', '', '', '', outcome.error]);
        } else if (!options.allCrops) {
          writeRow(cells, outcome.results[0]!);
        } else {
          const cropColumn = columns.get('crop');
          for (const result of outcome.results) {
            const row = [...cells];
            if (cropColumn !== undefined) row[cropColumn] = StringX.format(result.crop.nombre);
            writer!.add(row, addCropColumn ? [StringX.format(result.crop.nombre)] : [], resultCells(result));
          }
        }
        rows++;
        // The comparison writes a row per crop: what it gathered goes out before the next.
        if (options.allCrops) await writer!.flushWhenFull();
      }
      await writer?.flushWhenFull();
      progress?.update(rows, size > 0 ? source.bytesRead / size : 1);
    }

    if (columns === undefined) throw new CommandError(`«${options.input}» está vacío: falta la fila de encabezados.`);
    await writer!.flush();
    progress?.finish(rows);

    if (file !== undefined && temporary !== undefined && output !== undefined) {
      await new Promise<void>((done, fail) => file!.end((e?: Error | null) => (e ? fail(e) : done())));
      await rename(temporary, output);
      temporary = undefined;
    }

    const where = output === undefined ? '' : ` en «${shownOutput}»`;
    if (failed > 0) {
      io.stderr.write(
        `tirsel: ${count.format(failed)} de ${count.format(rows)} filas no se pudieron evaluar; el motivo está en la columna «error»${where}.\n`,
      );
      return 2;
    }
    if (io.stderrIsTTY) io.stderr.write(`${count.format(rows)} filas evaluadas${where}.\n`);
    return 0;
  } catch (e) {
    file?.destroy();
    await removeTemporary();
    if (e instanceof CommandError) {
      io.stderr.write(`tirsel: ${e.message}\n`);
      return 1;
    }
    io.stderr.write(`tirsel: no se pudo terminar: ${reasonOf(e)}\n`);
    return 1;
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await provider?.close();
  }
}

/** The subcommands `tirsel` knows. */
export async function runTirsel(args: readonly string[], io: CommandIo): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'evaluar') return evaluateFields(rest, io);
  if (command === undefined || command === '-h' || command === '--help') {
    io.stdout.write(HELP_TEXT);
    return command === undefined ? 1 : 0;
  }
  io.stderr.write(`tirsel: orden desconocida: ${command}. ${HINT}\n`);
  return 1;
}
