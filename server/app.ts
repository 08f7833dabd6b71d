import { resolve } from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { ChannelHub, noPushGateway, type PushGateway } from './channels.ts';
import { openServerDatabase, type ServerDb } from './db.ts';
import { doctorsRoutes } from './doctors.ts';
import { messagesRoutes } from './messages.ts';
import { registerStatic } from './static.ts';
import { usersRoutes } from './users.ts';

export interface ServerOptions {
  /** The built app to serve; nothing is served when the folder is missing. */
  distDir?: string;
  /** Where the database file lives; ':memory:' for tests. */
  dataDir?: string;
  clinicToken?: string;
  logger?: boolean;
  /** Requests to the app's endpoints per minute and address. */
  rateLimitMax?: number;
  push?: PushGateway;
  /** The clinic's doctor as the server describes it at index/<medico_id>. */
  doctor?: { medico_id: number; medico_nome: string; medico_email: string };
  /** Origins besides the phone apps' that may call the endpoints (the preview's own needs none). */
  extraOrigins?: string[];
}

export const DEFAULT_DIST = resolve(import.meta.dirname, '..', 'dist');
export const DEFAULT_DATA = resolve(import.meta.dirname, '..', 'data');
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

function seedDoctor(db: ServerDb, doctor: NonNullable<ServerOptions['doctor']>): void {
  db.prepare(
    'INSERT INTO medico (medico_id, medico_nome, medico_email, medico_sexo, medico_foto, medico_timestamp, medico_last_update) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (medico_id) DO NOTHING',
  ).run(doctor.medico_id, doctor.medico_nome, doctor.medico_email, '', '', String(Date.now()), String(Date.now()));
}

/** The clinic server: one entry that mounts each feature's routes, and the built app. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    // Request logs carry the method, path and status only: no addresses, bodies or personal data.
    logger: options.logger === true
      ? {
          level: 'info',
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: 8 * 1024,
  });
  const db = openServerDatabase(options.dataDir ?? DEFAULT_DATA);
  app.addHook('onClose', () => { db.close(); });
  if (options.doctor !== undefined) seedDoctor(db, options.doctor);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: { message: error.message, code: error.code } }, 'request failed');
    // Replies never carry a stack trace or the inner message of a server fault.
    const message =
      status === 413 ? 'O envio passa do tamanho permitido.' : status === 429 ? 'Muitas requisições. Tente novamente em instantes.' : status >= 500 ? 'Erro interno do servidor.' : error.message;
    void reply.code(status).send({ error: message });
  });

  await app.register(cors, { origin: [...APP_ORIGINS, ...(options.extraOrigins ?? [])] });
  await app.register(formbody);

  await app.register(async (api) => {
    await api.register(rateLimit, { max: options.rateLimitMax ?? 120, timeWindow: '1 minute' });
    api.register(usersRoutes(db));
    api.register(doctorsRoutes(db));
    api.register(messagesRoutes({ db, hub: new ChannelHub(), push: options.push ?? noPushGateway, clinicToken: options.clinicToken }));
  });

  await registerStatic(app, options.distDir ?? DEFAULT_DIST);
  return app;
}
