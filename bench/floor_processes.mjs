// How the benchmark's floor servers run: alone, or as `workers` processes on one port through
// node:cluster, as the service does with --workers. The address is printed once every process
// listens (the load bench reads it from standard output); SIGTERM stops them all.
import cluster from 'node:cluster';

/** Runs `makeServer()` in this process, or in `workers` cluster processes sharing one port. */
export function runFloorServer(workers, makeServer) {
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
    return;
  }
  const server = makeServer();
  // Port 0 in a cluster worker is one port shared by all, as for the service.
  server.listen(0, '127.0.0.1', () => {
    if (cluster.isPrimary) console.log(`http://127.0.0.1:${server.address().port}`);
  });
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}
