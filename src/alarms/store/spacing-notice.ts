import { WEEK_MS } from '../../device/notifications/wall-clock.ts';
import { ringClock, ringsBetween } from '../desired/ring-times.ts';
import { isSpacingOn } from '../series/spacing-setting.ts';
import { alerta_db } from './alerta_db.ts';
import type { AlarmeRow, AlertaRow } from './records.ts';

/** The clock times at which a medicine's doses ring later than their own, waiting for one other medicine. */
export interface Wait {
  /** "HH:MM" as they ring, in the order of the day. */
  clocks: string[];
  after: string;
}

/** Per medicine, how its doses wait for other drops over the coming week: read from the same rings the notifications are. */
export function waitsOf(medicines: readonly AlertaRow[], doses: readonly AlarmeRow[], now: Date, spacing: boolean): Map<number, Wait[]> {
  const waits = new Map<number, Map<string, Set<string>>>();
  for (const ring of ringsBetween(medicines, doses, now, new Date(now.getTime() + WEEK_MS), spacing)) {
    if (ring.after === undefined) continue;
    const byAfter = waits.get(ring.occurrence.alertaId) ?? new Map<string, Set<string>>();
    waits.set(ring.occurrence.alertaId, byAfter);
    const clocks = byAfter.get(ring.after) ?? new Set<string>();
    byAfter.set(ring.after, clocks);
    clocks.add(ringClock(ring));
  }
  return new Map([...waits].map(([id, byAfter]) => [id, [...byAfter].map(([after, clocks]) => ({ clocks: [...clocks].sort(), after }))]));
}

/** "07:05", "07:05 e 19:05", "01:05, 07:05 e 13:05". */
function clockList(clocks: readonly string[]): string {
  return clocks.length <= 1 ? clocks.join('') : `${clocks.slice(0, -1).join(', ')} e ${clocks.at(-1) ?? ''}`;
}

/** Told when a medicine is saved or switched on and its doses wait: "Dorzolamida tocará às 07:05, 5 minutos depois de Timolol". */
export function waitNotice(remedio: string, waits: readonly Wait[]): string {
  return waits.map((w) => `${remedio} tocará às ${clockList(w.clocks)}, 5 minutos depois de ${w.after}`).join('. ');
}

/** The same on the medicine's card: "Toca às 07:05, 5 minutos depois de Timolol". */
export function cardWaitText(waits: readonly Wait[]): string {
  return waits.map((w) => `Toca às ${clockList(w.clocks)}, 5 minutos depois de ${w.after}`).join('. ');
}

/**
 * What to tell once a medicine is stored: where its doses wait for another drop, or `otherwise`. A
 * failed read tells `otherwise`: the card says it all the same.
 */
export async function noticeAfterSave(alertaId: number, otherwise: string, now = new Date()): Promise<string> {
  try {
    const [{ medicines, doses }, spacing] = await Promise.all([alerta_db.readAll(), isSpacingOn()]);
    const medicine = medicines.find((m) => m.alerta_id === alertaId);
    const waits = waitsOf(medicines, doses, now, spacing).get(alertaId);
    return medicine === undefined || waits === undefined ? otherwise : waitNotice(medicine.alerta_remedio, waits);
  } catch (error) {
    console.log('intervalo entre colírios não conferido', error);
    return otherwise;
  }
}
