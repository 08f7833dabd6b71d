import { soundAlert } from '../../core/helpers.ts';
import type { LocalNotificationRecord } from '../../device/notifications/definitions.ts';
import { toInstant, wallOf, weeklyTimeOfWall, WEEK_MS, DAY_MS } from '../../device/notifications/wall-clock.ts';
import { WEEKS_AHEAD } from '../../device/notifications/plan.ts';
import { reminderNotification } from '../../reminders/lembrete_add.ts';
import type { LembreteRow } from '../../reminders/lembrete_db.ts';
import { DOSE_ACTION_TYPE } from '../adherence/dose-action-type.ts';
import { digitsAt, momentOfDue, occurrencesBetween, rollsOn, type Occurrence } from '../series/dose-occurrences.ts';
import { parseMoment, wallOfDay } from '../series/dates.ts';
import { spaceDoses, spacingNote } from '../series/dose-spacing.ts';
import { isOn, type AlarmeRow, type AlertaRow } from '../store/records.ts';
import { snoozeIdOf, SNOOZE_MS } from '../adherence/snooze.ts';
import { listOrderOf, occurrenceKey, ringClock, withHeld, type HeldRing, type Ring } from './ring-times.ts';

/** A snoozed dose as the log keeps it: "Adiar 10 min" pressed at `historico_quando`. */
export interface SnoozeRow {
  alerta_id: number;
  historico_devido: string;
  historico_quando: number;
}

/** Everything stored that decides which notifications must be pending. */
export interface AlarmState {
  medicines: readonly AlertaRow[];
  doses: readonly AlarmeRow[];
  reminders: readonly LembreteRow[];
  /** The log's snoozed doses whose ring may still be ahead. */
  snoozes: readonly SnoozeRow[];
  /**
   * The log's doses of the last days that rang or were answered: not wanted again, also when their wall
   * time comes again (the phone's zone moved west, or its clock was put back).
   */
  settled?: readonly Pick<SnoozeRow, 'alerta_id' | 'historico_devido'>[];
  /** "Intervalo de 5 minutos entre colírios". */
  spacing: boolean;
  /** Doses that were waiting for another drop at a change, and the moment each was to ring then. */
  held?: readonly HeldRing[];
}

/** What must be pending at one moment. */
export interface DesiredNotifications {
  /** Every notification that must be pending, by id. */
  records: Map<number, LocalNotificationRecord>;
  /**
   * Ids that may still be ringing: a one-time notification of one of them whose moment has just come is
   * left to ring, not cancelled, although it is no longer wanted ahead.
   */
  live: Set<number>;
  /**
   * With a dose no weekly repeat can ring right: the moment up to which its rings are handed over, after
   * which nothing of it rings until the app runs again.
   */
  heldUntil?: number;
}

/** Weekly doses are looked at over the coming week, and two hours for a clock change: each rings once in it. */
const AHEAD_MS = WEEK_MS + 2 * 3_600_000;
/**
 * How far ahead the rings that no weekly repeat can make are handed over one by one: the days the phone
 * looks ahead. After them the app must run again (`knownUntil`).
 */
const LISTED_DAYS = WEEKS_AHEAD * 7;
/** A chain of drops due together is at most this long per medicine: 5 minutes each. */
const CHAIN_STEP_MINUTES = 5;
/**
 * A drop waiting for others that were due up to this long ago still rings ahead: a chain of drops due
 * together never lasts a day.
 */
const BEHIND_MS = DAY_MS;

/** The text of one ring: its clock, the medicine, and what it waits for. */
function messageOf(ring: Ring): string {
  const note = ring.after === undefined ? '' : `. ${spacingNote(ring.after)}`;
  return `${ringClock(ring)} - Está na hora de aplicar o seu colírio ${ring.occurrence.remedio}${note}`;
}

/** Minutes from a ring's due moment to its ring. */
const waitOf = (ring: Ring): number => Math.round((ring.ringAt.getTime() - ring.occurrence.at.getTime()) / 60_000);

function doseRecord(ring: Ring, weekly: boolean, sound: string): LocalNotificationRecord {
  const { occurrence } = ring;
  const record: LocalNotificationRecord = {
    id: occurrence.alarmeId,
    title: 'Alerta',
    message: messageOf(ring),
    date: ring.ringAt,
    badge: 1,
    icon: 'ic_launcher',
    sound,
    autoCancel: false,
    actionTypeId: DOSE_ACTION_TYPE,
    dose: { alertaId: occurrence.alertaId, due: occurrence.due, wait: waitOf(ring) },
  };
  if (weekly) {
    record.repeat = 'weekly';
    // The weekday and clock time it rings at every week: its own, moved by its wait, on the calendar.
    const wall = (occurrence.wall ?? momentOfDueWall(occurrence.due)) + (ring.ringAt.getTime() - occurrence.at.getTime());
    record.repeatAt = weeklyTimeOfWall(wall);
  }
  return record;
}

