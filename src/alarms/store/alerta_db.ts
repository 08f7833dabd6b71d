import { confirmQuestion } from '../../core/confirm.ts';
import { deviceReady } from '../../core/device-ready.ts';
import { myAlert } from '../../core/helpers.ts';
import { holdOverlay } from '../../core/overlay.ts';
import { followed, inOneTransaction, read, rowsOf, type BatchStatement } from '../../core/sql.ts';
import type { SQLResultSet } from '../../device/sql/index.ts';
import { webdb } from '../../core/webdb.ts';
import { guarded } from '../../device/guard.ts';
import { notifications } from '../../device/notifications/index.ts';
import { toast } from '../../device/toast/index.ts';
import { dose_log } from '../adherence/dose_log.ts';
import { onMedicine } from './medicine-queue.ts';
import { noticeAfterSave } from './spacing-notice.ts';
import { DOSE_IDS_END } from '../../device/notifications/id-ranges.ts';
import { wallOfMoment } from '../series/dates.ts';
import { rollsOn } from '../series/dose-occurrences.ts';
import { toInstant, WEEK_MS } from '../../device/notifications/wall-clock.ts';
import { isOn, type AlarmeRow, type AlertaRow, type DoseRecord, type MedicineRecord } from './records.ts';

/** Handles whose tables were made already: a look-up per pending notification need not make them again. */
const tablesMade = new WeakSet();

export const SWITCH_ON_FAILED = 'Não foi possível ativar o alarme. Nada foi alterado.';
export const SWITCH_OFF_FAILED = 'Não foi possível desativar o alarme. Nada foi alterado.';
export const DELETE_FAILED = 'Não foi possível excluir o alarme. Nada foi alterado.';

const ALARME_COLUMNS =
  "alarme_data text, alarme_remedio text, alarme_enabled text(1) DEFAULT '1', alerta_id INTEGER, alarme_desde INTEGER";
/** AUTOINCREMENT: an id is never handed out again, so a cancel decided on an old pending list cannot reach a new dose. */
const ALARME_TABLE = (name: string): string => `CREATE TABLE IF NOT EXISTS ${name} (alarme_id INTEGER PRIMARY KEY AUTOINCREMENT, ${ALARME_COLUMNS})`;

/** The medicine's switch as stored text, "1" or "0", whatever text an older version left. */
const MEDICINE_SWITCH = "CASE WHEN CAST(alerta_enabled AS INTEGER) = 1 THEN '1' ELSE '0' END";

const emptyResult: SQLResultSet = { insertId: undefined, rowsAffected: 0, rows: { length: 0, item: (): never => { throw new RangeError('no row'); } } };

const idOf = (id: number | string): number => Number(id);

class MedicineGone extends Error {
  override name = 'MedicineGone';
}

/** A check that rolls its batch back when the medicine row it needs is not there. */
const oneRow = (result: { rows: { length: number } }): void => {
  if (result.rows.length !== 1) throw new MedicineGone('the medicine is not stored');
};
const oneChange = (result: { rowsAffected: number }): void => {
  if (result.rowsAffected !== 1) throw new MedicineGone('the medicine is not stored');
};

/** What a stored medicine became: the ids of the doses it lost, and whether its new doses are on. */
export interface StoredDoses {
  removedIds: number[];
  enabled: boolean;
}

/** The result of a switch: whether it was stored, and the medicine's switch afterwards. */
export interface SwitchResult {
  done: boolean;
  enabled?: boolean;
}

class DoseIdsExhausted extends Error {
  override name = 'DoseIdsExhausted';
}

/** A new dose row: rolled back with its whole batch should its id reach the ids of snoozed rings. */
const insertedBelowSnoozes = (result: SQLResultSet): void => {
  oneChange(result);
  if (Number(result.insertId) >= DOSE_IDS_END) throw new DoseIdsExhausted(`dose id ${String(result.insertId)} reaches the snoozed rings' ids`);
};

function doseInsert(dose: DoseRecord, since: number): BatchStatement {
  // The dose takes its medicine's switch: an edit of a switched-off medicine stores its new doses off.
  return {
    sql: `INSERT INTO ALARME (alarme_data, alarme_remedio, alerta_id, alarme_enabled, alarme_desde) SELECT ?, ?, ?, ${MEDICINE_SWITCH}, ? FROM ALERTA WHERE alerta_id = ?`,
    params: [dose.alarme_data, dose.alarme_remedio, dose.alerta_id, since, dose.alerta_id],
    check: insertedBelowSnoozes,
  };
}

