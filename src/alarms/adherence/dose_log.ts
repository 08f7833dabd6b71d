import { deviceReady } from '../../core/device-ready.ts';
import { addMissingColumns, read, rowsOf } from '../../core/sql.ts';
import { webdb } from '../../core/webdb.ts';
import type { SQLTransaction, SqlValue } from '../../device/sql/index.ts';
import { DAY_MS, HOUR_MS, wallOf } from '../../device/notifications/wall-clock.ts';
import { dueText } from '../../device/notifications/ring-dose.ts';
import { wallOfDay } from '../series/dates.ts';
import { occurrenceKey, ringsBetween, type HeldRing, type Ring } from '../desired/ring-times.ts';
import { dayOf, momentOfDue, type Occurrence } from '../series/dose-occurrences.ts';
import { isSpacingOn } from '../series/spacing-setting.ts';
import { isOn, type AlarmeRow, type AlertaRow } from '../store/records.ts';
import { SNOOZE_MS } from './snooze.ts';

/** What became of one due dose. */
export type DoseState = 'aplicada' | 'pulada' | 'adiada' | 'sem resposta';
/** The patient's answers; "sem resposta" is only ever given by the log itself. */
export type DoseAnswer = Exclude<DoseState, 'sem resposta'>;

/** A dose still unanswered this long after its moment counts as "sem resposta". */
export const ANSWER_WINDOW_MS = 2 * 3_600_000;

/** A HISTORICO row as read back, with whether its medicine is gone. */
export interface LogRow {
  historico_id: number;
  alarme_id: number | null;
  alerta_id: number;
  historico_remedio: string;
  historico_devido: string;
  historico_estado: DoseState;
  historico_quando: number | null;
  /**
   * When the dose rang (epoch ms), after its wait for another drop: its first ring, a snooze's comes
   * after it. Null for rows stored before the moment was kept.
   */
  historico_tocou: number | null;
  /** The medicine it waited 5 minutes for, when it did. */
  historico_apos: string | null;
  /** 1 when the medicine was deleted (marked so, or no longer stored). */
  excluido: number;
}

/**
 * The occurrence an answer is about. `ringAt` and `after`: when it rang and whom it waited for, as the
 * list showed it; without them the log works them out from the rows as they are when it is stored.
 */
export type LoggedDose = Pick<Occurrence, 'alertaId' | 'alarmeId' | 'remedio' | 'due'> & { at?: Date; ringAt?: Date; after?: string };

/** The moment a dose rang and whom it waited for, as a row keeps them. */
interface RangAt {
  ringAt: Date;
  after?: string;
}

const tablesMade = new WeakSet();

const COLUMNS = 'alarme_id, alerta_id, historico_remedio, historico_devido, historico_estado, historico_quando, historico_tocou, historico_apos';
const INSERT =
  `INSERT INTO HISTORICO (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ` +
  'ON CONFLICT (alerta_id, historico_devido) DO UPDATE SET historico_estado = excluded.historico_estado, historico_quando = excluded.historico_quando';

/**
 * What rang stays as it rang: the first row of a dose fixes its ring's moment, its wait and the name it
 * rang with; a later answer only fills them in a row stored before they were kept.
 */
const KEEP_RING =
  ', historico_tocou = COALESCE(HISTORICO.historico_tocou, excluded.historico_tocou)' +
  ', historico_apos = CASE WHEN HISTORICO.historico_tocou IS NULL THEN excluded.historico_apos ELSE HISTORICO.historico_apos END' +
  ', historico_remedio = CASE WHEN HISTORICO.historico_tocou IS NULL THEN excluded.historico_remedio ELSE HISTORICO.historico_remedio END';

/**
 * "Apliquei" and "Pular" are the patient's last word on a dose and replace whatever was there (a late
 * "Apliquei" corrects a "sem resposta"); "Adiar" replaces a snooze or the log's own "sem resposta", never
 * an answer. The log's "sem resposta" replaces only a snooze whose ring has come (bound last).
 */
