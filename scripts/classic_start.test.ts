import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classicStart, ClassicStartError, contentHash, convertBundle, convertEntry, START_EXPORTS_GLOBAL } from './classic_start.mjs';

// A small app built by the real bundler with the plugin: an entry with state the lazy chunk
// shares, a CommonJS module on each side (the bundler's runtime helpers), import.meta in the entry.
const FIXTURE: Record<string, string> = {
  'index.html': '<!doctype html><html><head><script type="module" src="/src/main.js"></script></head><body></body></html>',
  'src/shared.js': [
    'export const counter = { n: 0 };',
    'export function bump() { return ++counter.n; }',
    "export const where = new URL('./x.txt', import.meta.url).href;",
    "export const resolved = import.meta.resolve('./y.js');",
  ].join('\n'),
  'src/legacy.cjs': 'module.exports = { answer: 42 };',
  'src/other.cjs': 'module.exports = { other: 7 };',
  'src/main.js': [
    "import { bump, where, resolved } from './shared.js';",
    "import legacy from './legacy.cjs';",
    'globalThis.fixtureLog = [where, resolved, bump(), legacy.answer];',
    "globalThis.fixtureLazy = () => import('./lazy.js').then((m) => m.run());",
  ].join('\n'),
  'src/lazy.js': [
    "import { bump, counter } from './shared.js';",
    "import other from './other.cjs';",
    'export function run() { return [bump(), counter.n, other.other]; }',
  ].join('\n'),
};

const dir = mkdtempSync(join(tmpdir(), 'tirsel-classic-start-'));
const out = join(dir, 'dist');
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const read = (name: string) => readFileSync(join(out, name), 'utf8');
const asset = (pattern: RegExp) => {
  const name = readdirSync(join(out, 'assets')).find((f) => pattern.test(f));
  if (!name) throw new Error(`no ${pattern} in the build`);
  return `assets/${name}`;
};