/**
 * The statements that turn a medicine's dose rows into `doses`: a row whose moment stays keeps its id
 * (so its answers, its snoozed ring and a notification in the tray still name it) and takes the new
 * name; rows of moments gone are deleted; new moments are inserted, ringing from `since`. A weekly row
 * is the same dose as a new row of its weekly place a week or more later, once the weeks between have
 * passed: it stays as it is, with the rings it already gave (`weekly` only for a rhythm that fits a week:
 * a rolling medicine's series counts from its rows). The kept ids are written into `doses`.
 * For a caller that runs alone on the medicine and has just read `old`.
 */
function doseChanges(alertaId: number, old: readonly Pick<AlarmeRow, 'alarme_id' | 'alarme_data'>[], doses: DoseRecord[], since: number, weekly: boolean): { statements: BatchStatement[]; added: DoseRecord[]; removedIds: number[] } {
  const free = new Map<number, { id: number; data: string; wall: number }>();
  for (const row of old) free.set(row.alarme_id, { id: row.alarme_id, data: row.alarme_data, wall: wallOfMoment(row.alarme_data) });
  const take = (dose: DoseRecord, row: { id: number; data: string }): void => {
    dose.alarme_id = row.id;
    dose.alarme_data = row.data;
    free.delete(row.id);
  };
  const added: DoseRecord[] = [];
  const unmatched: DoseRecord[] = [];
  for (const dose of doses) {
    const same = [...free.values()].find((row) => row.data === dose.alarme_data);
    if (same === undefined) unmatched.push(dose);
    else take(dose, same);
  }
  for (const dose of unmatched) {
    const wall = wallOfMoment(dose.alarme_data);
    // Exactly the week before: with the new rows it is the series a save before the start gives, which the
    // start-up repair takes as the medicine's; a row weeks older would make it rebuild at every start.
    const place = weekly && toInstant(wall - WEEK_MS).getTime() < since
      ? [...free.values()].find((row) => wall - row.wall === WEEK_MS)
      : undefined;
    if (place === undefined) added.push(dose);
    else take(dose, place);
  }
  const removedIds = [...free.keys()];
  const statements: BatchStatement[] = [
    ...chunked(removedIds).map((ids) => ({ sql: `DELETE FROM ALARME WHERE alerta_id = ? AND alarme_id IN (${ids.map(() => '?').join(', ')})`, params: [alertaId, ...ids] })),
    { sql: 'UPDATE ALARME SET alarme_remedio = (SELECT alerta_remedio FROM ALERTA WHERE ALERTA.alerta_id = ?) WHERE alerta_id = ?', params: [alertaId, alertaId] },
    ...added.map((dose) => doseInsert(dose, since)),
  ];
  return { statements, added, removedIds };
}

/** SQLite takes at most 999 bound values in one statement in older builds. */
const chunked = (ids: readonly number[]): number[][] => {
  const out: number[][] = [];
  for (let i = 0; i < ids.length; i += 500) out.push(ids.slice(i, i + 500));
  return out;
};

/** Writes each inserted row id into its dose record, in order; the dose inserts end every batch. */
function takeIds(doses: DoseRecord[], results: readonly SQLResultSet[]): void {
  const inserts = results.slice(results.length - doses.length);
  doses.forEach((dose, i) => {
    const id = inserts[i]?.insertId;
    if (id !== undefined) dose.alarme_id = id;
  });
}

/** The medicine's switch from the result of its read, which begins every replacement. */
const switchOf = (result: SQLResultSet | undefined): boolean =>
  isOn(rowsOf<{ alerta_enabled: string }>(result ?? emptyResult)[0]?.alerta_enabled);

/** The dose rows a medicine has now: ids and moments, for a replacement under the medicine's turn. */
async function storedDoses(alertaId: number): Promise<Pick<AlarmeRow, 'alarme_id' | 'alarme_data'>[]> {
  return rowsOf(await read('SELECT alarme_id, alarme_data FROM ALARME WHERE alerta_id = ? ORDER BY alarme_id ASC', [alertaId]));
}

