/*
 * Plays weeks of use on a fake phone and compares the rings it makes with the rings owed.
 * livePhone saves the drawn medicines through the app's own save, then goes from opening to
 * opening: it lets the plugin fake ring, sorts what rang into owed and wrong, looks for what was
 * missed, and starts the app again. A table of fixed cases and a fast-check property both go
 * through it. TZ, the fake Date, the databases and phone.current are shared by the whole file, so
 * runs must follow one another, and livePhone sets them afresh first.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationScheduler } from '../../device/notifications/definitions.ts';

/** The phone the app talks to in this file: a plugin fake of one platform's budget, made afresh for each case. */
const phone = vi.hoisted(() => ({ current: undefined as NotificationScheduler | undefined }));
// The factory's result serves the whole file, while phone.current changes with each start of the
// app. The forwarder therefore looks the phone up at each call instead of holding on to one.
// idle(), which the test waits on, is not among the forwarded methods: it comes with what inOrder
// returns.
vi.mock('../../device/notifications/index.ts', async () => {
  const { inOrder } = await import('../../device/notifications/ordered.ts');
  const target = (): NotificationScheduler => {
    // Reached by a call made before the first start(), or after a test has cleared the phone.
    if (phone.current === undefined) throw new Error('no phone');
    return phone.current;
  };
  const forward: NotificationScheduler = {
    schedule: (r) => target().schedule(r),
    cancel: (id) => target().cancel(id),
    getPendingIds: () => target().getPendingIds(),
    getPending: () => target().getPending(),
    apply: (c) => target().apply(c),
    getHeldUntil: () => target().getHeldUntil(),
    getUnheldCount: () => target().getUnheldCount(),
    onTap: (h) => { target().onTap(h); },
    registerActionTypes: (t) => target().registerActionTypes(t),
  };
  return { notifications: inOrder(() => forward) };
});
vi.mock('../../device/toast/index.ts', () => ({ toast: { show: vi.fn(() => Promise.resolve()) } }));

const { saveMedicine } = await import('../store/alerta_add.ts');
const { alerta_db } = await import('../store/alerta_db.ts');
const { alerta_organizer } = await import('./alerta_organizer.ts');
const { dose_log } = await import('../adherence/dose_log.ts');
const { setSpacing } = await import('../series/spacing-setting.ts');
const { lembrete_db } = await import('../../reminders/lembrete_db.ts');
const { reminderNotification } = await import('../../reminders/lembrete_add.ts');
const { webdb } = await import('../../core/webdb.ts');
const { write } = await import('../../core/sql.ts');
const { navigation } = await import('../../core/navigation.ts');
const { forgetAll } = await import('../../device/sql/database.ts');
const { wipeMemoryDatabases } = await import('../../device/sql/memory-engine.ts');
const { notifications } = await import('../../device/notifications/index.ts');
const { BUDGETS, HORIZON_LEAD_MS, HORIZON_TEXT, NativeScheduler, tappedDose } = await import('../../device/notifications/native.ts');
const { IdTable } = await import('../../device/notifications/id-table.ts');
const { storeHandOver, topUp } = await import('../../device/notifications/background-top-up.ts');
const { FakePlugin, memoryKeyValue } = await import('../../test/notification-plugin-fake.ts');
const { MemoryStorage } = await import('../../test/alarm-fixtures.ts');
const { readRing, rightRings } = await import('../../test/ring-oracle.ts');
type MedicineDefinition = import('../../test/ring-oracle.ts').MedicineDefinition;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const two = (n: number): string => String(n).padStart(2, '0');

/** A medicine as drawn: its start relative to the first day, and its end, if any, relative to its start. */
interface Drawn {
  /**
   * Hours from one dose to the next.
   */
  every: number;
  startDay: number;
  hour: number;
  minute: number;
  /**
   * 0 ends the medicine on its start date; null gives it no end. With a first day of 23 December
   * 2026, startDay 1 and days 20 make it run from 24 December to 13 January.
   */
  days: number | null;
}

