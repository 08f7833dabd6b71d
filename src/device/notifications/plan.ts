import type { LocalNotificationRecord } from './definitions.ts';
import { REMINDER_IDS_FROM } from './id-ranges.ts';
import { repeatRules, ringRecords, type RepeatRules } from './repeat-rules.ts';
import { DAY_MS, HOUR_MS, MINUTE_MS, nextWeeklyWall, toInstant, wallOf, WEEK_MS, weeklyTimeOf, type WallTime, type WeeklyTime } from './wall-clock.ts';

/** An app notification as the adapter keeps it between runs: its record, with the dates as ISO texts. */
export interface KeptRecord extends Omit<LocalNotificationRecord, 'date' | 'then' | 'knownUntil'> {
  date: string;
  then?: { date: string; message: string; due: string }[];
  knownUntil?: string;
  /** Set by the planner on each ring of a record with later rings: its moment, which tells them apart. */
  ring?: number;
}

/** How a phone notification comes back: once, every week on a weekday, every day, or every hour. */
export type Recurrence =
  | { kind: 'once'; at: number }
  | { kind: 'weekly'; on: WeeklyTime }
  | { kind: 'daily'; hour: number; minute: number }
  | { kind: 'hourly'; minute: number };

/** One notification to hold on the phone. */
export interface PlannedNotification {
  /** Stable across plans while it stands for the same thing, so an unchanged one is left alone. */
  key: string;
  /** The app notifications it rings for (none for the horizon's "open the app"). */
  appIds: number[];
  recurrence: Recurrence;
  /** Its texts, sound and icon. */
  record: KeptRecord;
  /** When it rings next, in epoch ms. */
  next: number;
}

export interface Budget {
  /** The most phone notifications to hold at once. */
  limit: number;
  /** Of those, how many are kept for appointment reminders even beyond the horizon. */
  reserve: number;
  /**
   * The phone's repeat stays silent on a night its clock time is skipped (it matches clock fields that
   * night does not show), so a repeat there is right or silent, and a copy rings for that night while the
   * plan holds it. Otherwise (a phone that rings it as late as the clock was put forward) no daily or
   * weekly repeat stands at such a clock time.
   */
  silentInGaps?: boolean;
}

/** A ring the phone does not hold now, soonest first: what a background top-up may add as slots free up. */
export interface LaterRing {
  key: string;
  appId: number;
  at: number;
  record: KeptRecord;
}

export interface Plan {
  held: PlannedNotification[];
  /** App notifications with a ring the phone does not hold now: it rings only if the phone is topped up in time. */
  unheld: number[];
  /**
   * null when the phone holds every ring for as long as the records say. Otherwise the horizon: every
   * ring before it is held, and the last slot is taken by a notification at that moment asking the patient
   * to open the app. A daily repeat that would ring past its treatment's end is only used while it does
   * not do so before the horizon.
   */
  heldUntil: number | null;
  /** The soonest rings from the horizon on that the phone does not hold. */
  later: LaterRing[];
  /**
   * What `later` knows of: every ring before this moment from the horizon on is in it (Infinity when it
   * holds the last ring there is). A top-up never puts the horizon past it.
   */
  laterUntil: number;
}

/** How far ahead the planner looks: one-time copies and end checks stop there. */
export const WEEKS_AHEAD = 8;
export const PLAN_WINDOW_MS = WEEKS_AHEAD * WEEK_MS;
/** The horizon notification comes this long before the first ring not held, so that opening the app on it still saves that ring. */
export const HORIZON_LEAD_MS = 30 * MINUTE_MS;
export { REMINDER_IDS_FROM } from './id-ranges.ts';
const LATER_RINGS = 48;

export function weeklyTimeOfRecord(record: KeptRecord): WeeklyTime {
  return record.repeatAt ?? weeklyTimeOf(new Date(record.date));
}

/**
 * Wall-clock conversions for one plan. Most windows of eight weeks hold no clock change; there a wall
 * time is the instant plus one offset, which spares the planner thousands of calendar conversions.
 */