const ANSWER_SQL = `${INSERT}, alarme_id = excluded.alarme_id${KEEP_RING} WHERE excluded.historico_estado IN ('aplicada', 'pulada') OR HISTORICO.historico_estado IN ('adiada', 'sem resposta')`;
const UNANSWERED_SQL = `${INSERT}${KEEP_RING} WHERE HISTORICO.historico_estado = 'adiada' AND HISTORICO.historico_quando <= ?`;
/** A row of a dose that rang, stored before the ring's moment was kept, takes it from the rows as they are. */
const FILL_RING_SQL = 'UPDATE HISTORICO SET historico_tocou = ?, historico_apos = ? WHERE alerta_id = ? AND historico_devido = ? AND historico_tocou IS NULL';
/** A snooze whose ring came and went unanswered, its dose's window closed too, is "sem resposta". */
const STALE_SNOOZES_SQL = "SELECT historico_id, historico_devido, historico_quando FROM HISTORICO WHERE historico_estado = 'adiada' AND historico_quando <= ?";

function params(dose: LoggedDose, ring: RangAt, state: DoseState, when: number): SqlValue[] {
  return [dose.alarmeId, dose.alertaId, dose.remedio, dose.due, state, when, ring.ringAt.getTime(), ring.after ?? null];
}

/**
 * The statement that gives the log's own verdict at `now`: it leaves alone a snooze still to ring, and
 * one whose dose is still within its two hours (it still waits for its answer, as it did).
 */
function unanswered(ring: Ring, when: number, now: number): [string, SqlValue[]] {
  const closed = ring.occurrence.at.getTime() + ANSWER_WINDOW_MS <= now;
  return [UNANSWERED_SQL, [...params(ring.occurrence, ring, 'sem resposta', when), closed ? now - SNOOZE_MS : -1]];
}

/**
 * How long a held ring is kept: past its dose's two hours every reader has it from the log, or it never
 * rang because its medicine went.
 */
const HELD_KEPT_MS = 2 * DAY_MS;
/** The held rings that may still matter at the bound moment (see `HeldRing`). */
export const HELD_RINGS_SQL = `SELECT alerta_id, historico_devido, espera_tocar, espera_apos, alarme_id FROM HISTORICO_ESPERA WHERE espera_tocar >= ? - ${String(HELD_KEPT_MS)}`;
const HOLD_SQL =
  'INSERT INTO HISTORICO_ESPERA (alerta_id, historico_devido, espera_tocar, espera_apos, alarme_id) VALUES (?, ?, ?, ?, ?) ' +
  'ON CONFLICT (alerta_id, historico_devido) DO UPDATE SET espera_tocar = excluded.espera_tocar, espera_apos = excluded.espera_apos, alarme_id = excluded.alarme_id';
/**
 * A held ring is never handed over closer than this to the change that held it: the change's own run of
 * the notifications comes after it, and a ring whose moment has come by then would never ring.
 */
export const HELD_LEAD_MS = 15_000;

/** From which moment a medicine's doses await a verdict. */
const MARK_SQL = 'INSERT INTO HISTORICO_MARCA (alerta_id, marca_desde) VALUES (?, ?) ON CONFLICT (alerta_id) DO UPDATE SET marca_desde = excluded.marca_desde';

const MEDICINES_SQL = 'SELECT alerta_id, alerta_remedio, alerta_dt_inicio, alerta_dt_fim, alerta_hora, alerta_minuto, alerta_sem_fim, alerta_enabled, alerta_frequencia FROM ALERTA';
const DOSES_SQL = 'SELECT alarme_id, alarme_data, alarme_remedio, alarme_enabled, alerta_id, alarme_desde FROM ALARME';

/** One transaction: resolves after the commit, rejects with the database's message after the rollback. */
function inTransaction(work: (tx: SQLTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    webdb.handle().transaction(work, (error) => { reject(new Error(error.message)); }, resolve);
  });
}

/** A medicine's doses of today as they ring before an edit (see `dose_log.holdMoved`). */
export interface TodayBefore {
  /** Its doses due today whose ring is still ahead. */
  unrung: number;
  /** When the last of today's rang, if one did. */
  lastRang: number | null;
}

/** What the rings are worked out from: every medicine, dose row and held ring. */
interface StoredRings {
  medicines: AlertaRow[];
  doses: AlarmeRow[];
  held: HeldRing[];
}

/**
 * Queues, on `tx`, the reads the rings are worked out from, and `then` with them once they have run. The
 * object returned holds them from then on, as in the callback of any statement queued after them.
 */
