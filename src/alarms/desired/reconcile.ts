import { navigation } from '../../core/navigation.ts';
import { STORAGE_KEYS } from '../../core/storage-keys.ts';
import { inOneTransaction, rowsOf } from '../../core/sql.ts';
import type { LocalNotificationRecord, NotificationChange, NotificationScheduler } from '../../device/notifications/definitions.ts';
import { notifications } from '../../device/notifications/index.ts';
import { WEEK_MS } from '../../device/notifications/wall-clock.ts';
import { lembrete_db, type LembreteRow } from '../../reminders/lembrete_db.ts';
import { alerta_db } from '../store/alerta_db.ts';
import { dose_log, HELD_RINGS_SQL } from '../adherence/dose_log.ts';
import type { AlarmeRow, AlertaRow } from '../store/records.ts';
import { SNOOZE_MS } from '../adherence/snooze.ts';
import { isSpacingOn } from '../series/spacing-setting.ts';
import { dueOf } from '../series/dose-occurrences.ts';
import type { HeldRing } from './ring-times.ts';
import { desiredNotifications, type AlarmState, type DesiredNotifications, type SnoozeRow } from './desired.ts';

/** What one run found and did. */
export interface Reconciled {
  /** The pending list as read before anything was decided. */
  pending: LocalNotificationRecord[];
  cancelled: number[];
  scheduled: number[];
  /** The stored state the decision was made on, and its moment. */
  state: AlarmState;
  now: number;
  /** Set when the app must be opened before this moment for later rings to be handed over (see `desiredNotifications`). */
  heldUntil?: number;
}

/** Two moments that name the same ring: stored as text, a date may come back a few ms off. */
const SAME_MOMENT_MS = 1_000;

/**
 * Whether a pending notification already is the wanted one. A weekly one whose moment has come may
 * still show it (the next ring is computed when it fires): it is the same series when its weekly time and
 * texts are the wanted ones and its date is that ring or the one a week before, already due.
 */
export function sameNotification(pending: LocalNotificationRecord, wanted: LocalNotificationRecord, now: number): boolean {
  if (pending.title !== wanted.title || pending.message !== wanted.message || (pending.repeat ?? null) !== (wanted.repeat ?? null)) return false;
  if ((pending.actionTypeId ?? null) !== (wanted.actionTypeId ?? null) || (pending.sound ?? null) !== (wanted.sound ?? null)) return false;
  if (!sameDose(pending, wanted) || !sameLater(pending, wanted)) return false;
  // A phone's plugin may report the date as text.
  const at = pending.date instanceof Date ? pending.date.getTime() : new Date(pending.date).getTime();
  const gap = wanted.date.getTime() - at;
  if (Math.abs(gap) < SAME_MOMENT_MS) return wanted.repeat !== 'weekly' || sameWeekly(pending, wanted);
  if (wanted.repeat !== 'weekly') return false;
  return sameWeekly(pending, wanted) && at <= now && gap > 0 && gap <= WEEK_MS + 2 * 3_600_000;
}

const timeOf = (date: Date | string | undefined): number | undefined => (date === undefined ? undefined : new Date(date).getTime());

/** The same dose: a weekly record's due moment moves on a week at a time, its clock stays. */
function sameDose(pending: LocalNotificationRecord, wanted: LocalNotificationRecord): boolean {
  const a = pending.dose;
  const b = wanted.dose;
  if (a === undefined || b === undefined) return a === b;
  if (a.alertaId !== b.alertaId || a.wait !== b.wait) return false;
  return wanted.repeat === 'weekly' ? a.due.slice(11) === b.due.slice(11) : a.due === b.due;
}

/** The same later rings, and known up to the same moment. */
function sameLater(pending: LocalNotificationRecord, wanted: LocalNotificationRecord): boolean {
  const a = pending.then ?? [];
  const b = wanted.then ?? [];
  if (a.length !== b.length || timeOf(pending.knownUntil) !== timeOf(wanted.knownUntil)) return false;
  return a.every((ring, i) => {
    const other = b[i];
    return other !== undefined && ring.message === other.message && ring.due === other.due && Math.abs((timeOf(ring.date) ?? NaN) - other.date.getTime()) < SAME_MOMENT_MS;
  });
}

function sameWeekly(pending: LocalNotificationRecord, wanted: LocalNotificationRecord): boolean {
  const a = pending.repeatAt;
  const b = wanted.repeatAt;
  if (a === undefined || b === undefined) return a === b;
  return a.weekday === b.weekday && a.hour === b.hour && a.minute === b.minute;
}

/**
 * The one change that turns `pending` into what `state` wants at `now`: what is pending and not wanted,
 * or wanted otherwise, is cancelled; what is wanted and missing, or changed, is scheduled. A one-time
 * notification whose moment has come is left to ring while its dose or reminder is still stored.
 */