interface Case {
  zone: string;
  /** The first day, as the app is first used on it (local date). */
  first: readonly [number, number, number];
  /** Minutes after midnight of the first day at which the medicines are saved. */
  savedAtMinute: number;
  platform: 'ios' | 'android';
  /**
   * True lets the scheduler store its hand-over, which topUp draws on between openings.
   */
  background: boolean;
  spacing: boolean;
  medicines: readonly Drawn[];
  /** Hours from the save to each appointment reminder's warning. */
  reminders: readonly number[];
  /** Each opening after the last: days, and minutes into that day's hours. */
  openings: readonly { days: number; minutes: number }[];
}

/**
 * A run passes when all four lists are empty. They hold texts rather than counts, so that a failed
 * comparison prints the rings at fault.
 */
interface Broken {
  /** A ring the phone made that is owed by no medicine. */
  wrong: string[];
  /** A ring owed before the horizon that the phone did not make. */
  missed: string[];
  /** A horizon the list did not name, or one that came later than 30 minutes before a ring not made. */
  horizon: string[];
  /** A ring whose own data names another dose than the one it rang for: a tray answer would land there. */
  answers: string[];
}

/**
 * The first 24 characters of a Date's text are the local day and time, as in "Wed Dec 23 2026
 * 08:00:00". The offset is cut off, so the two passes through an hour repeated by a clock change
 * print alike.
 */
const describeRing = (at: number, text: string): string => `${new Date(at).toString().slice(0, 24)} ${text}`;

/**
 * The app used as a patient would on a phone: the medicines saved on the first day, then the app opened
 * on each opening (a start on any screen), closed in between; with the background task, it runs every
 * 6 hours while the app is closed. Every ring is compared with the oracle's.
 */
