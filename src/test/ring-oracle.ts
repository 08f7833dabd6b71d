/**
 * The rings a patient is owed, worked out from the medicines' own definitions alone: a plain reading of
 * what a medicine is, written apart from the series, the spacing, the desired notifications and the phone
 * planner of the app, so that a test can hold the phone's rings against it.
 *
 * - Dose k of a medicine is due at its start date and clock time plus k times its hours, counted on the
 *   calendar (a daily 08:00 stays 08:00 across a clock change). A clock time the zone skips is due at the
 *   first moment after the gap; one shown twice, at the first of the two. One medicine rings once at one
 *   moment: a skipped dose due when the next one is rings as that one.
 * - It rings from the moment it was saved on, and, with an end date, for every dose due up to 23:59:59 of
 *   that day; without one, for ever.
 * - With the spacing on, doses of several medicines due in one minute ring 5 minutes apart: the one saved
 *   first at its time, then the others (newest first among those saved together), each 5 minutes after
 *   the drop before it, and a drop moved into a minute another medicine holds moves that one on in turn.
 */

export interface MedicineDefinition {
  /** Its id, the moment it was first saved. */
  id: number;
  name: string;
  /** Start day as [year, month (1–12), day], and the first dose's clock time. */
  start: readonly [number, number, number];
  hour: number;
  minute: number;
  every: number;
  /** Its last day, or null for an uninterrupted treatment. */
  end: readonly [number, number, number] | null;
  /** From when its doses ring. */
  savedAt: number;
}

export interface RightRing {
  at: number;
  /** The medicine's id, and its dose's due moment on the wall clock ("YYYY-MM-DD HH:MM"). */
  medicineId: number;
  due: string;
  name: string;
  /** The medicine it waits 5 minutes for. */
  after?: string;
  /** "HH:MM" its text may show: its dose's own clock time moved by its wait. */
  clock: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const two = (n: number): string => String(n).padStart(2, '0');

/** The local clock fields of an instant, compared as a number. */
function fieldsOf(at: number): number {
  const d = new Date(at);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes());
}

/** The instant the phone's clock shows a local date and time; in a skipped hour, the end of the gap. */
export function instantOf(year: number, month: number, day: number, hour: number, minute: number): number {
  const wanted = Date.UTC(year, month - 1, day, hour, minute);
  const guess = new Date(year, month - 1, day, hour, minute).getTime();
  if (fieldsOf(guess) === wanted) {
    // Shown twice when the clock is put back: the first of the two.
    const hourBefore = guess - HOUR;
    return fieldsOf(hourBefore) === wanted ? hourBefore : guess;
  }
  // Skipped: the first instant whose clock reads later than the wanted time.
  let low = guess - 4 * HOUR;
  let high = guess + 4 * HOUR;
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (fieldsOf(mid) > wanted) high = mid;
    else low = mid;
  }
  return high;
}

interface Due {
  medicine: MedicineDefinition;
  at: number;
  clock: number;
  due: string;
}

/** Every dose of `m` due in [from, to). */
function dosesOf(m: MedicineDefinition, from: number, to: number): Due[] {
  const [y, mo, d] = m.start;
  const startWall = Date.UTC(y, mo - 1, d, m.hour, m.minute);
  const endWall = m.end === null ? Infinity : Date.UTC(m.end[0], m.end[1] - 1, m.end[2], 23, 59, 59);
  const out: Due[] = [];
  const seen = new Map<number, Due>();
  // A dose's wall time lies within a day of its instant: start a day early, stop a day late.
  const firstK = Math.max(0, Math.floor((from - startWall) / (m.every * HOUR)) - Math.ceil(48 / m.every));
  for (let k = firstK; ; k++) {
    const wall = startWall + k * m.every * HOUR;
    if (wall > endWall || wall - 2 * 24 * HOUR > to) break;
    const f = new Date(wall);
    const at = instantOf(f.getUTCFullYear(), f.getUTCMonth() + 1, f.getUTCDate(), f.getUTCHours(), f.getUTCMinutes());
    if (at < from || at >= to || at < m.savedAt) continue;
    // A skipped dose due when the next one is: one ring, the later dose's.
    const due = {
      medicine: m, at, clock: f.getUTCHours() * 60 + f.getUTCMinutes(),
      due: `${f.getUTCFullYear()}-${two(f.getUTCMonth() + 1)}-${two(f.getUTCDate())} ${two(f.getUTCHours())}:${two(f.getUTCMinutes())}`,
    };
    seen.set(at, due);
  }
  out.push(...seen.values());
  return out;
}

/** Every ring the medicines owe in [from, to), soonest first. */
export function rightRings(medicines: readonly MedicineDefinition[], spacing: boolean, from: number, to: number): RightRing[] {
  // Chains of drops never last a day: those due a day before are walked too, so the first rings are right.
  const dues = medicines.flatMap((m) => dosesOf(m, from - 24 * HOUR, to + HOUR));
  const minute = (at: number): number => Math.floor(at / MINUTE);
  dues.sort((a, b) => minute(a.at) - minute(b.at) || a.medicine.savedAt - b.medicine.savedAt || b.medicine.id - a.medicine.id);
  const holders = new Map<number, { medicine: MedicineDefinition; ringAt: number }>();
  const rings: RightRing[] = [];
  for (const due of dues) {
    let ringAt = due.at;
    let after: string | undefined;
    if (spacing) {
      for (let holder = holders.get(minute(ringAt)); holder !== undefined && holder.medicine.id !== due.medicine.id; holder = holders.get(minute(ringAt))) {
        ringAt = holder.ringAt + 5 * MINUTE;
        after = holder.medicine.name;
      }
      if (!holders.has(minute(ringAt))) holders.set(minute(ringAt), { medicine: due.medicine, ringAt });
    }
    const shown = (((due.clock + Math.round((ringAt - due.at) / MINUTE)) % 1440) + 1440) % 1440;
    if (ringAt >= from && ringAt < to) rings.push({ at: ringAt, medicineId: due.medicine.id, due: due.due, name: due.medicine.name, clock: `${two(Math.floor(shown / 60))}:${two(shown % 60)}`, ...(after === undefined ? {} : { after }) });
  }
  return rings.sort((a, b) => a.at - b.at);
}

/** What a dose notification's text says: its clock, its medicine and what it waits for; undefined for any other text. */
export function readRing(body: string): { clock: string; name: string; after?: string } | undefined {
  const match = /^(\d\d:\d\d) - Está na hora de aplicar o seu colírio (.*?)(?:\. Aguarde 5 minutos após o colírio (.*))?$/u.exec(body);
  if (match === null) return undefined;
  const [, clock = '', name = '', after] = match;
  return after === undefined ? { clock, name } : { clock, name, after };
}