export function changeFor(pending: readonly LocalNotificationRecord[], state: AlarmState, now: number, wanted: DesiredNotifications = desiredNotifications(state, now)): NotificationChange {
  const { records, live } = wanted;
  const cancel: number[] = [];
  const schedule: LocalNotificationRecord[] = [];
  const seen = new Set<number>();
  for (const record of pending) {
    // A phone's plugin may report an id as text.
    const id = Number(String(record.id));
    seen.add(id);
    const want = records.get(id);
    if (want === undefined) {
      const ringing = record.repeat !== 'weekly' && new Date(record.date).getTime() <= now && live.has(id);
      if (!ringing) cancel.push(id);
    } else if (!sameNotification(record, want, now)) {
      cancel.push(id);
      schedule.push(want);
    }
  }
  for (const [id, record] of records) if (!seen.has(id)) schedule.push(record);
  return { cancel, schedule };
}

/** The tables `readAlarmState` reads, and the key-value entries: a change to any of them can change what is wanted. */
export const STATE_TABLES: ReadonlySet<string> = new Set(['ALERTA', 'ALARME', 'LEMBRETE', 'HISTORICO', 'HISTORICO_ESPERA']);
export const STATE_KEYS: ReadonlySet<string> = new Set([STORAGE_KEYS.doseSpacing]);

const SETTLED_LOOK_BACK_MS = 2 * 86_400_000;

/** Every stored row the wanted notifications depend on, read in one transaction so that they agree. */
export async function readAlarmState(now: number): Promise<AlarmState> {
  await Promise.all([alerta_db.initialize(), lembrete_db.initialize(), dose_log.initialize()]);
  const [medicines, doses, reminders, snoozes, settled, held] = await inOneTransaction([
    { sql: 'SELECT * FROM ALERTA ORDER BY alerta_id ASC' },
    { sql: 'SELECT * FROM ALARME ORDER BY alarme_id ASC' },
    { sql: 'SELECT * FROM LEMBRETE ORDER BY lembrete_id ASC' },
    {
      sql: "SELECT alerta_id, historico_devido, historico_quando FROM HISTORICO WHERE historico_estado = 'adiada' AND historico_quando >= ?",
      params: [now - SNOOZE_MS],
    },
    {
      // Due moments are wall-clock texts: two days back covers any zone the phone may have moved from.
      sql: "SELECT alerta_id, historico_devido FROM HISTORICO WHERE historico_devido >= ? AND (historico_tocou IS NOT NULL OR historico_estado IN ('aplicada', 'pulada'))",
      params: [dueOf(new Date(now - SETTLED_LOOK_BACK_MS))],
    },
    { sql: HELD_RINGS_SQL, params: [now] },
  ]);
  const rows = <T>(result: Parameters<typeof rowsOf>[0] | undefined): T[] => (result === undefined ? [] : rowsOf<T>(result));
  return {
    medicines: rows<AlertaRow>(medicines),
    doses: rows<AlarmeRow>(doses),
    reminders: rows<LembreteRow>(reminders),
    snoozes: rows<SnoozeRow>(snoozes),
    settled: rows<Pick<SnoozeRow, 'alerta_id' | 'historico_devido'>>(settled),
    spacing: await isSpacingOn(),
    held: rows<HeldRing>(held),
  };
}

/**
 * One run: the pending list first, the clock after it (a ring that fires in between is not handed over
 * again), the stored state, then one request with the whole change, none when nothing differs.
 */
export async function reconcileWith(
  scheduler: Pick<NotificationScheduler, 'getPending' | 'apply'>,
  readState: (now: number) => Promise<AlarmState> = readAlarmState,
  clock: () => number = Date.now,
): Promise<Reconciled> {
  const pending = await scheduler.getPending();
  const now = clock();
  const state = await readState(now);
  const wanted = desiredNotifications(state, now);
  const change = changeFor(pending, state, now, wanted);
  if (change.cancel.length > 0 || change.schedule.length > 0) await scheduler.apply(change);
  return { pending, cancelled: [...change.cancel], scheduled: change.schedule.map((r) => r.id), state, now, ...(wanted.heldUntil === undefined ? {} : { heldUntil: wanted.heldUntil }) };
}

const RUN_START = 'alarms-reconcile-start';
/** The name of the measure of each run, from its start to its change applied. */
export const RUN_MEASURE = 'alarms-reconcile';

let tail: Promise<unknown> = Promise.resolve();
let next: Promise<Reconciled | undefined> | undefined;

/**
 * The only writer of the alarms' notifications: makes the pending list what the stored state wants.
 * Runs one at a time; calls made while one runs share the single run after it, which reads everything
 * they stored. Never rejects: a failure is logged and the next call starts over. A page change waits.
 */
export function reconcileAlarms(): Promise<Reconciled | undefined> {
  if (next === undefined) {
    const run = tail.then(async () => {
      next = undefined;
      // Marks the benchmark reads: the run's start, and the end of its one request to the scheduler.
      performance.mark(RUN_START);
      const done = await reconcileWith(notifications);
      performance.measure(RUN_MEASURE, RUN_START);
      return done;
    }).catch((error: unknown) => {
      console.log('alarmes: notificações não conferidas', error);
      return undefined;
    });
    next = run;
    tail = run;
  }
  return navigation.finishBeforeLeaving(next);
}
