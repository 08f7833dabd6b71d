import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

export interface ServerOptions {
  /** The built app to serve; nothing is served when the folder is missing. */
  distDir?: string;
  logger?: boolean;
}

export const DEFAULT_DIST = resolve(import.meta.dirname, '..', 'dist');

/** The clinic server: one entry that mounts each feature's routes, and the built app. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === true ? { level: 'info' } : false,
    bodyLimit: 8 * 1024,
  });
  const distDir = options.distDir ?? DEFAULT_DIST;
  if (existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: 'index.html',
      cacheControl: false,
      setHeaders(res, path) {
        // Pages must be fetched afresh after each build; hashed assets never change under their name.
        res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}
