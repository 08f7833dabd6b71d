/**
 * Wall-clock arithmetic: dates and clock times as the patient reads them on the phone, whatever the
 * daylight-saving changes between them. A wall time is the local date and clock time written as the
 * epoch milliseconds of the same fields in UTC, so adding hours or days to it is plain calendar
 * arithmetic that never meets a clock change.
 */
export type WallTime = number;

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
export const WEEK_MS = 7 * DAY_MS;

/** A weekday (0 Sunday … 6 Saturday) and a clock time that come back every week. */
export interface WeeklyTime {
  weekday: number;
  hour: number;
  minute: number;
}

/** The wall time of a moment, in the phone's zone. */
export function wallOf(date: Date | number): WallTime {
  const d = typeof date === 'number' ? new Date(date) : date;
  // One look-up of the zone's offset instead of seven of the local fields: the same wall time.
  return d.getTime() - d.getTimezoneOffset() * MINUTE_MS;
}

/** A wall time from its fields; `month` counts from 1. NaN when a field is no number. */
export function wallAt(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): WallTime {
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

/** One date reused for the zone's offset at a moment: the offset is looked up for every dose counted. */
const probe = new Date(0);

/** The zone's offset at `moment`, in minutes, as `Date#getTimezoneOffset` gives it. */
function offsetAt(moment: number): number {
  probe.setTime(moment);
  return probe.getTimezoneOffset();
}

/**
 * The moment the phone's clock shows `wall`. A time the clock skips (the hour lost when daylight saving
 * starts) gives the first moment after the gap, when the clock jumps past it; a time the clock shows twice
 * (the hour repeated when it ends) gives the first of the two.
 */
export function toInstant(wall: WallTime): Date {
  if (Number.isNaN(wall)) return new Date(NaN);
  // The zone's offsets a day either side: equal, no clock change comes between, and the wall time is
  // shown once, at that offset. Two look-ups instead of a local date built field by field.
  const early = wall + offsetAt(wall - DAY_MS) * MINUTE_MS;
  const late = wall + offsetAt(wall + DAY_MS) * MINUTE_MS;
  if (early === late) return new Date(early);
  // A change near: the earlier of the moments that show it, when any does.
  const shown = [early, late].filter((t) => wallOf(t) === wall);
  if (shown.length > 0) return new Date(Math.min(...shown));
  const f = new Date(wall);
  const guess = new Date(f.getUTCFullYear(), f.getUTCMonth(), f.getUTCDate(), f.getUTCHours(), f.getUTCMinutes(), f.getUTCSeconds(), f.getUTCMilliseconds());
  if (Number.isNaN(guess.getTime()) || wallOf(guess) === wall) return guess;
  // In a gap: find the change itself, the first moment whose clock reads later than `wall`.
  let before = guess.getTime() - 2 * DAY_MS;
  let after = guess.getTime() + 2 * DAY_MS;
  while (after - before > 1) {
    const middle = Math.floor((before + after) / 2);
    if (wallOf(middle) > wall) after = middle;
    else before = middle;
  }
  return new Date(after);
}

/** The weekday and clock time of a wall time. */
export function weeklyTimeOfWall(wall: WallTime): WeeklyTime {
  // Counted, not read from a date: the first of January 1970 was a Thursday (weekday 4).
  const day = Math.floor(wall / DAY_MS);
  const minute = Math.floor((wall - day * DAY_MS) / MINUTE_MS);
  return { weekday: (((day + 4) % 7) + 7) % 7, hour: Math.floor(minute / 60), minute: minute % 60 };
}

/** The weekday and clock time a moment shows on the phone. */
export function weeklyTimeOf(date: Date): WeeklyTime {
  return { weekday: date.getDay(), hour: date.getHours(), minute: date.getMinutes() };
}

/**
 * The wall time of the first weekly moment at `at` that the clock reaches at or after `from` (epoch ms).
 * Counted on the calendar from `at` itself, never from an earlier occurrence, so a week whose moment
 * fell in a skipped hour does not move the weeks after it.
 */
export function nextWeeklyWall(at: WeeklyTime, from: number): WallTime {
  const fromWall = wallOf(from);
  const day = fromWall - (((fromWall % DAY_MS) + DAY_MS) % DAY_MS);
  const ahead = (at.weekday - new Date(day).getUTCDay() + 7) % 7;
  let wall = day + ahead * DAY_MS + at.hour * HOUR_MS + at.minute * MINUTE_MS;
  // A gap can carry the previous week's moment past `from`.
  if (toInstant(wall - WEEK_MS).getTime() >= from) wall -= WEEK_MS;
  else if (toInstant(wall).getTime() < from) wall += WEEK_MS;
  return wall;
}

/** The moment of `nextWeeklyWall`. */
export function nextWeekly(at: WeeklyTime, from: number): Date {
  return toInstant(nextWeeklyWall(at, from));
}