interface Clock {
  /** No clock change in the window: every wall time is shown once, and none is skipped. */
  steady: boolean;
  instant(wall: WallTime): number;
  wall(at: number): WallTime;
  nextWeekly(at: WeeklyTime, from: number): WallTime;
}

const PROBE_MS = 6 * HOUR_MS;

function clockFor(now: number, until: number): Clock {
  const offset = wallOf(now) - now;
  let steady = true;
  for (let t = now - DAY_MS; t <= until + DAY_MS && steady; t += PROBE_MS) steady = wallOf(t) - t === offset;
  if (!steady) return { steady, instant: (wall) => toInstant(wall).getTime(), wall: wallOf, nextWeekly: nextWeeklyWall };
  return {
    steady,
    instant: (wall) => wall - offset,
    wall: (at) => at + offset,
    nextWeekly(at, from) {
      const fromWall = from + offset;
      const day = fromWall - (((fromWall % DAY_MS) + DAY_MS) % DAY_MS);
      // 1 January 1970 was a Thursday.
      const weekday = (Math.floor(day / DAY_MS) + 4) % 7;
      let wall = day + ((at.weekday - weekday + 7) % 7) * DAY_MS + at.hour * HOUR_MS + at.minute * MINUTE_MS;
      if (wall < fromWall) wall += WEEK_MS;
      return wall;
    },
  };
}

/** One moment an app notification must ring: its wall time as the patient reads it, and the instant. */
interface Ring {
  wall: WallTime;
  at: number;
}

interface Member {
  record: KeptRecord;
  /** Its one-time copies' key: the record, and which of its rings. */
  slot: string;
  texts: string;
  weekly: boolean;
  /** A weekly record at a clock time a phone's repeat rings right every day of the coming year. */
  repeatable: boolean;
  /** A weekly record whose next weekly moment is one of its own rings: a phone's weekly repeat serves it. */
  started: boolean;
  /** Among the first rings of the appointment reminders, which keep their slots beyond the horizon. */
  reserved: boolean;
  hour: number;
  minute: number;
  /** Its rings from now to the end of the window, soonest first. */
  rings: Ring[];
  /** Those of its rings that fall in a skipped hour. */
  gaps: Ring[];
}

/** Members ringing at one clock time with the same texts, never two on one day: what a daily repeat can stand for. */
interface Group {
  key: string;
  hourlyKey: string | null;
  hour: number;
  minute: number;
  members: Member[];
  days: Days;
  /** The daily repeat's first ring from now. */
  first: number;
  /** The first ring of the daily repeat that is no ring of a member: the repeat stands only for horizons up to it. */
  wrong: number;
  gaps: Ring[];
  /**
   * The moments, soonest first, at which holding the members apart takes one more phone notification:
   * the first ring of each held by its weekly repeat and its skipped-hour rings, every ring of the others.
   */
  steps: Float64Array;
  /** A member is a weekly record not started yet: held apart, it needs copies for as long as the horizon goes. */
  endless: boolean;
  /** Every member is a weekly record a repeat may stand for: a daily repeat would ring right forever. */
  repeats: boolean;
}

/** Twenty-four groups at one minute with texts equal but for their clock: one hourly repeat can stand for them. */
interface Hourly {
  key: string;
  groups: Group[];
  gaps: Ring[];
}

const dayOf = (wall: WallTime): number => Math.floor(wall / DAY_MS);
/** Shared by every member and group with no skipped-hour ring; never written to. */
const NO_RINGS: Ring[] = [];
const two = (n: number): string => String(n).padStart(2, '0');
const clockPrefix = (hour: number, minute: number): string => `${two(hour)}:${two(minute)} - `;

const part = (value: string | number | boolean | null | undefined): string => (value === undefined || value === null ? '' : String(value));

/** The texts, sound and icon of a record, and the medicine and wait of its dose, as one key, fields apart by NUL. */
function textsOf(record: KeptRecord, message = record.message): string {
  const dose = record.dose === undefined ? '' : `${record.dose.alertaId}+${record.dose.wait}`;
  return `${part(record.title)}\u0000${part(message)}\u0000${part(record.sound)}\u0000${part(record.icon)}\u0000${part(record.autoCancel)}\u0000${part(record.badge)}\u0000${part(record.actionTypeId)}\u0000${dose}`;
}