function readRingsIn(tx: SQLTransaction, now: number, then?: (t: SQLTransaction, stored: StoredRings) => void): StoredRings {
  const stored: StoredRings = { medicines: [], doses: [], held: [] };
  tx.executeSql(MEDICINES_SQL, [], (_tx, rs) => { stored.medicines = rowsOf<AlertaRow>(rs); });
  tx.executeSql(DOSES_SQL, [], (_tx, rs) => { stored.doses = rowsOf<AlarmeRow>(rs); });
  tx.executeSql(HELD_RINGS_SQL, [now], (t, rs) => {
    stored.held = rowsOf<HeldRing>(rs);
    then?.(t, stored);
  });
  return stored;
}

/** Every medicine, dose row and held ring, and the spacing, read together. */
async function readRings(): Promise<StoredRings & { spacing: boolean }> {
  const spacing = await isSpacingOn();
  let stored: StoredRings | undefined;
  await inTransaction((tx) => { stored = readRingsIn(tx, Date.now()); });
  return { ...(stored ?? { medicines: [], doses: [], held: [] }), spacing };
}

/** A medicine's rings of its doses due on the local day of `now`. */
function ringsOfToday(stored: Awaited<ReturnType<typeof readRings>>, alertaId: number, now: number): Ring[] {
  const day = new Date(now);
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return ringsBetween(stored.medicines, stored.doses, midnight, end, stored.spacing, stored.held).filter((r) => r.occurrence.alertaId === alertaId);
}

/** A medicine whose doses are about to change (see `settle`). */
export interface SweepScope {
  alertaId: number | undefined;
}

/**
 * Queues, on `tx`, a row for every dose that rang since its medicine's mark and has none: the moment it
 * rang (spaced as it rang, among every medicine's doses), the name it rang with, and the verdict "sem
 * resposta"; then moves each medicine's mark past them. The start-up sweep takes the doses whose two
 * hours are over; a change (`scope`) every dose that rang until now, since the rows that could name
 * them are going. Reads and writes share the transaction, so no change of the rows comes between.
 * `tally.marked` counts the verdicts once the transaction has run.
 */
