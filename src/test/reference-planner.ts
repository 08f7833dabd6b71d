/**
 * The phone planner as it was first written, every cost counted afresh at each probe of the horizon:
 * kept as the reference the planner in use must agree with, plan for plan.
 */
import {
  atClockTimes, HORIZON_LEAD_MS, PLAN_WINDOW_MS, REMINDER_IDS_FROM, weeklyTimeOfRecord,
  type Budget, type KeptRecord, type LaterRing, type Plan, type PlannedNotification,
} from '../device/notifications/plan.ts';
import { repeatRules, ringRecords, type RepeatRules } from '../device/notifications/repeat-rules.ts';
import { DAY_MS, HOUR_MS, MINUTE_MS, nextWeeklyWall, toInstant, wallOf, WEEK_MS, type WallTime, type WeeklyTime } from '../device/notifications/wall-clock.ts';

const LATER_RINGS = 48;

/**
 * Wall-clock conversions for one plan. Most windows of eight weeks hold no clock change; there a wall
 * time is the instant plus one offset, which spares the planner thousands of calendar conversions.
 */
interface Clock {
  instant(wall: WallTime): number;
  wall(at: number): WallTime;
  nextWeekly(at: WeeklyTime, from: number): WallTime;
}

const PROBE_MS = 6 * HOUR_MS;