/** The rules for this phone: one whose repeats keep silent in a skipped hour may repeat at any clock time. */
export function atClockTimes(rules: RepeatRules, budget: Budget): RepeatRules {
  return budget.silentInGaps === true ? { changes: rules.changes, repeatable: () => true } : rules;
}

const slotOf = (record: KeptRecord): string => (record.ring === undefined ? String(record.id) : `${record.id}@${record.ring}`);

/** The rings of a weekly record: every calendar week from its first moment at or after `from`. */
function weeklyRings(clock: Clock, at: WeeklyTime, from: number, until: number, wait = 0): Ring[] {
  const rings: Ring[] = [];
  const first = clock.nextWeekly(at, from);
  // A damaged record's time is no number: no ring would ever pass the window's end.
  if (!Number.isFinite(first)) return rings;
  if (clock.steady) {
    // The same rings without a conversion each: every instant is its wall time less one offset.
    const offset = first - clock.instant(first);
    for (let wall = first; wall - offset <= until; wall += WEEK_MS) rings.push({ wall, at: wall - offset });
    return rings;
  }
  // A drop that waits for another rings its wait after its own moment, even when that moment is skipped.
  for (let wall = wait === 0 ? first : clock.nextWeekly(at, from - wait); ; wall += WEEK_MS) {
    const instant = wait === 0 ? clock.instant(wall) : clock.instant(wall - wait) + wait;
    if (instant > until) return rings;
    if (instant >= from) rings.push({ wall, at: instant });
  }
}

/** A one-time record rings once whenever its moment is; weekly ones are followed to the end of the window. */
function membersOf(clock: Clock, rules: RepeatRules, records: KeptRecord[], now: number, until: number): { members: Member[]; past: KeptRecord[] } {
  /** A ring whose clock time does not exist that day (the hour skipped when daylight saving starts). */
  const inGap = (ring: Ring): boolean => clock.wall(ring.at) !== ring.wall;
  const members: Member[] = [];
  const past: KeptRecord[] = [];
  for (const record of records) {
    const date = Date.parse(record.date);
    if (record.repeat === 'weekly') {
      const at = weeklyTimeOfRecord(record);
      const rings = weeklyRings(clock, at, Math.max(now, date), until, (record.dose?.wait ?? 0) * MINUTE_MS);
      // Handed over for a moment already passed, its next weekly moment is its first ring.
      const started = date <= now || clock.instant(clock.nextWeekly(at, now)) >= date;
      members.push({ record, slot: slotOf(record), texts: textsOf(record), weekly: true, repeatable: rules.repeatable(at.hour, at.minute), started, reserved: false, hour: at.hour, minute: at.minute, rings, gaps: clock.steady ? NO_RINGS : rings.filter(inGap) });
    } else if (date < now) {
      // Handed to the phone already and due any moment: it stays as it is.
      past.push(record);
    } else {
      const wall = clock.wall(date);
      const f = new Date(wall);
      members.push({ record, slot: slotOf(record), texts: textsOf(record), weekly: false, repeatable: false, started: false, reserved: false, hour: f.getUTCHours(), minute: f.getUTCMinutes(), rings: [{ wall, at: date }], gaps: NO_RINGS });
    }
  }
  return { members, past };
}

/**
 * A one-time ring at the end of a skipped hour belongs to the clock time it was meant for: the group of
 * the same texts whose clock falls in that gap, so that the day still counts as a day of its daily repeat.
 */
function gapClock(clock: Clock, member: Member, byTexts: Map<string, { hour: number; minute: number }[]>): void {
  const ring = member.rings[0];
  if (member.weekly || ring === undefined) return;
  const before = clock.wall(ring.at - 1);
  if (ring.wall - before <= 1) return;
  const day = ring.wall - (ring.wall % DAY_MS);
  for (const time of byTexts.get(member.texts) ?? []) {
    const wall = day + time.hour * HOUR_MS + time.minute * MINUTE_MS;
    if (wall > before && wall < ring.wall) {
      member.hour = time.hour;
      member.minute = time.minute;
      member.rings = [{ wall, at: ring.at }];
      member.gaps = member.rings;
      return;
    }
  }
}

