/*
 * Checks that a program built from TypeScript sources is kept in a cache folder and reused until
 * something it depends on changes. Most cases write a tiny two-file program into a temporary
 * folder, import it through the cache and read two things: whether a build took place, and the
 * number the module computes, which shows whose code ran. The last two cases run the real command,
 * whose cache lies in the repository's node_modules.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder, removeTempFolder } from '../test_support/reference_db';
import { importBuilt } from '../../bin/bundled_module.mjs';

const REPO = new URL('../../', import.meta.url).pathname;
const BIN = join(REPO, 'bin', 'tirsel.mjs');

let root: string;
let cache: string;

// Vitest runs the returned function after the test, so a failed test is cleaned up too. The cache
// folder is only named here, not created, so a first import starts without one.
beforeEach(async () => {
  root = await makeTempFolder('tirsel-built-');
  cache = join(root, 'cache');
  mkdirSync(join(root, 'src'));
  return () => removeTempFolder(root);
});

/** A small program of two TypeScript sources, one of which finds a file beside itself. */
function writeSources(factor: number): void {
  // The exported answer tells which sources were built: factor 6 gives 7 × 6 = 42, factor 10 gives
  // 7 × 10 = 70.
  writeFileSync(join(root, 'src', 'main.ts'), "import { scaled } from './scale';\nexport const answer: number = scaled(7);\nexport { here } from './scale';\n");
  writeFileSync(join(root, 'src', 'scale.ts'), `export const scaled = (x: number): number => x * ${factor};\nexport const here: string = import.meta.url;\n`);
}

describe('the command built ahead and kept', () => {
  it('is built once, then taken as kept while its sources read the same, and rebuilt when one changes', async () => {
    writeSources(6);
    const first = await importBuilt(root, 'src/main.ts', cache);
    expect([first.built, first.module.answer]).toEqual([true, 42]);
    // A source's own address is its file's, not the build's: files beside it are found.
    expect(first.module.here).toBe(pathToFileURL(join(root, 'src', 'scale.ts')).href);

    const again = await importBuilt(root, 'src/main.ts', cache);
    expect([again.built, again.module.answer]).toEqual([false, 42]);

    writeSources(10);
    const changed = await importBuilt(root, 'src/main.ts', cache);
    expect([changed.built, changed.module.answer]).toEqual([true, 70]);
    // The build of the old sources is gone; one build and the manifest remain.
    expect(readdirSync(cache).sort()).toHaveLength(2);

    const manifest = JSON.parse(readFileSync(join(cache, 'manifest.json'), 'utf8')) as { sources: { path: string }[] };
    expect(manifest.sources.map((s) => s.path)).toEqual(['src/main.ts', 'src/scale.ts']);
  });

  it('what a stopped build left is removed by the next build; a build under way is left alone', async () => {
    writeSources(6);
    mkdirSync(join(cache, 'building-1-stopped'), { recursive: true });
    writeFileSync(join(cache, 'building-1-stopped', 'module.mjs'), '');
    const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
    // The time is set after the file is written, because adding a file to a folder renews the
    // folder's modification time. The second folder keeps the current time and so looks like a
    // build in progress.
    utimesSync(join(cache, 'building-1-stopped'), hourAgo, hourAgo);
    mkdirSync(join(cache, 'building-2-running'));
    expect((await importBuilt(root, 'src/main.ts', cache)).built).toBe(true);
    const left = readdirSync(cache);
    expect(left).toContain('building-2-running');
    expect(left).not.toContain('building-1-stopped');
    // Three entries: the manifest, the new build and the folder of the running build.
    expect(left).toHaveLength(3);
  });

  // The damage is done by functions because the manifest exists only after the first import, and
  // the root is known only once the test has started. A replacement that found nothing would leave
  // the manifest intact, and the check for a new build would then fail.
  it.each([
    { name: 'a damaged manifest', damage: () => writeFileSync(join(cache, 'manifest.json'), '{"format":') },
    { name: 'a source gone', damage: () => writeFileSync(join(cache, 'manifest.json'), readFileSync(join(cache, 'manifest.json'), 'utf8').replace('src/scale.ts', 'src/gone.ts')) },
    { name: 'the checkout moved', damage: () => writeFileSync(join(cache, 'manifest.json'), readFileSync(join(cache, 'manifest.json'), 'utf8').replace(`"root":"${root}"`, '"root":"/elsewhere"')) },
  ])('$name: built again, never taken as kept', async ({ damage }) => {
    writeSources(6);
    await importBuilt(root, 'src/main.ts', cache);
    damage();
    const next = await importBuilt(root, 'src/main.ts', cache);
    expect([next.built, next.module.answer]).toEqual([true, 42]);
  });

  it('tirsel runs by its interpreter line, as npx runs it, with the options that line gives node', () => {
    // The file is executed directly, not passed to node, so the system has to read its first line;
    // that also needs the file to be executable.
    const shown = execFileSync(BIN, ['--help'], { encoding: 'utf8' });
    expect(shown).toMatch(/^Uso: tirsel evaluar CAMPOS\.csv/);
    // Without -S, env would take "node" and its option as one program name.
    expect(readFileSync(BIN, 'utf8').split('\n', 1)[0]).toBe('#!/usr/bin/env -S node --max-semi-space-size=8');
  });

  it('tirsel itself runs from the kept build of its sources', () => {
    // This run has to come first: it makes sure there is a manifest to read, and it throws if the
    // command fails.
    execFileSync(process.execPath, [BIN, '--help'], { encoding: 'utf8' });
    const manifest = JSON.parse(readFileSync(join(REPO, 'node_modules', '.cache', 'tirsel', 'manifest.json'), 'utf8')) as {
      key: string;
      sources: { path: string }[];
    };
    const paths = manifest.sources.map((s) => s.path);
    expect(paths).toContain('src/batch/evaluate_fields.ts');
    expect(paths).toContain('src/infraestructure/helpers/calculations.ts');
    expect(paths.every((p) => p.startsWith('src/'))).toBe(true);
  });
});