function clockFor(now: number, until: number): Clock {
  const offset = wallOf(now) - now;
  let steady = true;
  for (let t = now - DAY_MS; t <= until + DAY_MS && steady; t += PROBE_MS) steady = wallOf(t) - t === offset;
  if (!steady) return { instant: (wall) => toInstant(wall).getTime(), wall: wallOf, nextWeekly: nextWeeklyWall };
  return {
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
  texts: string;
  weekly: boolean;
  repeatable: boolean;
  /** A weekly record whose next weekly moment is one of its own rings: a phone's weekly repeat serves it. */
  started: boolean;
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
  days: Set<number>;
  /** The daily repeat's first ring from now. */
  first: number;
  /** The first ring of the daily repeat that is no ring of a member: the repeat stands only for horizons up to it. */
  wrong: number;
  gaps: Ring[];
}

/** Twenty-four groups at one minute with texts equal but for their clock: one hourly repeat can stand for them. */
interface Hourly {
  key: string;
  groups: Group[];
  gaps: Ring[];
}

const dayOf = (wall: WallTime): number => Math.floor(wall / DAY_MS);
const two = (n: number): string => String(n).padStart(2, '0');
const clockPrefix = (hour: number, minute: number): string => `${two(hour)}:${two(minute)} - `;

function textsOf(record: KeptRecord, message = record.message): string {
  const dose = record.dose === undefined ? '' : `${record.dose.alertaId}+${record.dose.wait}`;
  return [record.title, message, record.sound, record.icon, record.autoCancel, record.badge, record.actionTypeId, dose].join('\u0000');
}

const slotOf = (record: KeptRecord): string => (record.ring === undefined ? String(record.id) : `${record.id}@${record.ring}`);

/** The rings of a weekly record: every calendar week from its first moment at or after `from`. */
function weeklyRings(clock: Clock, at: WeeklyTime, from: number, until: number, wait = 0): Ring[] {
  const rings: Ring[] = [];
  // A drop that waits for another rings its wait after its own moment, even when that moment is skipped.
  for (let wall = clock.nextWeekly(at, from - wait); ; wall += WEEK_MS) {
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
      const started = clock.instant(clock.nextWeekly(at, now)) >= date;
      members.push({ record, texts: textsOf(record), weekly: true, repeatable: rules.repeatable(at.hour, at.minute), started, hour: at.hour, minute: at.minute, rings, gaps: rings.filter(inGap) });
    } else if (date < now) {
      // Handed to the phone already and due any moment: it stays as it is.
      past.push(record);
    } else {
      const wall = clock.wall(date);
      const f = new Date(wall);
      members.push({ record, texts: textsOf(record), weekly: false, repeatable: false, started: false, hour: f.getUTCHours(), minute: f.getUTCMinutes(), rings: [{ wall, at: date }], gaps: [] });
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

function groupsOf(clock: Clock, members: Member[], now: number, until: number): Group[] {
  // The clock times of each text, from every ring that is not the end of a skipped hour.
  const byTexts = new Map<string, { hour: number; minute: number }[]>();
  for (const m of members) {
    if (m.weekly || clock.wall((m.rings[0]?.at ?? 0) - 1) === (m.rings[0]?.wall ?? 0) - 1) {
      const texts = m.texts;
      const clocks = byTexts.get(texts) ?? [];
      if (!clocks.some((c) => c.hour === m.hour && c.minute === m.minute)) clocks.push({ hour: m.hour, minute: m.minute });
      byTexts.set(texts, clocks);
    }
  }
  const layers = new Map<string, Group[]>();
  for (const m of [...members].sort((a, b) => a.record.id - b.record.id)) {
    gapClock(clock, m, byTexts);
    const base = `${m.texts}@${two(m.hour)}:${two(m.minute)}`;
    const days = m.rings.map((r) => dayOf(r.wall));
    const stack = layers.get(base) ?? [];
    let group = stack.find((g) => days.every((d) => !g.days.has(d)));
    if (group === undefined) {
      const prefix = clockPrefix(m.hour, m.minute);
      const hourlyKey = m.record.message.startsWith(prefix) ? `${textsOf(m.record, m.record.message.slice(prefix.length))}:${two(m.minute)}#${stack.length}` : null;
      group = { key: `${base}#${stack.length}`, hourlyKey, hour: m.hour, minute: m.minute, members: [], days: new Set(), first: 0, wrong: 0, gaps: [] };
      stack.push(group);
      layers.set(base, stack);
    }
    group.members.push(m);
    for (const d of days) group.days.add(d);
  }
  const groups = [...layers.values()].flat();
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
    g.gaps = g.members.flatMap((m) => m.gaps).sort((a, b) => a.at - b.at);
  }
  return groups;
}

function hourliesOf(rules: RepeatRules, groups: Group[]): { hourlies: Hourly[]; single: Group[] } {
  const buckets = new Map<string, Group[]>();
  const single: Group[] = [];
  for (const g of groups) {
    if (rules.changes || g.hourlyKey === null || g.wrong !== Infinity || !g.members.every((m) => m.weekly && m.repeatable)) single.push(g);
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

type MemberWay = 'weekly' | 'copies';

function memberWay(m: Member): MemberWay {
  return m.weekly && m.started && m.repeatable ? 'weekly' : 'copies';
}

/** A repeat or copy is only owed for a ring before the horizon; a later plan takes the rest. */
function memberCost(m: Member, h: number): number {
  if (memberWay(m) === 'weekly') return ((m.rings[0]?.at ?? Infinity) < h ? 1 : 0) + countBefore(m.gaps, h);
  // A weekly record not started yet needs copies until a later plan can start its repeat.
  if (m.weekly && h === Infinity) return Infinity;
  return countBefore(m.rings, h);
}

/** Whether the group is best held, for horizon `h`, by its daily repeat (plus a copy for each skipped-hour night). */
function dailyCost(g: Group, h: number): number {
  if (g.members.length < 2 || g.wrong < h || !g.members.every((m) => m.weekly && m.repeatable)) return Infinity;
  return (g.first < h ? 1 : 0) + countBefore(g.gaps, h);
}

function groupCost(g: Group, h: number): { daily: boolean; cost: number } {
  const daily = dailyCost(g, h);
  const members = g.members.reduce((sum, m) => sum + memberCost(m, h), 0);
  // On a tie a repeat with no end serves beyond the horizon too; one that would outlive its treatment gives way to exact copies.
  return daily < members || (daily === members && g.wrong === Infinity) ? { daily: true, cost: daily } : { daily: false, cost: members };
}

function hourlyCost(u: Hourly, h: number): { hourly: boolean; cost: number } {
  const hourly = 1 + countBefore(u.gaps, h);
  const apart = u.groups.reduce((sum, g) => sum + groupCost(g, h).cost, 0);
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
  for (const g of shape.single) total += groupCost(g, h).cost;
  for (const m of shape.reserved) if ((m.rings[0]?.at ?? Infinity) >= h) total += 1;
  return total;
}

function copiesOf(m: Member, rings: Ring[]): PlannedNotification[] {
  return rings.map((ring) => ({
    key: m.weekly ? `copy:${m.record.id}:${ring.wall}` : `once:${slotOf(m.record)}`,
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
        const reserved = shape.reserved.includes(m);
        const rings = reserved ? m.rings : m.rings.filter((r) => r.at < h);
        out.push(...copiesOf(m, rings));
        if (!m.weekly && rings.length === m.rings.length) held.add(m);
      }
    }
  };
  for (const u of shape.hourlies) {
    if (!hourlyCost(u, h).hourly) {
      for (const g of u.groups) (groupCost(g, h).daily ? byDaily : byMembers)(g);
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
  for (const g of shape.single) (groupCost(g, h).daily ? byDaily : byMembers)(g);
  return out;
}

/** Every moment the cost of holding everything before it can change, soonest first. */
function candidates(shape: Shape, now: number, until: number): Float64Array {
  const moments: number[] = [until];
  const groups = [...shape.single, ...shape.hourlies.flatMap((u) => u.groups)];
  for (const g of groups) {
    if (g.wrong > now && g.wrong <= until) moments.push(g.wrong);
    for (const m of g.members) for (const r of m.rings) if (r.at > now && r.at <= until) moments.push(r.at);
  }
  return Float64Array.from(moments).sort();
}

/**
 * What the phone should hold. Weekly records of one clock time on all seven weekdays, and one-time ones
 * at one clock time on consecutive days, become one daily repeat; twenty-four of those at one minute an
 * hourly one; other weekly records a weekly repeat; one-time copies only where no repeat can serve. When
 * everything fits the budget, it is all held. Otherwise the horizon is put as late as the budget allows,
 * with one slot kept for the notification at the horizon.
 */
export function referencePlan(given: KeptRecord[], now: number, budget: Budget): Plan {
  const until = now + PLAN_WINDOW_MS;
  const { records, known } = ringRecords(given);
  const rules = atClockTimes(repeatRules(now), budget);
  const clock = clockFor(now, until);
  const { members, past } = membersOf(clock, rules, records, now, until);
  const { hourlies, single } = hourliesOf(rules, groupsOf(clock, members, now, until));
  const reminders = members.filter((m) => !m.weekly && m.record.id >= REMINDER_IDS_FROM && m.rings.length > 0);
  const reserved = reminders.sort((a, b) => (a.rings[0]?.at ?? 0) - (b.rings[0]?.at ?? 0)).slice(0, budget.reserve);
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
