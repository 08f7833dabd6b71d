/**
 * Two eye drops put in one after the other wash each other out: when doses of several medicines are due
 * in the same minute, the first rings at its time and each next one 5 minutes after the previous.
 * Only the ringing moves; the stored dose keeps its own time.
 */
export const SPACING_MS = 5 * 60_000;

const MINUTE_MS = 60_000;

export interface DueDose {
  alertaId: number;
  /** The medicine's name, as the patient typed it. */
  remedio: string;
  /** The dose's own moment. */
  at: Date;
  /**
   * When the dose took its time (its row was stored, or its medicine switched on): in one minute the
   * dose that took it first keeps it, and one saved later waits. Missing for rows older than that record.
   */
  savedAt?: number;
}

export interface SpacedDose<T extends DueDose> {
  occurrence: T;
  /** When it rings: its own moment, or 5 minutes after the dose it waits for. */
  ringAt: Date;
  /** The medicine it waits for, when it was moved. */
  after?: string;
}

/**
 * The ringing moment of each dose, in the order given. In one minute the dose saved first rings first,
 * so a medicine the patient did not touch keeps its time; between doses saved at one moment (or stored
 * before the moment was kept) `listOrder` decides: the medicines' ids as the alarm list shows them (the
 * first rings first); a medicine missing from it comes after those listed, newest first as the list
 * would show it. The gap is elapsed time: across a daylight-saving change the drops
 * are still 5 minutes apart, whatever the clock says. A dose moved into a minute where another medicine
 * is due moves that one on in turn, so no two drops ever ring together.
 */
export function spaceDoses<T extends DueDose>(doses: readonly T[], listOrder: readonly number[], on: boolean): SpacedDose<T>[] {
  if (!on) return doses.map((dose) => ({ occurrence: dose, ringAt: dose.at }));
  const ranks = new Map(listOrder.map((id, index) => [id, index]));
  const rank = (id: number): number => ranks.get(id) ?? listOrder.length;
  const minuteOf = (date: Date): number => Math.floor(date.getTime() / MINUTE_MS);
  // Keys worked out once per dose, not at every comparison of the sort.
  const order = doses
    .map((dose, index) => ({ dose, index, minute: minuteOf(dose.at), saved: dose.savedAt ?? 0, rank: rank(dose.alertaId) }))
    .sort((a, b) => a.minute - b.minute || a.saved - b.saved || a.rank - b.rank || b.dose.alertaId - a.dose.alertaId);

  const taken = new Map<number, SpacedDose<T>>();
  const spaced: SpacedDose<T>[] = new Array<SpacedDose<T>>(doses.length);
  for (const { dose, index } of order) {
    // Walked as numbers: with many drops due in one minute the walk is long, and only its end is kept.
    let ringAt = dose.at.getTime();
    let after: string | undefined;
    for (let holder = taken.get(Math.floor(ringAt / MINUTE_MS)); holder !== undefined; holder = taken.get(Math.floor(ringAt / MINUTE_MS))) {
      // Two rows of one medicine in one minute are one drop.
      if (holder.occurrence.alertaId === dose.alertaId) break;
      ringAt = holder.ringAt.getTime() + SPACING_MS;
      after = holder.occurrence.remedio;
    }
    const result: SpacedDose<T> = after === undefined ? { occurrence: dose, ringAt: dose.at } : { occurrence: dose, ringAt: new Date(ringAt), after };
    const minute = Math.floor(ringAt / MINUTE_MS);
    if (!taken.has(minute)) taken.set(minute, result);
    spaced[index] = result;
  }
  return spaced;
}

/** Added to the message of a moved dose's notification. */
export function spacingNote(after: string): string {
  return `Aguarde 5 minutos após o colírio ${after}`;
}

/** Shown beside the time of a moved dose on the alarm list. */
export function spacingLabel(after: string): string {
  return `5 min após ${after}`;
}
