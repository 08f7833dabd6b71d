import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DialogService } from '../dialogs/definitions.ts';
import { HAND_OVER_KEY, storeHandOver, topUp, type HandOver, type RunnerNotification, type RunnerStore } from './background-top-up.ts';
import type { LocalNotificationRecord } from './definitions.ts';
import { IdTable } from './id-table.ts';
import { HORIZON_LEAD_MS, HORIZON_TEXT, NativeScheduler } from './native.ts';
import { dueText } from './ring-dose.ts';
import { DAY_MS, HOUR_MS, wallOf } from './wall-clock.ts';
import { FakePlugin, memoryKeyValue } from '../../test/notification-plugin-fake.ts';

const dialogs: DialogService = { alert: () => Promise.resolve(), confirm: () => Promise.resolve(true) };
/**
 * Month 11 is December, so a plan of 20 days crosses the end of the year.
 */
const NOW = new Date(2026, 11, 23, 9, 0).getTime();

function runnerStore(): RunnerStore {
  const data = new Map<string, string>();
  // `has` tells a missing key, which gives null, from a stored empty text.
  return { get: (key) => (data.has(key) ? { value: data.get(key) ?? '' } : null), set: (key, value) => { data.set(key, value); } };
}

/** The runner's notifications as they land on the same phone as the plugin's. */
const onto = (plugin: FakePlugin) => ({
  schedule(list: RunnerNotification[]): void {
    void plugin.schedule({ notifications: list.map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: { at: n.scheduleAt }, extra: n.extra })) });
  },
});

