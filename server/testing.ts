/*
 * Shared helpers for the server tests: they start servers over a small throwaway build folder,
 * shape requests and register patients. Started servers are kept in one list, so a test file has
 * to call stopAll to close them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';

/** Servers the tests of this folder start on a free loopback port; `stopAll` closes them. */
const running: FastifyInstance[] = [];

/**
 * The options given are spread last, so a test can replace any default, including the build
 * folder. Data lives in memory, so nothing carries over from one server to the next.
 */
export async function startServer(options: ServerOptions = {}): Promise<{ base: string; server: FastifyInstance }> {
  const dist = mkdtempSync(join(tmpdir(), 'dist-'));
  writeFileSync(join(dist, 'index.html'), '<title>start</title>');
  writeFileSync(join(dist, 'home.html'), '<title>shell</title>');
  mkdirSync(join(dist, 'painel'));
  writeFileSync(join(dist, 'painel', 'index.html'), '<title>painel</title>');
  const server = await buildServer({ distDir: dist, dataDir: ':memory:', doctor: { medico_id: 27, medico_nome: 'Lumet', medico_email: 'contato@lumet.example' }, ...options });
  // Listed before it listens, so that it is closed even if listening fails.
  running.push(server);
  return { base: await server.listen({ port: 0, host: '127.0.0.1' }), server };
}

export async function stopAll(): Promise<void> {
  // splice(0) empties the list as it hands the servers over, so a second call does not close them
  // again.
  await Promise.all(running.splice(0).map((s) => s.close()));
}

/** A clinic token of the length the server asks for; it exists only for these tests. */
export const TEST_CLINIC_TOKEN = 'token-de-teste-da-clinica-0123456789';

/**
 * Headers given here come after the content type and can replace it.
 */
export const form = (fields: Record<string, string>, headers: Record<string, string> = {}): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
  body: new URLSearchParams(fields),
});

/** A raw form body, for encodings URLSearchParams would never write. */
export const rawForm = (body: string): RequestInit => ({ method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });

/**
 * medico_id is the doctor startServer sets up by default; another number would be refused as
 * unknown.
 */
export const patient = { cliente_nome: 'Ana <b>Souza</b>', cliente_email: 'ana@example.com', cliente_sexo: 'F', cliente_nasc: '02/03/1980', cliente_sim: '1', medico_id: '27' };

export interface Saved {
  cliente_id: number;
  access_token: string;
}

/**
 * Throws on a refused save, so that a failed setup shows its status instead of a confusing error
 * later.
 */
export async function savePatient(base: string, fields: Record<string, string> = patient): Promise<Saved> {
  const reply = await fetch(`${base}/halvora/server/user/save`, form(fields));
  if (!reply.ok) throw new Error(`save answered ${reply.status}`);
  return (await reply.json()) as Saved;
}
