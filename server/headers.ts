import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** What the built app reaches beyond its own origin; the build's values decide. */
export interface PageSources {
  /** The address screen loads the maps service (the build has a maps key). */
  maps?: boolean;
  /** The clinic server's origin when the app was built to call another server than the one serving it. */
  serverOrigin?: string;
}

// The hosts the maps script loads its code, tiles, fonts and styles from.
const MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  frame: ['https://*.google.com'],
};

/**
 * The page policy: only the app's own files run. The local database compiles WebAssembly in a worker
 * ('wasm-unsafe-eval'); screens set sizes through element.style, which a policy does not govern, so
 * styles need no 'unsafe-inline' unless the maps script (which writes style attributes) is in use.
 * Firebase is reached by the phone's native plugins only, never by the served pages.
 */
export function contentSecurityPolicy({ maps = false, serverOrigin }: PageSources = {}): Record<string, string[]> {
  const when = (on: boolean, list: string[]): string[] => (on ? list : []);
  const server = serverOrigin === undefined || serverOrigin === '' ? [] : [serverOrigin];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...when(maps, MAPS.script)],
    'style-src': ["'self'", ...when(maps, ["'unsafe-inline'", ...MAPS.style])],
    'img-src': ["'self'", 'data:', 'blob:', ...when(maps, MAPS.img)],
    'font-src': ["'self'", ...when(maps, MAPS.font)],
    'connect-src': ["'self'", ...server, ...when(maps, MAPS.connect)],
    'worker-src': ["'self'", ...when(maps, ['blob:'])],
    'frame-src': maps ? MAPS.frame : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Security headers on every reply: pages, assets, the API, errors and the live feed. */
export async function securityHeaders(app: FastifyInstance, sources: PageSources): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(sources) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Set below, only where the request is known to have come over TLS.
    strictTransportSecurity: false,
  });
  // The server itself speaks plain http: HSTS only when a trusted proxy says the patient used https.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') void reply.header('Strict-Transport-Security', 'max-age=31536000');
    done();
  });
}

/**
 * For the few replies Fastify sends before any hook runs (a malformed address): the same protection,
 * with a policy that lets such a reply run nothing at all.
 */
export const EARLY_REPLY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/** The app's endpoints answer patients' records and secrets: no cache, shared or private, keeps a reply. */
export function noStoreForApi(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/halvora/server/')) void reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}
