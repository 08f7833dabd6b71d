import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * The build names the files it puts in assets/ with a hash of their content ("home-a1B2c3D4.js"):
 * such a file never changes. Judged on the path inside the built folder, never on where that folder
 * is deployed, and on the name's hash as well as its folder.
 */
export function isHashedBuildFile(distDir: string, path: string): boolean {
  const inside = relative(distDir, path).split(sep);
  return inside.length === 2 && inside[0] === 'assets' && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/.test(inside[1] ?? '');
}

/** Both lists of a Vary header, each name once. */
function mergedVary(...values: unknown[]): string {
  const names = values.flatMap((v): unknown[] => (Array.isArray(v) ? (v as unknown[]) : v === undefined ? [] : [v])).flatMap((v) => String(v).split(','));
  const seen = new Map<string, string>();
  for (const name of names.map((n) => n.trim()).filter((n) => n !== '')) if (!seen.has(name.toLowerCase())) seen.set(name.toLowerCase(), name);
  return [...seen.values()].join(', ');
}

/**
 * Serves the built app: the brotli or gzip copy the build made of a file, as the browser's
 * Accept-Encoding prefers, else the file itself. Hashed files are cached for good; every other file
 * (the two pages above all) is revalidated on each use, so a new build is picked up at once.
 */
export async function registerStatic(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(distDir)) return;
  const root = resolve(distDir);
  await app.register(fastifyStatic, {
    root,
    // A list: with compressed copies, a folder's index is looked up only from a list.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('Cache-Control', isHashedBuildFile(root, path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The same address answers in several encodings: caches must keep them apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  // The reply's own Vary (CORS puts Origin there) would replace the file's when the head is written.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const file = reply.raw.getHeader('vary');
    if (file !== undefined) {
      void reply.header('Vary', mergedVary(reply.getHeader('vary'), file));
      reply.raw.removeHeader('vary');
    }
    done(null, payload);
  });
}
