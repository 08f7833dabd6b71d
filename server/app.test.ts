import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';

describe('clinic server', () => {
  let server: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<title>start</title>');
    writeFileSync(join(dist, 'home.html'), '<title>shell</title>');
    server = await buildServer({ distDir: dist });
    base = await server.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => server.close());

  it.each([
    ['/', 'start'],
    ['/home.html', 'shell'],
  ])('serves %s of the built app on loopback', async (path, title) => {
    const reply = await fetch(`${base}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    expect(await reply.text()).toContain(title);
  });

  it('answers 404 for what is not there', async () => {
    expect((await fetch(`${base}/../package.json`)).status).toBe(404);
    expect((await fetch(`${base}/nada.js`)).status).toBe(404);
  });
});
