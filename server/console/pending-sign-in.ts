import { randomBytes } from 'node:crypto';
import { tokenHash } from './store.ts';

/** A sign-in whose password was right, waiting for the code of the second factor. */
export interface PendingSignIn {
  equipeId: number;
  email: string;
  /** At the first sign-in: the new authenticator secret, kept only once a code from it is right. */
  enrolSecret?: string;
}

/** Time to type the code; at the first sign-in it includes installing an authenticator app. */
export const PENDING_MS = 10 * 60_000;
const MAX_PENDING = 1_000;

/**
 * Half-done sign-ins, in memory: a restart only asks for the password again. The cookie holds a
 * random token, the map only its hash.
 */
export function pendingSignIns(now: () => number = Date.now) {
  const waiting = new Map<string, PendingSignIn & { until: number }>();
  const sweep = (): void => {
    for (const [key, entry] of waiting) if (entry.until <= now()) waiting.delete(key);
    // Each needs a right password: many at once are one account signing in again and again.
    while (waiting.size >= MAX_PENDING) waiting.delete(waiting.keys().next().value ?? '');
  };
  return {
    start(entry: PendingSignIn): string {
      sweep();
      for (const [key, other] of waiting) if (other.equipeId === entry.equipeId) waiting.delete(key);
      const token = randomBytes(32).toString('base64url');
      waiting.set(tokenHash(token), { ...entry, until: now() + PENDING_MS });
      return token;
    },
    get(token: string | undefined): PendingSignIn | undefined {
      if (token === undefined || token === '') return undefined;
      const entry = waiting.get(tokenHash(token));
      return entry === undefined || entry.until <= now() ? undefined : entry;
    },
    end(token: string | undefined): void {
      if (token !== undefined) waiting.delete(tokenHash(token));
    },
  };
}