beforeAll(async () => {
  for (const [name, text] of Object.entries(FIXTURE)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  await build({ root: dir, configFile: false, logLevel: 'silent', build: { outDir: out, sourcemap: true, modulePreload: { polyfill: false } }, plugins: [classicStart()] });
}, 60_000);

describe('the entry served as a classic script', () => {
  it('the page loads it as a deferred classic script and asks for the export module beside it', () => {
    const html = read('index.html');
    expect(html).not.toMatch(/<script type="module"/);
    expect(html).toContain(`<script defer crossorigin src="/${asset(/^main-[\w-]+\.js$|^index-[\w-]+\.js$/)}"></script>`);
    expect(html).toContain(`<link rel="modulepreload" crossorigin href="/${asset(/^start-exports-[\w-]+\.js$/)}">`);
  });

  it('its code is a script, not a module, and every other chunk imports the export module instead of it', () => {
    const entry = read(asset(/^index-[\w-]+\.js$/));
    expect(() => new vm.Script(entry)).not.toThrow();
    expect(entry).not.toMatch(/\bimport\.meta\b|^\s*(import|export)\b/m);
    const lazy = read(asset(/^lazy-[\w-]+\.js$/));
    expect(lazy).toMatch(/from"\.\/start-exports-[\w-]+\.js"/);
    expect(lazy).not.toMatch(/index-[\w-]+\.js/);
  });

  it('file names are hashes of the code as written', () => {
    for (const name of [asset(/^index-[\w-]+\.js$/), asset(/^start-exports-[\w-]+\.js$/)]) {
      const code = read(name).replace(/\/\/# sourceMappingURL=\S+\s*$/, '');
      expect(name).toContain(`-${contentHash(code)}.js`);
    }
  });

  it('runs, exposes the exports, and a chunk importing the export module shares the same values', async () => {
    const name = asset(/^index-[\w-]+\.js$/);
    const url = pathToFileURL(join(out, name)).href;
    const g = globalThis as unknown as { document?: unknown; fixtureLog?: unknown[]; fixtureLazy?: () => Promise<unknown> };
    // A browser's document while the script runs: its own address, and what the bundler's
    // preload helper asks of a link element.
    g.document = { currentScript: { src: url }, createElement: () => ({ relList: { supports: () => true } }) };
    try {
      new vm.Script(read(name), { filename: url, importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER }).runInThisContext();
    } finally {
      delete g.document;
    }
    const base = pathToFileURL(join(out, 'assets/')).href;
    expect(g.fixtureLog).toEqual([`${base}x.txt`, `${base}y.js`, 1, 42]);
    // The lazy chunk bumps the entry's own counter: one copy of the entry's state, not two.
    expect(await g.fixtureLazy!()).toEqual([2, 2, 7]);

    const exported = (g as unknown as Record<string, Record<string, unknown>>)[START_EXPORTS_GLOBAL]!;
    expect(Object.isFrozen(exported)).toBe(true);
    const shim = (await import(/* @vite-ignore */ pathToFileURL(join(out, asset(/^start-exports-[\w-]+\.js$/))).href)) as Record<string, unknown>;
    expect(Object.keys(shim).sort()).toEqual(Object.keys(exported).sort());
    for (const key of Object.keys(exported)) expect(shim[key]).toBe(exported[key]);
  });

  it.each([
    ['the entry', /^index-[\w-]+\.js$/, 'answer:42', /src\/legacy\.cjs$/],
    ['the entry, after the wrapper and the copied helpers', /^index-[\w-]+\.js$/, '`./y.js`', /src\/shared\.js$/],
    ['a chunk whose import was rewritten', /^lazy-[\w-]+\.js$/, 'other:7', /src\/other\.cjs$/],
  ])('the source map of %s still points at the source', (_name, pattern, needle, source) => {
    const name = asset(pattern);
    const code = read(name);
    const at = code.indexOf(needle);
    expect(at).toBeGreaterThan(0);
    const before = code.slice(0, at).split('\n');
    const map = new TraceMap(read(`${name}.map`));
    const original = originalPositionFor(map, { line: before.length, column: before.at(-1)!.length });
    expect(original.source).toMatch(source);
    expect(code).toContain(`//# sourceMappingURL=${name.slice('assets/'.length)}.map`);
  });
});

describe('what the conversion carries and what fails the build', () => {
  const RUNTIME = 'var s=(v)=>v+1,k=()=>"k";export{s as n,k as t};';
  const run = (code: string, imports: Record<string, string> = {}) => {
    const { s } = convertEntry({ code, fileName: 'index-AAAAAAAA.js', imports });
    const context = vm.createContext({ document: { currentScript: { src: 'https://x.example/assets/index-AAAAAAAA.js' } }, URL });
    vm.runInContext(s.toString(), context);
    return (context as Record<string, Record<string, unknown>>)[START_EXPORTS_GLOBAL]!;
  };

  it.each([
    ['a let changed only while the entry runs', 'let a; a = 2; export { a };', { a: 2 }],
    ['a function parameter of the same name changed later', 'let a = 1; function f(a) { a = 3; return a; } export { a, f as g };', { a: 1 }],
    ['an exported declaration', 'export const a = 5; export function b() {}', { a: 5 }],
    ['the runtime helpers, copied in', 'import{n as e,t as q}from"./rolldown-runtime-AAAAAAAA.js";const x=e(1);export{x as t,q as k};', { t: 2 }],
    ['the runtime helpers as a namespace', 'import*as r from"./rolldown-runtime-AAAAAAAA.js";const x=r.n(4);export{x};', { x: 5 }],
    ['the script\'s own address', 'const u=new URL("./w.js",import.meta.url).href,v=import.meta.resolve("../y.js");export{u,v};', { u: 'https://x.example/assets/w.js', v: 'https://x.example/y.js' }],
  ])('carries %s', (_name, code, expected) => {
    expect(run(code, { './rolldown-runtime-AAAAAAAA.js': RUNTIME })).toMatchObject(expected);
  });

  it.each([
    ['a top-level await', 'const a = await Promise.resolve(1); export { a };', /top-level await/],
    ['a top-level for await', 'for await (const x of []) {} export {};', /top-level await/],
    ['an exported let a function reassigns', 'let a = 1; export function set() { a = 2; } export { a };', /exports a \(a\), which a function of the entry reassigns/],
    ['an exported let a function increments', 'let n = 0; const up = () => n++; export { n, up };', /exports n \(n\), which a function/],
    ['import.meta.env', 'export const a = import.meta.env;', /import\.meta\.env/],
    ['import.meta itself', 'export const a = import.meta;', /uses import\.meta,/],
    ['a static import of another chunk', 'import { x } from "./shared-AAAAAAAA.js"; export { x };', /imports \.\/shared-AAAAAAAA\.js statically/],
    ['a re-export', 'export { x } from "./shared-AAAAAAAA.js";', /re-exports from/],
    ['export *', 'export * from "./shared-AAAAAAAA.js";', /export \*/],
    ['a default export', 'export default 1;', /export default/],
    ['arguments at the top level', 'export const a = arguments;', /arguments/],
    ['a name the wrapper uses', 'export const __tirselStartUrl = 1;', /already uses the name/],
  ])('refuses %s', (_name, code, message) => {
    expect(() => convertEntry({ code, fileName: 'index-AAAAAAAA.js' })).toThrow(ClassicStartError);
    expect(() => convertEntry({ code, fileName: 'index-AAAAAAAA.js' })).toThrow(message);
  });

  const bundleWith = (entryCode: string, chunkCode: string) => ({
    'index.html': { type: 'asset', source: '<head><script type="module" crossorigin src="/assets/index-AAAAAAAA.js"></script></head>' },
    'assets/index-AAAAAAAA.js': { type: 'chunk', isEntry: true, name: 'index', code: entryCode, imports: [], dynamicImports: ['assets/lazy-BBBBBBBB.js'] },
    'assets/lazy-BBBBBBBB.js': { type: 'chunk', isEntry: false, name: 'lazy', code: chunkCode, imports: ['assets/index-AAAAAAAA.js'], dynamicImports: [] },
  });

  it.each([
    ['the entry has a top-level await', 'await 0; export const a = 1;', 'import{a}from"./index-AAAAAAAA.js";', /index-AAAAAAAA\.js cannot be served as a classic script:\nthe entry has a top-level await/],
    [
      'a chunk still names the entry in a way that is not rewritten',
      'export const a = 1;',
      'import{a}from"./index-AAAAAAAA.js";const v=1;import(`./index-AAAAAAAA.js?${v}`);',
      /assets\/lazy-BBBBBBBB\.js still refers to the entry index-AAAAAAAA\.js/,
    ],
  ])('the build stops with an error when %s', (_name, entryCode, chunkCode, message) => {
    const plugin = classicStart() as unknown as { generateBundle: { handler(this: unknown, o: unknown, b: unknown): void } };
    const context = {
      error(m: string): never {
        throw new Error(m);
      },
      emitFile() {
        return '';
      },
    };
    expect(() => plugin.generateBundle.handler.call(context, {}, bundleWith(entryCode, chunkCode))).toThrow(message);
  });

  it('rewrites the chunks and the preload lists to the export module, and leaves the entry out of the bundle as a chunk', () => {
    const emitted: Record<string, string> = {};
    const bundle = bundleWith(
      'const d=()=>["assets/index-AAAAAAAA.js",`assets/x.js`];export const a=1;',
      'import{a}from"./index-AAAAAAAA.js";export const b=()=>import("./index-AAAAAAAA.js");',
    ) as Record<string, { code?: string; source?: string }>;
    const names = convertBundle(bundle, {
      emit: (fileName, source) => (emitted[fileName] = source),
      fail: (m) => {
        throw new Error(m);
      },
    })!;
    const shimBase = names.shim.slice('assets/'.length);
    expect(bundle['assets/index-AAAAAAAA.js']).toBeUndefined();
    expect(bundle['assets/lazy-BBBBBBBB.js']!.code).toBe(`import{a}from"./${shimBase}";export const b=()=>import("./${shimBase}");`);
    expect(emitted[names.entry]).toContain(`["assets/${shimBase}",\`assets/x.js\`]`);
    // The bundle had no source maps: the entry gets none either.
    expect(Object.keys(emitted).sort()).toEqual([names.entry, names.shim].sort());
    expect(emitted[names.entry]).not.toContain('sourceMappingURL');
    expect(bundle['index.html']!.source).toBe(
      `<head><link rel="modulepreload" crossorigin href="/${names.shim}">\n    <script defer crossorigin src="/${names.entry}"></script></head>`,
    );
  });
});
