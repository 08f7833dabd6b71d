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
  // `client` is the request's client key (client-address.ts): an IPv6 client already counted by its /64.
  const addressKey = (client: string): string => `endereco:${client}`;
  return {
    windowMs: limits.windowMs,
    /** The Portuguese reason to refuse a sign-in now, or undefined when it may be tried. */
    refusal(email: string, client: string): string | undefined {
      const minutes = Math.ceil(limits.windowMs / 60_000);
      if (recent(accountKey(email)).length >= limits.perAccount) {
        return `Muitas tentativas erradas para este e-mail. Aguarde ${minutes} minutos e tente de novo.`;
      }
      if (recent(addressKey(client)).length >= limits.perAddress) {
        return `Muitas tentativas erradas a partir desta rede. Aguarde ${minutes} minutos e tente de novo.`;
      }
      return undefined;
    },
    /**
     * Counts an attempt as failed from the moment it starts, so that attempts sent all at once cannot
     * pass the check before any has failed; a sign-in that succeeds takes its count back.
     */
    attempt(email: string, client: string): { succeeded: () => void; passed: () => void } {
      // Guesses at many e-mails leave many counters: the stale ones go before the map grows large.
      if (failures.size > 10_000) for (const key of [...failures.keys()]) recent(key);
      const at = now();
      const keys = [accountKey(email), addressKey(client)];
      for (const key of keys) failures.set(key, [...recent(key), at]);
      const takeBack = (key: string): void => {
        const kept = failures.get(key) ?? [];
        const index = kept.indexOf(at);
        if (index !== -1) kept.splice(index, 1);
      };
      return {
        /** The whole sign-in succeeded: the account starts afresh. */
        succeeded: () => {
          failures.delete(keys[0] ?? '');
          takeBack(keys[1] ?? '');
        },
        /**
         * The password was right, the code is still to come: this attempt counts no more, but the
         * account's earlier failures stay, so that wrong codes cannot be tried on and on between
         * right passwords.
         */
        passed: () => { for (const key of keys) takeBack(key); },
      };
    },
  };
}

export type SignInLimiter = ReturnType<typeof signInLimiter>;
