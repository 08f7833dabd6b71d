/*
 * Checks which security and caching headers leave the server on replies that take different paths:
 * pages, API routes, built assets, the event stream, and the raw answers to requests the HTTP
 * parser refuses. Each of these cases starts its own server, which the stopAll hook ends, and open
 * feeds are closed through an AbortController. The last block needs no server: it calls
 * contentSecurityPolicy with different build settings and inspects the result.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './headers.ts';
import { form, patient, startServer, stopAll } from './testing.ts';

afterEach(stopAll);

describe('security headers', () => {
  // Refusals and unknown addresses stand beside ordinary replies because an error takes another
  // way out of the server and must carry the same headers.
  it.each<[string, string, RequestInit | undefined, number]>([
    ['a page', '/', undefined, 200],
    ['the shell page', '/home.html', undefined, 200],
    ['an API reply', '/halvora/server/api/index/27', undefined, 200],
    ['a refused input', '/halvora/server/user/save', form({ cliente_nome: '' }), 400],
    ['an unknown address', '/nada/aqui?cliente_email=a@b.com', undefined, 404],
    ['an unknown doctor', '/halvora/server/api/index/28', undefined, 404],
  ])('are on %s', async (_label, path, init, status) => {
    const { base } = await startServer();
    const reply = await fetch(`${base}${path}`, init);
    expect(reply.status).toBe(status);
    const csp = reply.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    // The whole policy is searched, not just script-src, since this keyword would let inline
    // scripts or styles run in whichever directive held it.
    expect(csp).not.toContain("'unsafe-inline'");
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    // The server speaks plain http itself: no HSTS unless a trusted proxy says the patient used TLS.
    expect(reply.headers.get('strict-transport-security')).toBeNull();
    expect(reply.headers.get('x-powered-by')).toBeNull();
  });

  it('are on a built asset and on the live feed', async () => {
    // A small build made for the test, so the asset request does not depend on the project having
    // been built.
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<title>start</title>');
    writeFileSync(join(dist, 'assets', 'app-1234.js'), 'export {};');
    const { base } = await startServer({ distDir: dist });
    const asset = await fetch(`${base}/assets/app-1234.js`);
    expect(asset.headers.get('x-content-type-options')).toBe('nosniff');
    expect(asset.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // The stream stays open after its headers arrive, so the test has to end it itself.
    const controller = new AbortController();
    const feed = await fetch(`${base}/halvora/server/api/feed?canal=Halvora`, { signal: controller.signal });
    expect(feed.headers.get('content-type')).toContain('text/event-stream');
    expect(feed.headers.get('x-content-type-options')).toBe('nosniff');
    expect(feed.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    controller.abort();
  });

  // The 20,000 characters exceed Node's default limit of 16 KiB for the headers, \x01 is a control
  // character that a request line may not hold, and the last row lacks the colon after Host.
  it.each<[string, string, number]>([
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a malformed request line', 'GET /\x01 HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a malformed header', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400],
  ])('are on the parser\'s own reply to %s', async (_label, request, status) => {
    const { base } = await startServer();
    const { port } = new URL(base);
    // fetch would refuse to send such requests, so they are written to a raw socket byte for byte.
    // The reply counts as complete when the server closes the connection, and the empty error
    // listener keeps a reset from being thrown.
    const reply = await new Promise<string>((done) => {
      let text = '';
      const socket = connect(Number(port), '127.0.0.1', () => { socket.write(request); });
      socket.on('data', (chunk: Buffer) => { text += chunk.toString(); });
      socket.on('error', () => undefined);
      socket.on('close', () => { done(text); });
    });
    const [head = '', body] = reply.split('\r\n\r\n');
    // STATUS_CODES supplies the reason phrase, so 431 expects "HTTP/1.1 431 Request Header Fields
    // Too Large".
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`);
    // These requests fail before they reach a route, so the headers have to be part of the
    // parser's reply itself. Its policy can be stricter than a page's, as a JSON error loads
    // nothing.
    for (const header of ["Content-Security-Policy: default-src 'none'; frame-ancestors 'none'", 'X-Content-Type-Options: nosniff', 'X-Frame-Options: DENY', 'Referrer-Policy: no-referrer', 'Cache-Control: no-store']) {
      expect(head).toContain(header);
    }
    // A reply without the blank line after its headers leaves body undefined; the "{}" put in its
    // place has no error field and fails the comparison.
    expect(JSON.parse(body ?? '{}')).toEqual({ error: expect.any(String) as string });
  });

  it.each<[string, string, RequestInit | undefined]>([
    ['a registration, which carries the secret', '/halvora/server/user/save', form(patient)],
    ['the doctor\'s record', '/halvora/server/api/index/27', undefined],
    ['a refused input', '/halvora/server/user/save', form({ cliente_nome: '' })],
    ['an unknown endpoint', '/halvora/server/nada', undefined],
    ['the live feed', '/halvora/server/api/feed?canal=Halvora', undefined],
  ])('no cache keeps %s', async (_label, path, init) => {
    const { base } = await startServer();
    const controller = new AbortController();
    // The signal goes with each request because the feed row would otherwise stay open; for the
    // other rows the abort merely drops a body nobody reads.
    const reply = await fetch(`${base}${path}`, { ...init, signal: controller.signal });
    expect(reply.headers.get('cache-control')).toBe('no-store');
    controller.abort();
  });

  it('HSTS and CORS reach the live feed through a trusted https proxy', async () => {
    const { base } = await startServer({ trustProxy: ['127.0.0.1'] });
    const controller = new AbortController();
    const feed = await fetch(`${base}/halvora/server/api/feed?canal=Halvora`, { headers: { 'X-Forwarded-Proto': 'https', Origin: 'https://localhost' }, signal: controller.signal });
    expect(feed.status).toBe(200);
    // The stream is checked separately from ordinary replies, as headers added to those need not
    // reach a response that is written piece by piece. The age is 365 days in seconds.
    expect(feed.headers.get('strict-transport-security')).toBe('max-age=31536000');
    expect(feed.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(feed.headers.get('content-type')).toContain('text/event-stream');
    controller.abort();
  });

  // HSTS needs both a listed proxy and the https scheme; the second and third rows each take one
  // of the two away.
  it.each<[string, string[] | undefined, Record<string, string>, boolean]>([
    ['the trusted proxy says https', ['127.0.0.1'], { 'X-Forwarded-Proto': 'https' }, true],
    ['the trusted proxy says http', ['127.0.0.1'], { 'X-Forwarded-Proto': 'http' }, false],
    ['an untrusted sender says https', undefined, { 'X-Forwarded-Proto': 'https' }, false],
  ])('HSTS when %s: %s', async (_label, trustProxy, headers, hsts) => {
    const { base } = await startServer({ trustProxy });
    const reply = await fetch(`${base}/`, { headers });
    expect(reply.headers.get('strict-transport-security')).toBe(hsts ? 'max-age=31536000' : null);
  });
});

describe('the page policy follows the build', () => {
  // Each row gives the build's settings, the text its policy must hold and the text it must not.
  // Outside hosts appear only for a build that uses them, and the maps build also gets inline
  // styles.
  it.each([
    ['a build without maps', {}, [], ['googleapis', "'unsafe-inline'", 'firebase']],
    ['a build with maps', { maps: true }, ['https://*.googleapis.com', 'https://*.gstatic.com', "style-src 'self' 'unsafe-inline'"], ['firebase']],
    ['a build calling another server', { serverOrigin: 'https://clinica.example' }, ["connect-src 'self' https://clinica.example"], ['googleapis']],
  ])('%s', (_label, sources, present, absent) => {
    const policy = Object.entries(contentSecurityPolicy(sources)).map(([k, v]) => `${k} ${v.join(' ')}`).join('; ');
    for (const text of present) expect(policy).toContain(text);
    for (const text of absent) expect(policy).not.toContain(text);
  });
});
