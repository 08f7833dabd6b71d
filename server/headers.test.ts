import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './headers.ts';
import { form, startServer, stopAll } from './testing.ts';

afterEach(stopAll);

describe('security headers', () => {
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
    expect(csp).not.toContain("'unsafe-inline'");
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    // The server speaks plain http itself: no HSTS unless a trusted proxy says the patient used TLS.
    expect(reply.headers.get('strict-transport-security')).toBeNull();
    expect(reply.headers.get('x-powered-by')).toBeNull();
  });

  it('are on a built asset and on the live feed', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<title>start</title>');
    writeFileSync(join(dist, 'assets', 'app-1234.js'), 'export {};');
    const { base } = await startServer({ distDir: dist });
    const asset = await fetch(`${base}/assets/app-1234.js`);
    expect(asset.headers.get('x-content-type-options')).toBe('nosniff');
    expect(asset.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const controller = new AbortController();
    const feed = await fetch(`${base}/halvora/server/api/feed?canal=Halvora`, { signal: controller.signal });
    expect(feed.headers.get('content-type')).toContain('text/event-stream');
    expect(feed.headers.get('x-content-type-options')).toBe('nosniff');
    expect(feed.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    controller.abort();
  });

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