function sweepIn(tx: SQLTransaction, now: number, spacing: boolean, scope?: SweepScope, tally = { marked: 0 }): void {
  const until = scope === undefined ? now - ANSWER_WINDOW_MS : now;
  const stored = readRingsIn(tx, now);
  let stale: { historico_id: number; historico_devido: string }[] = [];
  // Read with the rest, so that the writes below usually make the transaction's last request, its
  // commit with them. A snooze the verdicts below close is no longer 'adiada' when its update comes.
  if (scope === undefined) tx.executeSql(STALE_SNOOZES_SQL, [now - SNOOZE_MS], (_tx, rs) => { stale = rowsOf(rs); });
  tx.executeSql('SELECT alerta_id, marca_desde FROM HISTORICO_MARCA', [], (t, rs) => {
    const marks = new Map(rowsOf<{ alerta_id: number; marca_desde: number }>(rs).map((r) => [r.alerta_id, r.marca_desde]));
    const { medicines, doses, held } = stored;
    // A medicine never seen before: nothing says which of its past doses rang, so none is judged.
    const open = medicines.map((m) => marks.get(m.alerta_id)).filter((since): since is number => since !== undefined && since < until);
    if (open.length > 0) {
      // A drop waits at most a chain of drops of one minute, never a day: its due moment is that close.
      const rings = ringsBetween(medicines, doses, new Date(Math.min(...open) - DAY_MS), new Date(until), spacing, held);
      for (const ring of rings) {
        const since = marks.get(ring.occurrence.alertaId);
        const rang = ring.ringAt.getTime();
        const { occurrence } = ring;
        if (scope !== undefined && since !== undefined && rang > now) {
          // Due and still waiting for another drop: the change may free its minute, which has passed, so
          // the moment it was to ring is kept for it.
          t.executeSql(HOLD_SQL, [occurrence.alertaId, occurrence.due, Math.max(rang, now + HELD_LEAD_MS), ring.after ?? null, null]);
          continue;
        }
        if (since === undefined || rang < since || rang >= until) continue;
        t.executeSql(FILL_RING_SQL, [rang, ring.after ?? null, occurrence.alertaId, occurrence.due]);
        const when = Math.min(occurrence.at.getTime() + ANSWER_WINDOW_MS, now);
        t.executeSql(...unanswered(ring, when, now), (_t, done) => { tally.marked += done.rowsAffected; });
      }
    }
    for (const medicine of medicines) {
      const since = marks.get(medicine.alerta_id);
      const next = since === undefined ? now : Math.max(since, until);
      t.executeSql(MARK_SQL, [medicine.alerta_id, next]);
    }
    if (scope?.alertaId !== undefined && !medicines.some((m) => m.alerta_id === scope.alertaId)) {
      // A medicine about to be stored: its doses are judged from now. Should its save fail, the start-up
      // sweep drops the mark of a medicine that does not exist.
      t.executeSql(MARK_SQL, [scope.alertaId, now]);
    }
    if (scope === undefined) {
      // A snooze judged while it was still to ring is judged once its ring and its window are over.
      for (const row of stale) {
        if (momentOfDue(row.historico_devido).getTime() + ANSWER_WINDOW_MS > now) continue;
        t.executeSql("UPDATE HISTORICO SET historico_estado = 'sem resposta', historico_quando = ? WHERE historico_id = ? AND historico_estado = 'adiada'", [now, row.historico_id], (_t, done) => { tally.marked += done.rowsAffected; });
      }
      t.executeSql('DELETE FROM HISTORICO_ESPERA WHERE espera_tocar < ?', [now - HELD_KEPT_MS]);
      // A delete that was cut short, or one from before the log existed, still leaves its history marked.
      t.executeSql('DELETE FROM HISTORICO_MARCA WHERE alerta_id NOT IN (SELECT alerta_id FROM ALERTA)');
      t.executeSql("UPDATE HISTORICO SET historico_excluido = '1' WHERE historico_excluido = '0' AND alerta_id NOT IN (SELECT alerta_id FROM ALERTA)");
    }
  });
}

/**
 * Queues, on `tx`, the patient's answer, with the moment the dose rang: as given, or else worked out from
 * the rows as they are now (every change first stores the doses that rang before it).
 */
function answerIn(tx: SQLTransaction, dose: LoggedDose, answer: DoseAnswer, now: number, spacing: boolean): void {
  const store = (t: SQLTransaction, ring: RangAt): void => { t.executeSql(ANSWER_SQL, params(dose, ring, answer, now)); };
  if (dose.ringAt !== undefined) {
    store(tx, { ringAt: dose.ringAt, ...(dose.after === undefined ? {} : { after: dose.after }) });
    return;
  }
  const at = dose.at ?? momentOfDue(dose.due);
  readRingsIn(tx, now, (t, { medicines, doses, held }) => {
    const key = occurrenceKey(dose);
    const ring = ringsBetween(medicines, doses, at, new Date(at.getTime() + 60_000), spacing, held).find((r) => occurrenceKey(r.occurrence) === key);
    store(t, ring === undefined ? { ringAt: at } : ring);
  });
}

/**
 * The dose log (HISTORICO): one row per due dose of a medicine and what became of it. Its rows outlive
 * the medicine's own rows: an edit replaces the doses but not their history, a delete marks it.
 */
