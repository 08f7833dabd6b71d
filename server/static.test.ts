/*
 * Checks how the built app is served: which compressed copy a request gets, how long it may be
 * cached, and what Vary says. The first group registers the static routes alone on a Fastify
 * instance over a temporary build folder and uses inject, so no port is opened. The second starts
 * the whole clinic server and uses real requests, because there CORS also writes to Vary. It ends
 * with the name rule that decides what is immutable, tested directly.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isHashedBuildFile, registerStatic } from './static.ts';
import { startServer, stopAll } from './testing.ts';

/**
 * The long repeated text makes the compressed copies clearly different from the source, so a body
 * sent in the wrong encoding cannot pass the comparison.
 */
const script = `export const answer = ${JSON.stringify('x'.repeat(4000))};\n`;
const page = `<!doctype html><title>shell</title>${' '.repeat(2000)}`;
let app: FastifyInstance;

// The folder is built before registerStatic runs, since that returns without adding a route when
// the folder does not exist.
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'static-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'media'));
  // index.html gets the title "start" and home.html keeps "shell", so a test can tell which of the
  // two pages answered. Each file is written three times: plain, .br and .gz.
  for (const [file, body] of [['index.html', page.replace('shell', 'start')], ['home.html', page], ['assets/home-a1B2c3D4.js', script]] as const) {
    writeFileSync(join(dist, file), body);
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(body));
    writeFileSync(join(dist, `${file}.gz`), gzipSync(body));
  }
  // Too small to be worth compressing: the build left it alone.
  writeFileSync(join(dist, 'assets/tiny-Zz9Yy8Xx.js'), 'export {};\n');
  // Neither a hash in its name nor a compressed copy: it must be revalidated, and is sent plain
  // whatever the request accepts.
  writeFileSync(join(dist, 'media/banner1.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Without the CORS of the full server, Vary can be compared with one exact value here.
  app = Fastify();
  await registerStatic(app, dist);
});
afterAll(async () => { await app.close(); });

/**
 * inject hands back the body as sent, still compressed, so it is unpacked by the encoding the
 * reply declared before the text is compared.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('built files', () => {
  // Each pair is the header sent and the encoding expected. "br;q=0" refuses brotli although a .br
  // copy exists, so gzip is next; a bare "*" is expected to give gzip too. "identity" and no
  // header at all both get the plain file.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    const reply = await app.inject({ url: '/assets/home-a1B2c3D4.js', headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Expected on the plain replies as well: a cache that stored one without Vary could hand it to
    // every later browser, whatever that one accepts.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(decoded(encoding, reply.rawPayload)).toBe(script);
  });

  it('sends a file that has no compressed copy as it is', async () => {
    const reply = await app.inject({ url: '/assets/tiny-Zz9Yy8Xx.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe('export {};\n');
  });

  it.each([
    ['/assets/home-a1B2c3D4.js', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-Zz9Yy8Xx.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home.html', 'no-cache'],
    ['/media/banner1.svg', 'no-cache'],
  ])('%s is cached with %s, compressed or not', async (url, cacheControl) => {
    // The cache rule has to hold for the copies too: the file on disk then ends in .br or .gz,
    // which the hash pattern allows for as an optional last suffix.
    for (const accept of ['br', 'gzip', 'identity']) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('the start page is the folder\'s index in every encoding', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const reply = await app.inject({ url: '/', headers: { 'accept-encoding': accept } });
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(decoded(reply.headers['content-encoding'], reply.rawPayload)).toContain('<title>start</title>');
    }
  });

  it('a revalidated page answers 304 to its own ETag', async () => {
    const first = await app.inject({ url: '/home.html', headers: { 'accept-encoding': 'br' } });
    // The same encoding is asked for again, so that both requests concern the same copy and its
    // ETag.
    const again = await app.inject({ url: '/home.html', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});

describe('built files served by the clinic server', () => {
  it('keep Vary on both Origin and Accept-Encoding, and a deployment under an assets folder caches no page for good', async () => {
    // Deployed where the path itself holds "/assets/": only the build's own hashed names are immutable.
    const dist = join(mkdtempSync(join(tmpdir(), 'static-')), 'assets', 'clinica');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page));
    // No .br copy is written for the script, so the asset request below covers a plain file while
    // the page covers a compressed one.
    writeFileSync(join(dist, 'assets', 'home-a1B2c3D4.js'), script);
    const { base } = await startServer({ distDir: dist });
    try {
      // The Origin header brings in the CORS part of Vary, which has to be merged with the file's
      // own value instead of one replacing the other.
      const headers = { Origin: 'https://localhost', 'Accept-Encoding': 'br' };
      const start = await fetch(`${base}/`, { headers });
      expect(start.headers.get('cache-control')).toBe('no-cache');
      expect(start.headers.get('content-encoding')).toBe('br');
      // Sorted before comparing, because the order of the names in Vary carries no meaning.
      expect(start.headers.get('vary')?.split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
      const asset = await fetch(`${base}/assets/home-a1B2c3D4.js`, { headers });
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(asset.headers.get('vary')?.split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
    } finally {
      await stopAll();
    }
  });

  // A hash is a hyphen and eight letters, digits, "_" or "-" before the extension, so "Zz_9-y8X"
  // counts and "banner.png" does not. The file must also lie directly in assets/: a subfolder
  // makes three path parts, and exactly two are required.
  it.each([
    ['assets/home-a1B2c3D4.js', true],
    ['assets/home-a1B2c3D4.js.br', true],
    ['assets/sqlite3-Zz_9-y8X.wasm', true],
    ['assets/banner.png', false],
    ['assets/sub/home-a1B2c3D4.js', false],
    ['media/home-a1B2c3D4.js', false],
    ['index.html', false],
  ])('%s is named by the build\'s hash: %s', (path, hashed) => {
    // The deployment folder itself contains "assets", so a rule that searched the full path would
    // wrongly accept media/ and index.html.
    expect(isHashedBuildFile('/srv/assets/app', join('/srv/assets/app', path))).toBe(hashed);
  });
});
