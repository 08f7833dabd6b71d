/*
 * Runs the browser scheduler and the phone scheduler against a controlled clock, a storage kept in
 * memory and a fake notification plugin. One suite puts both through the same contract; the others
 * check browser timing, permissions, copies and horizons, the phone's limited room, and clock
 * changes. The flow is mostly alike: fix the time, hand over records, let time pass or emit a tap,
 * then compare what rang or is still held with what the records ask for. Starting the app again is
 * modelled by building a second scheduler over the same store, so whatever must survive has to be
 * in that store or in the plugin.
 */
import { Weekday } from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogService } from '../dialogs/definitions.ts';
import type { LocalNotificationRecord, NotificationScheduler } from './definitions.ts';
import { IdTable } from './id-table.ts';
import { repeatRules } from './repeat-rules.ts';
import { EXACT_ALARM_TEXT, HORIZON_TEXT, NativeScheduler, PERMISSION_DENIED_TEXT } from './native.ts';
import { inOrder } from './ordered.ts';
import { MemoryStorage } from '../../test/alarm-fixtures.ts';
import { FakePlugin, memoryKeyValue } from '../../test/notification-plugin-fake.ts';
import { STORAGE_KEY, WebScheduler, type StoredNotification } from './web.ts';

/**
 * A Wednesday, 09:00 local time. The literal dates further down are chosen against it: 25 December
 * is the Friday and 30 December the next Wednesday.
 */
const NOW = new Date(2026, 11, 23, 9, 0, 0);
/**
 * Has 13 digits, more than a 32-bit integer holds, so the phone scheduler keeps it under a smaller
 * number and must translate it back whenever it reports or cancels.
 */
const REMINDER_ID = 1766491200123;

/**
 * The text says 10:00 whatever `date` is, so tests using this helper must not read a ring's time
 * from its message. Leaving out `repeat` makes a one-time record.
 */
const dose = (id: number, date: Date, repeat?: 'weekly'): LocalNotificationRecord => ({
  id, title: 'Alerta', message: '10:00 - Está na hora de aplicar o seu colírio Colírio', date, repeat, badge: 1, icon: 'ic_launcher', sound: 'www/audio/alert_ai.aif', autoCancel: false,
});
/**
 * Adds elapsed hours, not calendar ones. It agrees with the wall clock only while no clock change
 * lies between NOW and the result.
 */
const inHours = (h: number): Date => new Date(NOW.getTime() + h * 3600_000);


/**
 * What the shared suite needs from either implementation. The weekly check is left to each,
 * because the browser rings by itself as timers run, while the phone scheduler only hands a
 * schedule to the plugin.
 */
interface Harness {
  scheduler: NotificationScheduler;
  /** The same implementation started again over the same persistent storage. */
  restart(): NotificationScheduler;
  /** What the platform will fire for a weekly record, checked its own way. */
  expectWeekly(id: number, at: Date): Promise<void>;
}

/**
 * These mocks live for the whole module, so their call counts add up across tests. A suite that
 * counts calls has to clear them first; clearing the calls keeps the default answer of `true`.
 */
const confirm = vi.fn<DialogService['confirm']>(() => Promise.resolve(true));
const alertFn = vi.fn<DialogService['alert']>(() => Promise.resolve());
const dialogs: DialogService = { alert: alertFn, confirm };

/**
 * Each entry is a factory rather than a ready harness, so every test starts with empty storage.
 * Within one harness `make` closes over that storage, which is what lets `restart` find what the
 * first scheduler left.
 */
const implementations: [string, () => Harness][] = [
  ['web', () => {
    const storage = new MemoryStorage();
    const shown: number[] = [];
    const make = (): NotificationScheduler => inOrder(() => new WebScheduler(storage, (n) => shown.push(n.id)));
    return {
      scheduler: make(),
      restart: make,
      // Passes the first ring by a second, then a full week. For a dose at 11:00 on 23 December
      // that gives rings on the 23rd and the 30th, hence two, and the stored date must by then
      // have moved on to 6 January at 11:00.
      async expectWeekly(id, at) {
        await vi.advanceTimersByTimeAsync(at.getTime() - Date.now() + 1000);
        await vi.advanceTimersByTimeAsync(7 * 24 * 3600_000);
        expect(shown.filter((s) => s === id)).toHaveLength(2);
        const stored = JSON.parse(storage.getItem(STORAGE_KEY) ?? '[]') as StoredNotification[];
        const next = new Date(stored.find((n) => n.id === id)?.date ?? '');
        expect([next.getDay(), next.getHours(), next.getMinutes()]).toEqual([at.getDay(), at.getHours(), at.getMinutes()]);
        expect(next.getTime()).toBeGreaterThan(Date.now());
      },
    };
  }],
  ['native adapter', () => {
    const plugin = new FakePlugin();
    const store = memoryKeyValue();
    const make = (): NotificationScheduler => inOrder(() => new NativeScheduler(plugin, new IdTable(store), dialogs, 'android', 'Lumet'));
    return {
      scheduler: make(),
      restart: make,
      // Looks only at the latest call to the plugin and lets no time pass. JavaScript counts
      // weekdays from Sunday as 0 and the plugin from Sunday as 1, so Wednesday is 3 here and 4 in
      // the schedule.
      expectWeekly(_id, at) {
        const last = plugin.schedule.mock.calls.at(-1)?.[0].notifications[0];
        expect(last?.schedule).toEqual({ on: { weekday: at.getDay() + 1, hour: at.getHours(), minute: at.getMinutes() }, allowWhileIdle: true });
        return Promise.resolve();
      },
    };
  }],
];