/**
 * A set of days (`dayOf`): the 64 from `first` as bits of two numbers, which covers the window, and any
 * other day (a one-time ring beyond it) in a set of its own.
 */
class Days {
  private low = 0;
  private high = 0;
  private other: Set<number> | undefined;

  constructor(private readonly first: number) {}

  has(day: number): boolean {
    const i = day - this.first;
    if (i >= 0 && i < 32) return (this.low & (1 << i)) !== 0;
    if (i >= 32 && i < 64) return (this.high & (1 << (i - 32))) !== 0;
    return this.other?.has(day) === true;
  }

  add(day: number): void {
    const i = day - this.first;
    if (i >= 0 && i < 32) this.low |= 1 << i;
    else if (i >= 32 && i < 64) this.high |= 1 << (i - 32);
    else (this.other ??= new Set()).add(day);
  }
}

/** Whether none of `rings` falls on a day of `days`. */
function apart(rings: Ring[], days: Days): boolean {
  for (const ring of rings) if (days.has(dayOf(ring.wall))) return false;
  return true;
}

/** The moments, soonest first, at which holding `members` apart takes one more notification (see `Group.steps`). */
function stepsOf(members: Member[]): Float64Array {
  let most = 0;
  for (const m of members) most += memberWay(m) === 'weekly' ? 1 + m.gaps.length : m.rings.length;
  const steps = new Float64Array(most);
  let n = 0;
  // A moment that is no number is before no horizon: it never counts.
  const add = (at: number): void => {
    if (!Number.isNaN(at)) steps[n++] = at;
  };
  for (const m of members) {
    if (memberWay(m) === 'weekly') {
      const first = m.rings[0];
      if (first !== undefined) add(first.at);
      for (const ring of m.gaps) add(ring.at);
    } else {
      for (const ring of m.rings) add(ring.at);
    }
  }
  return steps.subarray(0, n).sort();
}

function groupsOf(clock: Clock, members: Member[], now: number, until: number): Group[] {
  // The clock times of each text, from every ring that is not the end of a skipped hour.
  const byTexts = new Map<string, { hour: number; minute: number }[]>();
  // Without a clock change no clock time is skipped: nothing to move.
  if (!clock.steady) for (const m of members) {
    if (m.weekly || clock.wall((m.rings[0]?.at ?? 0) - 1) === (m.rings[0]?.wall ?? 0) - 1) {
      const texts = m.texts;
      const clocks = byTexts.get(texts) ?? [];
      if (!clocks.some((c) => c.hour === m.hour && c.minute === m.minute)) clocks.push({ hour: m.hour, minute: m.minute });
      byTexts.set(texts, clocks);
    }
  }
  // Texts → minute of the day → its layers of groups; `stacks` keeps the layers in the order they began.
  const layers = new Map<string, Map<number, Group[]>>();
  const firstDay = dayOf(clock.wall(now)) - 2;
  const stacks: Group[][] = [];
  for (const m of [...members].sort((a, b) => a.record.id - b.record.id)) {
    if (!clock.steady) gapClock(clock, m, byTexts);
    let byClock = layers.get(m.texts);
    if (byClock === undefined) {
      byClock = new Map();
      layers.set(m.texts, byClock);
    }
    let stack = byClock.get(m.hour * 60 + m.minute);
    if (stack === undefined) {
      stack = [];
      byClock.set(m.hour * 60 + m.minute, stack);
      stacks.push(stack);
    }
    let group: Group | undefined;
    for (const g of stack) {
      if (apart(m.rings, g.days)) {
        group = g;
        break;
      }
    }
    if (group === undefined) {
      const prefix = clockPrefix(m.hour, m.minute);
      const hourlyKey = m.record.message.startsWith(prefix) ? `${textsOf(m.record, m.record.message.slice(prefix.length))}:${two(m.minute)}#${stack.length}` : null;
      const key = `${m.texts}@${two(m.hour)}:${two(m.minute)}#${stack.length}`;
      group = { key, hourlyKey, hour: m.hour, minute: m.minute, members: [], days: new Days(firstDay), first: 0, wrong: 0, gaps: [], steps: new Float64Array(0), endless: false, repeats: false };
      stack.push(group);
    }
    group.members.push(m);
    for (const ring of m.rings) group.days.add(dayOf(ring.wall));
  }
  const groups = stacks.flat();
  const today = clock.wall(now);
  const lastWall = clock.wall(until);
  for (const g of groups) {
    let wall = today - (today % DAY_MS) + g.hour * HOUR_MS + g.minute * MINUTE_MS;
    if (clock.instant(wall) < now) wall += DAY_MS;
    g.first = clock.instant(wall);
    g.wrong = Infinity;
    for (; wall <= lastWall; wall += DAY_MS) {
      if (!g.days.has(dayOf(wall))) {
        g.wrong = clock.instant(wall);
        break;
      }
    }
    // A one-time ring ahead of the window can only be served by its own copy: the window marks the end.
    if (g.wrong === Infinity && !g.members.every((m) => m.weekly)) g.wrong = until;
    g.gaps = clock.steady ? NO_RINGS : g.members.flatMap((m) => m.gaps).sort((a, b) => a.at - b.at);
    g.steps = stepsOf(g.members);
    g.endless = g.members.some((m) => m.weekly && memberWay(m) === 'copies');
    g.repeats = g.members.every((m) => m.weekly && m.repeatable);
  }
  return groups;
}

