import { isIP } from 'node:net';

/** A setting of the server that cannot be used, told in one line at start. */
export class SettingError extends Error {
  override name = 'SettingError';
}

const NAMED = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (NAMED.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: the addresses or ranges (CIDR) of the TLS proxy in front of the server, separated by
 * commas; "loopback", "linklocal" and "uniquelocal" name the usual private ranges. Empty or unset:
 * no proxy is trusted, and X-Forwarded-For / X-Forwarded-Proto are ignored.
 */
export function trustedProxies(setting: string | undefined): string[] | undefined {
  const entries = (setting ?? '').split(',').map((e) => e.trim()).filter((e) => e !== '');
  if (entries.length === 0) return undefined;
  const wrong = entries.filter((e) => !isAddressOrRange(e));
  if (wrong.length > 0) throw new SettingError(`TRUST_PROXY: "${wrong.join('", "')}" não é endereço nem faixa (CIDR) de rede.`);
  return entries;
}