describe.each(implementations)('notification scheduler: %s', (_name, harness) => {
  let h: Harness;
  // The clock is set before the harness is built, so a scheduler that reads the time while
  // starting already sees NOW.
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    h = harness();
  });
  afterEach(() => { vi.useRealTimers(); });

  // The identifier is the key: scheduling 4 a second time replaces the first record instead of
  // adding one. Cancelling 777, which was never scheduled, must resolve without an error and leave
  // the rest alone.
  it('adds, lists, replaces and cancels, ignoring a cancel of an unknown identifier', async () => {
    const s = h.scheduler;
    await s.schedule(dose(3, inHours(1)));
    await s.schedule(dose(4, inHours(2)));
    await s.schedule(dose(4, inHours(3)));
    expect((await s.getPendingIds()).sort()).toEqual([3, 4]);
    await s.cancel(3);
    await s.cancel(777);
    expect(await s.getPendingIds()).toEqual([4]);
  });

  // Neither call is awaited before the next is issued. If the add could overtake the cancel, the
  // cancel would delete the new record and the list would end up empty; `inOrder` is what the
  // harness relies on to prevent that.
  it('applies a cancel then an add of one identifier in the order issued', async () => {
    const s = h.scheduler;
    await s.schedule(dose(REMINDER_ID, inHours(5)));
    const cancelled = s.cancel(REMINDER_ID);
    const added = s.schedule(dose(REMINDER_ID, inHours(6)));
    await Promise.all([cancelled, added]);
    expect(await s.getPendingIds()).toEqual([REMINDER_ID]);
  });

  // The cancel goes through the restarted scheduler, so the link between the long identifier and
  // the number the phone knows must have been stored, not just remembered. The plain `sort()`
  // compares as text, which matches numeric order here because both identifiers have 13 digits.
  it('reports a 13-digit identifier back as given and cancels it, also after a restart', async () => {
    await h.scheduler.schedule(dose(REMINDER_ID, inHours(24)));
    await h.scheduler.schedule(dose(REMINDER_ID + 1, inHours(25)));
    expect((await h.scheduler.getPendingIds()).sort()).toEqual([REMINDER_ID, REMINDER_ID + 1]);
    const again = h.restart();
    expect((await again.getPendingIds()).sort()).toEqual([REMINDER_ID, REMINDER_ID + 1]);
    await again.cancel(REMINDER_ID);
    expect(await again.getPendingIds()).toEqual([REMINDER_ID + 1]);
  });

  // The record rings at 11:00 on 23 and 30 December and 6 January. Fifteen days on it is 7 January
  // at 09:00, so the next ring is 13 January at 11:00: two hours plus 21 days after NOW. The first
  // date handed over would be three weeks stale.
  it('reports a weekly notification at its next ring, also weeks after it was handed over', async () => {
    await h.scheduler.schedule(dose(9, inHours(2), 'weekly'));
    await vi.advanceTimersByTimeAsync(15 * 24 * 3600_000);
    const [pending] = await h.scheduler.getPending();
    expect(pending?.date.getTime()).toBe(inHours(2 + 21 * 24).getTime());
  });

  // The last check matters as much as the ring itself: a weekly record stays pending after
  // ringing, where a one-time record is dropped.
  it('repeats a weekly notification at the same weekday and time', async () => {
    const at = inHours(2);
    await h.scheduler.schedule(dose(9, at, 'weekly'));
    await h.expectWeekly(9, at);
    expect(await h.scheduler.getPendingIds()).toEqual([9]);
  });
});

describe('preview scheduler timing', () => {
  beforeEach(() => { vi.useFakeTimers({ now: NOW }); });
  afterEach(() => { vi.useRealTimers(); });

  // Due after 5000 ms: nothing may show at 4000 ms, and it must have shown by 5500 ms. Ringing
  // also removes it from the pending list, so it cannot ring again at the next start.
  it('fires a one-time notification when due and drops it from the pending list', async () => {
    const shown: number[] = [];
    const s = new WebScheduler(new MemoryStorage(), (n) => shown.push(n.id));
    await s.schedule(dose(5, new Date(NOW.getTime() + 5000)));
    await vi.advanceTimersByTimeAsync(4000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown).toEqual([5]);
    expect(await s.getPendingIds()).toEqual([]);
  });

  // Both records are written straight into storage with a moment three hours before NOW, as if the
  // app had been closed at 06:00. The constructor itself catches up, so `shown` is checked with
  // nothing awaited. The weekly record stays pending for its next week, since its missed moment is
  // skipped rather than shown late.
  it('on opening, shows a one-time notification missed while closed but skips missed weekly moments', async () => {
    const storage = new MemoryStorage();
    const past = new Date(NOW.getTime() - 3 * 3600_000).toISOString();
    storage.setItem(STORAGE_KEY, JSON.stringify([
      { ...dose(1, NOW), date: past },
      { ...dose(2, NOW, 'weekly'), date: past },
    ]));
    const shown: number[] = [];
    const s = new WebScheduler(storage, (n) => shown.push(n.id));
    expect(shown).toEqual([1]);
    expect(await s.getPendingIds()).toEqual([2]);
  });

  // Rings fall on 4, 11, 18 and 25 March, so the stored date must be 1 April at 09:30 (month 3
  // counts from zero). The timers advance by elapsed hours: where the clock was put forward, the
  // test ends at 09:00 instead of 08:00 on 1 April, still before that day's ring. Adding a fixed
  // 168 hours to each moment would give 10:30 there.
  it('keeps the local clock time of a weekly dose across a daylight-saving change', async () => {
    // Europe and North America change their clocks between 8 and 29 March 2027.
    vi.setSystemTime(new Date(2027, 2, 4, 8, 0));
    const storage = new MemoryStorage();
    const s = new WebScheduler(storage, () => undefined);
    const at = new Date(2027, 2, 4, 9, 30);
    await s.schedule(dose(6, at, 'weekly'));
    for (let week = 0; week < 4; week++) await vi.advanceTimersByTimeAsync(7 * 24 * 3600_000);
    const next = new Date((JSON.parse(storage.getItem(STORAGE_KEY) ?? '[]') as StoredNotification[])[0]?.date ?? '');
    expect([next.getMonth(), next.getDate(), next.getHours(), next.getMinutes()]).toEqual([3, 1, 9, 30]);
  });
});

