// The least work node:http can do for a table: every answer is prepared bytes and a prepared list of
// headers, looked up by the exact path, and any If-None-Match gets a 304 without being compared.
// What is left is the cost of a request on this machine (parsing it, building the status line,
// the syscalls); the service and sirv are measured against it. Run as its own process(es), as the
// service is: `node bench/bare_floor.mjs <dir> [workers]`, where <dir> holds `<name>.json.br`.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { runFloorServer } from './floor_processes.mjs';

const [dir, workersArgument] = process.argv.slice(2);
const workers = Number(workersArgument ?? 1);

runFloorServer(workers, () => {
  const answers = new Map();
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.json.br'))) {
    const bytes = readFileSync(join(dir, name));
    const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 32)}-br"`;
    const common = ['Content-Type', 'application/json', 'Cache-Control', 'no-cache', 'ETag', etag, 'Vary', 'Accept-Encoding'];
    answers.set(`/${name.slice(0, -'.br'.length)}`, {
      bytes,
      full: [...common, 'Content-Encoding', 'br', 'Content-Length', String(bytes.length)],
      notModified: common,
    });
  }
  return createServer((req, res) => {
    const answer = answers.get(req.url);
    if (answer === undefined) {
      res.writeHead(404, ['Content-Length', '0']);
      res.end();
    } else if (req.headers['if-none-match'] !== undefined) {
      res.writeHead(304, answer.notModified);
      res.end();
    } else {
      res.writeHead(200, answer.full);
      res.end(answer.bytes);
    }
  });
});