export const dose_log = {
  HISTORICO_TB_NAME: 'HISTORICO',

  /**
   * Makes the log's tables, once per database handle. Reads join the alarm store's tables: its
   * `initialize` comes first.
   */
  async initialize(): Promise<void> {
    await deviceReady();
    const db = webdb.handle();
    if (tablesMade.has(db)) return;
    tablesMade.add(db);
    db.transaction((tx) => {
      tx.executeSql(
        'CREATE TABLE IF NOT EXISTS HISTORICO (historico_id INTEGER PRIMARY KEY AUTOINCREMENT, alarme_id INTEGER, ' +
          'alerta_id INTEGER NOT NULL, historico_remedio text, historico_devido text NOT NULL, ' +
          "historico_estado text NOT NULL CHECK (historico_estado IN ('aplicada', 'pulada', 'adiada', 'sem resposta')), " +
          "historico_quando INTEGER, historico_excluido text(1) NOT NULL DEFAULT '0', historico_tocou INTEGER, historico_apos text, " +
          'UNIQUE (alerta_id, historico_devido))',
      );
      // Rows of an older version keep no ring: they are read as they were, from the doses stored now.
      addMissingColumns(tx, 'HISTORICO', { historico_tocou: 'INTEGER', historico_apos: 'text' });
      // Doses due and waiting for another drop at a change: when each was to ring (see `HeldRing`).
      tx.executeSql(
        'CREATE TABLE IF NOT EXISTS HISTORICO_ESPERA (alerta_id INTEGER NOT NULL, historico_devido text NOT NULL, ' +
          'espera_tocar INTEGER NOT NULL, espera_apos text, alarme_id INTEGER, PRIMARY KEY (alerta_id, historico_devido))',
      );
      addMissingColumns(tx, 'HISTORICO_ESPERA', { alarme_id: 'INTEGER' });
      // From which moment each medicine's doses still await a verdict.
      tx.executeSql('CREATE TABLE IF NOT EXISTS HISTORICO_MARCA (alerta_id INTEGER PRIMARY KEY, marca_desde INTEGER NOT NULL)');
    });
  },

  /** Stores the patient's answer to one due dose, with the moment it rang. */
  async record(dose: LoggedDose, answer: DoseAnswer, now = Date.now()): Promise<void> {
    await dose_log.initialize();
    const spacing = dose.ringAt === undefined && (await isSpacingOn());
    await inTransaction((tx) => { answerIn(tx, dose, answer, now, spacing); });
  },

  /**
   * Run at start-up: every dose that rang and had no answer within two hours becomes "sem resposta".
   * Resolves with how many were marked.
   */
  async markUnanswered(now = Date.now()): Promise<number> {
    await dose_log.initialize();
    const tally = { marked: 0 };
    const spacing = await isSpacingOn();
    await inTransaction((tx) => { sweepIn(tx, now, spacing, undefined, tally); });
    if (tally.marked > 0) console.log(`historico: ${tally.marked} doses sem resposta`);
    return tally.marked;
  },

  /**
   * Run before anything that changes when doses ring (a medicine's save, edit, switch or delete, the
   * spacing switch): every dose of every medicine that rang until now is stored as it rang, from the
   * rows as they are, so the change moves only what is still to ring; and only doses from now on will
   * be judged, since doses of new rows whose moment has passed never rang. `alertaId`: the medicine
   * changed, maybe not stored yet (none for the spacing switch). A change that fails after this leaves
   * nothing wrong: the doses it settled had rung either way. Never rejects.
   */
  async settle(alertaId: number | undefined, now = Date.now()): Promise<void> {
    await dose_log.initialize();
    try {
      const spacing = await isSpacingOn();
      await inTransaction((tx) => { sweepIn(tx, now, spacing, { alertaId }); });
    } catch (error) {
      // The change goes on all the same: the history waits for the next start.
      console.log(`histórico: doses do remédio ${alertaId} não conferidas`, error);
    }
  },

  /** Read before an edit of a medicine: how its doses of today ring (see `holdMoved`). */
  async todayBefore(alertaId: number, now = Date.now()): Promise<TodayBefore> {
    await dose_log.initialize();
    const rings = ringsOfToday(await readRings(), alertaId, now);
    const rang = rings.filter((r) => r.ringAt.getTime() <= now).map((r) => r.ringAt.getTime());
    return { unrung: rings.length - rang.length, lastRang: rang.length === 0 ? null : Math.max(...rang) };
  },

  /**
   * Run after an edit of a medicine: when the edit leaves fewer of today's doses to ring than there were
   * (a dose still ahead moved to a time already past), the latest dose of its new series due today since
   * the last ring, and before now, rings at once, so that today's dose does not vanish without a word.
   * Once: its moment is stored. Never rejects.
   */
  async holdMoved(alertaId: number, before: TodayBefore, now = Date.now()): Promise<void> {
    if (before.unrung === 0) return;
    try {
      await dose_log.initialize();
      const stored = await readRings();
      const medicine = stored.medicines.find((m) => m.alerta_id === alertaId);
      if (medicine === undefined || !isOn(medicine.alerta_enabled)) return;
      const rings = ringsOfToday(stored, alertaId, now);
      if (rings.filter((r) => r.ringAt.getTime() > now).length >= before.unrung) return;
      const step = Number(medicine.alerta_frequencia) * HOUR_MS;
      const start = wallOfDay(medicine.alerta_dt_inicio, Number(medicine.alerta_hora), Number(medicine.alerta_minuto));
      if (!(step > 0) || Number.isNaN(start)) return;
      const nowWall = wallOf(now);
      const k = Math.floor((nowWall - start) / step);
      const wall = start + k * step;
      const midnight = nowWall - (((nowWall % DAY_MS) + DAY_MS) % DAY_MS);
      if (k < 0 || wall < midnight || (before.lastRang !== null && wall <= wallOf(before.lastRang))) return;
      if (medicine.alerta_sem_fim !== 'true' && wall > wallOfDay(medicine.alerta_dt_fim, 23, 59, 59)) return;
      const due = dueText(wall);
      if (rings.some((r) => r.occurrence.due === due)) return;
      // Its ring comes under the notification of the medicine's next dose, which rings after it.
      const next = ringsBetween(stored.medicines, stored.doses, new Date(now), new Date(now + 8 * DAY_MS), stored.spacing, stored.held)
        .find((r) => r.occurrence.alertaId === alertaId && r.ringAt.getTime() > now);
      const id = next?.occurrence.alarmeId ?? stored.doses.find((d) => d.alerta_id === alertaId)?.alarme_id;
      if (id === undefined) return;
      await inTransaction((tx) => { tx.executeSql(HOLD_SQL, [alertaId, due, now + HELD_LEAD_MS, null, id]); });
    } catch (error) {
      console.log(`histórico: dose de hoje do remédio ${alertaId} não conferida`, error);
    }
  },

  /** Statements for a medicine's delete transaction: its history stays, marked as deleted. */
  deletedStatements(alertaId: number): { sql: string; params: SqlValue[] }[] {
    return [
      { sql: "UPDATE HISTORICO SET historico_excluido = '1' WHERE alerta_id = ?", params: [alertaId] },
      { sql: 'DELETE FROM HISTORICO_MARCA WHERE alerta_id = ?', params: [alertaId] },
      { sql: 'DELETE FROM HISTORICO_ESPERA WHERE alerta_id = ?', params: [alertaId] },
    ];
  },

  /** The rows due on the local days `fromDay` to `toDay` ("YYYY-MM-DD", both included), oldest first. */
  async between(fromDay: string, toDay: string): Promise<LogRow[]> {
    await dose_log.initialize();
    const end = momentOfDue(`${toDay} 00:00`);
    end.setDate(end.getDate() + 1);
    const afterLast = dayOf(end);
    let rows: LogRow[] = [];
    await inTransaction((tx) => {
      tx.executeSql(
        "SELECT h.*, CASE WHEN h.historico_excluido = '1' OR a.alerta_id IS NULL THEN 1 ELSE 0 END AS excluido " +
          'FROM HISTORICO h LEFT JOIN ALERTA a ON a.alerta_id = h.alerta_id ' +
          'WHERE h.historico_devido >= ? AND h.historico_devido < ? ORDER BY h.historico_devido, h.alerta_id DESC',
        [fromDay, afterLast],
        (_tx, rs) => { rows = rowsOf<LogRow>(rs); },
      );
    });
    return rows;
  },

  /** The held rings that may still matter at `now` (see `HeldRing`). */
  async heldRings(now = Date.now()): Promise<HeldRing[]> {
    await dose_log.initialize();
    return rowsOf<HeldRing>(await read(HELD_RINGS_SQL, [now]));
  },

  /** The stored medicines, as the alarm list shows them (newest first). */
  async medicines(): Promise<{ alerta_id: number; alerta_remedio: string }[]> {
    await dose_log.initialize();
    return rowsOf(await read('SELECT alerta_id, alerta_remedio FROM ALERTA ORDER BY alerta_id DESC'));
  },

  /** The patient clears the whole log. Verdicts already given are not given again. */
  async clear(): Promise<void> {
    await dose_log.initialize();
    await inTransaction((tx) => { tx.executeSql('DELETE FROM HISTORICO'); });
  },
};
