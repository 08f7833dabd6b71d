import { createHash, randomBytes } from 'node:crypto';
import type { ServerDb } from '../db.ts';
import { tokenHash } from './store.ts';

/** A session ends after this long without a request. */
export const IDLE_MS = 8 * 3_600_000;
/** And, used or not, this long after its sign-in. */
export const LIFETIME_MS = 12 * 3_600_000;
// Writing the last use on every request would cost a disk sync each; a minute's precision is plenty.
const TOUCH_EVERY_MS = 60_000;

export interface SessionStaff {
  equipe_id: number;
  email: string;
}

export type SessionCheck = { staff: SessionStaff; id: string } | { ended: 'none' | 'idle' | 'lifetime' };

/** One of a staff member's open sessions, as "Sessões" lists them. */
export interface OpenSession {
  id: string;
  criada_em: number;
  vista_em: number;
  navegador: string;
}

/**
 * A session's name outside the database: derived from the stored hash, so that listing and ending
 * sessions never hands out the value the cookie is checked against.
 */
const publicId = (hash: string): string => createHash('sha256').update(`sessao:${hash}`).digest('base64url').slice(0, 22);

/** Staff sessions: the cookie holds a random token, the database only its hash. */
export function sessionStore(db: ServerDb, now: () => number = Date.now) {
  const q = {
    insert: db.prepare<[string, number, number, number, string]>('INSERT INTO painel_sessao (token_hash, equipe_id, criada_em, vista_em, navegador) VALUES (?, ?, ?, ?, ?)'),
    find: db.prepare<[string], SessionStaff & { vista_em: number; criada_em: number }>(
      'SELECT e.equipe_id, e.email, s.vista_em, s.criada_em FROM painel_sessao s JOIN painel_equipe e ON e.equipe_id = s.equipe_id WHERE s.token_hash = ?',
    ),
    touch: db.prepare<[number, string]>('UPDATE painel_sessao SET vista_em = ? WHERE token_hash = ?'),
    end: db.prepare<[string]>('DELETE FROM painel_sessao WHERE token_hash = ?'),
    sweep: db.prepare<[number, number]>('DELETE FROM painel_sessao WHERE vista_em < ? OR criada_em < ?'),
    of: db.prepare<[number], { token_hash: string; criada_em: number; vista_em: number; navegador: string }>(
      'SELECT token_hash, criada_em, vista_em, navegador FROM painel_sessao WHERE equipe_id = ? ORDER BY vista_em DESC',
    ),
    endAllOf: db.prepare<[number]>('DELETE FROM painel_sessao WHERE equipe_id = ?'),
  };
  const sweep = (): void => { q.sweep.run(now() - IDLE_MS, now() - LIFETIME_MS); };
  return {
    /** Starts a session; the token is for the cookie alone and is never stored. */
    start(equipeId: number, navegador: string): string {
      const token = randomBytes(32).toString('base64url');
      sweep();
      q.insert.run(tokenHash(token), equipeId, now(), now(), navegador);
      return token;
    },
    check(token: string | undefined): SessionCheck {
      if (token === undefined || token === '') return { ended: 'none' };
      const hash = tokenHash(token);
      const row = q.find.get(hash);
      if (row === undefined) return { ended: 'none' };
      const ended = now() - row.criada_em >= LIFETIME_MS ? 'lifetime' : now() - row.vista_em >= IDLE_MS ? 'idle' : undefined;
      if (ended !== undefined) {
        q.end.run(hash);
        return { ended };
      }
      if (now() - row.vista_em >= TOUCH_EVERY_MS) q.touch.run(now(), hash);
      return { staff: { equipe_id: row.equipe_id, email: row.email }, id: publicId(hash) };
    },
    end(token: string | undefined): void {
      if (token !== undefined) q.end.run(tokenHash(token));
    },
    /** The staff member's sessions still open, last used first. */
    openSessions(equipeId: number): OpenSession[] {
      sweep();
      return q.of.all(equipeId).map(({ token_hash, criada_em, vista_em, navegador }) => ({ id: publicId(token_hash), criada_em, vista_em, navegador }));
    },
    /** Ends one of the staff member's own sessions; false when it is not one of theirs (or already over). */
    endOwn(equipeId: number, id: string): boolean {
      const row = q.of.all(equipeId).find((s) => publicId(s.token_hash) === id);
      if (row === undefined) return false;
      q.end.run(row.token_hash);
      return true;
    },
    endAllOf(equipeId: number): void {
      q.endAllOf.run(equipeId);
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;

/** A browser's User-Agent as "Chrome no Windows": enough to tell one's sessions apart, no more kept. */
export function browserName(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  const browser = /Edg\//.test(ua) ? 'Edge' : /OPR\//.test(ua) ? 'Opera' : /Firefox\//.test(ua) ? 'Firefox'
    : /(Chrome|Chromium|CriOS)\//.test(ua) ? 'Chrome' : /Safari\//.test(ua) ? 'Safari' : undefined;
  const system = /Android/.test(ua) ? 'Android' : /iPhone|iPad|iPod/.test(ua) ? 'iOS' : /Windows/.test(ua) ? 'Windows'
    : /Mac OS X|Macintosh/.test(ua) ? 'macOS' : /CrOS/.test(ua) ? 'ChromeOS' : /Linux/.test(ua) ? 'Linux' : undefined;
  if (browser === undefined && system === undefined) return 'Navegador desconhecido';
  if (browser === undefined) return `Navegador no ${system}`;
  return system === undefined ? browser : `${browser} no ${system}`;
}