/** The wall time (local fields as UTC) of a "YYYY-MM-DD HH:MM" text. */
function momentOfDueWall(due: string): number {
  if (due.length === 16 && due[4] === '-' && due[7] === '-' && due[10] === ' ' && due[13] === ':') {
    const wall = Date.UTC(digitsAt(due, 0, 4), digitsAt(due, 5, 2) - 1, digitsAt(due, 8, 2), digitsAt(due, 11, 2), digitsAt(due, 14, 2));
    if (!Number.isNaN(wall)) return wall;
  }
  const [year = NaN, month = NaN, day = NaN, hours = NaN, minutes = NaN] = due.split(/[- :]/).map(Number);
  return Date.UTC(year, month - 1, day, hours, minutes);
}

/** The notification of a snoozed dose: once, 10 minutes after "Adiar", with the time its dose rings. */
export function snoozeRecord(ring: Ring, snoozedAt: number): LocalNotificationRecord {
  return {
    id: snoozeIdOf(ring.occurrence.alarmeId),
    title: 'Alerta',
    message: `${ringClock(ring)} - Está na hora de aplicar o seu colírio ${ring.occurrence.remedio}`,
    date: new Date(snoozedAt + SNOOZE_MS),
    badge: 1,
    icon: 'ic_launcher',
    sound: soundAlert(),
    autoCancel: false,
    actionTypeId: DOSE_ACTION_TYPE,
    dose: { alertaId: ring.occurrence.alertaId, due: ring.occurrence.due, wait: waitOf(ring) },
  };
}

/**
 * A skipped clock time rings when the gap ends, where the next dose of the same medicine may be due: one
 * drop, so one ring, the later dose's (its text shows the time the clock shows).
 */
function oneRingAMoment(found: Occurrence[]): Occurrence[] {
  const last = new Map<string, Occurrence>();
  for (const o of found) {
    const key = `${o.alertaId} ${o.at.getTime()}`;
    const other = last.get(key);
    if (other === undefined || (o.wall ?? 0) > (other.wall ?? 0)) last.set(key, o);
  }
  return last.size === found.length ? found : found.filter((o) => last.get(`${o.alertaId} ${o.at.getTime()}`) === o);
}

/** Greatest common divisor of two whole numbers. */
function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/**
 * Whether a dose of a rhythm that does not fit a week may ever be due within a chain's reach before a weekly
 * dose at `wall` (the weekly dose's own moment): its moments come back on a week's clock every gcd(N, 168)
 * hours, so whether one falls `reach` minutes or less before the weekly one is a matter of remainders.
 */
function rollingMeets(rolling: readonly AlertaRow[], wall: number, reach: number): boolean {
  for (const medicine of rolling) {
    const step = gcd(Number(medicine.alerta_frequencia), 168) * 60;
    const start = wallOfDay(medicine.alerta_dt_inicio, Number(medicine.alerta_hora), Number(medicine.alerta_minuto));
    if (Number.isNaN(start)) continue;
    const apart = Math.round((wall - start) / 60_000);
    if ((((apart % step) + step) % step) <= reach) return true;
  }
  return false;
}

/**
 * Every notification that must be pending at `now` for the stored state, and nothing else, each ring at its
 * spaced moment with its spaced time in the text, the spacing worked out for the day of that very ring:
 * - a dose of an uninterrupted medicine whose ring is the same every week, for as long as it rings (no
 *   rhythm that does not fit a week, and no treatment with an end ever meets it): one weekly notification;
 * - any other repeating dose (its spacing changes from week to week, or its medicine's rhythm does not fit
 *   a week): one notification with every ring of the coming weeks (`then`), known up to the end of them
 *   (`knownUntil`), after which the app must run again;
 * - a dose of a treatment with an end: its one ring;
 * - the snoozed ring of each snoozed dose still ahead; each reminder still ahead.
 * A ring whose moment has come is not wanted again: a drop spaced to 08:05 after a dose due at 08:00 is
 * still wanted today at 08:02, not moved to next week.
 */
