import { isIPv6 } from 'node:net';

/**
 * The part of an address that one client holds: an IPv6 address by its /64 (a home or phone line
 * gets a whole /64, and can change the rest at will), an IPv4 one (mapped or not) whole.
 */
export function addressGroup(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('%', 1)[0]?.split('::') ?? [];
  const left = head === '' ? [] : head.split(':');
  const right = address.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** How many failed sign-ins are let through in the window, per account and per address. */
export interface SignInLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export const SIGN_IN_LIMITS: SignInLimits = { perAccount: 5, perAddress: 20, windowMs: 15 * 60_000 };

/**
 * Counts failed sign-ins in memory. An account's counter exists whether or not the e-mail has an
 * account, so the limit tells nothing about which e-mails do. A success clears the account's counter.
 */
export function signInLimiter(limits: SignInLimits = SIGN_IN_LIMITS, now: () => number = Date.now) {
  const failures = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const kept = (failures.get(key) ?? []).filter((at) => now() - at < limits.windowMs);
    if (kept.length === 0) failures.delete(key);
    else failures.set(key, kept);
    return kept;
  };
  const accountKey = (email: string): string => `conta:${email.trim().toLowerCase()}`;
  const addressKey = (address: string): string => `endereco:${addressGroup(address)}`;
  return {
    /** The Portuguese reason to refuse a sign-in now, or undefined when it may be tried. */
    refusal(email: string, address: string): string | undefined {
      const minutes = Math.ceil(limits.windowMs / 60_000);
      if (recent(accountKey(email)).length >= limits.perAccount) {
        return `Muitas tentativas erradas para este e-mail. Aguarde ${minutes} minutos e tente de novo.`;
      }
      if (recent(addressKey(address)).length >= limits.perAddress) {
        return `Muitas tentativas erradas a partir desta rede. Aguarde ${minutes} minutos e tente de novo.`;
      }
      return undefined;
    },
    /**
     * Counts an attempt as failed from the moment it starts, so that attempts sent all at once cannot
     * pass the check before any has failed; a sign-in that succeeds takes its count back.
     */
    attempt(email: string, address: string): { succeeded: () => void } {
      // Guesses at many e-mails leave many counters: the stale ones go before the map grows large.
      if (failures.size > 10_000) for (const key of [...failures.keys()]) recent(key);
      const at = now();
      const keys = [accountKey(email), addressKey(address)];
      for (const key of keys) failures.set(key, [...recent(key), at]);
      return {
        succeeded: () => {
          failures.delete(keys[0] ?? '');
          const kept = failures.get(keys[1] ?? '') ?? [];
          const index = kept.indexOf(at);
          if (index !== -1) kept.splice(index, 1);
        },
      };
    },
  };
}
