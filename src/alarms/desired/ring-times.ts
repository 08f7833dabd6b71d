import { DAY_MS } from '../../device/notifications/wall-clock.ts';
import { clockText, digitsAt, occurrencesBetween, type Occurrence } from '../series/dose-occurrences.ts';
import { spaceDoses } from '../series/dose-spacing.ts';
import type { AlarmeRow, AlertaRow } from '../store/records.ts';

/** One due dose with the moment it rings: its own, or later when it waits for another medicine's drop. */
export interface Ring {
  occurrence: Occurrence;
  ringAt: Date;
  /** The medicine it waits 5 minutes for. */
  after?: string;
}

/**
 * A dose that was waiting for another drop when something changed, with the moment it was to ring then
 * (HISTORICO_ESPERA, stored by `dose_log.settle`): it rings then, although a change has since freed its
 * own minute, which has passed.
 */
export interface HeldRing {
  alerta_id: number;
  historico_devido: string;
  /** Epoch ms. */
  espera_tocar: number;
  espera_apos: string | null;
}

/** The rings with the moments held at a change put in place of those worked out from the rows. */
export function withHeld(rings: Ring[], held: readonly HeldRing[]): Ring[] {
  if (held.length === 0) return rings;
  const byKey = new Map(held.map((h) => [`${h.alerta_id} ${h.historico_devido}`, h]));
  return rings.map((ring) => {
    const kept = byKey.get(occurrenceKey(ring.occurrence));
    if (kept === undefined) return ring;
    return { occurrence: ring.occurrence, ringAt: new Date(kept.espera_tocar), ...(kept.espera_apos === null ? {} : { after: kept.espera_apos }) };
  });
}

/**
 * Doses due up to a day before the window are spaced with it: a chain of drops due together never
 * lasts a day, so every caller that asks about a moment sees that moment's drops spaced alike.
 */
const LEAD_MS = DAY_MS;

/** The list's order, newest medicine first: the first of a minute rings at its own time. */
export function listOrderOf(medicines: readonly AlertaRow[]): number[] {
  return [...medicines].sort((a, b) => b.alerta_id - a.alerta_id).map((m) => m.alerta_id);
}

/**
 * Every ring of the doses due in [from, to), soonest due first, spaced 5 minutes apart when `spacing`
 * is on, a dose held at a change at its held moment. The one source of the time a dose rings: the alarm list, "Hoje", the history and the
 * notifications all read it here.
 */
export function ringsBetween(medicines: readonly AlertaRow[], doses: readonly AlarmeRow[], from: Date, to: Date, spacing: boolean, held: readonly HeldRing[] = []): Ring[] {
  const found = occurrencesBetween(medicines, doses, new Date(from.getTime() - LEAD_MS), to);
  return withHeld(spaceDoses(found, listOrderOf(medicines), spacing).filter(({ occurrence }) => occurrence.at.getTime() >= from.getTime()), held);
}

/** "HH:MM" of the wall clock a ring shows: the dose's own clock time moved by its wait. */
export function ringClock(ring: Ring): string {
  const { due, wall } = ring.occurrence;
  let own: number;
  if (wall !== undefined && Number.isFinite(wall)) {
    own = Math.floor((((wall % DAY_MS) + DAY_MS) % DAY_MS) / 60_000);
  } else {
    // "YYYY-MM-DD HH:MM" as occurrences write it, read in place; any other text field by field.
    let hours = due.length === 16 && due[13] === ':' ? digitsAt(due, 11, 2) : Number.NaN;
    let minutes = due.length === 16 && due[13] === ':' ? digitsAt(due, 14, 2) : Number.NaN;
    if (Number.isNaN(hours + minutes)) {
      const [, time = ''] = due.split(' ');
      [hours = 0, minutes = 0] = time.split(':').map(Number);
    }
    own = hours * 60 + minutes;
  }
  const shift = Math.round((ring.ringAt.getTime() - ring.occurrence.at.getTime()) / 60_000);
  return clockText((((own + shift) % 1440) + 1440) % 1440) ?? '00:00';
}

/** The key of an occurrence that survives an edit: its medicine and its own due moment. */
export const occurrenceKey = (o: Pick<Occurrence, 'alertaId' | 'due'>): string => `${o.alertaId} ${o.due}`;
