// The floor a table download is measured against: a static file server (sirv) sending the same
// precompressed bytes from disk, with its own ETag and 304s. Run as its own process(es), as the
// service is, so the load client does not share its thread: `node bench/static_floor.mjs <dir> [workers]`.
import sirv from 'sirv';
import cluster from 'node:cluster';
import { createServer } from 'node:http';

const workers = Number(process.argv[3] ?? 1);

if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === workers) console.log(`http://127.0.0.1:${address.port}`);
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const serve = sirv(process.argv[2], { brotli: true, gzip: true, etag: true, dev: false });
  const server = createServer((req, res) => serve(req, res, () => {
    res.statusCode = 404;
    res.end();
  }));
  server.listen(0, '127.0.0.1', () => {
    if (cluster.isPrimary) console.log(`http://127.0.0.1:${server.address().port}`);
  });
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}
