import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DialogService } from '../dialogs/definitions.ts';
import type { LocalNotificationRecord } from './definitions.ts';
import { IdTable } from './id-table.ts';
import { repeatRules } from './repeat-rules.ts';
import { BUDGETS, HORIZON_TEXT, NativeScheduler } from './native.ts';
import { DAY_MS, HOUR_MS, nextWeekly, nextWeeklyWall, toInstant, wallAt, wallOf, WEEK_MS, weeklyTimeOfWall, type WallTime } from './wall-clock.ts';
import { FakePlugin, memoryKeyValue } from '../../test/notification-plugin-fake.ts';

const dialogs: DialogService = { alert: () => Promise.resolve(), confirm: () => Promise.resolve(true) };
const two = (n: number): string => String(n).padStart(2, '0');
const clockText = (wall: WallTime): string => {
  const f = new Date(wall);
  return `${two(f.getUTCHours())}:${two(f.getUTCMinutes())}`;
};

interface Medicine {
  name: string;
  start: WallTime;
  everyHours: number;
  /** The wall time of the treatment's last moment (its end date at 23:59:59); absent: uninterrupted. */
  end?: WallTime;
}

/** The records the app hands over for `medicines` and reminders at `now`, as its series and reminders give them. */
function recordsOf(medicines: Medicine[], reminders: number[], now: number): LocalNotificationRecord[] {
  const records: LocalNotificationRecord[] = [];
  let id = 1;
  const base = { title: 'Alerta', badge: 1, icon: 'ic_launcher', sound: 'www/audio/alert_ai.aif', autoCancel: false, actionTypeId: 'DOSE' };
  for (const m of medicines) {
    const last = m.end ?? m.start + WEEK_MS - 1;
    for (let wall = m.start; wall <= last; wall += m.everyHours * HOUR_MS) {
      const message = `${clockText(wall)} - Está na hora de aplicar o seu colírio ${m.name}`;
      const date = toInstant(wall);
      if (m.end !== undefined) {
        if (date.getTime() >= now) records.push({ ...base, id: id++, message, date });
        continue;
      }
      const repeatAt = weeklyTimeOfWall(wall);
      records.push({ ...base, id: id++, message, date: date.getTime() < now ? nextWeekly(repeatAt, now) : date, repeat: 'weekly', repeatAt });
    }
  }
  reminders.forEach((at, k) => records.push({ id: 1766491200000 + k, title: 'Lumet', message: `Consulta ${k}`, date: new Date(at), badge: 1, icon: 'ic_launcher', autoCancel: false }));
  return records;
}

/** A ring as the patient sees it: the text without its clock (an hourly repeat shows the phone's), and the moment. */
const seen = (body: string, at: number): string => `${body.replace(/^\d\d:\d\d - /, '')}@${new Date(at).toISOString()}`;

function expectedRings(records: LocalNotificationRecord[], from: number, to: number): string[] {
  const rings: string[] = [];
  for (const r of records) {
    if (r.repeat !== 'weekly') {
      if (r.date.getTime() >= from && r.date.getTime() < to) rings.push(seen(r.message, r.date.getTime()));
      continue;
    }
    const at = r.repeatAt ?? weeklyTimeOfWall(wallOf(r.date));
    for (let wall = nextWeeklyWall(at, r.date.getTime()); toInstant(wall).getTime() < to; wall += WEEK_MS) {
      const moment = toInstant(wall).getTime();
      if (moment >= from) rings.push(seen(r.message, moment));
    }
  }
  return rings.sort();
}

interface Run {
  rang: string[];
  horizons: number[];
  plugin: FakePlugin;
}

/**
 * Four weeks on a phone: the app hands the records over in one change, is opened again on `openDays`
 * (a start of the app), and, when `answersHorizon`, also when the horizon notification asks for it.
 */