// Only `Date` is faked in this suite, so real timers and promises keep running and awaited plugin
// calls settle by themselves while the time stands still.
describe('native adapter permissions', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    alertFn.mockClear();
    confirm.mockClear();
  });
  afterEach(() => { vi.useRealTimers(); });

  // Two schedules but one message: a refusal is told once by a scheduler, not for each record. A
  // week of doses is handed over as many records, and each would otherwise open its own dialog.
  it('asks for notifications before the first schedule and tells the patient when refused', async () => {
    const plugin = new FakePlugin();
    plugin.display = 'denied';
    const s = new NativeScheduler(plugin, new IdTable(memoryKeyValue()), dialogs, 'android', 'Lumet');
    await s.schedule(dose(1, inHours(1)));
    await s.schedule(dose(2, inHours(2)));
    expect(alertFn).toHaveBeenCalledTimes(1);
    expect(alertFn).toHaveBeenCalledWith(PERMISSION_DENIED_TEXT, 'Lumet', 'Ok');
  });

  // Each row gives the platform, the state of exact alarms, the patient's answer and how often the
  // setting must open. It opens only on Android, with exact alarms denied and the patient
  // agreeing. In all four rows the notification is still handed over, so refusing exact alarms
  // does not lose the dose.
  it.each([
    ['android', 'denied', true, 1],
    ['android', 'denied', false, 0],
    ['android', 'granted', true, 0],
    ['ios', 'denied', true, 0],
  ] as const)('on %s with exact alarms %s and the patient answering %s opens the setting %i time(s)', async (platform, exact, answer, opened) => {
    const plugin = new FakePlugin();
    plugin.display = 'prompt';
    plugin.exact = exact;
    confirm.mockResolvedValueOnce(answer);
    const s = new NativeScheduler(plugin, new IdTable(memoryKeyValue()), dialogs, platform, 'Lumet');
    await s.schedule(dose(1, inHours(1)));
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.changeExactNotificationSetting).toHaveBeenCalledTimes(opened);
    if (platform === 'android' && exact === 'denied') expect(confirm).toHaveBeenCalledWith(EXACT_ALARM_TEXT, 'Lumet');
    expect(plugin.pending.size).toBe(1);
  });

  // A dose one minute overdue must be given a moment after now, but at most a second after. As the
  // faked `Date` does not move, the two bounds are compared with the very time the scheduler saw.
  it('hands a past one-time moment to the plugin as "now", since the plugin drops past moments', async () => {
    const plugin = new FakePlugin();
    const s = new NativeScheduler(plugin, new IdTable(memoryKeyValue()), dialogs, 'android', 'Lumet');
    await s.schedule(dose(13, new Date(Date.now() - 60_000)));
    const at = plugin.pending.get(13)?.schedule?.at?.getTime() ?? 0;
    expect(at).toBeGreaterThan(Date.now());
    expect(at - Date.now()).toBeLessThanOrEqual(1000);
  });

  // A repeat knows only a weekday and a time, so one set on 23 December would start ringing on the
  // 30th, two weeks before the start on 13 January. One-time copies stand in for it: 13, 20 and 27
  // January, then 3, 10 and 17 February at 08:00, the last an hour short of eight weeks from NOW.
  // The horizon notification is told from them by its text.
  it('a weekly notification starting weeks ahead rings as copies from its start up to the horizon, then becomes truly weekly', async () => {
    const plugin = new FakePlugin();
    const store = memoryKeyValue();
    const start = new Date(2027, 0, 13, 8, 0);
    // Every call builds a new scheduler over the same plugin and store, so each step below behaves
    // like a fresh start of the app and nothing can rest on memory.
    const make = () => new NativeScheduler(plugin, new IdTable(store), dialogs, 'android', 'Lumet');
    await make().schedule(dose(4, start, 'weekly'));
    const horizon = (await make().getHeldUntil())?.getTime() ?? 0;
    const held = [...plugin.pending.values()];
    // Six weeks of copies reach the planner's eight-week window; the repeat itself waits for a later plan.
    expect(held.filter((n) => n.body !== HORIZON_TEXT).map((n) => n.schedule?.at?.getTime())).toEqual(Array.from({ length: 6 }, (_, w) => new Date(2027, 0, 13 + 7 * w, 8, 0).getTime()));
    expect(held.filter((n) => n.body === HORIZON_TEXT).map((n) => n.schedule?.at?.getTime())).toEqual([horizon]);
    expect(held.some((n) => n.schedule?.on !== undefined)).toBe(false);
    expect(await make().getPendingIds()).toEqual([4]);

    // Now the start is less than a week off, so the next Wednesday at 08:00 is the start itself
    // and a repeat can no longer ring too early. Asking for the pending identifiers plans again:
    // the copies and the horizon give way to one repeat under identifier 4, and with nothing left
    // to run out, the held-until moment is null.
    vi.setSystemTime(new Date(2027, 0, 7, 9, 0));
    expect(await make().getPendingIds()).toEqual([4]);
    expect(await make().getHeldUntil()).toBeNull();
    expect([...plugin.pending.values()].map((n) => [n.id, n.schedule])).toEqual([
      [4, { on: { weekday: start.getDay() + 1, hour: 8, minute: 0 }, allowWhileIdle: true }],
    ]);
  });

  // The plugin holds several notifications for this one record, each under a number of its own. A
  // cancel by the app's identifier has to reach them all; a copy left behind would ring for a dose
  // that was withdrawn.
  it('cancelling a weekly notification still waiting for its start removes every copy and the horizon', async () => {
    const plugin = new FakePlugin();
    const s = new NativeScheduler(plugin, new IdTable(memoryKeyValue()), dialogs, 'android', 'Lumet');
    await s.schedule(dose(REMINDER_ID, new Date(2027, 1, 1, 8, 0), 'weekly'));
    expect(plugin.pending.size).toBeGreaterThan(1);
    await s.cancel(REMINDER_ID);
    expect(plugin.pending.size).toBe(0);
    expect(await s.getPendingIds()).toEqual([]);
    expect(await s.getHeldUntil()).toBeNull();
  });

  // The sound arrives as a resource address without an extension and must leave as the bare file
  // name `alert.wav`. The badge and the app's identifiers travel in `extra`; `appIds` is a list
  // because one notification may stand for several records.
  it('maps the record onto the plugin schedule with its texts, sound and icon', async () => {
    const plugin = new FakePlugin();
    const s = new NativeScheduler(plugin, new IdTable(memoryKeyValue()), dialogs, 'android', 'Lumet');
    const at = inHours(3);
    await s.schedule({ ...dose(12, at), sound: 'android.resource://br.com.x.y.z.w/raw/alert' });
    expect(plugin.pending.get(12)).toMatchObject({
      title: 'Alerta', body: '10:00 - Está na hora de aplicar o seu colírio Colírio', schedule: { at, allowWhileIdle: true },
      sound: 'alert.wav', smallIcon: 'ic_launcher', autoCancel: false, extra: { appIds: [12], badge: 1 },
    });
  });
});

