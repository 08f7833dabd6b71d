/*
 * Pins down how doses due in the same minute are set five minutes apart and which medicine each
 * waits for. Most cases go through `layout`, which turns the result into pairs of minutes and a
 * name; the clock-change cases compare instants directly. The last case checks the wording that
 * names the medicine to wait for.
 */
import { describe, expect, it } from 'vitest';
import { SPACING_MS, spaceDoses, spacingLabel, spacingNote, type DueDose } from './dose-spacing.ts';

const MIN = 60_000;
const A = 1, B = 2, C = 3;
const NAMES: Record<number, string> = { [A]: 'Timolol', [B]: 'Latanoprosta', [C]: 'Brimonidina' };
const dose = (alertaId: number, at: Date): DueDose => ({ alertaId, remedio: NAMES[alertaId] ?? '', at });
/** Minutes after the first dose's moment at which each dose rings, and whom it waits for. */
const layout = (doses: DueDose[], order: number[], on = true) => {
  // Minutes count from the first dose passed in, which need not be the first to ring, so a 5 may
  // come before a 0.
  const start = doses[0]?.at.getTime() ?? 0;
  return spaceDoses(doses, order, on).map((s) => [(s.ringAt.getTime() - start) / MIN, s.after ?? null]);
};

describe('five minutes between two eye drops', () => {
  const eight = new Date(2026, 11, 23, 8, 0);
  const at = (minutes: number): Date => new Date(eight.getTime() + minutes * MIN);

  // Expected pairs follow the ids, not the ringing order: with the list C, B, A, C keeps 08:00, B
  // rings at 08:05 and A at 08:10, hence 10, 5, 0.
  it.each([
    ['two medicines at 08:00', [A, B], [A, B], true, [[0, null], [5, 'Timolol']]],
    ['two, the list puts the second first', [A, B], [B, A], true, [[5, 'Latanoprosta'], [0, null]]],
    ['three at 08:00', [A, B, C], [C, B, A], true, [[10, 'Latanoprosta'], [5, 'Brimonidina'], [0, null]]],
    ['two, switch off', [A, B], [A, B], false, [[0, null], [0, null]]],
    ['three, switch off', [A, B, C], [A, B, C], false, [[0, null], [0, null], [0, null]]],
  ])('%s', (_label, ids, order, on, expected) => {
    expect(layout(ids.map((id) => dose(id, eight)), order, on)).toEqual(expected);
  });

  it('lets the dose saved first keep its minute, whatever the list order, and the list decide between doses saved together', () => {
    const saved = (id: number, savedAt?: number): DueDose => ({ ...dose(id, eight), ...(savedAt === undefined ? {} : { savedAt }) });
    expect(layout([saved(A, 20), saved(B, 10)], [A, B])).toEqual([[5, 'Latanoprosta'], [0, null]]);
    // Rows from before the moment was kept count as saved first; among them the list order holds.
    expect(layout([saved(A, 10), saved(B), saved(C)], [C, B, A])).toEqual([[10, 'Latanoprosta'], [5, 'Brimonidina'], [0, null]]);
    expect(layout([saved(A, 10), saved(B, 10)], [B, A])).toEqual([[5, 'Latanoprosta'], [0, null]]);
  });

  it('moves a dose on when the one before it was moved into its minute, and leaves other minutes alone', () => {
    // B moves from 0 to 5, which is C's own minute, so C goes on to 10. The dose at 7 shares its
    // minute with no other and stays between them.
    const doses = [dose(A, at(0)), dose(B, at(0)), dose(C, at(5)), dose(A, at(7))];
    expect(layout(doses, [A, B, C])).toEqual([[0, null], [5, 'Timolol'], [10, 'Latanoprosta'], [7, null]]);
  });

  it('spaces doses by the minute they are due in, not by seconds or by medicine', () => {
    // 08:00:59 still belongs to the minute 08:00, so B waits, and rings at 5 minutes flat rather
    // than 5:59. The doses at 60 and 61 are a minute apart, yet neither moves.
    const doses = [dose(A, at(0)), dose(B, new Date(eight.getTime() + 59_000)), dose(A, at(60)), dose(B, at(61))];
    expect(layout(doses, [A, B])).toEqual([[0, null], [5, 'Timolol'], [60, null], [61, null]]);
  });

  it('puts medicines missing from the order after the listed ones, newest first', () => {
    // B is the only one listed and keeps the minute; of the others C has the higher id, so it
    // rings at 5 and A at 10.
    expect(layout([dose(A, eight), dose(C, eight), dose(B, eight)], [B])).toEqual([[10, 'Brimonidina'], [5, 'Latanoprosta'], [0, null]]);
  });

  it.each([
    // São Paulo moved its clocks from 00:00 to 01:00 on 4 November 2018.
    ['clocks going forward in São Paulo', '2018-11-03T23:58:00-03:00'],
    // New York moves its clocks from 02:00 to 03:00 on 8 March 2026 and from 02:00 back to 01:00 on 1 November 2026.
    ['clocks going forward in New York', '2026-03-08T01:58:00-05:00'],
    ['clocks going back in New York', '2026-11-01T01:58:00-04:00'],
  ])('keeps the drops 5 elapsed minutes apart across %s', (_label, iso) => {
    // The offset in the text fixes the instant whatever zone the tests run in. In São Paulo, 23:58
    // plus five elapsed minutes reads 01:03, since midnight jumps to 01:00.
    const first = new Date(iso);
    const spaced = spaceDoses([dose(A, first), dose(B, first), dose(C, first)], [A, B, C], true);
    expect(spaced.map((s) => s.ringAt.getTime() - first.getTime())).toEqual([0, SPACING_MS, 2 * SPACING_MS]);
  });

  it('does not take one wall-clock minute, lived twice when clocks go back, for a coincidence', () => {
    // 01:30 before and after New York's clocks went back on 1 November 2026: an hour apart.
    const before = new Date('2026-11-01T01:30:00-04:00');
    const after = new Date('2026-11-01T01:30:00-05:00');
    expect(spaceDoses([dose(A, before), dose(B, after)], [A, B], true).map((s) => s.ringAt)).toEqual([before, after]);
  });

  it('names the medicine to wait for in the notification and on the card', () => {
    expect(spacingNote('Timolol <0,5%>')).toBe('Aguarde 5 minutos após o colírio Timolol <0,5%>');
    expect(spacingLabel('Timolol')).toBe('5 min após Timolol');
  });
});
