import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { ChannelHub, FeedCap, noPushGateway, type PushGateway } from './channels.ts';
import { clientKey } from './client-address.ts';
import { databaseIdentity, databaseIdentityRoute } from './database-identity.ts';
import { checkpoint, openServerDatabase, type ServerDb } from './db.ts';
import { doctorsRoutes } from './doctors.ts';
import { databaseFault } from './faults.ts';
import { EARLY_REPLY_HEADERS, noStoreForApi, securityHeaders, type PageSources } from './headers.ts';
import { consoleStore, type ConsoleStore } from './console/store.ts';
import { destinations as consoleDestinations } from './console/destinations.ts';
import { mountConsole, tokenPublications } from './console/routes.ts';
import { createScheduleTables } from './console/schedule.ts';
import { createTemplateTables } from './console/templates.ts';
import type { SignInLimits } from './console/sign-in-limit.ts';
import { messagePublisher, messagesRoutes } from './messages.ts';
import { SettingError } from './proxy.ts';
import { requestLog } from './request-log.ts';
import { registerStatic } from './static.ts';
import { usersRoutes } from './users.ts';
import { FieldError, parseForm } from './validation.ts';

export interface ServerOptions {
  /** The built app to serve; nothing is served when the folder is missing. */
  distDir?: string;
  /** Where the database file lives; ':memory:' for tests. */
  dataDir?: string;
  clinicToken?: string;
  logger?: boolean;
  /** Where log lines go when `logger` is on (standard output otherwise). */
  logStream?: Writable;
  /** Requests to the app's endpoints per minute and patient address. */
  rateLimitMax?: number;
  /** Publications per minute with the clinic's token, a budget of its own. */
  publishRateLimitMax?: number;
  /** Live message feeds one client address may hold open at once. */
  feedsPerAddress?: number;
  /** Addresses or ranges of the proxies whose X-Forwarded-* headers are believed; none by default. */
  trustProxy?: string[];
  /** What the served pages may reach besides their own origin. */
  pageSources?: PageSources;
  /** Milliseconds a client has to send its headers, its whole request, and between requests on one connection. */
  timeouts?: { headers?: number; request?: number; keepAlive?: number };
  push?: PushGateway;
  /** The clinic's doctor as the server describes it at index/<medico_id>. */
  doctor?: { medico_id: number; medico_nome: string; medico_email: string };
  /** Origins besides the phone apps' that may call the endpoints (the preview's own needs none). */
  extraOrigins?: string[];
  /** Publications per minute from the console, per staff account and per address. */
  consolePublishLimitMax?: number;
  /** Failed staff sign-ins let through per account and per address in a window. */
  signInLimits?: SignInLimits;
  /** Sees the opened database before any route uses it (tests use it to bring faults about). */
  onDatabase?: (db: ServerDb) => void;
}

export const DEFAULT_DIST = resolve(import.meta.dirname, '..', 'dist');
export const DEFAULT_DATA = resolve(import.meta.dirname, '..', 'data');
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];
const TIMEOUTS = { headers: 10_000, request: 30_000, keepAlive: 5_000 };
/** The shortest clinic token taken: 32 characters, as `openssl rand -hex 32` makes 64. */
export const MIN_CLINIC_TOKEN = 32;

/** The clinic's token, or undefined when publishing is off; a token too short to resist guessing stops the start. */
export function clinicTokenSetting(token: string | undefined): string | undefined {
  if (token === undefined || token === '') return undefined;
  if (token.length < MIN_CLINIC_TOKEN) {
    throw new SettingError(`CLINIC_TOKEN tem ${token.length} caracteres e precisa de ao menos ${MIN_CLINIC_TOKEN}: gere um com "openssl rand -hex 32".`);
  }
  return token;
}

/**
 * Node sweeps its connections for timeouts at this interval, so a timeout holds within a tenth of its
 * own length (and never later than half a second), not within a whole default 30 s sweep.
 */
const sweepInterval = (timeouts: typeof TIMEOUTS): number =>
  Math.max(20, Math.min(500, Math.floor(Math.min(timeouts.headers, timeouts.request, timeouts.keepAlive) / 10)));

/** The few replies Node's parser makes before Fastify sees a request: each with the security headers. */
function clientErrorReply(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, reason] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout', 'O envio demorou demais e foi interrompido.']
      : error.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', 'Os cabeçalhos do envio passam do tamanho permitido.']
        : [400, 'Bad Request', 'Requisição malformada.'];
  const body = JSON.stringify({ error: reason });
  const headers = { ...EARLY_REPLY_HEADERS, 'Cache-Control': 'no-store', 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' };
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${text}\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy(error);
}

function seedDoctor(db: ServerDb, doctor: NonNullable<ServerOptions['doctor']>): void {
  db.prepare(
    'INSERT INTO medico (medico_id, medico_nome, medico_email, medico_sexo, medico_foto, medico_timestamp, medico_last_update) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (medico_id) DO NOTHING',
  ).run(doctor.medico_id, doctor.medico_nome, doctor.medico_email, '', '', String(Date.now()), String(Date.now()));
}

const REASONS: Record<number, string> = {
  400: 'Requisição inválida.',
  404: 'Endereço não encontrado.',
  413: 'O envio passa do tamanho permitido.',
  414: 'O endereço é longo demais.',
  415: 'Tipo de conteúdo não aceito: envie um formulário (application/x-www-form-urlencoded) ou JSON (application/json).',
  429: 'Muitas requisições. Tente novamente em instantes.',
};

