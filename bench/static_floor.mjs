// The floor a table download is measured against: a static file server (sirv) sending the same
// precompressed bytes from disk, with its own ETag and 304s. Run as its own process, as the
// service is, so the load client does not share its thread: `node bench/static_floor.mjs <dir>`.
import sirv from 'sirv';
import { createServer } from 'node:http';

const serve = sirv(process.argv[2], { brotli: true, gzip: true, etag: true, dev: false });
const server = createServer((req, res) => serve(req, res, () => {
  res.statusCode = 404;
  res.end();
}));
server.listen(0, '127.0.0.1', () => console.log(`http://127.0.0.1:${server.address().port}`));
process.once('SIGTERM', () => server.close(() => process.exit(0)));