describe('native adapter within the phone budget', () => {
  const DAY = 24 * 3600_000;
  const two = (n: number): string => String(n).padStart(2, '0');
  // The text carries the dose's real time and the medicine's name. Records for one clock time on
  // different weekdays therefore read the same, which a daily repeat standing for all of them
  // needs, while two medicines never share a text.
  const weeklyDose = (id: number, date: Date, name: string): LocalNotificationRecord =>
    ({ ...dose(id, date, 'weekly'), message: `${two(date.getHours())}:${two(date.getMinutes())} - Está na hora de aplicar o seu colírio ${name}` });

  /** Five uninterrupted medicines at 4 a day (a week of weekly doses each), three reminders, and one 4-a-day medicine ending after four weeks. */
  function treatments(): LocalNotificationRecord[] {
    const records: LocalNotificationRecord[] = [];
    // Hours past 23 roll over into later days. Medicine 4 starts at 14:20 and continues at 20:20,
    // 02:20 and 08:20. Five medicines with four times each give 20 distinct clock times, held by
    // 140 weekly records with identifiers 1 to 140.
    for (let m = 0; m < 5; m++) {
      // Each series starts later today, as a save gives it.
      for (let k = 0; k < 28; k++) records.push(weeklyDose(1 + m * 28 + k, new Date(2026, 11, 23, 10 + m + 6 * k, 5 * m), `Colírio ${m}`));
    }
    for (const [k, days] of [3, 12, 26].entries()) records.push({ ...dose(REMINDER_ID + k, new Date(NOW.getTime() + days * DAY)), title: 'Lumet' });
    // One-time doses at 07:30, 13:30, 19:30 and, as hour 25 rolls over, 01:30 of the next day.
    // That makes 112 records, identifiers 200 to 311, well beyond the 64 an iPhone holds at once.
    for (let day = 0; day < 28; day++) {
      for (let slot = 0; slot < 4; slot++) records.push({ ...dose(200 + day * 4 + slot, new Date(2026, 11, 24 + day, 7 + 6 * slot, 30)), message: 'Pomada' });
    }
    return records;
  }

  /** Every moment each record should ring in [from, to): weekly ones every calendar week from their date. */
  function expectedRings(records: LocalNotificationRecord[], from: number, to: number): string[] {
    const rings: string[] = [];
    for (const r of records) {
      // Five weeks are enough: the earliest record, 23 December at 10:00, comes round a fifth time
      // on 20 January at 10:00, just past the 28 days, and the range check drops it. `setDate`
      // steps by calendar days, so the expected time of day survives a clock change.
      for (let week = 0; week < (r.repeat === 'weekly' ? 5 : 1); week++) {
        const at = new Date(r.date);
        at.setDate(at.getDate() + 7 * week);
        if (at.getTime() >= from && at.getTime() < to) rings.push(`${r.message}@${at.toISOString()}`);
      }
    }
    return rings.sort();
  }

  // Waits for one turn of the event loop, so work begun by an un-awaited `emit` or `resume` can
  // finish. It needs the real `setImmediate`, one reason the tests here fake nothing but `Date`.
  const flush = () => new Promise((resolve) => { setImmediate(resolve); });

  // The app is assumed opened once a week, on days 0, 7, 14 and 21 (by a start, a return to the
  // foreground or a tap on a notification) and never in between; on Android only on day 0.
  it.each([
    ['ios', 64, 'a start', [0, 7, 14, 21]],
    ['ios', 64, 'a return to the foreground', [0, 7, 14, 21]],
    ['ios', 64, 'a tap on a notification', [0, 7, 14, 21]],
    ['android', 500, 'a start', [0]],
  ] as const)('on %s (holding %i), opened by %s on days %j, every dose and reminder rings for four weeks', async (platform, cap, how, openDays) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const plugin = new FakePlugin(cap);
    const store = memoryKeyValue();
    let resume: () => void = () => undefined;
    // The last argument is how the scheduler asks to be told of a return to the foreground. The
    // listener is kept in `resume`, so calling that reaches the scheduler started last.
    const start = (): NativeScheduler => new NativeScheduler(plugin, new IdTable(store), dialogs, platform, 'Lumet', (listener) => { resume = listener; });
    let s = start();
    const records = treatments();
    for (const r of records) await s.schedule(r);
    // iPhone: 20 daily notifications, the reminders, the ointment's doses one by one up to the horizon,
    // and the horizon itself. Android holds the ointment's 112 doses as they are, and needs no horizon;
    // but where a clock time is skipped on a night of the coming year (02:20 in New York), that dose is
    // held by copies for the eight weeks the phone looks ahead, the horizon at their end.
    const heldUntil = (await s.getHeldUntil())?.getTime();
    // On Android with 02:20 repeatable, the count is 20 daily repeats, 112 single doses and 3
    // reminders, 135 in all. The other branch depends on the zone the test runs in, so it asks
    // only for a horizon more than seven weeks away.
    if (platform === 'ios') expect(heldUntil).toBeGreaterThan(NOW.getTime() + 7 * DAY);
    else if (repeatRules(NOW.getTime()).repeatable(2, 20)) expect([heldUntil, plugin.pending.size]).toEqual([undefined, 20 + 112 + 3]);
    else expect(heldUntil).toBeGreaterThan(NOW.getTime() + 7 * 7 * DAY);

    const rang: string[] = [];
    for (let day = 0; day < 28; day++) {
      // Day 0 is left out because scheduling the records above already was that day's opening. On
      // later opening days the new plan comes before the day's rings, so it can refill what the
      // past week used up.
      if (day > 0 && (openDays as readonly number[]).includes(day)) {
        if (how === 'a start') await (s = start()).getPendingIds();
        else if (how === 'a return to the foreground') resume();
        else plugin.emit('localNotificationActionPerformed', { actionId: 'tap', notification: [...plugin.pending.values()][0] });
        await flush();
      }
      rang.push(...plugin.ringUntil(NOW.getTime() + (day + 1) * DAY).map((r) => `${r.body}@${new Date(r.at).toISOString()}`));
    }
    // Comparing the whole sorted lists catches a missing ring, a ring at the wrong time and a
    // double one alike. The two checks after it show that the room was kept at every moment, not
    // just at the end; on Android the bound of 400 is tighter than the 500 the fake accepts.
    expect(rang.sort()).toEqual(expectedRings(records, NOW.getTime(), NOW.getTime() + 28 * DAY));
    expect(plugin.dropped).toBe(0);
    expect(plugin.mostHeld).toBeLessThanOrEqual(platform === 'ios' ? 64 : 400);
    expect((await s.getPendingIds()).length).toBeGreaterThan(0);
  });

  it('holds one daily notification for a clock time on all seven days; cancelling one dose leaves the other six ringing', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const plugin = new FakePlugin(64);
    const s = new NativeScheduler(plugin, new IdTable(memoryKeyValue()), dialogs, 'ios', 'Lumet');
    const tapped: number[] = [];
    s.onTap((id) => tapped.push(id));
    // Seven weekly records at 20:00, identifier 1 on Wednesday the 23rd up to 7 on Tuesday the
    // 29th, become one schedule with no weekday. Friday the 25th is therefore identifier 3, which
    // the tap must work out from the day it rang.
    for (let day = 0; day < 7; day++) await s.schedule(weeklyDose(1 + day, new Date(2026, 11, 23 + day, 20, 0), 'Timolol'));
    expect([...plugin.pending.values()].map((n) => n.schedule)).toEqual([{ on: { hour: 20, minute: 0 }, allowWhileIdle: true }]);
    // A tap on Friday's ring is Friday's dose.
    plugin.ringUntil(new Date(2026, 11, 25, 21, 0).getTime());
    plugin.emit('localNotificationActionPerformed', { actionId: 'tap', notification: [...plugin.pending.values()][0] });
    await flush();
    expect(tapped).toEqual([3]);

    // A daily repeat cannot leave out one weekday, so it must be split into six weekly ones. From
    // Friday evening up to 2 January the rings are 4 to 7 on 26 to 29 December, then 1 and 2;
    // Friday 1 January stays silent. Each identifier appears once, so the split neither loses a
    // ring nor doubles one.
    await s.cancel(3);
    expect((await s.getPendingIds()).sort((a, b) => a - b)).toEqual([1, 2, 4, 5, 6, 7]);
    const rang = plugin.ringUntil(new Date(2027, 0, 2, 0, 0).getTime());
    expect(rang.map((r) => r.id).sort((a, b) => a - b)).toEqual([1, 2, 4, 5, 6, 7]);
    expect(plugin.pending.size).toBe(6);
  });

  // Four uninterrupted drops at 4 a day: each clock time is a daily repeat standing for seven weekly doses.
  it.each([
    ['the evening it rang', new Date(2026, 11, 25, 20, 30), false, '2026-12-25 20:00'],
    ['the next morning', new Date(2026, 11, 26, 8, 0), false, '2026-12-25 20:00'],
    ['the next morning, the app having been brought back in between', new Date(2026, 11, 26, 8, 0), true, '2026-12-25 20:00'],
    ['the evening after, once it rang again', new Date(2026, 11, 26, 20, 1), true, '2026-12-26 20:00'],
  ])('a tap on a daily repeat %s names, from its own data, the dose of the last day it rang', async (_when, tapAt, replannedBetween, due) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const plugin = new FakePlugin(64);
    const s = new NativeScheduler(plugin, new IdTable(memoryKeyValue()), dialogs, 'ios', 'Lumet');
    const tapped: unknown[] = [];
    s.onTap((_id, _state, dose) => tapped.push(dose));
    const records: LocalNotificationRecord[] = [];
    for (let m = 0; m < 4; m++) {
      for (let day = 0; day < 7; day++) {
        for (const hour of [2, 8, 14, 20]) {
          let date = new Date(2026, 11, 23 + day, hour, m);
          // At 09:00 on the 23rd, that day's 02:00 and 08:00 doses are already past, so they start
          // a week later on the 30th, the same weekday. No date goes beyond 30 December, which is
          // why the due text can have the month written in.
          if (date.getTime() < NOW.getTime()) date = new Date(2026, 11, 30 + day, hour, m);
          const due = `2026-12-${two(date.getDate())} ${two(hour)}:${two(m)}`;
          records.push({ ...weeklyDose(records.length + 1, date, `Colírio ${m}`), dose: { alertaId: 100 + m, due, wait: 0 } });
        }
      }
    }
    // All 112 records go in as one batch. The plugin takes 64, so they fit only because each of
    // the 16 clock times becomes one daily repeat.
    await s.apply({ cancel: [], schedule: records });
    const daily = [...plugin.pending.values()].find((n) => n.body === '20:00 - Está na hora de aplicar o seu colírio Colírio 0');
    expect(daily?.schedule).toEqual({ on: { hour: 20, minute: 0 }, allowWhileIdle: true });
    vi.setSystemTime(tapAt);
    // Planning again may replace what the plugin holds, but the tap below still hands over `daily`
    // as it was captured before, like a notification already in the tray. Its old data must still
    // lead to the right dose: at 08:00 on the 26th the last 20:00 gone by is the 25th's, while at
    // 20:01 it is the 26th's.
    if (replannedBetween) await s.getPendingIds();
    plugin.emit('localNotificationActionPerformed', { actionId: 'tap', notification: daily });
    await flush();
    expect(tapped).toEqual([{ alertaId: 100, due }]);
  });

  it.each(['ios', 'android'] as const)('on %s, takes out of the tray what rang for a dose answered in the app, by the dose its own data names', async (platform) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const plugin = new FakePlugin(64);
    // Android's plugin gives the tray's notifications back without their extra data.
    if (platform === 'android') plugin.getDeliveredNotifications.mockImplementation(() => Promise.resolve({ notifications: [...plugin.delivered.values()].map(({ extra: _extra, ...n }) => n) }));
    const s = new NativeScheduler(plugin, new IdTable(memoryKeyValue()), dialogs, platform, 'Lumet');
    const due = (day: number, hour: number): string => `2026-12-${two(day)} ${two(hour)}:00`;
    const records: LocalNotificationRecord[] = [];
    // Timolol at 20:00 every day (one daily repeat for seven doses), Latanoprosta at 20:00 for two days,
    // and a snoozed ring of Timolol's dose of the 24th.
    for (let day = 0; day < 7; day++) records.push({ ...weeklyDose(1 + day, new Date(2026, 11, 23 + day, 20), 'Timolol'), dose: { alertaId: 100, due: due(23 + day, 20), wait: 0 } });
    // The ring comes five minutes after the dose is due, so `wait` is 5 and the due moment stays
    // 20:00. Matching by ring time would therefore miss these.
    for (let day = 0; day < 2; day++) records.push({ ...dose(20 + day, new Date(2026, 11, 23 + day, 20, 5)), message: '20:05 - Está na hora de aplicar o seu colírio Latanoprosta', dose: { alertaId: 200, due: due(23 + day, 20), wait: 5 } });
    // The snoozed ring has an identifier of its own, so it does not replace weekly record 2, yet
    // it names the same `alertaId` and due moment. That shared pair is what lets one answer clear
    // both from the tray.
    records.push({ ...dose(2 + 2 ** 29, new Date(2026, 11, 24, 20, 10)), message: '20:00 - Está na hora de aplicar o seu colírio Timolol', dose: { alertaId: 100, due: due(24, 20), wait: 0 } });
    await s.apply({ cancel: [], schedule: records });
    plugin.ringUntil(new Date(2026, 11, 24, 21).getTime());
    // Opened since: the rings gone by are no longer held.
    await s.getPendingIds();
    // Reduces each notification to its time and medicine. The daily repeat rang on two evenings
    // but has one entry in the tray, so the two Timolol lines are the repeat and the snooze.
    const tray = (): string[] => [...plugin.delivered.values()].map((n) => `${n.body.slice(0, 5)} ${n.body.split(' ').at(-1) ?? ''}`).sort();
    expect(tray()).toEqual(['20:00 Timolol', '20:00 Timolol', '20:05 Latanoprosta', '20:05 Latanoprosta']);
    // Yesterday's Timolol, answered late: the repeat in the tray rang for today's, which stays.
    await s.removeShown([1], { alertaId: 100, due: due(23, 20) });
    expect(tray()).toHaveLength(4);
    // Today's Timolol: its daily repeat and its snooze go; Latanoprosta's rings stay.
    await s.removeShown([2], { alertaId: 100, due: due(24, 20) });
    expect(tray()).toEqual(['20:05 Latanoprosta', '20:05 Latanoprosta']);
    // The two Latanoprosta rings differ only in their due day, so removing the 23rd's must leave
    // the 24th's. The check reads the fake's own tray, where the extra data is present even in the
    // Android case.
    await s.removeShown([20], { alertaId: 200, due: due(23, 20) });
    expect([...plugin.delivered.values()].map((n) => (n.extra as { dose: { due: string } }).dose.due)).toEqual([due(24, 20)]);
  });

  it('shows the buttons of a dose on the phone, opening the app for each, and hands over the one pressed', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const plugin = new FakePlugin(64);
    const s = new NativeScheduler(plugin, new IdTable(memoryKeyValue()), dialogs, 'android', 'Lumet');
    const pressed: [number, string][] = [];
    s.onTap((id, state) => pressed.push([id, state]));
    // The caller gives only an identifier and a title for each button; `foreground: true` is added
    // on the way to the plugin, so that a press opens the app to handle it. The identifier of the
    // pressed button then comes back as the tap's second argument.
    await s.registerActionTypes([{ id: 'DOSE', actions: [{ id: 'aplicada', title: 'Apliquei' }, { id: 'adiada', title: 'Adiar 10 min' }] }]);
    expect(plugin.registerActionTypes).toHaveBeenCalledWith({
      types: [{ id: 'DOSE', actions: [{ id: 'aplicada', title: 'Apliquei', foreground: true }, { id: 'adiada', title: 'Adiar 10 min', foreground: true }] }],
    });
    await s.schedule({ ...dose(7, inHours(1)), actionTypeId: 'DOSE' });
    const [held] = [...plugin.pending.values()];
    expect(held?.actionTypeId).toBe('DOSE');
    plugin.emit('localNotificationActionPerformed', { actionId: 'adiada', notification: held });
    await flush();
    expect(pressed).toEqual([[7, 'adiada']]);
  });

  it('takes over the notifications an earlier version left, without ringing any twice', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const plugin = new FakePlugin(64);
    const store = memoryKeyValue();
    // One weekly notification per dose, a reminder under a mapped identifier, and a weekly one waiting for its start.
    for (let day = 0; day < 7; day++) {
      // Laid directly into the plugin, past the scheduler, with a single `appId` where newly
      // planned notifications carry the list `appIds`. Both shapes must be understood for these to
      // be recognised.
      const at = new Date(2026, 11, 24 + day, 8, 0);
      plugin.pending.set(1 + day, { id: 1 + day, title: 'Alerta', body: '08:00 - Está na hora de aplicar o seu colírio Timolol', schedule: { on: { weekday: [Weekday.Sunday, Weekday.Monday, Weekday.Tuesday, Weekday.Wednesday, Weekday.Thursday, Weekday.Friday, Weekday.Saturday][at.getDay()], hour: 8, minute: 0 }, allowWhileIdle: true }, extra: { appId: 1 + day, badge: 1 } });
    }
    plugin.pending.set(2 ** 30, { id: 2 ** 30, title: 'Lumet', body: 'consulta', schedule: { at: inHours(48) }, extra: { appId: REMINDER_ID } });
    const waiting = new Date(2027, 1, 3, 9, 0);
    plugin.pending.set(2 ** 30 + 1, { id: 2 ** 30 + 1, title: 'Alerta', body: '09:00', schedule: { at: waiting }, extra: { appId: 50 } });
    // `map` links the app's identifiers to the plugin's, with `50#1` for a copy of record 50.
    // `next` is the first number not yet used, and `deferred` keeps the weekly record whose start
    // is still ahead, so its repeat can be planned later.
    await store.set('device.notifications.ids', JSON.stringify({ map: { [REMINDER_ID]: 2 ** 30, '50#1': 2 ** 30 + 1 }, next: 2 ** 30 + 2, deferred: { 50: { id: 50, title: 'Alerta', message: '09:00', date: waiting.toISOString() } } }));

    const s = new NativeScheduler(plugin, new IdTable(store), dialogs, 'ios', 'Lumet');
    expect((await s.getPendingIds()).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 50, REMINDER_ID]);
    // Within the week the eye drops ring seven times, 24 to 30 December at 08:00, and the
    // appointment once; record 50 starts only in February. Had the old weekly notifications stayed
    // beside the new daily repeat, the 08:00 text would appear more than seven times. Just one
    // repeat is left at the end.
    const rang = plugin.ringUntil(NOW.getTime() + 7 * DAY);
    expect(rang.map((r) => r.body).sort()).toEqual([...Array<string>(7).fill('08:00 - Está na hora de aplicar o seu colírio Timolol'), 'consulta']);
    expect([...plugin.pending.values()].filter((n) => n.schedule?.on !== undefined)).toHaveLength(1);
  });
});

