import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// OWASP's parameters for scrypt: N=2^17, r=8, p=1, 128 MiB per hash and about a third of a second
// on a small server, so that guessing from a stolen table costs that much for every guess.
export const COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

type Cost = { N: number; r: number; p: number };

function derive(secret: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 128 * cost.N * cost.r * 2 };
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => { if (error === null) resolve(key); else reject(error); });
  });
}

/**
 * A recovery code's key. The codes are random (about 49 bits), not chosen by a person: a guess at a
 * stolen key costs 2^48 derivations on average, so a cost of 2^14 (about 16 MiB and 40 ms) already
 * puts one code out of reach, and enrolling ten stays quick.
 */
export const RECOVERY_COST = { N: 2 ** 14, r: 8, p: 1 } as const;
export const recoveryKey = (code: string, salt: Buffer): Promise<Buffer> => derive(code, salt, RECOVERY_COST);

/** A password as stored: "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Compares in constant time; a stored value of another form never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || salt === undefined || key === undefined) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((v) => Number.isSafeInteger(v) && v > 0)) return false;
  const expected = Buffer.from(key, 'base64');
  const given = await derive(password, Buffer.from(salt, 'base64'), cost);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A hash made at a lower cost than today's: it is made anew at the next sign-in, when the password is at hand. */
export function outdated(stored: string): boolean {
  const [, n, r, p] = stored.split('$');
  return Number(n) < COST.N || Number(r) < COST.r || Number(p) < COST.p;
}

let dummy: Promise<string> | undefined;
/** A hash of no one's password: an unknown e-mail is checked against it, so it takes as long as a wrong password. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('base64'));
  return dummy;
}
