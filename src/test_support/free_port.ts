import { createServer } from 'node:net';

/**
 * A loopback port free at the moment of asking, for a server a test starts as a separate process
 * (nginx, a script), which cannot be told to listen on port 0 and report back.
 */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  await new Promise((ok) => server.close(ok));
  return port;
}
