/*
 * Checks that the console's gate tells plain addresses from disguised ones, first on the pure
 * `consoleTarget`, then over HTTP against a started server. One list of disguised spellings feeds
 * both halves, so a spelling added there is tested as a classification and as a real request, with
 * and without a staff account. The HTTP tests catch the database as the server opens it, then read
 * the audit table to see what the requests left behind.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerDb } from '../db.ts';
import { startServer, stopAll } from '../testing.ts';
import { consoleTarget } from './gate.ts';
import { consoleStore } from './store.ts';
import { signedInCookie, STAFF } from './testing.ts';

afterEach(stopAll);

/** Spellings the router or the file server take to the console, none of them plain. */
const DISGUISED = [
  '/%70ainel/',
  '/p%61inel/api/entrar',
  '/%2Fpainel/',
  '/%2fpainel/api/resumo',
  '//painel/',
  '//painel/api/resumo',
  '/./painel/',
  '/x/../painel/',
  '/halvora/..%2Fpainel/',
  '/%5Cpainel/',
  '/PAINEL/',
  '/Painel/api/resumo',
  '/painel./',
  '/painel%2E/api/resumo',
  '/painel%20/',
  '/painel;x/',
  '/%2570ainel/',
  '/painel//api/resumo',
  '/painel/%61pi/resumo',
  '/painel/api/../api/resumo',
  '/painel/./api/resumo',
  '/painel%2Fapi%2Fresumo',
];

describe('which requests are the console\'s', () => {
  // `/%2570ainel/` decodes to `/%70ainel/`, then to `/painel/`, so its first segment matches; the
  // plain pattern is tested on the undecoded path and fails, which makes it `disguised`.
  it.each(DISGUISED)('%s is the console, disguised', (url) => {
    expect(consoleTarget(url)).toBe('disguised');
  });

  // The query is cut off first, so its `%2F` does no harm. In `/painel/../index.html` the `..`
  // drops `painel`, leaving `index.html` as first segment.
  it.each([
    ['/painel', 'console'],
    ['/painel/', 'console'],
    ['/painel/api/resumo?x=%2F', 'console'],
    ['/painel/assets/painel-Ab3_x9Zq.js', 'console'],
    ['/', 'none'],
    ['/painelx/', 'none'],
    ['/painel.html', 'none'],
    ['/halvora/server/api/feed', 'none'],
    ['/assets/painel-Ab3_x9Zq.js', 'none'],
    ['/painel/../index.html', 'none'],
  ] as const)('%s is %s', (url, target) => {
    expect(consoleTarget(url)).toBe(target);
  });
});

/** A request sent as written: fetch would resolve the dot segments and the slashes itself. */
function raw(base: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; cache: string | undefined; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const sent = request({ host: url.hostname, port: url.port, path, method, headers }, (reply) => {
      let body = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => { body += chunk; });
      reply.on('end', () => { resolve({ status: reply.statusCode ?? 0, cache: reply.headers['cache-control'], body }); });
    });
    // Without this a failed connection would leave the promise pending until the test times out.
    sent.on('error', reject);
    sent.end(method === 'POST' ? JSON.stringify({ email: STAFF.email, senha: STAFF.password }) : undefined);
  });
}

describe('the console\'s gate', { timeout: 30_000 }, () => {
  it('keeps every spelling off, runs no sign-in and writes no audit row, while no account exists', async () => {
    let db: ServerDb | undefined;
    const { base } = await startServer({ onDatabase: (opened) => { db = opened; } });
    for (const path of ['/painel/', '/painel/api/sessao', ...DISGUISED]) {
      // Only `/p%61inel/api/entrar` ends in `entrar`, so it alone is posted, with credentials as
      // its body.
      const reply = await raw(base, path, { 'Content-Type': 'application/json', Origin: base }, path.endsWith('entrar') ? 'POST' : 'GET');
      expect({ path, status: reply.status, cache: reply.cache }).toEqual({ path, status: 404, cache: 'no-store' });
      // The text comes bare or inside JSON depending on the address, hence a match on part of it.
      expect(reply.body).toContain('npm run staff -- add');
    }
    expect(db?.prepare('SELECT count(*) FROM painel_auditoria').pluck().get()).toBe(0);
  });

  it('answers the plain spelling with no-store, and every other one 404, signed in or not', async () => {
    let db: ServerDb | undefined;
    const { base } = await startServer({ onDatabase: (opened) => { db = opened; } });
    if (db === undefined) throw new Error('no database');
    const cookie = await signedInCookie(base, consoleStore(db), db);
    for (const path of ['/painel/', '/painel/api/resumo']) {
      const reply = await raw(base, path, { Cookie: cookie });
      expect({ path, status: reply.status, cache: reply.cache }).toEqual({ path, status: 200, cache: 'no-store' });
    }
    // The session cookie and matching Origin rule out a refusal for lack of either, and the exact
    // body is the gate's own.
    for (const path of DISGUISED) {
      const reply = await raw(base, path, { Cookie: cookie, 'Content-Type': 'application/json', Origin: base }, path.endsWith('entrar') ? 'POST' : 'GET');
      expect({ path, status: reply.status, cache: reply.cache, body: reply.body }).toEqual({ path, status: 404, cache: 'no-store', body: '{"error":"Endereço não encontrado."}' });
    }
    const rows = db.prepare('SELECT acao FROM painel_auditoria').pluck().all();
    expect(rows).not.toContain('entrada_recusada');
  });
});
