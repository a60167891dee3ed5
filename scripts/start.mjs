// npm start: builds the app and serves the build on localhost until interrupted.
import { viteBuild } from './run.mjs';
import { startServer } from './serve.mjs';

try {
  await viteBuild();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
const server = await startServer({ harnessDir: null });
console.log(`Tirsel: ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
