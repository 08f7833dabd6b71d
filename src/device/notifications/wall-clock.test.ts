/*
 * Compares toInstant and wallOf with slow readings built from local Date fields. Random minutes in
 * six zones come first, then every minute around eight clock changes. Both sides read the zone
 * from process.env.TZ, state shared by the whole process, so each case sets it before calling
 * them.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { toInstant, wallOf } from './wall-clock.ts';

/** The wall time's moment found field by field: slow and plain, what the quick look-ups must agree with. */
function byFields(wall: number): number {
  const f = new Date(wall);
  // The UTC fields of `wall` are the local fields wanted, so they go unchanged into the local
  // constructor. In a skipped hour no moment has those fields and the result shows another time,
  // which the next check detects.
  const guess = new Date(f.getUTCFullYear(), f.getUTCMonth(), f.getUTCDate(), f.getUTCHours(), f.getUTCMinutes(), f.getUTCSeconds(), f.getUTCMilliseconds());
  const shows = (t: number): number => { const d = new Date(t); return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()); };
  if (shows(guess.getTime()) === wall) {
    // The earlier of two moments showing it, where the clock repeats an hour (or half an hour).
    for (const back of [3_600_000, 1_800_000]) if (shows(guess.getTime() - back) === wall) return guess.getTime() - back;
    return guess.getTime();
  }
  // Only a skipped time gets here. The search keeps `before` at a moment reading no later than
  // `wall` and `after` at one reading later, until they are 1 ms apart. For 02:30 on 8 March 2026
  // in New York it ends at 07:00 UTC, when the clock reads 03:00.
  let before = guess.getTime() - 2 * 86_400_000;
  let after = guess.getTime() + 2 * 86_400_000;
  while (after - before > 1) {
    const middle = Math.floor((before + after) / 2);
    if (shows(middle) > wall) after = middle;
    else before = middle;
  }
  return after;
}

describe('wall clock', () => {
  const zone = process.env.TZ;
  afterEach(() => { process.env.TZ = zone; });

  it('finds the moment of any wall time as the field-by-field reading does, across clock changes', () => {
    fc.assert(fc.property(
      fc.constantFrom('America/Sao_Paulo', 'America/New_York', 'Australia/Lord_Howe', 'Europe/London', 'Asia/Kolkata', 'Asia/Kathmandu'),
      fc.integer({ min: Date.UTC(2016, 0, 1), max: Date.UTC(2027, 11, 31) }).map((ms) => ms - (ms % 60_000)),
      (name, wall) => {
        process.env.TZ = name;
        expect(toInstant(wall).getTime()).toBe(byFields(wall));
        // From here the number counts as a real moment, not a wall time, so it has exactly one
        // reading and no gap to handle.
        const moment = wall - 12 * 3_600_000;
        const d = new Date(moment);
        expect(wallOf(moment)).toBe(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()));
      },
    ), { numRuns: 3000 });
  });

  // Months count from 0 here, so (2018, 10, 4, 0) is midnight on 4 November. Lord Howe moves its
  // clock by half an hour, which exercises the 1_800_000 step in byFields.
  it.each([
    ['America/Sao_Paulo', Date.UTC(2018, 10, 4, 0)], ['America/Sao_Paulo', Date.UTC(2019, 1, 16, 23)],
    ['America/New_York', Date.UTC(2026, 2, 8, 2)], ['America/New_York', Date.UTC(2026, 10, 1, 1)],
    ['Australia/Lord_Howe', Date.UTC(2026, 9, 4, 2)], ['Australia/Lord_Howe', Date.UTC(2026, 3, 5, 1, 30)],
    ['Europe/London', Date.UTC(2026, 2, 29, 1)], ['Europe/London', Date.UTC(2026, 9, 25, 1)],
  ])('agrees minute by minute around the clock change in %s at %d', (name, change) => {
    process.env.TZ = name;
    for (let wall = change - 3 * 3_600_000; wall <= change + 3 * 3_600_000; wall += 60_000) expect(toInstant(wall).getTime()).toBe(byFields(wall));
  });
});
