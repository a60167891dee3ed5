import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { bundleBudget, FETCHED_WITH_THE_MENU, initialJs } from './bundle_budget.mjs';
import { convertEntry, exportShim } from './classic_start.mjs';

const code = (bytes: number) => randomBytes(bytes).toString('base64');
const chunks = bundle();
const menuGzip = ['index-A.js', 'shared-B.js'].reduce((sum, name) => sum + gzipSync((chunks as unknown as Record<string, { code: string }>)[name]!.code, { level: 9 }).length, 0);

function bundle() {
  return {
    'index.html': { type: 'asset' },
    'index-A.js': { type: 'chunk', isEntry: true, imports: ['shared-B.js'], dynamicImports: ['screen-C.js'], code: code(40_000) },
    'shared-B.js': { type: 'chunk', isEntry: false, imports: [], dynamicImports: [], code: code(20_000) },
    'screen-C.js': { type: 'chunk', isEntry: false, imports: ['shared-B.js', 'chart-D.js'], dynamicImports: [], code: code(200_000) },
    'chart-D.js': { type: 'chunk', isEntry: false, imports: [], dynamicImports: [], code: code(300_000) },
  };
}

// The build as written: the check reads the files, not the chunks' code in memory.
const dir = mkdtempSync(join(tmpdir(), 'tirsel-budget-'));
for (const [name, chunk] of Object.entries(chunks)) if ('code' in chunk) writeFileSync(join(dir, name), chunk.code);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('bundle budget', () => {
  it('counts the entry and what it imports statically, not what loads on first use', () => {
    const { files, gzip } = initialJs(chunks);
    expect(files.map((f) => f.fileName).sort()).toEqual(['index-A.js', 'shared-B.js']);
    expect(gzip).toBe(menuGzip);
  });

  it.each([
    ['at', 0, false],
    ['one byte under', -1, true],
  ])('with a budget %s the menu\'s size, the build fails: %s', (_name, delta, fails) => {
    const budget = menuGzip + delta;
    const plugin = bundleBudget(budget) as unknown as { writeBundle(this: unknown, o: unknown, b: unknown): void };
    const context = {
      error(message: string): never {
        throw new Error(message);
      },
    };
    const run = () => plugin.writeBundle.call(context, { dir }, chunks);
    if (fails) expect(run).toThrow(/main menu's JavaScript is [\d.]+ KB gzip, over its budget of [\d.]+ KB:\n {2}index-A\.js/);
    else expect(run).not.toThrow();
  });

  it('measures the files as written, not the code the bundle held before later plugins', () => {
    const plugin = bundleBudget(menuGzip) as unknown as { writeBundle(this: unknown, o: unknown, b: unknown): void };
    const context = {
      error(message: string): never {
        throw new Error(message);
      },
    };
    // A later plugin grew the entry after its code was generated.
    const grown = mkdtempSync(join(tmpdir(), 'tirsel-budget-grown-'));
    try {
      for (const [name, chunk] of Object.entries(chunks)) if ('code' in chunk) writeFileSync(join(grown, name), chunk.code);
      writeFileSync(join(grown, 'index-A.js'), `${chunks['index-A.js'].code}${code(2_000)}`);
      expect(() => plugin.writeBundle.call(context, { dir: grown }, chunks)).toThrow(/over its budget/);
    } finally {
      rmSync(grown, { recursive: true, force: true });
    }
  });

  it('counts the chunks fetched before the menu takes a tap, such as the snack bar\'s element, with their imports', () => {
    const withToast = {
      ...chunks,
      'index-A.js': { ...chunks['index-A.js'], dynamicImports: ['screen-C.js', 'ion-toast-E.js'] },
      'ion-toast-E.js': {
        type: 'chunk',
        isEntry: false,
        facadeModuleId: '/app/node_modules/@ionic/core/components/ion-toast.js',
        imports: ['shared-B.js', 'overlay-F.js'],
        dynamicImports: [],
        code: code(6_000),
      },
      'overlay-F.js': { type: 'chunk', isEntry: false, imports: [], dynamicImports: [], code: code(3_000) },
    };
    const { files } = initialJs(withToast, undefined, FETCHED_WITH_THE_MENU);
    expect(files.map((f) => f.fileName).sort()).toEqual(['index-A.js', 'ion-toast-E.js', 'overlay-F.js', 'shared-B.js']);
    // The screens loaded on a tap still do not count.
    expect(files.map((f) => f.fileName)).not.toContain('screen-C.js');

    // The build's check counts them by default: a menu within the budget only without them fails.
    for (const [name, chunk] of Object.entries(withToast)) if ('code' in chunk) writeFileSync(join(dir, name), chunk.code);
    const plugin = bundleBudget(menuGzip + 100) as unknown as { writeBundle(this: unknown, o: unknown, b: unknown): void };
    const context = {
      error(message: string): never {
        throw new Error(message);
      },
    };
    expect(() => plugin.writeBundle.call(context, { dir }, withToast)).toThrow(/over its budget[\s\S]*ion-toast-E\.js/);
  });

  it('counts an entry served as a classic script and its export module, which are files of the bundle, not chunks', () => {
    const { s: entry } = convertEntry({ code: `export const a = ${JSON.stringify(code(30_000))};`, fileName: 'index-A.js' });
    const classic = {
      'index.html': { type: 'asset' },
      'index-G.js': { type: 'asset', source: entry.toString() },
      'start-exports-H.js': { type: 'asset', source: exportShim(['a']) },
      'other-I.js': { type: 'asset', source: 'export const b = 1;' },
      'screen-C.js': { type: 'chunk', isEntry: false, imports: ['start-exports-H.js'], dynamicImports: [], code: code(200_000) },
    };
    const { files } = initialJs(classic);
    expect(files.map((f) => f.fileName).sort()).toEqual(['index-G.js', 'start-exports-H.js']);
  });
});