export function desiredNotifications(state: AlarmState, now: number): DesiredNotifications {
  const records = new Map<number, LocalNotificationRecord>();
  const live = new Set<number>();
  const sound = soundAlert();
  const enabled = state.medicines.filter((m) => isOn(m.alerta_enabled));
  const weeklyIds = new Set(state.medicines.filter((m) => m.alerta_sem_fim === 'true' && !rollsOn(m)).map((m) => m.alerta_id));
  const rolling = enabled.filter(rollsOn);
  const rollingIds = new Set(rolling.map((m) => m.alerta_id));

  const snoozes = state.snoozes.filter((s) => s.historico_quando + SNOOZE_MS >= now);
  const earliestSnoozed = Math.min(...snoozes.map((s) => momentOfDue(s.historico_devido).getTime() - 60_000));
  const from = new Date(Math.min(now - BEHIND_MS, Number.isFinite(earliestSnoozed) ? earliestSnoozed - DAY_MS : Infinity));

  // The end of the listed days: the end of a day, so that every run of one day lists the same rings.
  const today = wallOf(now) - (((wallOf(now) % DAY_MS) + DAY_MS) % DAY_MS);
  const listedUntil = toInstant(today + (LISTED_DAYS + 1) * DAY_MS).getTime();
  // How far the rings are worked out: a week when only weekly doses are stored (they ring the same every
  // week); else over the listed days, up to every dose with an end, and a week past the latest first
  // moment a row names (a medicine starting later meets the others from then on).
  let latest = now;
  let varies = rolling.length > 0;
  for (const dose of state.doses) {
    const at = parseMoment(dose.alarme_data).getTime();
    if (!Number.isFinite(at)) continue;
    if (!weeklyIds.has(dose.alerta_id) && !rollingIds.has(dose.alerta_id) && at >= from.getTime()) varies = true;
    latest = Math.max(latest, at);
  }
  const spanEnd = new Date(Math.max(varies ? listedUntil : now + AHEAD_MS, latest + AHEAD_MS));
  const found = oneRingAMoment(occurrencesBetween(state.medicines, state.doses, from, spanEnd));
  // A drop that was waiting its turn when a change freed its minute still rings when it was to.
  const rings: Ring[] = withHeld(spaceDoses(found, listOrderOf(state.medicines), state.spacing), state.held ?? [], state.medicines, state.doses);

  // Only a snoozed dose's ring is looked up by its occurrence: keys are made for its medicines alone.
  const snoozed = new Set(snoozes.map((s) => s.alerta_id));
  const byKey = new Map<string, Ring>();
  const ahead = new Map<number, Ring[]>();
  const settled = new Set((state.settled ?? []).map((s) => `${s.alerta_id} ${s.historico_devido}`));
  for (const ring of rings) {
    if (snoozed.has(ring.occurrence.alertaId)) byKey.set(occurrenceKey(ring.occurrence), ring);
    const id = ring.occurrence.alarmeId;
    live.add(id);
    // A ring due this very millisecond has come: the preview's timer may have shown it already.
    if (ring.ringAt.getTime() <= now) continue;
    if (settled.size > 0 && settled.has(occurrenceKey(ring.occurrence))) continue;
    const list = ahead.get(id);
    if (list === undefined) ahead.set(id, [ring]);
    else list.push(ring);
  }

  const reach = CHAIN_STEP_MINUTES * Math.max(1, enabled.length);
  let heldUntil: number | undefined;
  const knownUntil = new Date(listedUntil);
  for (const [id, list] of ahead) {
    const first = list[0];
    if (first === undefined) continue;
    const alertaId = first.occurrence.alertaId;
    if (!weeklyIds.has(alertaId) && !rollingIds.has(alertaId)) {
      records.set(id, doseRecord(first, false, sound));
      continue;
    }
    const wall = first.occurrence.wall ?? Number.NaN;
    const same = list.every((r) => r.after === first.after && r.ringAt.getTime() - r.occurrence.at.getTime() === first.ringAt.getTime() - first.occurrence.at.getTime());
    if (weeklyIds.has(alertaId) && same && !rollingMeets(rolling, wall, reach)) {
      records.set(id, doseRecord(first, true, sound));
      continue;
    }
    // Its rings differ from week to week: each is handed over with its own time and text.
    const listed = list.filter((r) => r.ringAt.getTime() < listedUntil);
    const record = doseRecord(listed[0] ?? first, false, sound);
    record.then = listed.slice(1).map((r) => ({ date: r.ringAt, message: messageOf(r), due: r.occurrence.due }));
    record.knownUntil = knownUntil;
    records.set(id, record);
    heldUntil = Math.min(heldUntil ?? Infinity, listedUntil);
  }

  for (const snooze of snoozes) {
    const ring = byKey.get(`${snooze.alerta_id} ${snooze.historico_devido}`);
    if (ring === undefined) continue;
    const record = snoozeRecord(ring, snooze.historico_quando);
    live.add(record.id);
    if (record.date.getTime() > now) records.set(record.id, record);
  }

  for (const reminder of state.reminders) {
    const record = reminderNotification(reminder);
    live.add(record.id);
    // A reminder whose moment has come has rung already: it is not wanted again.
    if (record.date.getTime() > now) records.set(record.id, record);
  }
  return { records, live, ...(heldUntil === undefined ? {} : { heldUntil }) };
}
