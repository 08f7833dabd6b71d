import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The build names every file under assets/ by a hash of its content: such a file never changes. */
const HASHED = /[\\/]assets[\\/]/;

/**
 * Serves the built app: the brotli or gzip copy the build made of a file, as the browser's
 * Accept-Encoding prefers, else the file itself. Hashed files are cached for good; every other file
 * (the two pages above all) is revalidated on each use, so a new build is picked up at once.
 */
export async function registerStatic(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(distDir)) return;
  await app.register(fastifyStatic, {
    root: distDir,
    // A list: with compressed copies, a folder's index is looked up only from a list.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('Cache-Control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The same address answers in several encodings: caches must keep them apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
