import { DAY_MS } from '../../device/notifications/wall-clock.ts';
import { clockText, digitsAt, momentOfDue, occurrencesBetween, type Occurrence } from '../series/dose-occurrences.ts';
import { spaceDoses } from '../series/dose-spacing.ts';
import { isOn, type AlarmeRow, type AlertaRow } from '../store/records.ts';

/** One due dose with the moment it rings: its own, or later when it waits for another medicine's drop. */
export interface Ring {
  occurrence: Occurrence;
  ringAt: Date;
  /** The medicine it waits 5 minutes for. */
  after?: string;
}

/**
 * A ring kept at a change (HISTORICO_ESPERA, stored by `dose_log`), at its moment then: a dose that was
 * waiting for another drop, whose own minute the change freed and which has passed; or, with `alarme_id`,
 * a dose of today not rung yet that an edit moved to a time already past, rung at once under that dose
 * row's notification although its series no longer has it ahead.
 */
export interface HeldRing {
  alerta_id: number;
  historico_devido: string;
  /** Epoch ms. */
  espera_tocar: number;
  espera_apos: string | null;
  /** The dose row whose notification rings it, for a dose its series does not have (see above). */
  alarme_id?: number | null;
}

/**
 * The rings with the moments held at a change put in place of those worked out from the rows, and the
 * held doses the rows no longer have, as long as their medicine and dose row are on; soonest due first.
 */
export function withHeld(rings: Ring[], held: readonly HeldRing[], medicines: readonly AlertaRow[] = [], doses: readonly AlarmeRow[] = []): Ring[] {
  if (held.length === 0) return rings;
  const byKey = new Map(held.map((h) => [`${h.alerta_id} ${h.historico_devido}`, h]));
  const out = rings.map((ring) => {
    const key = occurrenceKey(ring.occurrence);
    const kept = byKey.get(key);
    if (kept === undefined) return ring;
    byKey.delete(key);
    return { occurrence: ring.occurrence, ringAt: new Date(kept.espera_tocar), ...(kept.espera_apos === null ? {} : { after: kept.espera_apos }) };
  });
  const added: Ring[] = [];
  for (const h of byKey.values()) {
    if (h.alarme_id === null || h.alarme_id === undefined) continue;
    const dose = doses.find((d) => d.alarme_id === h.alarme_id && d.alerta_id === h.alerta_id && isOn(d.alarme_enabled));
    if (dose === undefined || !medicines.some((m) => m.alerta_id === h.alerta_id && isOn(m.alerta_enabled))) continue;
    const occurrence = { alertaId: h.alerta_id, alarmeId: dose.alarme_id, remedio: dose.alarme_remedio, due: h.historico_devido, at: momentOfDue(h.historico_devido) };
    added.push({ occurrence, ringAt: new Date(h.espera_tocar), ...(h.espera_apos === null ? {} : { after: h.espera_apos }) });
  }
  // Stable: a held dose comes first among those due with it, before its row's own later rings.
  return added.length === 0 ? out : [...added, ...out].sort((a, b) => a.occurrence.at.getTime() - b.occurrence.at.getTime());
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
  return withHeld(spaceDoses(found, listOrderOf(medicines), spacing), held, medicines, doses)
    .filter(({ occurrence }) => occurrence.at.getTime() >= from.getTime() && occurrence.at.getTime() < to.getTime());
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
