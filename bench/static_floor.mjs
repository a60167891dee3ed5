// The floor a table download is measured against: a static file server (sirv) sending the same
// precompressed bytes from disk, with its own ETag and 304s. Run as its own process(es), as the
// service is, so the load client does not share its thread: `node bench/static_floor.mjs <dir> [workers]`.
import sirv from 'sirv';
import { createServer } from 'node:http';
import { runFloorServer } from './floor_processes.mjs';

const workers = Number(process.argv[3] ?? 1);

runFloorServer(workers, () => {
  const serve = sirv(process.argv[2], { brotli: true, gzip: true, etag: true, dev: false });
  return createServer((req, res) =>
    serve(req, res, () => {
      res.statusCode = 404;
      res.end();
    }),
  );
});
