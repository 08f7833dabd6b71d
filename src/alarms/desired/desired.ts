import { soundAlert } from '../../core/helpers.ts';
import type { LocalNotificationRecord } from '../../device/notifications/definitions.ts';
import { weeklyTimeOfWall, WEEK_MS, DAY_MS } from '../../device/notifications/wall-clock.ts';
import { reminderNotification } from '../../reminders/lembrete_add.ts';
import type { LembreteRow } from '../../reminders/lembrete_db.ts';
import { DOSE_ACTION_TYPE } from '../adherence/dose-action-type.ts';
import { digitsAt, momentOfDue, occurrencesBetween, rollsOn, type Occurrence } from '../series/dose-occurrences.ts';
import { spaceDoses, spacingNote } from '../series/dose-spacing.ts';
import type { AlarmeRow, AlertaRow } from '../store/records.ts';
import { snoozeIdOf, SNOOZE_MS } from '../adherence/snooze.ts';
import { listOrderOf, occurrenceKey, ringClock, type Ring } from './ring-times.ts';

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
  /** "Intervalo de 5 minutos entre colírios". */
  spacing: boolean;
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
   * With a medicine whose rhythm does not fit a week: the moment of its last ring handed over, after
   * which nothing rings until the app is opened again.
   */
  heldUntil?: number;
}

/** Later than any dose: a one-time dose is looked for up to here. */
const NEVER = new Date(8.64e15);
/** Weekly doses are looked at over the coming week, and two hours for a clock change: each rings once in it. */
const AHEAD_MS = WEEK_MS + 2 * 3_600_000;
/**
 * A drop waiting for others that were due up to this long ago still rings ahead: a chain of drops due
 * together never lasts a day.
 */
const BEHIND_MS = DAY_MS;

function doseRecord(ring: Ring, weekly: boolean, sound: string): LocalNotificationRecord {
  const { occurrence, after } = ring;
  const note = after === undefined ? '' : `. ${spacingNote(after)}`;
  const clock = ringClock(ring);
  const record: LocalNotificationRecord = {
    id: occurrence.alarmeId,
    title: 'Alerta',
    message: `${clock} - Está na hora de aplicar o seu colírio ${occurrence.remedio}${note}`,
    date: ring.ringAt,
    badge: 1,
    icon: 'ic_launcher',
    sound,
    autoCancel: false,
    actionTypeId: DOSE_ACTION_TYPE,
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

/**
 * Two lists each soonest first (the newest medicine first within one moment) as one in that order; on a
 * tie the first list's comes first, as a stable sort of the two one after the other would put it.
 */
function mergeSorted(a: readonly Occurrence[], b: readonly Occurrence[]): Occurrence[] {
  const merged: Occurrence[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a[i] as Occurrence;
    const y = b[j] as Occurrence;
    if (y.at.getTime() - x.at.getTime() < 0 || (y.at.getTime() === x.at.getTime() && x.alertaId - y.alertaId < 0)) {
      merged.push(y);
      j++;
    } else {
      merged.push(x);
      i++;
    }
  }
  for (; i < a.length; i++) merged.push(a[i] as Occurrence);
  for (; j < b.length; j++) merged.push(b[j] as Occurrence);
  return merged;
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
  };
}

/**
 * Every notification that must be pending at `now` for the stored state, and nothing else: the next ring
 * of each enabled dose (weekly for an uninterrupted medicine, once for a treatment with an end date), at
 * its spaced moment with its spaced time in the text; the snoozed ring of each snoozed dose still ahead;
 * each reminder still ahead. A ring whose moment has come is not wanted again: a drop spaced to 08:05
 * after a dose due at 08:00 is still wanted today at 08:02, not moved to next week.
 */
export function desiredNotifications(state: AlarmState, now: number): DesiredNotifications {
  const records = new Map<number, LocalNotificationRecord>();
  const live = new Set<number>();
  const sound = soundAlert();
  const weeklyIds = new Set(state.medicines.filter((m) => m.alerta_sem_fim === 'true' && !rollsOn(m)).map((m) => m.alerta_id));
  const rollingIds = new Set(state.medicines.filter(rollsOn).map((m) => m.alerta_id));
  // A rolling medicine's next rings are handed over once each, one for every dose row: each row's next.
  const weekly = state.doses.filter((d) => weeklyIds.has(d.alerta_id) || rollingIds.has(d.alerta_id));
  const once = state.doses.filter((d) => !weeklyIds.has(d.alerta_id) && !rollingIds.has(d.alerta_id));

  const snoozes = state.snoozes.filter((s) => s.historico_quando + SNOOZE_MS >= now);
  const earliestSnoozed = Math.min(...snoozes.map((s) => momentOfDue(s.historico_devido).getTime() - 60_000));
  const from = new Date(Math.min(now - BEHIND_MS, Number.isFinite(earliestSnoozed) ? earliestSnoozed - DAY_MS : Infinity));
  const found = mergeSorted(occurrencesBetween(state.medicines, weekly, from, new Date(now + AHEAD_MS)), occurrencesBetween(state.medicines, once, from, NEVER));
  const rings: Ring[] = spaceDoses(found, listOrderOf(state.medicines), state.spacing);

  // Only a snoozed dose's ring is looked up by its occurrence: keys are made for its medicines alone.
  const snoozed = new Set(snoozes.map((s) => s.alerta_id));
  const byKey = new Map<string, Ring>();
  let heldUntil: number | undefined;
  for (const ring of rings) {
    if (snoozed.has(ring.occurrence.alertaId)) byKey.set(occurrenceKey(ring.occurrence), ring);
    const id = ring.occurrence.alarmeId;
    live.add(id);
    // A ring due this very millisecond has come: the preview's timer may have shown it already.
    if (records.has(id) || ring.ringAt.getTime() <= now) continue;
    records.set(id, doseRecord(ring, weeklyIds.has(ring.occurrence.alertaId), sound));
    // Each row holds one ring of a rolling medicine: the one after the last is not held until the next run.
    if (rollingIds.has(ring.occurrence.alertaId)) heldUntil = Math.max(heldUntil ?? 0, ring.ringAt.getTime());
  }
  // A dose that starts beyond the coming week rings first at its own moment.
  // A rolling medicine's rows are looked at all together: each stands for every N-th dose of N.
  const waiting = new Set(weekly.filter((d) => !records.has(d.alarme_id)).map((d) => d.alerta_id));
  const later = weekly.filter((d) => waiting.has(d.alerta_id) && (rollingIds.has(d.alerta_id) || !records.has(d.alarme_id)));
  for (const ring of occurrencesBetween(state.medicines, later, new Date(now + 1), NEVER, 1)) {
    if (records.has(ring.alarmeId)) continue;
    live.add(ring.alarmeId);
    records.set(ring.alarmeId, doseRecord({ occurrence: ring, ringAt: ring.at }, weeklyIds.has(ring.alertaId), sound));
    if (rollingIds.has(ring.alertaId)) heldUntil = Math.max(heldUntil ?? 0, ring.at.getTime());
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