describe('background top-up', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('with the app never opened, fills each slot a rung dose frees with the next dose beyond the horizon, and moves the horizon on', async () => {
    // Only Date is faked; real timers keep running for whatever the scheduler awaits.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    // Every 5 hours for 20 days: no clock time comes back on consecutive days, so only copies can hold them.
    const records: LocalNotificationRecord[] = Array.from({ length: 96 }, (_, k) => ({
      id: k + 1, title: 'Alerta', message: `Pomada ${k}`, date: new Date(NOW + HOUR_MS + k * 5 * HOUR_MS), autoCancel: false,
    }));
    const plugin = new FakePlugin(64);
    let handed: HandOver | undefined;
    // The last argument receives the plan; keeping it here lets the test play the runner's side.
    const s = new NativeScheduler(plugin, new IdTable(memoryKeyValue()), dialogs, 'ios', 'Lumet', undefined, (plan) => { handed = plan; return Promise.resolve(); });
    await s.apply({ cancel: [], schedule: records });
    // Null would mean that everything is held; Infinity makes the next check fail in that case.
    const heldUntil = (await s.getHeldUntil())?.getTime() ?? Infinity;
    expect(heldUntil).toBeLessThan(NOW + 20 * DAY_MS);
    expect(handed?.later.length).toBeGreaterThan(0);

    const store = runnerStore();
    // Stored once only: from here on, topUp's own saved counters must carry the plan forward.
    if (handed !== undefined) storeHandOver(store, handed);
    const rang: string[] = [];
    // The system runs the task when it sees fit: here every 6 hours.
    for (let t = NOW; t < NOW + 21 * DAY_MS; t += 6 * HOUR_MS) {
      // Rings come first, so the slots they free on the phone are there when topUp fills them.
      rang.push(...plugin.ringUntil(t).map((r) => r.body));
      topUp(store, onto(plugin), t);
    }
    // The last dose is due 1 + 95 × 5 = 476 hours after NOW, before the loop's last step at 498.
    // Messages are unique, so equal sorted lists mean that no dose is lost or rung twice.
    expect(rang.filter((b) => b !== HORIZON_TEXT).sort()).toEqual(records.map((r) => r.message).sort());
    expect(plugin.dropped).toBe(0);
    expect(plugin.mostHeld).toBeLessThanOrEqual(64);
  });

  it('on Android, a ring the task added while the app was closed leaves the tray once its dose is answered in the app', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    // Every 5 hours, each with its own text, for longer than the phone holds: only copies can ring them.
    const records: LocalNotificationRecord[] = Array.from({ length: 440 }, (_, k) => {
      const at = new Date(NOW + HOUR_MS + k * 5 * HOUR_MS);
      return { id: k + 1, title: 'Alerta', message: `Pomada ${k}`, date: at, autoCancel: false, dose: { alertaId: 100, due: dueText(wallOf(at.getTime())), wait: 0 } };
    });
    const plugin = new FakePlugin(Infinity, true);
    // Android's plugin gives the tray's notifications back without their extra data.
    plugin.getDeliveredNotifications.mockImplementation(() => Promise.resolve({ notifications: [...plugin.delivered.values()].map(({ extra: _extra, ...n }) => n) }));
    const kept = memoryKeyValue();
    let handed: HandOver | undefined;
    const open = (): NativeScheduler => new NativeScheduler(plugin, new IdTable(kept), dialogs, 'android', 'Lumet', undefined, (plan) => { handed = plan; return Promise.resolve(); });
    await open().apply({ cancel: [], schedule: records });
    const store = runnerStore();
    if (handed !== undefined) storeHandOver(store, handed);
    const [first] = handed?.later ?? [];
    if (first === undefined) throw new Error('nothing handed over');

    // Closed until just after the first ring the task adds: it rings and stays in the tray.
    for (let t = NOW; t <= first.at; t += 6 * HOUR_MS) {
      plugin.ringUntil(t);
      topUp(store, onto(plugin), t);
    }
    plugin.ringUntil(first.at + HOUR_MS);
    const added = plugin.delivered.get(first.id);
    expect(added?.body).toBe(first.body);

    // Opened again (a new run of the app): the dose is answered in "Hoje".
    const s = open();
    await s.getPendingIds();
    const before = plugin.delivered.size;
    await s.removeShown([first.extra.appIds[0] ?? 0], { alertaId: 100, due: dueText(wallOf(first.at)) });
    expect(plugin.delivered.has(first.id)).toBe(false);
    // Only that ring: the others in the tray are other doses.
    expect(plugin.delivered.size).toBe(before - 1);
  });

  it('a hand-over that never settles, as a dispatch in the foreground may, holds up no later change', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const plugin = new FakePlugin(64);
    // This promise never settles, so an `apply` that waited for it would hang the test.
    const s = new NativeScheduler(plugin, new IdTable(memoryKeyValue()), dialogs, 'ios', 'Lumet', undefined, () => new Promise(() => undefined));
    const dose = (id: number): LocalNotificationRecord => ({ id, title: 'Alerta', message: `Pomada ${id}`, date: new Date(NOW + id * HOUR_MS) });
    await s.apply({ cancel: [], schedule: [dose(1)] });
    await s.apply({ cancel: [1], schedule: [dose(2)] });
    expect(await s.getPendingIds()).toEqual([2]);
  });

  it.each([
    ['nothing handed over yet', null, 0],
    ['no slot freed yet', { freeAt: [NOW + HOUR_MS] }, 0],
    ['two slots freed, the first ring beyond already too close', { freeAt: [NOW - HOUR_MS, NOW - 2 * HOUR_MS] }, 1],
  ] as const)('%s: schedules %i', (_case, given, scheduled) => {
    const store = runnerStore();
    if (given !== null) {
      storeHandOver(store, {
        later: [NOW + 30_000, NOW + 3 * HOUR_MS].map((at, k) => ({ id: 10 + k, title: 'Alerta', body: `dose ${k}`, at, extra: { appIds: [k] } })),
        freeAt: [...given.freeAt],
        horizon: { id: 99, title: 'Lumet', body: HORIZON_TEXT },
        until: NOW + 4 * HOUR_MS,
      });
    }
    const out: RunnerNotification[] = [];
    expect(topUp(store, { schedule: (list) => out.push(...list) }, NOW)).toBe(scheduled);
    expect(out.filter((n) => n.id !== 99).map((n) => n.id)).toEqual(scheduled === 0 ? [] : [11]);
    // Run again at once: the slots are used up, nothing is scheduled twice.
    expect(topUp(store, { schedule: (list) => out.push(...list) }, NOW)).toBe(0);
    expect(store.get(HAND_OVER_KEY) === null).toBe(given === null);
  });

  // Two rings handed over and two slots free: both are added. The horizon then comes before the first ring
  // the hand-over says nothing of, never later, whatever the rings added.
  it.each([
    ['the hand-over knows up to 4 hours ahead', NOW + 4 * HOUR_MS, NOW + 4 * HOUR_MS - HORIZON_LEAD_MS],
    ['the window ends right after the last ring', NOW + 3 * HOUR_MS + 60_000, NOW + 3 * HOUR_MS + 60_000 - HORIZON_LEAD_MS],
    // An earlier version's hand-over: the horizon is left where the app put it.
    ['an earlier version said nothing of it', undefined, undefined],
  ] as const)('%s: the horizon is moved to %s', (_case, until, horizonAt) => {
    const store = runnerStore();
    storeHandOver(store, {
      later: [NOW + 2 * HOUR_MS, NOW + 3 * HOUR_MS].map((at, k) => ({ id: 10 + k, title: 'Alerta', body: `dose ${k}`, at, extra: { appIds: [k] } })),
      freeAt: [NOW - HOUR_MS, NOW - 2 * HOUR_MS],
      horizon: { id: 99, title: 'Lumet', body: HORIZON_TEXT },
      ...(until === undefined ? {} : { until }),
    });
    const out: RunnerNotification[] = [];
    expect(topUp(store, { schedule: (list) => out.push(...list) }, NOW)).toBe(2);
    expect(out.find((n) => n.id === 99)?.scheduleAt.getTime()).toBe(horizonAt);
  });
});