/**
 * Sets a medicine's doses to its switch. A dose switched on rings from `now`: its moments while it was
 * off never rang, and are not asked for (SQLite reads the old switch in the CASE).
 */
function followSwitch(alertaId: number, now: number): BatchStatement {
  const wanted = `(SELECT ${MEDICINE_SWITCH} FROM ALERTA WHERE ALERTA.alerta_id = ?)`;
  return {
    sql: `UPDATE ALARME SET alarme_desde = CASE WHEN CAST(alarme_enabled AS INTEGER) <> 1 AND ${wanted} = '1' THEN MAX(COALESCE(alarme_desde, 0), ?) ELSE alarme_desde END, alarme_enabled = ${wanted} WHERE alerta_id = ?`,
    params: [alertaId, now, alertaId, alertaId],
  };
}

/** The patient's medicines (ALERTA) and their doses (ALARME); the only writer of both tables. */
export const alerta_db = {
  LEMBRETE_TB_NAME: 'ALERTA',
  ALARME_TB_NAME: 'ALARME',

  async initialize(): Promise<void> {
    await deviceReady();
    const db = webdb.handle();
    if (tablesMade.has(db)) return;
    alerta_db.createTable();
    tablesMade.add(db);
  },

  createTable(): void {
    const db = webdb.handle();
    db.transaction((tx) => {
      tx.executeSql(
        'CREATE TABLE IF NOT EXISTS ALERTA (alerta_id INTEGER PRIMARY KEY, alerta_dt_inicio text, alerta_dt_fim text, ' +
          "alerta_remedio text, alerta_hora text, alerta_minuto text, alerta_sem_fim text(1) DEFAULT '1', " +
          "alerta_enabled text(1) DEFAULT '1', alerta_frequencia INTEGER)",
      );
    });
    db.transaction((tx) => {
      tx.executeSql(ALARME_TABLE('ALARME'));
      tx.executeSql("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'ALARME'", [], (t, rs) => {
        const declared = rs.rows.length > 0 ? String(rs.rows.item(0).sql) : '';
        if (/AUTOINCREMENT/i.test(declared)) {
          // Rows of an older version have no moment from which they ring: they count as ringing always.
          if (!/alarme_desde/i.test(declared)) t.executeSql('ALTER TABLE ALARME ADD COLUMN alarme_desde INTEGER');
          return;
        }
        // A table made by an older version: copied whole into one that never reuses ids. The stored ids
        // stay, since they are the identifiers of pending notifications.
        t.executeSql('DROP TABLE IF EXISTS ALARME_NOVA');
        t.executeSql(ALARME_TABLE('ALARME_NOVA'));
        t.executeSql('INSERT INTO ALARME_NOVA (alarme_id, alarme_data, alarme_remedio, alarme_enabled, alerta_id) SELECT alarme_id, alarme_data, alarme_remedio, alarme_enabled, alerta_id FROM ALARME');
        t.executeSql('DROP TABLE ALARME');
        t.executeSql('ALTER TABLE ALARME_NOVA RENAME TO ALARME', [], () => { console.log('ALARME: ids de doses não são mais reaproveitados'); });
      });
    });
  },

  /** Every medicine, oldest first; rejects (silently for the patient) when they cannot be read. */
  async getListReminder(): Promise<AlertaRow[]> {
    // The pending list can wait behind the phone's permission questions: the medicines do not wait for it.
    void guarded(() => notifications.getPendingIds()).then((pending) => {
      if (pending !== undefined) console.log(`Scheduled IDs: ${pending.join(' ,')}`);
    });
    return rowsOf<AlertaRow>(await read('SELECT * FROM ALERTA ORDER BY alerta_id ASC'));
  },

  async getReminder(id: number | string | undefined): Promise<AlertaRow | undefined> {
    if (id === undefined || id === '') return undefined;
    return rowsOf<AlertaRow>(await read('SELECT * FROM ALERTA WHERE alerta_id = ?', [Number(id)]))[0];
  },

  /** The dose row with this id (zero or one), with the id as given. */
  async getAlarmeWhereId(id: number | string): Promise<{ id: number | string; rows: AlarmeRow[] }> {
    await alerta_db.initialize();
    return { id, rows: rowsOf<AlarmeRow>(await read('SELECT * FROM ALARME WHERE alarme_id = ?', [Number(id)])) };
  },

  async getAlarmeWhereAlerta(alertaId: number | string | undefined): Promise<AlarmeRow[]> {
    if (alertaId === undefined || alertaId === '') return [];
    return rowsOf<AlarmeRow>(await read('SELECT * FROM ALARME WHERE alerta_id = ? ORDER BY alarme_id ASC', [Number(alertaId)]));
  },

  /** Every medicine and every dose, read in one transaction so that they agree. */
  async readAll(): Promise<{ medicines: AlertaRow[]; doses: AlarmeRow[] }> {
    const [medicines, doses] = await inOneTransaction([
      { sql: 'SELECT * FROM ALERTA ORDER BY alerta_id ASC' },
      { sql: 'SELECT * FROM ALARME ORDER BY alarme_id ASC' },
    ]);
    return { medicines: rowsOf<AlertaRow>(medicines ?? emptyResult), doses: rowsOf<AlarmeRow>(doses ?? emptyResult) };
  },

  /**
   * Stores a new medicine with all its doses in one transaction; their row ids are written into the
   * dose records. Rejects, with nothing stored, when any statement fails.
   */
  async insertMedicine(record: MedicineRecord, doses: DoseRecord[], now = Date.now()): Promise<StoredDoses> {
    const results = await inOneTransaction([
      {
        sql: 'INSERT INTO ALERTA (alerta_id, alerta_remedio, alerta_dt_inicio, alerta_dt_fim, alerta_hora, alerta_minuto, alerta_sem_fim, alerta_frequencia) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        params: [record.alerta_id, record.alerta_remedio, record.alerta_dt_inicio, record.alerta_dt_fim, record.alerta_hora, record.alerta_minuto, String(record.alerta_sem_fim), record.alerta_frequencia],
      },
      ...doses.map((dose) => doseInsert(dose, now)),
    ]);
    takeIds(doses, results);
    return { removedIds: [], enabled: true };
  },

  /**
   * Updates a stored medicine and replaces its doses in one transaction (its switch is kept): a dose
   * whose moment stays keeps its row and id. Rejects, with nothing changed, when any statement fails or
   * the medicine is not stored. For a caller that runs in the medicine's turn.
   */
  async replaceMedicine(record: MedicineRecord, doses: DoseRecord[], now = Date.now()): Promise<StoredDoses> {
    const id = record.alerta_id;
    // Only a rhythm that fits a week has weekly places: a rolling medicine's rows each stand for its own doses.
    const change = doseChanges(id, await storedDoses(id), doses, now, record.alerta_sem_fim && !rollsOn({ alerta_sem_fim: 'true', alerta_frequencia: Number(record.alerta_frequencia) }));
    const results = await inOneTransaction([
      { sql: 'SELECT alerta_enabled FROM ALERTA WHERE alerta_id = ?', params: [id], check: oneRow },
      {
        sql: 'UPDATE ALERTA SET alerta_remedio = ?, alerta_dt_inicio = ?, alerta_dt_fim = ?, alerta_hora = ?, alerta_minuto = ?, alerta_sem_fim = ?, alerta_frequencia = ? WHERE alerta_id = ?',
        params: [record.alerta_remedio, record.alerta_dt_inicio, record.alerta_dt_fim, record.alerta_hora, record.alerta_minuto, String(record.alerta_sem_fim), record.alerta_frequencia, id],
        check: oneChange,
      },
      ...change.statements,
    ]);
    takeIds(change.added, results);
    return { removedIds: change.removedIds, enabled: switchOf(results[0]) };
  },

  /**
   * Replaces the doses of a stored medicine, keeping its fields and switch (and the rows of moments that
   * stay); for the start-up repair, which runs where no other operation on the medicine can.
   */
  async replaceDoses(alertaId: number, doses: DoseRecord[], weekly: boolean, now = Date.now()): Promise<StoredDoses> {
    const change = doseChanges(alertaId, await storedDoses(alertaId), doses, now, weekly);
    const results = await inOneTransaction([
      { sql: 'SELECT alerta_enabled FROM ALERTA WHERE alerta_id = ?', params: [alertaId], check: oneRow },
      ...change.statements,
    ]);
    takeIds(change.added, results);
    return { removedIds: change.removedIds, enabled: switchOf(results[0]) };
  },

  /** Sets every dose of these medicines to its medicine's switch, in one transaction. */
  async alignSwitches(alertaIds: readonly number[]): Promise<void> {
    const now = Date.now();
    await inOneTransaction(alertaIds.map((id) => followSwitch(id, now)));
  },

  /**
   * Deletes a medicine once the patient confirms: the medicine and its doses go in one transaction,
   * then their notifications are cancelled and `removeCard` takes its card off the list. A failure
   * leaves everything as it was and tells the patient.
   */
  async deleteReminder(id: number | string, removeCard: () => void): Promise<boolean> {
    if (!(await confirmQuestion('Você tem certeza que deseja excluir?', 'Excluir alarme', true))) return false;
    const alertaId = idOf(id);
    const release = holdOverlay();
    return onMedicine(alertaId, async () => {
      await dose_log.settle(alertaId);
      try {
        await inOneTransaction([
          { sql: 'DELETE FROM ALARME WHERE alerta_id = ?', params: [alertaId] },
          { sql: 'DELETE FROM ALERTA WHERE alerta_id = ?', params: [alertaId] },
          // Its history stays, marked as the history of a deleted medicine.
          ...dose_log.deletedStatements(alertaId),
        ]);
      } catch (error) {
        console.log('exclusão do alarme desfeita', error);
        release();
        myAlert(DELETE_FAILED);
        return false;
      }
      console.log('excluido tudo');
      removeCard();
      release();
      void guarded(() => toast.show('Alerta excluído com sucesso!'));
      // Its notifications go, and the doses that waited for its drops ring at their own time again.
      await followed();
      return true;
    });
  },

  /**
   * Switches a medicine and every one of its doses to one state: `state` when given, otherwise the
   * opposite of the medicine's own switch. Rows change in one transaction; then the notifications
   * follow them. A medicine without doses is left as it is.
   * `label` sets the text beside the card's switch.
   */
  async toggleAlarms(id: number | string | undefined, label: (text: string) => void, state?: boolean): Promise<SwitchResult> {
    if (id === undefined || id === '') return { done: false };
    const alertaId = idOf(id);
    const release = holdOverlay();
    return onMedicine(alertaId, async () => {
      const wanted = state === undefined ? null : state ? '1' : '0';
      let medicine: AlertaRow | undefined;
      await dose_log.settle(alertaId);
      try {
        const [changed, , after] = await inOneTransaction([
          {
            sql: `UPDATE ALERTA SET alerta_enabled = CASE WHEN ? IS NOT NULL THEN ? WHEN CAST(alerta_enabled AS INTEGER) = 1 THEN '0' ELSE '1' END WHERE alerta_id = ? AND EXISTS (SELECT 1 FROM ALARME WHERE ALARME.alerta_id = ?)`,
            params: [wanted, wanted, alertaId, alertaId],
          },
          followSwitch(alertaId, Date.now()),
          { sql: 'SELECT * FROM ALERTA WHERE alerta_id = ?', params: [alertaId] },
        ]);
        if (changed?.rowsAffected === 0) {
          release();
          const stored = rowsOf<AlertaRow>(after ?? emptyResult)[0];
          return { done: false, enabled: stored === undefined ? undefined : isOn(stored.alerta_enabled) };
        }
        medicine = rowsOf<AlertaRow>(after ?? emptyResult)[0];
      } catch (error) {
        console.log('mudança do alarme desfeita', error);
        release();
        myAlert(state === false ? SWITCH_OFF_FAILED : SWITCH_ON_FAILED);
        return { done: false };
      }
      const on = isOn(medicine?.alerta_enabled);
      label(on ? 'Alarme Ativado' : 'Alarme Desativado');
      release();
      // Switched on, it rings from now: where it now waits for another drop is told.
      if (on) void noticeAfterSave(alertaId, '').then((text) => (text === '' ? undefined : guarded(() => toast.show(text))));
      await followed();
      return { done: true, enabled: on };
    });
  },
};

export { MedicineGone };
export type { AlarmeRow, AlertaRow, DoseRecord, MedicineRecord };
