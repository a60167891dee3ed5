// npm start: starts the local reference service, builds the app with it as the default online
// service (unless TIRSEL_BASE_URL names another), and serves the build on localhost until
// interrupted. The service keeps one port across starts (SERVICE_PORT, 8787 by default), because
// the installed app keeps the address of the build it was given; a busy port gives a free one.
// The app keeps one port too (PORT, 8788 by default), and a busy one is an error: on another port
// it is another origin, with none of the results and preferences saved on this one.
import { viteBuild } from './run.mjs';
import { AppPortError, checkAppPort, startAppServer } from './serve.mjs';
import { startService } from '../service/reference_service.mjs';

/** A port problem ends the start with its message alone; anything else is a fault to show whole. */
async function orExit(promise) {
  try {
    return await promise;
  } catch (e) {
    if (!(e instanceof AppPortError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
}

// Before the service and the build, so that a port in use is said at once.
await orExit(checkAppPort());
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
const server = await orExit(startAppServer({ harnessDir: null }));
console.log(`Tirsel: ${server.url}`);
console.log(`Servicio de referencia: ${service.url}${process.env.TIRSEL_BASE_URL === service.url ? '' : ` (la app usa ${process.env.TIRSEL_BASE_URL})`}`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void Promise.all([server.close(), service.close()]).then(() => process.exit(0));
  });
}
