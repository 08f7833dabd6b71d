/*
 * Checks how client addresses are grouped into keys and how failures are counted against them. The
 * limiter tests pass small limits and a clock set by hand, so each count and the end of the window
 * are exact without waiting.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from '../client-address.ts';
import { signInLimiter } from './sign-in-limit.ts';

describe('failed sign-ins per address', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (address, group) => {
    expect(addressKey(address)).toBe(group);
  });

  it('counts the addresses of one IPv6 /64 together, and forgets failures after the window', () => {
    let now = 0;
    const limiter = signInLimiter({ perAccount: 100, perAddress: 2, windowMs: 60_000 }, () => now);
    limiter.attempt('a@clinica.example', addressKey('2001:db8:1:2::10'));
    // Two different e-mails from one /64 fill its limit of 2, so a third is refused; perAccount at
    // 100 keeps the account limit out of it.
    limiter.attempt('b@clinica.example', addressKey('2001:db8:1:2::20'));
    expect(limiter.refusal('c@clinica.example', addressKey('2001:db8:1:2::30'))).toMatch(/a partir desta rede/);
    expect(limiter.refusal('c@clinica.example', addressKey('2001:db8:1:3::30'))).toBeUndefined();
    // A failure counts while its age is below the window: at exactly 60,000 both have dropped out.
    now = 60_000;
    expect(limiter.refusal('c@clinica.example', addressKey('2001:db8:1:2::30'))).toBeUndefined();
  });

  it('takes back the count of a sign-in that succeeds, and clears its account', () => {
    const limiter = signInLimiter({ perAccount: 2, perAddress: 2, windowMs: 60_000 }, () => 0);
    limiter.attempt('a@clinica.example', '203.0.113.7');
    limiter.attempt('a@clinica.example', '203.0.113.7').succeeded();
    expect(limiter.refusal('a@clinica.example', '203.0.113.7')).toBeUndefined();
    // The success took back one of the two earlier counts, so this failure makes two again.
    limiter.attempt('b@clinica.example', '203.0.113.7');
    expect(limiter.refusal('c@clinica.example', '203.0.113.7')).toMatch(/a partir desta rede/);
  });
});
