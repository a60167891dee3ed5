import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { bundleBudget, initialJs } from './bundle_budget.mjs';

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
    const plugin = bundleBudget(budget) as unknown as { generateBundle(this: unknown, o: unknown, b: unknown): void };
    const context = {
      error(message: string): never {
        throw new Error(message);
      },
    };
    const run = () => plugin.generateBundle.call(context, {}, chunks);
    if (fails) expect(run).toThrow(/main menu's JavaScript is [\d.]+ KB gzip, over its budget of [\d.]+ KB:\n {2}index-A\.js/);
    else expect(run).not.toThrow();
  });
});
