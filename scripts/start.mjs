// npm start: starts the local reference service, builds the app with it as the default online
// service (unless TIRSEL_BASE_URL names another), and serves the build on localhost until
// interrupted. The service keeps one port across starts (SERVICE_PORT, 8787 by default), because
// the installed app keeps the address of the build it was given; a busy port gives a free one.
import { viteBuild } from './run.mjs';
import { startServer } from './serve.mjs';
import { startService } from '../service/reference_service.mjs';

const service = await startService({ port: Number(process.env.SERVICE_PORT ?? 8787) }).catch((e) => {
  if (e?.code !== 'EADDRINUSE') throw e;
  return startService({ port: 0 });
});
process.env.TIRSEL_BASE_URL ||= service.url;
try {
  await viteBuild();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
const server = await startServer({ harnessDir: null });
console.log(`Tirsel: ${server.url}`);
console.log(`Servicio de referencia: ${service.url}${process.env.TIRSEL_BASE_URL === service.url ? '' : ` (la app usa ${process.env.TIRSEL_BASE_URL})`}`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void Promise.all([server.close(), service.close()]).then(() => process.exit(0));
  });
}
