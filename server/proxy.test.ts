/*
 * Checks how requests are counted per client when a proxy stands in front, what the TRUST_PROXY
 * parser accepts, and which key an address is counted under. The budget tests start a server, send
 * it requests with a chosen X-Forwarded-For and compare the statuses in order, so the first 429
 * shows where a budget ran out. The last two groups call the parser and the key function directly,
 * with no server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey } from './client-address.ts';
import { trustedProxies } from './proxy.ts';
import { form, startServer, stopAll, TEST_CLINIC_TOKEN } from './testing.ts';

afterEach(stopAll);

const TOKEN = TEST_CLINIC_TOKEN;

/** Statuses of reads of the doctor's record, each sent with the given X-Forwarded-For (none when undefined). */
async function reads(base: string, forwardedFor: (string | undefined)[]): Promise<number[]> {
  const statuses: number[] = [];
  // One request at a time: the expected lists depend on which request finds the budget spent, and
  // parallel reads could arrive in another order.
  for (const xff of forwardedFor) {
    const reply = await fetch(`${base}/halvora/server/api/index/27`, { headers: xff === undefined ? {} : { 'X-Forwarded-For': xff } });
    statuses.push(reply.status);
  }
  return statuses;
}

describe('request budgets behind a proxy', () => {
  it.each<[string, string[] | undefined, (string | undefined)[], number[]]>([
    ['no proxy trusted: a forwarded address is ignored', undefined, ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'], [200, 200, 200, 429]],
    ['another proxy trusted: ours is not believed', ['10.9.9.9'], ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'], [200, 200, 200, 429]],
    ['the proxy trusted: each patient has a budget', ['127.0.0.1'], ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.1', '10.0.0.1', '10.0.0.1'], [200, 200, 200, 200, 200, 200, 429]],
    ['a range trusted, by CIDR', ['127.0.0.0/8'], ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'], [200, 200, 200, 200]],
    // The proxy appends the address it saw; what the patient wrote before it counts for nothing.
    ['addresses of one IPv6 /64 share one budget', ['127.0.0.1'], ['2001:db8:a:b::1', '2001:db8:a:b::2', '2001:db8:a:b:ffff:ffff:ffff:ffff', '2001:db8:a:b::3', '2001:db8:a:c::1'], [200, 200, 200, 429, 200]],
    // What is no address cannot name a client: it counts as the proxy's own requests.
    ['forwarded values that are no address', ['127.0.0.1'], ['not-an-ip', 'outro', undefined, 'x, y'], [200, 200, 200, 429]],
    ['a patient forging addresses before the real one', ['127.0.0.1'], ['1.1.1.1, 10.0.0.5', '2.2.2.2, 10.0.0.5', '3.3.3.3, 10.0.0.5', '4.4.4.4, 10.0.0.5'], [200, 200, 200, 429]],
  ])('%s', async (_label, trustProxy, forwardedFor, expected) => {
    const { base } = await startServer({ rateLimitMax: 3, trustProxy });
    expect(await reads(base, forwardedFor)).toEqual(expected);
  });

  it('limits guesses at the clinic token from addresses rotating inside one IPv6 /64', async () => {
    const { base } = await startServer({ trustProxy: ['127.0.0.1'], clinicToken: TOKEN });
    const statuses: number[] = [];
    // The addresses run from 2001:db8:5:6::1 to ::e, all inside one /64. A wrong token gets 10
    // tries a minute per client key, so guesses 1 to 10 reach the token check (401) and 11 to 14
    // stop at the limit (429).
    for (let i = 0; i < 14; i++) {
      const reply = await fetch(`${base}/halvora/server/api/publish`, form({ canal: 'Halvora', mensagem: 'x' }, { Authorization: `Bearer palpite-${i}`, 'X-Forwarded-For': `2001:db8:5:6::${(i + 1).toString(16)}` }));
      statuses.push(reply.status);
    }
    expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429, 429, 429]);
  });

  it("leaves the clinic's publishing its own budget, which patients and token guesses never use up", async () => {
    const { base } = await startServer({ rateLimitMax: 3, publishRateLimitMax: 2, trustProxy: ['127.0.0.1'], clinicToken: TOKEN });
    // By default this sends from the same address as the reads below, so a counter shared between
    // patients and the clinic would show up as an early 429.
    const publish = (token: string, xff = '10.0.0.1') =>
      fetch(`${base}/halvora/server/api/publish`, form({ canal: 'Halvora', mensagem: 'Aviso' }, { Authorization: `Bearer ${token}`, 'X-Forwarded-For': xff })).then((r) => r.status);
    // The patients behind the proxy spend their budgets, and someone guesses at the token.
    expect(await reads(base, Array.from({ length: 4 }, () => '10.0.0.1'))).toEqual([200, 200, 200, 429]);
    const guesses: number[] = [];
    // The address has just been refused for reads, yet its first guess still gets 401: the publish
    // route counts its requests apart from the reads.
    for (let i = 0; i < 12; i++) guesses.push(await publish(`palpite-${i}`, '10.0.0.1'));
    expect(guesses.slice(0, 10).every((s) => s === 401)).toBe(true);
    expect(guesses.slice(10)).toEqual([429, 429]);
    // The clinic, even from that very address, still publishes, up to its own budget.
    expect([await publish(TOKEN), await publish(TOKEN), await publish(TOKEN)]).toEqual([200, 200, 429]);
  });
});

describe('the TRUST_PROXY setting', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('%j is %j', (setting, trusted) => {
    // Unset and empty both give undefined, not an empty list; otherwise the entries come back
    // trimmed and in the order written.
    expect(trustedProxies(setting)).toEqual(trusted);
  });

  // The entries fail for different reasons: a host name and "*" are no IP address, /33 exceeds the
  // 32 bits of IPv4, and a second slash leaves an extra part.
  it.each(['proxy.example', '10.0.0.0/33', '10.0.0.1/8/1', '*'])('refuses %j, naming the setting', (setting) => {
    expect(() => trustedProxies(setting)).toThrow(/^TRUST_PROXY: .* não é endereço nem faixa/);
  });
});

describe('the key of a client address', () => {
  // An IPv4 address written in IPv6 form counts as the plain IPv4 one. Other IPv6 addresses keep
  // their first four groups, with "::" filled in, leading zeros dropped and the zone (%eth0)
  // removed.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
