import { randomBytes } from 'node:crypto';
import type { ServerDb } from '../db.ts';
import { tokenHash } from './store.ts';

/** A session ends after this long without a request. */
export const IDLE_MS = 8 * 3_600_000;
// Writing the last use on every request would cost a disk sync each; a minute's precision is plenty.
const TOUCH_EVERY_MS = 60_000;

export interface SessionStaff {
  equipe_id: number;
  email: string;
}

export type SessionCheck = { staff: SessionStaff } | { ended: 'none' | 'expired' };

/** Staff sessions: the cookie holds a random token, the database only its hash. */
export function sessionStore(db: ServerDb, now: () => number = Date.now) {
  const q = {
    insert: db.prepare<[string, number, number, number]>('INSERT INTO painel_sessao (token_hash, equipe_id, criada_em, vista_em) VALUES (?, ?, ?, ?)'),
    find: db.prepare<[string], SessionStaff & { vista_em: number }>(
      'SELECT e.equipe_id, e.email, s.vista_em FROM painel_sessao s JOIN painel_equipe e ON e.equipe_id = s.equipe_id WHERE s.token_hash = ?',
    ),
    touch: db.prepare<[number, string]>('UPDATE painel_sessao SET vista_em = ? WHERE token_hash = ?'),
    end: db.prepare<[string]>('DELETE FROM painel_sessao WHERE token_hash = ?'),
    sweep: db.prepare<[number]>('DELETE FROM painel_sessao WHERE vista_em < ?'),
  };
  return {
    /** Starts a session; the token is for the cookie alone and is never stored. */
    start(equipeId: number): string {
      const token = randomBytes(32).toString('base64url');
      q.sweep.run(now() - IDLE_MS);
      q.insert.run(tokenHash(token), equipeId, now(), now());
      return token;
    },
    check(token: string | undefined): SessionCheck {
      if (token === undefined || token === '') return { ended: 'none' };
      const hash = tokenHash(token);
      const row = q.find.get(hash);
      if (row === undefined) return { ended: 'none' };
      if (now() - row.vista_em >= IDLE_MS) {
        q.end.run(hash);
        return { ended: 'expired' };
      }
      if (now() - row.vista_em >= TOUCH_EVERY_MS) q.touch.run(now(), hash);
      return { staff: { equipe_id: row.equipe_id, email: row.email } };
    },
    end(token: string | undefined): void {
      if (token !== undefined) q.end.run(tokenHash(token));
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