async function fourWeeks(platform: 'ios' | 'android', records: LocalNotificationRecord[], now: number, openDays: number[], answersHorizon: boolean): Promise<Run> {
  const plugin = new FakePlugin(BUDGETS[platform].limit);
  const store = memoryKeyValue();
  const start = (): NativeScheduler => new NativeScheduler(plugin, new IdTable(store), dialogs, platform, 'Lumet');
  await start().apply({ cancel: [], schedule: records });
  const rang: string[] = [];
  const horizons: number[] = [];
  const end = now + 28 * DAY_MS - 1;
  for (let t = now; t < end;) {
    const opening = openDays.map((d) => now + d * DAY_MS).find((at) => at > t) ?? end;
    const horizon = [...plugin.pending.values()].find((n) => n.body === HORIZON_TEXT)?.schedule?.at?.getTime() ?? Infinity;
    t = Math.min(opening, end, answersHorizon ? horizon : Infinity);
    for (const r of plugin.ringUntil(t)) {
      if (r.body === HORIZON_TEXT) horizons.push(r.at);
      // A dose due the very moment it is handed over rings at once: a copy is given to the plugin a second ahead.
      else rang.push(seen(r.body, r.at <= now + 1000 ? now : r.at));
    }
    if (t < end) await start().getPendingIds();
  }
  return { rang: rang.sort(), horizons, plugin };
}

const NOW = new Date(2026, 11, 23, 9, 0).getTime();
/** The zone the suite runs in does not change its clock in the coming year. */
const STEADY = !repeatRules(NOW).changes;
const wall = (days: number, hour: number, minute = 0): WallTime => {
  const today = new Date(NOW);
  return wallAt(today.getFullYear(), today.getMonth() + 1, today.getDate() + days, hour, minute);
};
const endOf = (days: number): WallTime => wall(days, 23, 59) + 59_000;

const REGIMENS: Record<string, () => LocalNotificationRecord[]> = {
  // After cataract surgery: an antibiotic for two weeks, a steroid for four, an anti-inflammatory for three
  // (5 minutes apart, as spaced drops), and the glaucoma drop the patient keeps on.
  'after cataract surgery': () => recordsOf([
    { name: 'Moxifloxacino', start: wall(0, 10), everyHours: 6, end: endOf(13) },
    { name: 'Prednisolona', start: wall(0, 10, 5), everyHours: 6, end: endOf(27) },
    { name: 'Nepafenaco', start: wall(0, 10, 10), everyHours: 8, end: endOf(20) },
    { name: 'Timolol', start: wall(0, 21), everyHours: 24 },
  ], [], NOW),
  // Saved this morning at the first drop: one hourly repeat each.
  'three hourly drops': () => recordsOf([0, 5, 10].map((minute, k) => ({ name: `Colírio ${k}`, start: wall(0, 8, minute), everyHours: 1 })), [], NOW),
  // Starting this afternoon: until then an hourly repeat would ring before the start, and 72 daily ones do not fit an iPhone.
  'three hourly drops from this afternoon': () => recordsOf([0, 5, 10].map((minute, k) => ({ name: `Colírio ${k}`, start: wall(0, 14, minute), everyHours: 1 })), [], NOW),
  'ten medicines at 6 a day from tomorrow': () => recordsOf(Array.from({ length: 10 }, (_, k) => ({ name: `Colírio ${k}`, start: wall(1, 8, 5 * k), everyHours: 4 })), [], NOW),
};