async function livePhone(c: Case): Promise<Broken> {
  // Set before any date is built, because the local dates below, in the test and in the app,
  // depend on it.
  process.env.TZ = c.zone;
  const [y, m, d] = c.first;
  // The 17 seconds keep the save off the whole minutes on which doses fall, so no ring coincides
  // with it. Only Date is faked on the next line: promises run as usual, and the clock stands
  // still until setSystemTime moves it.
  const saveAt = new Date(y, m - 1, d, 0, 0).getTime() + c.savedAtMinute * MINUTE + 17_000;
  vi.useFakeTimers({ now: saveAt, toFake: ['Date'] });
  vi.stubGlobal('localStorage', new MemoryStorage());
  // The property calls this function many times within one test, with no afterEach in between, so
  // what an earlier run stored has to go here, before the tables are initialised again.
  forgetAll();
  wipeMemoryDatabases();
  webdb.db = false;
  await Promise.all([alerta_db.initialize(), lembrete_db.initialize(), dose_log.initialize()]);

  // Android's plugin rings a repeat at a skipped clock time as late as the clock was put forward.
  const plugin = new FakePlugin(BUDGETS[c.platform].limit, c.platform === 'android');
  // What the app hands over to the background task. Like the plugin and the id store below, it is
  // made once per run and outlives each start, as a phone's storage outlives a closed app. Without
  // the background task it stays empty.
  const runner = new Map<string, string>();
  const runnerStore = { get: (key: string) => (runner.has(key) ? { value: runner.get(key) ?? '' } : null), set: (key: string, value: string) => { runner.set(key, value); } };
  const store = memoryKeyValue();
  // A start of the app: a scheduler afresh over what the phone and its storage kept.
  const start = (): void => {
    phone.current = new NativeScheduler(plugin, new IdTable(store), { alert: () => Promise.resolve(), confirm: () => Promise.resolve(true) }, c.platform, 'Lumet', undefined,
      c.background ? (handOver) => { storeHandOver(runnerStore, handOver); return Promise.resolve(); } : undefined);
  };
  // Has to come before the setting and the saves: target() throws as long as there is no phone.
  start();
  await setSpacing(c.spacing);

  const definitions: MedicineDefinition[] = [];
  for (const [k, drawn] of c.medicines.entries()) {
    // Serves both as the medicine's id and as the moment of saving that the oracle is told.
    const now = Date.now();
    const startDay = new Date(y, m - 1, d + drawn.startDay);
    // Days past the end of a month roll over in the Date constructor, and since it counts calendar
    // days, a clock change does not shift the date.
    const endDay = drawn.days === null ? null : new Date(y, m - 1, d + drawn.startDay + drawn.days);
    const text = (day: Date): string => `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
    const record = {
      alerta_id: now, alerta_remedio: `Colírio ${String.fromCharCode(65 + k)}`, alerta_dt_inicio: text(startDay), alerta_dt_fim: endDay === null ? '' : text(endDay),
      alerta_sem_fim: endDay === null, alerta_hora: two(drawn.hour), alerta_minuto: two(drawn.minute), alerta_frequencia: String(drawn.every),
    };
    // Only a medicine whose save reports true is told to the oracle. One that was refused owes
    // nothing, and a ring for it would count as wrong.
    if (await saveMedicine(record, { editing: false, semFim: record.alerta_sem_fim })) {
      definitions.push({
        id: now, name: record.alerta_remedio, start: [startDay.getFullYear(), startDay.getMonth() + 1, startDay.getDate()], hour: drawn.hour, minute: drawn.minute,
        every: drawn.every, end: endDay === null ? null : [endDay.getFullYear(), endDay.getMonth() + 1, endDay.getDate()], savedAt: now,
      });
    }
    // The id is read from a clock that stands still, so without this second two medicines would
    // share one.
    vi.setSystemTime(Date.now() + 1000);
  }
  const reminders: { at: number; text: string }[] = [];
  for (const [k, hours] of c.reminders.entries()) {
    // The warning comes a day (lembrete_frequencia) before the appointment, hence the added DAY:
    // for 5 hours drawn, the appointment is 29 hours away and its warning 5.
    const appointment = new Date(Date.now() + hours * HOUR + DAY);
    const row = { lembrete_id: Date.now() + k, lembrete_dia: `${two(appointment.getDate())}-${two(appointment.getMonth() + 1)}-${appointment.getFullYear()}`, lembrete_hora: two(appointment.getHours()), lembrete_minuto: two(appointment.getMinutes()), lembrete_frequencia: DAY, lembrete_salvo: Date.now() };
    // The row goes straight into the table, so nothing is scheduled here; the restart below has to
    // pick it up. The expected time and text come from reminderNotification itself, so what is
    // tested is that the phone delivers them.
    await write('INSERT INTO LEMBRETE (lembrete_id, lembrete_dia, lembrete_hora, lembrete_minuto, lembrete_frequencia, lembrete_salvo) VALUES (?, ?, ?, ?, ?, ?)', [row.lembrete_id, row.lembrete_dia, row.lembrete_hora, row.lembrete_minuto, row.lembrete_frequencia, row.lembrete_salvo]);
    const record = reminderNotification(row);
    reminders.push({ at: record.date.getTime(), text: record.message });
  }
  await alerta_organizer.restartAndUpdate();
  await notifications.idle();

  const broken: Broken = { wrong: [], missed: [], horizon: [], answers: [] };
  let opened = Date.now();
  const moments = c.openings.map((o) => {
    // Each opening counts from midnight of the day of the one before. From a save on 23 December,
    // 10 days and 540 minutes give 2 January at 09:00:17. The days are 24 hours each, so a clock
    // change in between shifts the clock time of the opening.
    opened = new Date(new Date(opened).setHours(0, 0, 0, 0) + o.days * DAY).getTime() + o.minutes * MINUTE + 17_000;
    return opened;
  });
  const owed = rightRings(definitions, c.spacing, saveAt, moments.at(-1) ?? saveAt);
  const owedBy = new Map<string, { clock: string; medicineId: number; due: string }>();
  // The key joins instant, name and `after`, with an empty text where there is no `after`. The
  // lookups below must build it in just the same way, or owed rings would count as both wrong and
  // missed.
  for (const r of owed) owedBy.set(`${r.at} ${r.name} ${r.after ?? ''}`, r);
  const owedReminders = new Set(reminders.map((r) => `${r.at} ${r.text}`));

  let from = Date.now();
  for (const next of moments) {
    // What the app told at its last run: the list's notice, and the horizon the phone holds.
    const named = (await notifications.getHeldUntil())?.getTime() ?? null;
    const pendingHorizon = [...plugin.pending.values()].find((n) => n.body === HORIZON_TEXT)?.schedule?.at?.getTime() ?? null;
    // Two nulls agree as well: when the list names no horizon, the phone must hold none.
    if (named !== pendingHorizon) broken.horizon.push(`the list names ${String(named && new Date(named))}, the phone holds the horizon at ${String(pendingHorizon && new Date(pendingHorizon))}`);
    let horizonRang: number | null = null;
    const rang = new Set<string>();
    // Without the background task this is a single stretch up to the opening. With it, an opening
    // 20 hours away gives stretches of 6, 6, 6 and 2 hours, with a top-up after each of the first
    // three; at the fourth the app itself opens.
    for (let t = from; t < next;) {
      const until = c.background ? Math.min(next, t + 6 * HOUR) : next;
      for (const r of plugin.ringUntil(until)) {
        if (r.body === HORIZON_TEXT) {
          // Only the first horizon counts, since it is from there on that the patient has been
          // warned.
          horizonRang ??= r.at;
          continue;
        }
        // A ring is right only if instant, name, `after` and the clock time in its text all agree.
        // One that comes at the right instant but tells another clock time falls through to wrong,
        // and the owed ring is then missing from rang too.
        const read = readRing(r.body);
        const owedRing = read === undefined ? undefined : owedBy.get(`${r.at} ${read.name} ${read.after ?? ''}`);
        if (read !== undefined && owedRing?.clock === read.clock) {
          rang.add(`${r.at} ${read.name} ${read.after ?? ''}`);
          // Asks which dose a tap one minute after the ring would answer. This `named` is that
          // dose, not the horizon's time of the same name above; undefined also counts as a broken
          // answer.
          const named = tappedDose(r.extra, r.at + MINUTE);
          if (named?.alertaId !== owedRing.medicineId || named.due !== owedRing.due) broken.answers.push(`${describeRing(r.at, r.body)} names ${JSON.stringify(named)}, not ${owedRing.due}`);
        }
        else if (owedReminders.has(`${r.at} ${r.body}`)) rang.add(`${r.at} ${r.body}`);
        else broken.wrong.push(describeRing(r.at, r.body));
      }
      // The fake Date still stands at the last opening while the rings are played, so the task is
      // given its time as an argument. Its notifications go straight to the plugin, past the app's
      // scheduler, which is closed at this point.
      if (c.background && until < next) topUp(runnerStore, { schedule: (list) => { void plugin.schedule({ notifications: list.map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: { at: n.scheduleAt }, extra: n.extra })) }); } }, until);
      t = until;
    }
    // Every ring owed before the horizon rang; the horizon rang 30 minutes or more before the first one missed.
    const heldUntil = horizonRang === null ? next : Math.min(next, horizonRang + HORIZON_LEAD_MS);
    // Each round judges only its own stretch, from included and heldUntil excluded. With a lead of
    // 30 minutes, a horizon that rang at 10:00 still leaves the rings before 10:30 owed; if none
    // rang, everything up to the opening is owed.
    for (const r of owed) {
      if (r.at < from || r.at >= heldUntil) continue;
      if (!rang.has(`${r.at} ${r.name} ${r.after ?? ''}`)) broken.missed.push(describeRing(r.at, `${r.clock} ${r.name} ${r.after ?? ''}`));
    }
    for (const r of reminders) if (r.at >= from && r.at < heldUntil && !rang.has(`${r.at} ${r.text}`)) broken.missed.push(describeRing(r.at, r.text));
    // Opened: a start of the app on any screen.
    vi.setSystemTime(next);
    // A new scheduler loses whatever the old one held in memory alone, so the restart has to
    // manage with the plugin's pending list and the stored ids. The clock is moved first, so that
    // the restart works from the moment of opening.
    start();
    await alerta_organizer.restartAndUpdate();
    // The next round begins by comparing the list with the phone, so the work in progress must be
    // finished.
    await notifications.idle();
    from = next;
  }
  return broken;
}

/**
 * Intervals of 5, 10, 16 and 20 hours do not divide a day, so their clock times change from day to
 * day; the others come back to the same times daily. A negative startDay is a medicine begun
 * before the app was first used.
 */
const drawnArb: fc.Arbitrary<Drawn> = fc.record({
  every: fc.constantFrom(1, 4, 5, 6, 8, 10, 12, 16, 20, 24),
  startDay: fc.integer({ min: -2, max: 3 }),
  hour: fc.integer({ min: 0, max: 23 }),
  minute: fc.constantFrom(0, 5, 30),
  days: fc.option(fc.integer({ min: 0, max: 20 }), { nil: null }),
});

/** Each zone from a few days before a clock change. */
const FIRST_DAYS: Record<string, readonly [number, number, number][]> = {
  'America/New_York': [[2027, 3, 10], [2027, 10, 30]],
  'America/Sao_Paulo': [[2018, 10, 31], [2019, 2, 13]],
  'Australia/Lord_Howe': [[2026, 9, 30], [2027, 4, 1]],
};

/**
 * The zone is drawn first and chained, because the first days to choose from depend on it. A
 * reminder may be drawn for up to 30 days ahead, and one that falls after the last opening is not
 * judged.
 */
const caseArb: fc.Arbitrary<Case> = fc.constantFrom(...Object.keys(FIRST_DAYS)).chain((zone) => fc.record({
  zone: fc.constant(zone),
  first: fc.constantFrom(...(FIRST_DAYS[zone] ?? [])),
  savedAtMinute: fc.integer({ min: 0, max: 1439 }),
  platform: fc.constantFrom('ios' as const, 'android' as const),
  background: fc.boolean(),
  spacing: fc.boolean(),
  medicines: fc.array(drawnArb, { minLength: 1, maxLength: 3 }),
  reminders: fc.array(fc.integer({ min: 1, max: 30 * 24 }), { maxLength: 2 }),
  openings: fc.array(fc.record({ days: fc.integer({ min: 1, max: 14 }), minutes: fc.integer({ min: 0, max: 1439 }) }), { minLength: 1, maxLength: 3 }),
}));

const NOTHING_BROKEN: Broken = { wrong: [], missed: [], horizon: [], answers: [] };
/**
 * Openings at 09:00, each `days` after the one before: every(8, 3) from 23 December opens on 31
 * December, 8 January and 16 January.
 */
const every = (days: number, times: number): { days: number; minutes: number }[] => Array.from({ length: times }, () => ({ days, minutes: 9 * 60 }));

describe('the phone keeps its word whenever the patient opens the app', () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    // confirm answers yes, so a question asked through window.confirm does not hold up a save.
    vi.stubGlobal('window', { confirm: () => true, alert: vi.fn(), location: { hash: '' }, dispatchEvent: vi.fn() });
    vi.spyOn(navigation, 'setScreenAddress').mockReturnValue();
    vi.spyOn(console, 'log').mockReturnValue();
  });
  afterEach(() => {
    process.env.TZ = zone;
    phone.current = undefined;
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Spread first in each case, so that a case can put its own value over it, as the one saved at
  // 11:00 does.
  const base = { savedAtMinute: 7 * 60, background: false, spacing: true, reminders: [] } as const;
  // The faults this promise was written for, each the case that showed it.
  it.each<[string, Case]>([
    ['a 5-hourly medicine, the app not opened for 10 days', { ...base, zone: 'America/Sao_Paulo', first: [2026, 12, 23], platform: 'ios', medicines: [{ every: 5, startDay: 0, hour: 8, minute: 0, days: null }], openings: [{ days: 10, minutes: 9 * 60 }] }],
    ['a 4-hourly drop with a 5-hourly ointment, not opened for 10 days', { ...base, zone: 'America/Sao_Paulo', first: [2026, 12, 23], platform: 'ios', medicines: [{ every: 4, startDay: 0, hour: 8, minute: 0, days: null }, { every: 5, startDay: 0, hour: 9, minute: 0, days: null }], openings: [{ days: 10, minutes: 9 * 60 }] }],
    ['Timolol at 12:00 with a 10-hourly ointment meeting it every 5th day, opened weekly at 12:02', { ...base, zone: 'America/Sao_Paulo', first: [2026, 12, 23], platform: 'android', savedAtMinute: 11 * 60, medicines: [{ every: 10, startDay: 0, hour: 12, minute: 0, days: null }, { every: 24, startDay: 0, hour: 12, minute: 0, days: null }], openings: Array.from({ length: 4 }, () => ({ days: 7, minutes: 12 * 60 + 2 })) }],
    ['an antibiotic with Timolol, opened every 8 days', { ...base, zone: 'America/Sao_Paulo', first: [2026, 12, 23], platform: 'android', medicines: [{ every: 24, startDay: 0, hour: 8, minute: 0, days: null }, { every: 6, startDay: 1, hour: 8, minute: 0, days: 20 }], openings: every(8, 3) }],
    ['two drops at 02:00 on the night the clock is put forward in New York', { ...base, zone: 'America/New_York', first: [2027, 3, 10], platform: 'android', medicines: [{ every: 24, startDay: 0, hour: 2, minute: 0, days: null }, { every: 24, startDay: 0, hour: 2, minute: 0, days: null }], openings: every(7, 2) }],
    ['two drops at 02:00 on the night the clock is put forward on Lord Howe', { ...base, zone: 'Australia/Lord_Howe', first: [2026, 10, 1], platform: 'ios', medicines: [{ every: 24, startDay: 0, hour: 2, minute: 0, days: null }, { every: 24, startDay: 0, hour: 2, minute: 0, days: null }], openings: every(7, 2) }],
    ['two drops at 00:00 on the night the clock is put forward in São Paulo, 2018', { ...base, zone: 'America/Sao_Paulo', first: [2018, 10, 31], platform: 'ios', medicines: [{ every: 12, startDay: 0, hour: 0, minute: 0, days: null }, { every: 12, startDay: 0, hour: 0, minute: 0, days: null }], openings: every(7, 2) }],
    ['an hourly antibiotic ending on the 25th, with the background task, not opened again', { ...base, zone: 'America/Sao_Paulo', first: [2026, 12, 21], platform: 'ios', background: true, medicines: [{ every: 1, startDay: 0, hour: 8, minute: 0, days: 4 }], openings: [{ days: 9, minutes: 9 * 60 }] }],
    ['an hourly medicine on the night the clock is put back in New York', { ...base, zone: 'America/New_York', first: [2027, 11, 5], platform: 'android', medicines: [{ every: 1, startDay: 0, hour: 8, minute: 0, days: null }], openings: every(7, 1) }],
    ['drops 4 times a day ending in a week on an iPhone, the horizon ignored for two weeks', { ...base, zone: 'America/Sao_Paulo', first: [2026, 12, 23], platform: 'ios', medicines: [0, 1, 2, 3].map((k) => ({ every: 6, startDay: 0, hour: 8, minute: 5 * k, days: 6 })), openings: [{ days: 14, minutes: 9 * 60 }] }],
  ])('%s', async (_name, c) => {
    // The dates are chosen so that the stretch holds the event in the title. From 10 March 2027,
    // the first 7 days take in New York's change on the 14th; intervals of 10 and 24 hours meet
    // every 120 hours, which is the 5th day.
    expect(await livePhone(c)).toEqual(NOTHING_BROKEN);
  }, 60_000);

  it('for generated regimens and openings, on both budgets, with and without the background task', async () => {
    // On a failure fast-check calls livePhone again with ever smaller cases, which works only
    // because each call starts from empty storage and its own clock.
    await fc.assert(fc.asyncProperty(caseArb, async (c) => {
      expect(await livePhone(c)).toEqual(NOTHING_BROKEN);
    }), { numRuns: 60 });
  }, 300_000);
});
