import type { KeptRecord } from './plan.ts';
import { DAY_MS, HOUR_MS, MINUTE_MS, wallOf } from './wall-clock.ts';

/**
 * What a phone's repeat may stand for, whatever happens after the app last ran. A repeat rings on by
 * itself for as long as it is not cancelled, also when the patient never opens the app again, so it is
 * planned only where every ring it will ever make is right:
 * - a daily repeat, only for weekly records (each ringing the same, week after week, which the app
 *   promises of a weekly record) on all seven weekdays, never for the doses of a treatment with an end;
 * - a daily or weekly repeat, only at a clock time the zone never skips in the coming year, on a phone
 *   whose repeat rings such a time an hour late (Android); where it keeps silent that night (iOS), at any
 *   clock time, with a copy for the skipped night (`Budget.silentInGaps`);
 * - an hourly repeat, only where the zone's clock does not change in the coming year (the hour shown
 *   twice when it is put back would ring twice, where the medicine's own series has it once).
 */
export interface RepeatRules {
  /** The zone's clock changes at least once in the coming year. */
  changes: boolean;
  /** Whether a repeat at this clock time rings every day it is meant to, at that time. */
  repeatable(hour: number, minute: number): boolean;
}

const YEAR_MS = 366 * DAY_MS;
const PROBE_MS = 6 * HOUR_MS;

let cached: { key: string; rules: RepeatRules } | undefined;

/** The zone's rules for the coming year, from the moments its offset changes. */
export function repeatRules(now: number): RepeatRules {
  const day = Math.floor(wallOf(now) / DAY_MS);
  const key = `${day} ${wallOf(now) - now} ${Intl.DateTimeFormat().resolvedOptions().timeZone}`;
  if (cached?.key === key) return cached.rules;
  const skipped = new Uint8Array(1440);
  let changes = false;
  for (let t = now; t < now + YEAR_MS; t += PROBE_MS) {
    const before = wallOf(t) - t;
    if (wallOf(t + PROBE_MS) - (t + PROBE_MS) === before) continue;
    changes = true;
    // The very moment of the change, by bisection: the last moment at the old offset.
    let low = t;
    let high = t + PROBE_MS;
    while (high - low > 1) {
      const mid = Math.floor((low + high) / 2);
      if (wallOf(mid) - mid === before) low = mid;
      else high = mid;
    }
    const from = wallOf(low) + 1;
    const to = wallOf(high);
    // Put forward: the clock times from `from` up to `to` are never shown that night.
    for (let wall = Math.ceil(from / MINUTE_MS) * MINUTE_MS; wall < to; wall += MINUTE_MS) {
      skipped[Math.floor((((wall % DAY_MS) + DAY_MS) % DAY_MS) / MINUTE_MS)] = 1;
    }
  }
  const rules: RepeatRules = { changes, repeatable: (hour, minute) => skipped[hour * 60 + minute] !== 1 };
  cached = { key, rules };
  return rules;
}

/**
 * The records the planner looks at: each ring of a record with later rings (`then`) as a one-time record
 * of its own, `ring` (its moment) telling them apart; and the moment from which some record's rings are not known (Infinity when
 * every record says all it will ring).
 */
export function ringRecords(records: readonly KeptRecord[]): { records: KeptRecord[]; known: number } {
  let known = Infinity;
  const out: KeptRecord[] = [];
  for (const record of records) {
    const { then, knownUntil, ...own } = record;
    if (knownUntil !== undefined) {
      const until = Date.parse(knownUntil);
      if (!Number.isNaN(until)) known = Math.min(known, until);
    }
    if (then === undefined && knownUntil === undefined) {
      out.push(record);
      continue;
    }
    // Each ring is told apart by its moment, which stays as the rings before it ring and go.
    out.push({ ...own, ring: Date.parse(own.date) });
    for (const ring of then ?? []) {
      out.push({ ...own, date: ring.date, message: ring.message, ring: Date.parse(ring.date), ...(own.dose === undefined ? {} : { dose: { ...own.dose, due: ring.due } }) });
    }
  }
  return { records: out, known };
}