function hourliesOf(rules: RepeatRules, groups: Group[]): { hourlies: Hourly[]; single: Group[] } {
  const buckets = new Map<string, Group[]>();
  const single: Group[] = [];
  for (const g of groups) {
    if (rules.changes || g.hourlyKey === null || g.wrong !== Infinity || !g.repeats) single.push(g);
    else buckets.set(g.hourlyKey, [...(buckets.get(g.hourlyKey) ?? []), g]);
  }
  const hourlies: Hourly[] = [];
  for (const [key, bucket] of buckets) {
    if (new Set(bucket.map((g) => g.hour)).size === 24) hourlies.push({ key, groups: bucket, gaps: bucket.flatMap((g) => g.gaps).sort((a, b) => a.at - b.at) });
    else single.push(...bucket);
  }
  return { hourlies, single };
}

/** How many of `rings` (soonest first) come before `h`. */
function countBefore(rings: Ring[], h: number): number {
  let n = 0;
  while (n < rings.length && (rings[n]?.at ?? Infinity) < h) n++;
  return n;
}

/** How many of `steps` (ascending) are before `h`. */
function stepsBefore(steps: Float64Array, h: number): number {
  let low = 0;
  let high = steps.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((steps[mid] ?? Infinity) < h) low = mid + 1;
    else high = mid;
  }
  return low;
}

type MemberWay = 'weekly' | 'copies';

function memberWay(m: Member): MemberWay {
  return m.weekly && m.started && m.repeatable ? 'weekly' : 'copies';
}

/**
 * What holding the members apart takes for horizon `h`: each by its weekly repeat (plus a copy for each
 * skipped-hour night), or by one copy for each ring; a repeat or copy is only owed for a ring before the
 * horizon, a later plan takes the rest. A weekly record not started yet needs copies until a later plan
 * can start its repeat.
 */
function membersCost(g: Group, h: number): number {
  return g.endless && h === Infinity ? Infinity : stepsBefore(g.steps, h);
}

/** Whether the group is best held, for horizon `h`, by its daily repeat (plus a copy for each skipped-hour night). */
function dailyCost(g: Group, h: number): number {
  if (g.members.length < 2 || g.wrong < h || !g.repeats) return Infinity;
  return (g.first < h ? 1 : 0) + countBefore(g.gaps, h);
}

/** On a tie a repeat with no end serves beyond the horizon too; one that would outlive its treatment gives way to exact copies. */
function byDailyRepeat(daily: number, members: number, g: Group): boolean {
  return daily < members || (daily === members && g.wrong === Infinity);
}

function groupCost(g: Group, h: number): number {
  const daily = dailyCost(g, h);
  const members = membersCost(g, h);
  return byDailyRepeat(daily, members, g) ? daily : members;
}

