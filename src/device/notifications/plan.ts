import type { LocalNotificationRecord } from './definitions.ts';
import { nextWeekly, nextWeeklyWall, toInstant, WEEK_MS, weeklyTimeOf, type WeeklyTime } from './wall-clock.ts';

/** An app notification as the adapter keeps it between runs: its record, with the date as ISO text. */
export interface KeptRecord extends Omit<LocalNotificationRecord, 'date'> {
  date: string;
}

/** How a phone notification comes back: once, every week on a weekday, or every day. */
export type Recurrence =
  | { kind: 'once'; at: number }
  | { kind: 'weekly'; on: WeeklyTime }
  | { kind: 'daily'; hour: number; minute: number };

/** One notification to hold on the phone. */
export interface PlannedNotification {
  /** Stable across plans while it stands for the same thing, so an unchanged one is left alone. */
  key: string;
  /** The app notifications it rings for; a daily one lists them Sunday first. */
  appIds: number[];
  recurrence: Recurrence;
  /** Its texts, sound and icon. */
  record: KeptRecord;
  /** When it rings next, in epoch ms: what decides which ones the phone holds when not all fit. */
  next: number;
}

export interface Budget {
  /** The most phone notifications to hold at once. */
  limit: number;
  /** Of those, how many are kept for appointment reminders before any dose. */
  reserve: number;
}

export interface Plan {
  held: PlannedNotification[];
  /** App notifications with a moment the phone does not hold now: they ring only if the app tops up in time. */
  unheld: number[];
  /** The soonest ring the phone does not hold (epoch ms): every ring before it is held. null: all are. */
  heldUntil: number | null;
}

/** Weeks rung by one-time copies while a weekly notification waits for its start. */
export const WEEKS_AHEAD = 8;
/** App identifiers from here up are appointment reminders (their creation time in ms); below, dose rows. */
export const REMINDER_IDS_FROM = 2 ** 30;

export function weeklyTimeOfRecord(record: KeptRecord): WeeklyTime {
  return record.repeatAt ?? weeklyTimeOf(new Date(record.date));
}

/** The same ring in every way but the weekday: doses of one medicine at one clock time. */
function dailySignature(record: KeptRecord, at: WeeklyTime): string {
  return JSON.stringify([at.hour, at.minute, record.title, record.message, record.sound, record.icon, record.autoCancel, record.badge]);
}

/** Every phone notification that would ring all of `records` from `now` on, the budget aside. */
function wanted(records: KeptRecord[], now: number): PlannedNotification[] {
  const out: PlannedNotification[] = [];
  const weekly: { record: KeptRecord; at: WeeklyTime; next: number }[] = [];
  for (const record of records) {
    const date = Date.parse(record.date);
    if (record.repeat !== 'weekly') {
      out.push({ key: `once:${record.id}`, appIds: [record.id], recurrence: { kind: 'once', at: date }, record, next: date });
      continue;
    }
    const at = weeklyTimeOfRecord(record);
    const next = nextWeekly(at, now).getTime();
    if (date <= next) {
      weekly.push({ record, at, next });
      continue;
    }
    // A phone's weekly repeat starts in the coming week; before its start it rings as single moments.
    const first = nextWeeklyWall(at, date);
    for (let week = 0; week < WEEKS_AHEAD; week++) {
      const moment = toInstant(first + week * WEEK_MS).getTime();
      out.push({ key: `copy:${record.id}:${first + week * WEEK_MS}`, appIds: [record.id], recurrence: { kind: 'once', at: moment }, record, next: moment });
    }
  }
  // Seven weekdays of one ring become one daily notification: 4 a day cost 4, not 28.
  const bySignature = new Map<string, (typeof weekly)[]>();
  for (const item of [...weekly].sort((a, b) => a.record.id - b.record.id)) {
    const signature = dailySignature(item.record, item.at);
    const days = bySignature.get(signature) ?? Array.from({ length: 7 }, () => []);
    days[item.at.weekday]?.push(item);
    bySignature.set(signature, days);
  }
  for (const days of bySignature.values()) {
    while (days.every((day) => day.length > 0)) {
      const members = days.map((day) => day.shift()).filter((m) => m !== undefined);
      const lead = members[0];
      if (lead === undefined) break;
      const appIds = members.map((m) => m.record.id);
      const recurrence: Recurrence = { kind: 'daily', hour: lead.at.hour, minute: lead.at.minute };
      out.push({ key: `daily:${appIds.join(',')}`, appIds, recurrence, record: lead.record, next: Math.min(...members.map((m) => m.next)) });
    }
    for (const { record, at, next } of days.flat()) {
      out.push({ key: `weekly:${record.id}`, appIds: [record.id], recurrence: { kind: 'weekly', on: at }, record, next });
    }
  }
  return out;
}

const soonestFirst = (a: PlannedNotification, b: PlannedNotification): number => a.next - b.next || (a.key < b.key ? -1 : 1);

/**
 * What the phone should hold: everything when it fits; otherwise the reminders' reserve, then the
 * soonest rings, so that every moment up to the first one left out still rings and a later top-up
 * (at the next use of the scheduler) moves that point on.
 */
export function plan(records: KeptRecord[], now: number, budget: Budget): Plan {
  const all = wanted(records, now).sort(soonestFirst);
  if (all.length <= budget.limit) return { held: all, unheld: [], heldUntil: null };
  const isReminder = (n: PlannedNotification): boolean => n.appIds.every((id) => id >= REMINDER_IDS_FROM);
  const reserved = all.filter(isReminder).slice(0, budget.reserve);
  const rest = all.filter((n) => !reserved.includes(n)).slice(0, budget.limit - reserved.length);
  const held = [...reserved, ...rest].sort(soonestFirst);
  const heldKeys = new Set(held.map((n) => n.key));
  const left = all.filter((n) => !heldKeys.has(n.key));
  const unheld = new Set(left.flatMap((n) => n.appIds));
  return { held, unheld: [...unheld], heldUntil: left.length === 0 ? null : Math.min(...left.map((n) => n.next)) };
}