/** The framework's own refusals, said in Portuguese as every other reply is. */
const FRAMEWORK_REASONS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo do envio não é um JSON válido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'O corpo do envio está vazio, mas o tipo de conteúdo diz JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'O tamanho do corpo não confere com o cabeçalho Content-Length.',
  FST_ERR_ROUTE_MISSING_CONTENT_TYPE: 'Informe o tipo de conteúdo do envio (Content-Type).',
  FST_ERR_ROUTE_MISSING_CONTENT: 'O envio precisa de um corpo.',
};

/** What a refusal says: this server's own reasons as they are, any other by its code or status. */
function reasonOf(error: FastifyError, status: number): string {
  if (status >= 500) return REASONS[status] ?? 'Erro interno do servidor.';
  if (error instanceof FieldError) return error.message;
  return FRAMEWORK_REASONS[error.code] ?? REASONS[status] ?? 'Requisição inválida.';
}

/** The clinic server: one entry that mounts each feature's routes, and the built app. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const clinicToken = clinicTokenSetting(options.clinicToken);
  // Opened (and the doctor seeded) before anything listens: a damaged or unwritable file stops here.
  const opened: { console?: ConsoleStore } = {};
  const dataDir = options.dataDir ?? DEFAULT_DATA;
  const db = openServerDatabase(dataDir, (fresh) => {
    opened.console = consoleStore(fresh);
    createScheduleTables(fresh);
    createTemplateTables(fresh);
    if (options.doctor !== undefined) seedDoctor(fresh, options.doctor);
  });
  // Read right after opening: the file this server has open, even if its path later names another.
  const identity = databaseIdentity(dataDir);
  const staffConsole = opened.console;
  if (staffConsole === undefined) throw new Error('the console store was not opened');
  const app = Fastify({
    logger: options.logger === true ? { level: 'info', ...(options.logStream === undefined ? {} : { stream: options.logStream }) } : false,
    // Fastify's own request lines carry the address and the whole URL; ours carry the route only.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 8 * 1024,
    trustProxy: options.trustProxy ?? false,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    // A client trickling its headers or body is cut off at the timeout, checked this often.
    http: { headersTimeout: Math.min(timeouts.headers, timeouts.request), connectionsCheckingInterval: sweepInterval(timeouts) },
    clientErrorHandler: clientErrorReply,
    // An address whose percent-encoding is not UTF-8 fails before routing, so before every hook.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const bad = error.code === 'FST_ERR_BAD_URL';
      void reply
        .code(bad ? 400 : (error.statusCode ?? 400))
        .headers({ ...EARLY_REPLY_HEADERS, 'Cache-Control': 'no-store' })
        .send({ error: bad ? 'O endereço contém uma codificação (%) que não é UTF-8 válido.' : 'Requisição inválida.' });
    },
  });
  const hub = new ChannelHub();
  // Stopping: the live feeds end first, since they never finish on their own.
  app.addHook('preClose', (done) => { hub.endAll(); done(); });
  // Runs once the running requests are done: nothing of the data is left in the WAL file.
  app.addHook('onClose', (_instance, done) => {
    try {
      checkpoint(db);
    } finally {
      db.close();
    }
    done();
  });
  options.onDatabase?.(db);

  requestLog(app);
  await securityHeaders(app, options.pageSources ?? {});
  noStoreForApi(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const fault = databaseFault(error);
    if (fault !== undefined) {
      request.log.error({ code: fault.code }, 'database write failed');
      return reply.code(fault.status).send({ error: fault.reason });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: { message: error.message, code: error.code } }, 'request failed');
    // Replies never carry a stack trace or the inner message of a server fault.
    return reply.code(status).send({ error: reasonOf(error, status) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Endereço não encontrado.' }));

  // Percent-encoding in a query must spell UTF-8, as in a form body.
  app.addHook('onRequest', (request, _reply, done) => {
    const query = request.url.indexOf('?');
    try {
      if (query !== -1) parseForm(request.url.slice(query + 1));
      done();
    } catch (error) {
      done(error as Error);
    }
  });

  await app.register(cors, { origin: [...APP_ORIGINS, ...(options.extraOrigins ?? [])] });
  await app.register(formbody, { parser: parseForm });

  const publisher = messagePublisher(db, hub, options.push ?? noPushGateway);
  const destinations = consoleDestinations(db, options.doctor?.medico_id);
  await app.register(async (api) => {
    await api.register(rateLimit, { max: options.rateLimitMax ?? 120, timeWindow: '1 minute', keyGenerator: clientKey });
    api.register(usersRoutes(db));
    api.register(doctorsRoutes(db));
    api.register(messagesRoutes({
      db,
      publisher,
      hub,
      onPublished: tokenPublications(staffConsole, destinations),
      feeds: new FeedCap(options.feedsPerAddress ?? 10),
      clinicToken,
      publishRateLimitMax: options.publishRateLimitMax ?? 60,
    }));
  });

  databaseIdentityRoute(app, identity);
  await mountConsole(app, { db, publisher, store: staffConsole, destinations, signInLimits: options.signInLimits, publishLimit: options.consolePublishLimitMax, clinicName: options.doctor?.medico_nome });

  await registerStatic(app, options.distDir ?? DEFAULT_DIST);
  return app;
}
