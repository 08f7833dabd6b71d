import { occurrencesBetween, type Occurrence } from './dose-occurrences.ts';
import { spaceDoses } from './dose-spacing.ts';
import type { AlarmeRow, AlertaRow } from './records.ts';

const WEEK_MS = 7 * 86_400_000;
/** Later than any dose: a one-time dose's only moment is looked for up to here. */
const NEVER = new Date(8.64e15);

/** How one dose's notification is moved to keep 5 minutes after another drop. */
export interface DoseShift {
  /** Elapsed time added to its ring. */
  shiftMs: number;
  /** The medicine it waits for. */
  after: string;
}

/**
 * The next ring of every enabled dose: a weekly dose at its next weekly moment, a one-time dose at its own
 * if still to come. These are the moments the dose's notification is handed over with.
 */
export function nextRings(medicines: readonly AlertaRow[], doses: readonly AlarmeRow[], now: Date): Occurrence[] {
  const weeklyIds = new Set(medicines.filter((m) => m.alerta_sem_fim === 'true').map((m) => m.alerta_id));
  const weekly = doses.filter((d) => weeklyIds.has(d.alerta_id));
  const once = doses.filter((d) => !weeklyIds.has(d.alerta_id));
  const inWeek = occurrencesBetween(medicines, weekly, now, new Date(now.getTime() + WEEK_MS));
  const firstOfEach = new Map<number, Occurrence>();
  for (const ring of inWeek) if (!firstOfEach.has(ring.alarmeId)) firstOfEach.set(ring.alarmeId, ring);
  return [...firstOfEach.values(), ...occurrencesBetween(medicines, once, now, NEVER)];
}

/**
 * Which doses ring later to keep 5 minutes after another medicine's drop, by dose id; the medicines in the
 * list's order, newest first. Doses are compared at their next ring: two weekly doses that coincide do so
 * every week; a weekly dose and a one-time one that meet further ahead are caught when the plan is made
 * again (every start of the app), since one weekly notification cannot move for one week only.
 */
export function planSpacing(medicines: readonly AlertaRow[], doses: readonly AlarmeRow[], on: boolean, now: Date): Map<number, DoseShift> {
  const plan = new Map<number, DoseShift>();
  if (!on) return plan;
  const listOrder = [...medicines].sort((a, b) => b.alerta_id - a.alerta_id).map((m) => m.alerta_id);
  for (const { dose, ringAt, after } of spaceDoses(nextRings(medicines, doses, now), listOrder, true)) {
    if (after !== undefined) plan.set(dose.alarmeId, { shiftMs: ringAt.getTime() - dose.at.getTime(), after });
  }
  return plan;
}
