import { randomInt } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

/** Codes from an authenticator app: 6 digits every 30 seconds, HMAC-SHA1, as every such app reads them. */
const TOTP_SETTINGS = { algorithm: 'SHA1', digits: 6, period: 30 } as const;
/** A code of the step before or after is taken too: the phone's clock may be that far off. */
const WINDOW = 1;

/** A new secret for an authenticator app: 160 random bits, in base32 as the apps take it typed. */
export const newTotpSecret = (): string => new Secret({ size: 20 }).base32;

/** The address the app reads from the QR code: it names the console and the account. */
export const otpauthUri = (secret: string, issuer: string, email: string): string =>
  new TOTP({ ...TOTP_SETTINGS, issuer, label: email, secret: Secret.fromBase32(secret) }).toString();

export const isTotpCode = (code: string): boolean => /^\d{6}$/.test(code);

/**
 * The time step of a right code, or undefined. A code of a step at or before `lastStep` (the one
 * last taken for this account) is refused even when right: a code seen over a shoulder or caught on
 * its way is spent once used.
 */
export function totpStep(secret: string, code: string, lastStep: number | null, now: number): number | undefined {
  if (!isTotpCode(code)) return undefined;
  const totp = new TOTP({ ...TOTP_SETTINGS, secret: Secret.fromBase32(secret) });
  const delta = totp.validate({ token: code, timestamp: now, window: WINDOW });
  if (delta === null) return undefined;
  const step = totp.counter({ timestamp: now }) + delta;
  return lastStep !== null && step <= lastStep ? undefined : step;
}

// No 0/o, 1/l/i: a code copied from paper is read right.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
export const RECOVERY_CODES = 10;

/** Ten single-use recovery codes, "xxxxx-xxxxx" (about 49 bits each). */
export const newRecoveryCodes = (): string[] =>
  Array.from({ length: RECOVERY_CODES }, () => {
    const chars = Array.from({ length: 10 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
    return `${chars.slice(0, 5)}-${chars.slice(5)}`;
  });

/** A recovery code as typed, in the one form it is hashed in: case, spaces and dashes do not matter. */
export const normalRecoveryCode = (typed: string): string => typed.toLowerCase().replace(/[\s-]+/g, '');
