import { describe, expect, it } from 'vitest';
import { StepRunner } from './test.mjs';

const node = process.execPath;
/** A step that prints `lines` one every `gapMs`, then exits with `code`. */
const step = (name: string, lines: string[], code = 0, gapMs = 15) => ({
  name,
  command: node,
  args: ['-e', `const l=${JSON.stringify(lines)};let i=0;const t=setInterval(()=>{if(i<l.length){(i%2?process.stderr:process.stdout).write(l[i++]+'\\n')}else{clearInterval(t);process.exitCode=${code}}},${gapMs});`],
});

describe('npm test runner', () => {
  it('runs every step of a lane after one failed, and the lane fails', async () => {
    const logged: string[] = [];
    const runner = new StepRunner((line: string) => logged.push(line));
    const ok = await runner.lane([step('first', ['a'], 3), step('second', ['b'])]);
    expect(ok).toBe(false);
    expect(runner.results.map((r) => [r.name, r.ok])).toEqual([
      ['first', false],
      ['second', true],
    ]);
    expect(logged.join('\n')).toMatch(/── first ──\na\nexit 3\n── first: FAILED in [\d.]+ s ──/);
    expect(logged.join('\n')).toMatch(/── second ──\nb\n── second: passed in [\d.]+ s ──/);
  });

  it('prints each of two steps running side by side as one block, with all of its output', async () => {
    const logged: string[] = [];
    const runner = new StepRunner((line: string) => logged.push(line));
    const lines = (tag: string) => Array.from({ length: 8 }, (_, i) => `${tag}${i}`);
    const all = await Promise.all([runner.run(step('left', lines('L'))), runner.run(step('right', lines('R'), 0, 11))]);
    expect(all).toEqual([true, true]);
    expect(logged).toHaveLength(2);
    for (const [tag, block] of [['L', logged.find((b) => b.startsWith('── left'))], ['R', logged.find((b) => b.startsWith('── right'))]] as const) {
      // stdout and stderr lines in the order written, none of the other step's.
      expect(block!.split('\n').slice(1, 9)).toEqual(lines(tag));
    }
  });

  it('fails a step whose command cannot start, and says so', async () => {
    const logged: string[] = [];
    const runner = new StepRunner((line: string) => logged.push(line));
    expect(await runner.run({ name: 'missing', command: '/nonexistent/tool', args: [] })).toBe(false);
    expect(logged.join('\n')).toContain('could not start /nonexistent/tool');
  });
});
