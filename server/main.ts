import type { FastifyInstance } from 'fastify';
import { ClinicConfigError } from '../build/clinic.ts';
import { buildServer } from './app.ts';
import { DataFolderError } from './db.ts';
import { connectionTracker } from './graceful-stop.ts';
import { SettingError } from './proxy.ts';
import { serverSettings } from './settings.ts';

/** Running requests get this long to finish once a stop is asked for. */
const STOP_GRACE_MS = 5_000;

/**
 * SIGTERM or SIGINT: no new connection is taken, the live feeds end, running requests finish (for at
 * most a few seconds, then their connections are cut), the WAL is checkpointed and the database closed.
 */
function stopOnSignals(app: FastifyInstance): void {
  const connections = connectionTracker(app.server);
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} recebido: encerrando o servidor.`);
    const cut = setTimeout(() => { app.server.closeAllConnections(); }, STOP_GRACE_MS);
    cut.unref();
    const promise = app.close();
    // Connections whose request has finished (or that never sent one) go at once, and so does each
    // running one as soon as its reply is out.
    const sweep = setInterval(() => { connections.closeIdle(); }, 50);
    sweep.unref();
    promise.then(
      () => { console.log('Servidor encerrado.'); process.exit(0); },
      (error: unknown) => { console.error(`O servidor não encerrou bem: ${(error as Error).message}`); process.exit(1); },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

async function start(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  // Loopback only unless HOST widens it on purpose.
  const host = process.env.HOST ?? '127.0.0.1';
  const app = await buildServer({ ...serverSettings(process.env), logger: true });
  stopOnSignals(app);
  await app.listen({ port, host });
  const address = app.server.address();
  const listening = typeof address === 'object' && address !== null ? address.port : port;
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`Prévia do aplicativo em http://${shown}:${listening}/`);
  if (process.env.CLINIC_TOKEN === undefined) console.log('CLINIC_TOKEN não definido: a publicação com o token (npm run message) está desativada; o painel da clínica, em /painel/, publica sem ele.');
}

try {
  await start();
} catch (error) {
  // A setting or folder the operator can fix is told in one line; anything else keeps its trace.
  if (!(error instanceof DataFolderError || error instanceof SettingError || error instanceof ClinicConfigError)) throw error;
  console.error(`O servidor não foi iniciado: ${error.message}`);
  process.exit(1);
}
