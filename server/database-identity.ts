import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DATABASE_FILE } from './db.ts';

/** Where a server tells a command on its own machine which database file it has open. */
export const DATABASE_IDENTITY_PATH = '/halvora/server/local/banco';

/** The database file of a data folder, as a command names it to the operator. */
export const databaseFile = (dataDir: string): string => join(resolve(dataDir), DATABASE_FILE);

/**
 * A name for the database file of `dataDir` that two processes compare to know whether they have the
 * same file open, and that says nothing else: a hash of the file's device and inode numbers. A copy of
 * the file, or a second database made by mistake in another folder, has another name.
 */
export function databaseIdentity(dataDir: string): string | undefined {
  if (dataDir === ':memory:') return undefined;
  const { dev, ino } = statSync(databaseFile(dataDir), { bigint: true });
  return createHash('sha256').update(`database ${dev}:${ino}`).digest('hex').slice(0, 32);
}

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const bare = address.replace(/^::ffff:/i, '');
  return (isIP(bare) === 4 && bare.startsWith('127.')) || bare === '::1';
}

/**
 * Answers the identity only to a client on this machine that came straight to the server; anyone
 * else, the clinic's proxy passing on a patient's request included (it forwards, so it says so), gets
 * the reply of an address that does not exist.
 */
export function databaseIdentityRoute(app: FastifyInstance, identity: string | undefined): void {
  app.get(DATABASE_IDENTITY_PATH, (request, reply) => {
    const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
    if (identity === undefined || forwarded || !isLoopback(request.socket.remoteAddress)) {
      return reply.code(404).send({ error: 'Endereço não encontrado.' });
    }
    return reply.send({ banco: identity });
  });
}
