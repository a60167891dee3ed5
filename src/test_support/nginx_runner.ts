import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

/** NGINX names the binary; otherwise the first nginx on PATH or in sbin. */
export function findNginx(): string | undefined {
  if (process.env.NGINX) return process.env.NGINX;
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/usr/local/nginx/sbin'];
  return dirs.map((d) => join(d, 'nginx')).find((p) => existsSync(p));
}

export interface NginxOptions {
  readonly nginx: string;
  /** The test's temporary folder: nginx's prefix, its logs, pid and temporary files. */
  readonly root: string;
  /** The server block under test, written out with the test's own addresses. */
  readonly serverBlock: string;
  /** Modules to load first (a distribution's dynamic module). */
  readonly loadModules?: readonly string[];
  /** Lines put in the http block before the server block (an `include` of mime.types). */
  readonly httpLines?: readonly string[];
  /** Resolves once nginx answers a request on the block's address; rejects while it does not. */
  readonly answers: () => Promise<unknown>;
}

export interface RunningNginx {
  /** Stops nginx gracefully and waits until it has exited. */
  stop(): Promise<void>;
}

/**
 * A real nginx running `serverBlock` as one process under the current user (no workers switching
 * to another user), everything it writes under `root`. The whole configuration must pass `nginx
 * -t` without a single warning (a type listed twice, a directive out of place), and the call
 * returns once nginx answers.
 */
export async function startNginx(options: NginxOptions): Promise<RunningNginx> {
  const { nginx: binary, root } = options;
  await writeFile(join(root, 'server.conf'), options.serverBlock);
  const temp = (name: string) => `  ${name} ${join(root, name.replace('_temp_path', ''))};`;
  await writeFile(
    join(root, 'nginx.conf'),
    [
      ...(options.loadModules ?? []).map((m) => `load_module ${m};`),
      'daemon off;',
      'master_process off;',
      `pid ${join(root, 'nginx.pid')};`,
      `error_log ${join(root, 'error.log')} warn;`,
      'events { worker_connections 64; }',
      'http {',
      '  access_log off;',
      ...(options.httpLines ?? []).map((line) => `  ${line}`),
      ...['client_body_temp_path', 'proxy_temp_path', 'fastcgi_temp_path', 'uwsgi_temp_path', 'scgi_temp_path'].map(temp),
      `  include ${join(root, 'server.conf')};`,
      '}',
    ].join('\n'),
  );
  const args = ['-p', root, '-e', join(root, 'error.log'), '-c', join(root, 'nginx.conf')];
  const check = spawnSync(binary, [...args, '-t'], { encoding: 'utf8' });
  if (check.status !== 0 || /\[(warn|emerg|alert|crit|error)\]/.test(check.stderr)) {
    throw new Error(`nginx -t refused or warned about the configuration:\n${check.stderr}`);
  }
  const nginx: ChildProcess = spawn(binary, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  nginx.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const stop = async () => {
    if (nginx.exitCode !== null || nginx.signalCode !== null) return;
    const exited = new Promise((ok) => nginx.once('exit', ok));
    nginx.kill('SIGQUIT');
    await exited;
  };
  // nginx has no way to say it is listening: ask until it answers, or has exited.
  for (let i = 0; ; i++) {
    try {
      await options.answers();
      return { stop };
    } catch (e) {
      if (i > 100 || nginx.exitCode !== null) {
        await stop();
        const log = await readFile(join(root, 'error.log'), 'utf8').catch(() => '');
        throw new Error(`nginx did not answer: ${stderr}${log}`, { cause: e });
      }
      await new Promise((ok) => setTimeout(ok, 50));
    }
  }
}
