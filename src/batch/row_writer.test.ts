import Papa from 'papaparse';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import { beforeEach, describe, expect, it } from 'vitest';
import { serviceLocator } from '../infraestructure/helpers/service_registry';
import { makeTempFolder, removeTempFolder } from '../test_support/reference_db';
import { evaluateFields } from './evaluate_fields';
import { RowWriter } from './row_writer';

const FIXTURES = new URL('./fixtures/', import.meta.url).pathname;
const fixture = (name: string) => readFileSync(join(FIXTURES, name));

let folder: string;

beforeEach(async () => {
  folder = await makeTempFolder('tirsel-bytes-');
  return () => removeTempFolder(folder);
});

/** The command in this process on a copy of `input`; the bytes of its result file or of its standard output. */
async function resultBytes(input: Buffer, args: readonly string[]): Promise<{ code: number; bytes: Buffer }> {
  serviceLocator.resetForTesting();
  writeFileSync(join(folder, 'campos.csv'), input);
  const stdout = new PassThrough();
  const out: Buffer[] = [];
  stdout.on('data', (b: Buffer) => out.push(b));
  const code = await evaluateFields(['campos.csv', ...args], { stdout, stderr: new PassThrough().resume(), stderrIsTTY: false, cwd: folder });
  const toStdout = args.includes('-');
  return { code, bytes: toStdout ? Buffer.concat(out) : readFileSync(join(folder, 'campos_resultados.csv')) };
}

/** A file's header line and the lines after it, each with its line end. */
function split(bytes: Buffer): { head: Buffer; body: Buffer } {
  const end = bytes.indexOf('\n') + 1;
  return { head: bytes.subarray(0, end), body: bytes.subarray(end) };
}

// Files of rows that fail and rows that do, with the texts the output must quote, mark as
// formulas or leave bare (quotes inside, "=", "+", "-5", "12,5", a separator inside quotes,
// a tab, letters beyond ASCII and beyond the BMP, blanks, rows too short and too wide), and the
// result files the command wrote for them before its rows were written as bytes.
const CASES = [
  { name: 'the export dialect in, with BOM and CRLF', input: 'entrada_punto_y_coma.csv', args: [], expected: 'salida_punto_y_coma.csv' },
  { name: 'a comma file in, a point-decimal file out', input: 'entrada_coma.csv', args: ['--separador', ','], expected: 'salida_coma.csv' },
  { name: 'a comma file in, the export dialect on standard output', input: 'entrada_coma.csv', args: ['--salida', '-'], expected: 'salida_coma_a_punto_y_coma.csv' },
  { name: 'every crop for each row', input: 'entrada_todos_los_cultivos.csv', args: ['--todos-los-cultivos'], expected: 'salida_todos_los_cultivos.csv' },
];

describe('tirsel evaluar: the result file, byte for byte', () => {
  it.each(CASES)('$name', async ({ input, args, expected }) => {
    const { code, bytes } = await resultBytes(fixture(input), args);
    expect(code).toBe(2);
    expect(bytes.toString('utf8')).toBe(fixture(expected).toString('utf8'));
    expect(bytes.equals(fixture(expected))).toBe(true);
  });

  it.each(CASES.slice(0, 3))('$name, its rows repeated over many writes: each the same bytes, the BOM only first', async ({ input, args, expected }) => {
    const file = split(fixture(input));
    const body = file.body.toString('utf8');
    const times = 1500;
    const { code, bytes } = await resultBytes(Buffer.concat([file.head, Buffer.from(`${body}${body.endsWith('\n') ? '' : '\n'}`.repeat(times))]), args);
    expect(code).toBe(2);
    const result = split(fixture(expected));
    expect(bytes.length).toBeGreaterThan(1024 * 1024);
    expect(bytes.equals(Buffer.concat([result.head, ...Array<Buffer>(times).fill(result.body)]))).toBe(true);
  });

  it('a cell larger than a write comes back whole, between rows that stay in order', async () => {
    const file = split(fixture('entrada_punto_y_coma.csv'));
    const first = file.body.toString('utf8').split('\r\n')[0]!;
    const note = `«${'ñ🌱"'.repeat(200_000)}»`;
    const line = first.replace(/;"dice ""hola"""$/, `;"${note.replace(/"/g, '""')}"`);
    const { bytes } = await resultBytes(Buffer.concat([file.head, Buffer.from([first, line, first, ''].join('\r\n'))]), []);
    const rows = Papa.parse<string[]>(bytes.toString('utf8').slice(1), { delimiter: ';', skipEmptyLines: true }).data;
    expect(rows.map((r) => r[14])).toEqual(['Notas', 'dice "hola"', note, 'dice "hola"']);
    expect(rows.slice(1).map((r) => r[16])).toEqual(['5,992', '5,992', '5,992']);
  });
});

describe('RowWriter', () => {
  it('waits for a slow destination and loses nothing, in order', async () => {
    const received: Buffer[] = [];
    // Takes a write at a time and lets it out after a while: the writer must wait for each drain.
    const slow = new Writable({
      highWaterMark: 1024,
      write(chunk: Buffer, _encoding, done) {
        received.push(Buffer.from(chunk));
        setTimeout(done, 2);
      },
    });
    const writer = new RowWriter(slow, ';');
    const expected: string[] = [];
    for (let row = 0; row < 40_000; row++) {
      const cells = [`fila ${row}`, String(row), 'Sí', `"${row % 7}"`];
      writer.add(cells);
      expected.push(`"fila ${row}";${row};"Sí";"""${row % 7}"""`);
      if (row % 1000 === 999) await writer.flushWhenFull();
    }
    await writer.flush();
    expect(Buffer.concat(received).toString('utf8')).toBe(`\uFEFF${expected.join('\r\n')}\r\n`);
  });

  // The yield's texts as the result screen writes them are bare numbers; anything else is written
  // as any other cell would be (a sign or a second point is no number of that form).
  it.each([
    { text: '5.992', semicolon: '5,992', comma: '5.992' },
    { text: '0', semicolon: '0', comma: '0' },
    { text: '111.50', semicolon: '111,50', comma: '111.50' },
    { text: '', semicolon: '', comma: '' },
    { text: '5.', semicolon: '"5,"', comma: '"5."' },
    { text: '.5', semicolon: '",5"', comma: '".5"' },
    { text: '1.2.3', semicolon: '"1,2.3"', comma: '"1.2.3"' },
    { text: '-1.5', semicolon: '-1,5', comma: '-1.5' },
    { text: '1,5', semicolon: '1,5', comma: '"1,5"' },
    { text: '1e-7', semicolon: '"1e-7"', comma: '"1e-7"' },
  ])('a number text $text', async ({ text, semicolon, comma }) => {
    for (const [delimiter, expected] of [[';', semicolon], [',', comma]] as const) {
      const out = new PassThrough();
      const chunks: Buffer[] = [];
      out.on('data', (b: Buffer) => chunks.push(b));
      const writer = new RowWriter(out, delimiter);
      writer.cellThenSeparator('a');
      writer.numberThenSeparator(text);
      writer.endLine();
      await writer.flush();
      expect(Buffer.concat(chunks).toString('utf8')).toBe(`\uFEFF"a"${delimiter}${expected}${delimiter}\r\n`);
    }
  });
});
