/*
 * Checks the limits and the clean-up of the live feed: which channel lists are refused, how many
 * feeds one address may hold, and whether channels and memory are released afterwards. The cases
 * go over HTTP, except one that works on ChannelHub directly and one that measures the heap in a
 * child process, where garbage collection can be forced.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelHub } from './channels.ts';
import { startServer, stopAll } from './testing.ts';

afterEach(stopAll);

const feedPath = (query: string) => `/halvora/server/api/feed?${query}`;

describe('the live feed', () => {
  // The last row names five channels, one more than the four allowed.
  it.each([
    ['no channel', '', 'Informe ao menos um canal'],
    ['a channel of no known doctor', 'canal=Halvora,medico_id_99', 'O canal "medico_id_99" não existe'],
    ['a name that is no channel', 'canal=qualquer', 'O canal "qualquer" não existe'],
    ['more channels than a preview needs', `canal=${['Halvora', 'medico_id_27', 'medico_id_1', 'medico_id_2', 'medico_id_3'].join(',')}`, 'no máximo 4 canais'],
  ])('refuses %s with a reason', async (_label, query, reason) => {
    const { base } = await startServer();
    const reply = await fetch(`${base}${feedPath(query)}`);
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { error: string }).error).toContain(reason);
  });

  it('holds a few open feeds per address, counting an IPv6 /64 as one address', async () => {
    // Listing the loopback address as a proxy lets X-Forwarded-For name the client, so one machine
    // can pose as several.
    const { base } = await startServer({ feedsPerAddress: 2, trustProxy: ['127.0.0.1'] });
    const controller = new AbortController();
    // fetch resolves once the headers are in, so each accepted feed stays open and keeps its place
    // until the abort.
    const open = (from: string) =>
      fetch(`${base}${feedPath('canal=Halvora,medico_id_27')}`, { headers: { 'X-Forwarded-For': from }, signal: controller.signal }).then((r) => r.status);
    // The three share the prefix 2001:db8:1:1, so two fill the limit and the third gets 429.
    expect([await open('2001:db8:1:1::a'), await open('2001:db8:1:1:ffff::b'), await open('2001:db8:1:1::c')]).toEqual([200, 200, 429]);
    // Another /64, and an IPv4 client, each have places of their own.
    expect([await open('2001:db8:1:2::a'), await open('203.0.113.9')]).toEqual([200, 200]);
    controller.abort();
    // The places come back when the feeds close.
    await expect.poll(() => fetch(`${base}${feedPath('canal=Halvora')}`, { headers: { 'X-Forwarded-For': '2001:db8:1:1::d' } }).then((r) => { void r.body?.cancel(); return r.status; })).toBe(200);
  });

  it('frees a channel when its last subscriber leaves', () => {
    const hub = new ChannelHub();
    const quiet = () => ({ send: () => undefined, end: () => undefined });
    const first = hub.subscribe(['Halvora', 'medico_id_27'], quiet());
    const second = hub.subscribe(['Halvora'], quiet());
    first();
    // "Halvora" still has the second subscriber, so only "medico_id_27" is gone: two channels
    // become one.
    expect(hub.channelCount).toBe(1);
    second();
    expect(hub.channelCount).toBe(0);
  });

  it('leaves the memory where it was after hundreds of feed requests', async () => {
    const root = resolve(import.meta.dirname, '..');
    const { stdout } = await promisify(execFile)(process.execPath, ['--expose-gc', '--import', 'tsx', 'server/feed-memory-probe.ts', '200'], { cwd: root, timeout: 60_000 });
    // The probe prints its JSON last, so earlier output is skipped.
    const { before, after, statuses } = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as { before: number; after: number; statuses: number[] };
    // Both statuses must appear, or the growth would cover only accepted or only refused feeds.
    expect(statuses).toEqual([200, 400]);
    // 400 requests; a few hundred kilobytes of noise, where unfreed channel sets took tens of megabytes.
    expect(after - before).toBeLessThan(3 * 1024 * 1024);
  }, 90_000);
});