describe('weekly moments across daylight-saving changes', () => {
  const zoneAtStart = process.env.TZ;
  // The zone belongs to the whole process, so it is put back after each test. An unset variable
  // has to be deleted, because assigning `undefined` to an environment variable stores the text
  // "undefined".
  afterEach(() => {
    vi.useRealTimers();
    if (zoneAtStart === undefined) delete process.env.TZ;
    else process.env.TZ = zoneAtStart;
  });
  // São Paulo skipped 00:00-01:00 on Sunday 4 November 2018: a Sunday 00:30 dose rings at 01:00 that night.
  const sunday0030 = (date: Date): LocalNotificationRecord => ({ ...dose(8, date, 'weekly'), repeatAt: { weekday: 0, hour: 0, minute: 30 } });

  // The zone is set before any local date is built, as those dates are read in it. The first ring
  // is given as 01:00, since 00:30 does not exist that night, and `repeatAt` carries the real
  // time; repeating from the first date alone would keep ringing at 01:00. Seventeen days from 1
  // November reach the 18th, so exactly three rings fall due.
  it('the preview rings the skipped week when the gap ends and the weeks after at the dose\'s own time', async () => {
    process.env.TZ = 'America/Sao_Paulo';
    vi.useFakeTimers({ now: new Date(2018, 10, 1, 12, 0) });
    const storage = new MemoryStorage();
    const shown: string[] = [];
    const s = new WebScheduler(storage, () => shown.push(new Date().toString().slice(0, 21)));
    await s.schedule(sunday0030(new Date(2018, 10, 4, 1, 0)));
    await vi.advanceTimersByTimeAsync(17 * 24 * 3600_000);
    expect(shown).toEqual(['Sun Nov 04 2018 01:00', 'Sun Nov 11 2018 00:30', 'Sun Nov 18 2018 00:30']);
  });

  it('the phone gets the dose\'s own weekday and time, and a start weeks ahead is counted in calendar weeks', async () => {
    process.env.TZ = 'America/Sao_Paulo';
    vi.useFakeTimers({ now: new Date(2018, 9, 10, 12, 0), toFake: ['Date'] });
    const plugin = new FakePlugin();
    const s = new NativeScheduler(plugin, new IdTable(memoryKeyValue()), dialogs, 'android', 'Lumet');
    await s.schedule(sunday0030(new Date(2018, 10, 4, 1, 0)));
    // The list is cut to three because further copies and the horizon follow. From 01:00 on the
    // 4th to 00:30 on the 11th is half an hour less than 168 hours, so the copies can only come
    // from calendar weeks.
    const copies = [...plugin.pending.values()].map((n) => n.schedule?.at?.toString().slice(0, 21));
    expect(copies.slice(0, 3)).toEqual(['Sun Nov 04 2018 01:00', 'Sun Nov 11 2018 00:30', 'Sun Nov 18 2018 00:30']);
    // Saturday evening, the start less than a calendar week away: 00:30 is skipped on a night of the coming
    // year, where a repeat matching it rings an hour late on one phone and not at all on another, so the
    // dose is held by copies, up to a horizon, never by a repeat.
    vi.setSystemTime(new Date(2018, 10, 3, 20, 0));
    // The gap marks the minutes 00:00 to 00:59 as skipped, so `repeatable(0, 30)` is false for the
    // coming year. A start only hours away, which would otherwise become a repeat, therefore stays
    // as dated copies with a horizon.
    await s.getPendingIds();
    expect([...plugin.pending.values()].every((n) => n.schedule?.at !== undefined)).toBe(true);
    expect(await s.getHeldUntil()).not.toBeNull();
    expect(plugin.ringUntil(new Date(2018, 10, 19, 0, 0).getTime()).map((r) => new Date(r.at).toString().slice(0, 21))).toEqual(['Sun Nov 04 2018 01:00', 'Sun Nov 11 2018 00:30', 'Sun Nov 18 2018 00:30']);
  });
});