describe('the phone rings every dose of a regimen for four weeks, with the app opened once a week', () => {
  afterEach(() => { vi.useRealTimers(); });

  // The days (from the first opening) on which the horizon notification rings and the app is opened on it.
  it.each([
    // The treatments with an end are held ring by ring, never by a repeat that would outlive them: 63 of
    // their rings last five days and a half.
    ['after cataract surgery', 'ios', [5, 12]],
    // An hourly repeat only where the clock does not change in the coming year: elsewhere 72 rings a day
    // are held one by one, and the horizon asks for the app every day (left out here: the rings are checked).
    ['three hourly drops', 'ios', STEADY ? [] : undefined],
    ['three hourly drops from this afternoon', 'ios', STEADY ? [1] : undefined],
    // The doses waiting for tomorrow's start cannot all be held: the horizon asks once for the app, in the first days.
    ['ten medicines at 6 a day from tomorrow', 'ios', [2]],
    ['after cataract surgery', 'android', []],
    ['three hourly drops', 'android', []],
    ['three hourly drops from this afternoon', 'android', []],
    ['ten medicines at 6 a day from tomorrow', 'android', []],
  ] as const)('%s on %s (horizon notifications rung on days %j)', async (regimen, platform, horizonDays) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const records = REGIMENS[regimen]?.() ?? [];
    const run = await fourWeeks(platform, records, NOW, [0, 7, 14, 21], true);
    expect(run.rang).toEqual(expectedRings(records, NOW, NOW + 28 * DAY_MS));
    if (horizonDays !== undefined) expect(run.horizons.map((at) => Math.floor((at - NOW) / DAY_MS))).toEqual(horizonDays);
    expect(run.plugin.dropped).toBe(0);
    expect(run.plugin.mostHeld).toBeLessThanOrEqual(BUDGETS[platform].limit);
  });

  it('opened only once, the phone keeps its word up to the horizon: every dose before it rings, nothing else, then the horizon asks for the app', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const records = REGIMENS['after cataract surgery']?.() ?? [];
    const plugin = new FakePlugin(64);
    const s = new NativeScheduler(plugin, new IdTable(memoryKeyValue()), dialogs, 'ios', 'Lumet');
    await s.apply({ cancel: [], schedule: records });
    const heldUntil = (await s.getHeldUntil())?.getTime() ?? 0;
    // The treatments with an end are held ring by ring: five days and more.
    expect(heldUntil).toBeGreaterThan(NOW + 5 * DAY_MS);
    const rang = plugin.ringUntil(heldUntil);
    expect(rang.filter((r) => r.body !== HORIZON_TEXT).map((r) => seen(r.body, r.at)).sort()).toEqual(expectedRings(records, NOW, heldUntil));
    expect(rang.filter((r) => r.body === HORIZON_TEXT).map((r) => r.at)).toEqual([heldUntil]);
  });

  it('one change is one plan: the phone is asked once to cancel and once to schedule, and a change with nothing new asks nothing', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const records = REGIMENS['after cataract surgery']?.() ?? [];
    const plugin = new FakePlugin(64);
    const s = new NativeScheduler(plugin, new IdTable(memoryKeyValue()), dialogs, 'ios', 'Lumet');
    await s.apply({ cancel: [], schedule: records });
    expect([plugin.getPending.mock.calls.length, plugin.schedule.mock.calls.length]).toEqual([1, 1]);
    await s.apply({ cancel: [], schedule: records });
    expect([plugin.getPending.mock.calls.length, plugin.schedule.mock.calls.length, plugin.cancel.mock.calls.length]).toEqual([2, 1, 0]);
  });
});