function groupDaily(g: Group, h: number): boolean {
  return byDailyRepeat(dailyCost(g, h), membersCost(g, h), g);
}

function hourlyCost(u: Hourly, h: number): { hourly: boolean; cost: number } {
  const hourly = 1 + countBefore(u.gaps, h);
  let apart = 0;
  for (const g of u.groups) apart += groupCost(g, h);
  return hourly <= apart ? { hourly: true, cost: hourly } : { hourly: false, cost: apart };
}

const soonestFirst = (a: PlannedNotification, b: PlannedNotification): number => a.next - b.next || (a.key < b.key ? -1 : 1);

interface Shape {
  hourlies: Hourly[];
  single: Group[];
  past: KeptRecord[];
  reserved: Member[];
}

function totalCost(shape: Shape, h: number): number {
  let total = shape.past.length;
  for (const u of shape.hourlies) total += hourlyCost(u, h).cost;
  for (const g of shape.single) total += groupCost(g, h);
  for (const m of shape.reserved) if ((m.rings[0]?.at ?? Infinity) >= h) total += 1;
  return total;
}

function copiesOf(m: Member, rings: Ring[]): PlannedNotification[] {
  return rings.map((ring) => ({
    key: m.weekly ? `copy:${m.record.id}:${ring.wall}` : `once:${m.slot}`,
    appIds: [m.record.id],
    recurrence: { kind: 'once', at: ring.at },
    record: m.record,
    next: ring.at,
  }));
}

/** The phone notifications of `shape` for horizon `h`; marks in `held` each member whose every ring they cover. */
function notificationsFor(shape: Shape, h: number, held: Set<Member>): PlannedNotification[] {
  const out: PlannedNotification[] = shape.past.map((record) => {
    const at = Date.parse(record.date);
    return { key: `once:${slotOf(record)}`, appIds: [record.id], recurrence: { kind: 'once', at }, record, next: at };
  });
  const gapCopies = (m: Member): PlannedNotification[] => copiesOf(m, m.gaps.filter((r) => r.at < h)).map((n) => ({ ...n, key: `gap:${m.record.id}:${n.next}` }));
  const byDaily = (g: Group): void => {
    const lead = g.members[0];
    if (lead === undefined) return;
    out.push({ key: `daily:${g.key}`, appIds: g.members.map((m) => m.record.id), recurrence: { kind: 'daily', hour: g.hour, minute: g.minute }, record: lead.record, next: g.first });
    for (const m of g.members) {
      out.push(...gapCopies(m));
      held.add(m);
    }
  };
  const byMembers = (g: Group): void => {
    for (const m of g.members) {
      if (memberWay(m) === 'weekly') {
        if ((m.rings[0]?.at ?? Infinity) >= h) continue;
        const on = weeklyTimeOfRecord(m.record);
        out.push({ key: `weekly:${m.record.id}`, appIds: [m.record.id], recurrence: { kind: 'weekly', on }, record: m.record, next: m.rings[0]?.at ?? Infinity });
        out.push(...gapCopies(m));
        held.add(m);
      } else {
        const rings = m.reserved ? m.rings : m.rings.filter((r) => r.at < h);
        out.push(...copiesOf(m, rings));
        if (!m.weekly && rings.length === m.rings.length) held.add(m);
      }
    }
  };
  for (const u of shape.hourlies) {
    if (!hourlyCost(u, h).hourly) {
      for (const g of u.groups) (groupDaily(g, h) ? byDaily : byMembers)(g);
      continue;
    }
    const lead = u.groups[0]?.members[0];
    if (lead === undefined) continue;
    const members = u.groups.flatMap((g) => g.members);
    const record = { ...lead.record, message: lead.record.message.slice(clockPrefix(lead.hour, lead.minute).length) };
    out.push({ key: `hourly:${u.key}`, appIds: members.map((m) => m.record.id), recurrence: { kind: 'hourly', minute: lead.minute }, record, next: Math.min(...u.groups.map((g) => g.first)) });
    for (const m of members) {
      out.push(...gapCopies(m));
      held.add(m);
    }
  }
  for (const g of shape.single) (groupDaily(g, h) ? byDaily : byMembers)(g);
  return out;
}

