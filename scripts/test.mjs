// npm test: every check, in the least wall time the machine allows. The static checks and the
// Node tests run side by side, and beside the two builds the browser tests need (the app and the
// harness); once all are done, the browser tests run against the served builds. Every step runs even when an
// earlier one failed (one run shows every fault), and the run fails if any step failed.
//
// Steps that run side by side write into a buffer each, printed whole under the step's name when
// it ends, so two steps' lines never interleave; the browser tests run alone and print as they go.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ROOT, VITE, withServer } from './run.mjs';

const node = process.execPath;

/**
 * The checks that read the code without running it: npm scripts, each run beside the others and
 * the Node tests. A new check is its script's name added here.
 */
export const STATIC_CHECKS = ['typecheck', 'lint', 'knip'];

// Through npm, so each step is exactly the script a developer runs alone. Under `npm test`, npm
// names its own entry point; run directly, the npm on the PATH.
const npm = process.env.npm_execpath ? { command: node, pre: [process.env.npm_execpath] } : { command: 'npm', pre: [] };
const npmScript = (name) => ({ name, command: npm.command, args: [...npm.pre, 'run', '--silent', name] });

export const BUILDS = [
  { name: 'build app', command: node, args: [VITE, 'build', '--logLevel', 'warn'] },
  { name: 'build harness', command: node, args: [VITE, 'build', '--logLevel', 'warn', '--config', 'e2e/harness/vite.config.ts'] },
];

const PLAYWRIGHT = fileURLToPath(new URL('../node_modules/@playwright/test/cli.js', import.meta.url));

const colour = process.stdout.isTTY && !process.env.NO_COLOR;
const paint = (code, text) => (colour ? `\x1b[${code}m${text}\x1b[0m` : text);
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Runs steps as child processes and keeps what each left: its name, whether it passed, how long
 * it took. `log` takes every line meant for the reader.
 */
export class StepRunner {
  /** @type {{ name: string, ok: boolean, ms: number, skipped?: boolean }[]} */
  results = [];

  constructor(log = console.log) {
    this.log = log;
  }

  /**
   * Runs one step. `live` steps print as they go; the others are collected and printed in one
   * block when they end. Resolves with whether the step passed; never rejects.
   */
  run(step, { live = false, env = {} } = {}) {
    const started = Date.now();
    if (live) this.log(paint('1', `── ${step.name} ──`));
    return new Promise((resolve) => {
      const child = spawn(step.command, step.args, {
        cwd: ROOT,
        stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
        // A tool whose output goes into a buffer thinks it is writing to a file and drops its
        // colours; they are kept when the buffer is shown on a terminal.
        env: { ...process.env, ...(colour && !live ? { FORCE_COLOR: '1' } : {}), ...step.env, ...env },
      });
      const chunks = [];
      child.stdout?.on('data', (c) => chunks.push(c));
      child.stderr?.on('data', (c) => chunks.push(c));
      let done = false;
      const finish = (ok, extra = '') => {
        if (done) return;
        done = true;
        const ms = Date.now() - started;
        this.results.push({ name: step.name, ok, ms });
        const output = Buffer.concat(chunks).toString().trimEnd();
        const block = live ? [] : [paint('1', `── ${step.name} ──`)];
        if (output) block.push(output);
        if (extra) block.push(extra);
        const verdict = ok ? paint('32', 'passed') : paint('31', 'FAILED');
        block.push(paint('1', `── ${step.name}: ${verdict} in ${seconds(ms)} ──`) + '\n');
        this.log(block.join('\n'));
        resolve(ok);
      };
      child.once('error', (e) => finish(false, `could not start ${step.command}: ${e.message}`));
      // 'close', not 'exit': a process may exit before the last of its output has been read.
      child.once('close', (code, signal) => finish(code === 0, code === 0 ? '' : `exit ${code ?? signal}`));
    });
  }

  /** Runs steps one after another; every one runs, and the lane passes when all passed. */
  async lane(steps) {
    let ok = true;
    for (const step of steps) ok = (await this.run(step)) && ok;
    return ok;
  }
}

/**
 * The whole run; `extraArgs` go to Playwright. Resolves with the exit code: 0 when every step
 * passed.
 */
export async function test({ staticChecks = STATIC_CHECKS, extraArgs = [] } = {}) {
  const started = Date.now();
  const runner = new StepRunner();
  const results = runner.results;
  const [checked, built] = await Promise.all([
    // Each check and the Node tests in a lane of its own: none waits on another, and the slowest
    // (the type-aware lint) sets the time before the browser tests instead of their sum.
    Promise.all([...staticChecks, 'test:unit'].map((name) => runner.run(npmScript(name)))).then((all) => all.every(Boolean)),
    // The two builds are independent: side by side, as `npm run test:e2e` builds them.
    Promise.all(BUILDS.map((b) => runner.run(b))).then((all) => all.every(Boolean)),
  ]);
  let browser = false;
  if (built) {
    browser = await withServer((url) =>
      runner.run({ name: 'e2e', command: node, args: [PLAYWRIGHT, 'test', ...extraArgs] }, { live: true, env: { E2E_BASE_URL: url } }),
    );
  } else {
    results.push({ name: 'e2e', ok: false, ms: 0, skipped: true });
  }
  console.log(paint('1', 'npm test:'));
  for (const r of results) {
    const verdict = r.skipped ? paint('31', 'not run (a build failed)') : r.ok ? paint('32', 'passed') : paint('31', 'FAILED');
    console.log(`  ${r.name.padEnd(14)} ${verdict}${r.skipped ? '' : `  ${seconds(r.ms)}`}`);
  }
  console.log(`  ${'total'.padEnd(14)} ${seconds(Date.now() - started)}`);
  return checked && built && browser ? 0 : 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(await test({ extraArgs: process.argv.slice(2) }));
}