describe('generated regimens on a 64-slot phone', () => {
  afterEach(() => { vi.useRealTimers(); });

  // Each start lies before a clock change of one of the zones the suite runs in, or none.
  const starts = [new Date(2026, 11, 23, 9, 0), new Date(2027, 2, 8, 7, 30), new Date(2018, 9, 29, 20, 0), new Date(2027, 9, 28, 12, 0)];
  const medicine = fc.record({
    everyHours: fc.constantFrom(1, 4, 6, 8, 12, 24),
    startDay: fc.integer({ min: 0, max: 3 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.constantFrom(0, 5, 30),
    days: fc.option(fc.integer({ min: 2, max: 35 }), { nil: undefined }),
  });

  it('rings every dose for four weeks with weekly openings, or asks for the app at the horizon and rings them all once opened; never opened again, keeps its word up to the horizon', async () => {
    await fc.assert(fc.asyncProperty(
      fc.constantFrom(...starts),
      fc.array(medicine, { minLength: 1, maxLength: 4 }),
      fc.array(fc.integer({ min: 1, max: 40 * 24 }), { maxLength: 3 }),
      async (now, drawn, reminderHours) => {
        vi.useFakeTimers({ now, toFake: ['Date'] });
        const day = (d: number, hour: number, minute: number): WallTime => wallAt(now.getFullYear(), now.getMonth() + 1, now.getDate() + d, hour, minute);
        // An hourly drop at most, as a patient would be given; the others are spaced 5 minutes after it when they meet.
        const medicines = drawn.map((m, k) => ({
          name: `Colírio ${k}`,
          start: day(m.startDay, m.hour, m.minute),
          everyHours: k > 0 && m.everyHours === 1 ? 6 : m.everyHours,
          ...(m.days === undefined ? {} : { end: day(m.startDay + m.days, 23, 59) + 59_000 }),
        }));
        const records = recordsOf(medicines, reminderHours.map((h) => now.getTime() + h * HOUR_MS), now.getTime());
        const run = await fourWeeks('ios', records, now.getTime(), [0, 7, 14, 21], true);
        expect(run.rang).toEqual(expectedRings(records, now.getTime(), now.getTime() + 28 * DAY_MS));
        expect(run.plugin.dropped).toBe(0);
        // Never opened again: up to the horizon every dose rings and nothing else does.
        vi.setSystemTime(now);
        const alone = await fourWeeks('ios', records, now.getTime(), [0], false);
        const until = alone.horizons[0] ?? now.getTime() + 28 * DAY_MS;
        const at = (ring: string): number => Date.parse(ring.slice(ring.lastIndexOf('@') + 1));
        expect(alone.rang.filter((r) => at(r) < until)).toEqual(expectedRings(records, now.getTime(), until));
        vi.useRealTimers();
      },
    ), {
      numRuns: 25,
      // Found by this property: hourly drops with a dose on the very moment they are handed over.
      examples: [
        [new Date('2026-12-23T12:00:00.000Z'), [{ everyHours: 1, startDay: 0, hour: 0, minute: 0, days: 2 }], []],
        [new Date('2026-12-23T12:00:00.000Z'), [{ everyHours: 1, startDay: 0, hour: 0, minute: 0, days: 4 }, { everyHours: 1, startDay: 1, hour: 0, minute: 0, days: undefined }], []],
      ],
    });
  }, 120_000);
});

describe('the night a clock time is skipped', () => {
  const zoneAtStart = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    if (zoneAtStart === undefined) delete process.env.TZ;
    else process.env.TZ = zoneAtStart;
  });

  // New York skips 02:00-03:00 on Sunday 14 March 2027. Each drop's 02:30 dose rings at 03:00 that night,
  // held by a copy beside its daily repeat, which matches 02:30 and so may not ring at all.
  it.each([
    ['an uninterrupted drop', undefined],
    ['a drop ending after two weeks', 14],
  ])('%s at 02:30, among enough drops for daily repeats, rings that night at 03:00 on an iPhone', async (_name, days) => {
    process.env.TZ = 'America/New_York';
    const now = new Date(2027, 2, 8, 9, 0).getTime();
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const day = (d: number, hour: number, minute = 0): WallTime => wallAt(2027, 3, 8 + d, hour, minute);
    const medicines: Medicine[] = [
      { name: 'Latanoprosta', start: day(0, 14, 30), everyHours: 12, ...(days === undefined ? {} : { end: day(days, 23, 59) + 59_000 }) },
      ...Array.from({ length: 6 }, (_, k) => ({ name: `Colírio ${k}`, start: day(1, 8, 5 * k), everyHours: 6, end: day(12, 23, 59) + 59_000 })),
    ];
    const records = recordsOf(medicines, [], now);
    const run = await fourWeeks('ios', records, now, [0, 7, 14, 21], true);
    expect(run.rang).toEqual(expectedRings(records, now, now + 28 * DAY_MS));
    expect(run.rang).toContain(seen('Está na hora de aplicar o seu colírio Latanoprosta', new Date(2027, 2, 14, 3, 0).getTime()));
  });
});