/** Every moment the cost of holding everything before it can change, soonest first. */
function candidates(shape: Shape, now: number, until: number): Float64Array {
  const groups = [...shape.single, ...shape.hourlies.flatMap((u) => u.groups)];
  let most = 1;
  for (const g of groups) {
    most += 1;
    for (const m of g.members) most += m.rings.length;
  }
  const moments = new Float64Array(most);
  moments[0] = until;
  let n = 1;
  for (const g of groups) {
    if (g.wrong > now && g.wrong <= until) moments[n++] = g.wrong;
    for (const m of g.members) {
      for (const r of m.rings) if (r.at > now && r.at <= until) moments[n++] = r.at;
    }
  }
  return moments.subarray(0, n).sort();
}

/**
 * What the phone should hold. Weekly records of one clock time on all seven weekdays become one daily
 * repeat; twenty-four of those at one minute an hourly one; other weekly records a weekly repeat (each
 * only where `repeat-rules.ts` says it stays right); one-time copies everywhere else. When everything fits
 * the budget, it is all held. Otherwise, or when a record's later rings are not known, the horizon is put
 * as late as the budget and what is known allow, with one slot kept for the notification at the horizon.
 */
export function plan(given: KeptRecord[], now: number, budget: Budget): Plan {
  const until = now + PLAN_WINDOW_MS;
  const { records, known } = ringRecords(given);
  const rules = atClockTimes(repeatRules(now), budget);
  const clock = clockFor(now, until);
  const { members, past } = membersOf(clock, rules, records, now, until);
  const { hourlies, single } = hourliesOf(rules, groupsOf(clock, members, now, until));
  const reminders = members.filter((m) => !m.weekly && m.record.id >= REMINDER_IDS_FROM && m.rings.length > 0);
  const reserved = reminders.sort((a, b) => (a.rings[0]?.at ?? 0) - (b.rings[0]?.at ?? 0)).slice(0, budget.reserve);
  for (const m of reserved) m.reserved = true;
  const shape: Shape = { hourlies, single, past, reserved };

  let horizon = Infinity;
  if (known === Infinity ? totalCost(shape, Infinity) > budget.limit : totalCost(shape, known) > budget.limit - 1) {
    const moments = candidates(shape, now, Math.min(until, known));
    // The cost only grows with the horizon: the latest moment that fits, by bisection.
    let low = 0;
    let high = moments.length - 1;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (totalCost(shape, moments[mid] ?? Infinity) <= budget.limit - 1) low = mid;
      else high = mid - 1;
    }
    horizon = moments[low] ?? until;
  } else if (known !== Infinity) {
    // Everything known fits: the horizon is where the app must say more.
    horizon = known;
  }
  const covered = new Set<Member>();
  const wanted = notificationsFor(shape, horizon, covered);
  const held = wanted.sort(soonestFirst).slice(0, horizon === Infinity ? budget.limit : budget.limit - 1);
  const unheld = [...new Set(members.filter((m) => !covered.has(m)).map((m) => m.record.id))];
  if (horizon === Infinity) return { held, unheld, heldUntil: null, later: [], laterUntil: Infinity };

  const heldKeys = new Set(held.map((n) => n.key));
  const after: { m: Member; ring: Ring }[] = [];
  for (const m of members) if (!covered.has(m)) for (const ring of m.rings) if (ring.at >= horizon && ring.at < known) after.push({ m, ring });
  after.sort((a, b) => a.ring.at - b.ring.at);
  const later: LaterRing[] = [];
  // Rings past the window are not followed: the hand-over says nothing of them.
  let laterUntil = Math.min(known, until);
  for (const { m, ring } of after) {
    if (later.length === LATER_RINGS) {
      laterUntil = Math.min(laterUntil, ring.at);
      break;
    }
    const [copy] = copiesOf(m, [ring]);
    if (copy !== undefined && !heldKeys.has(copy.key)) later.push({ key: copy.key, appId: m.record.id, at: ring.at, record: m.record });
  }
  const heldUntil = Math.max(Math.min(horizon, now + MINUTE_MS), horizon - HORIZON_LEAD_MS);
  return { held, unheld, heldUntil, later, laterUntil };
}
