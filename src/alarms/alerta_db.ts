/*
 * Keeps medicines and their doses in two SQL tables and keeps the notification scheduler in step
 * with them. A dose's row id is also its notification id, so removing or switching off a dose can
 * cancel its ring without a separate mapping. Methods call each other through the exported object,
 * and initialize has to run before the tables are used. Writes report failure through an undefined
 * result, which the save and delete methods turn into false, while failed reads reject to the
 * caller.
 */
import { confirmQuestion } from '../core/confirm.ts';
import { deviceReady } from '../core/device-ready.ts';
import { hideLoading, myAlert, showLoading } from '../core/helpers.ts';
import { read, rowsOf, write } from '../core/sql.ts';
import { webdb } from '../core/webdb.ts';
import { guarded } from '../device/guard.ts';
import { notifications } from '../device/notifications/index.ts';
import { toast } from '../device/toast/index.ts';
import { registerAlarm } from './register-alarm.ts';
import { isOn, type AlarmeRow, type AlertaRow, type DoseRecord, type MedicineRecord } from './records.ts';

/** Handles whose tables were made already: a look-up per pending notification need not make them again. */
const tablesMade = new WeakSet();

/**
 * Callers do not await this, so work on the rows is not held up by the notification plugin.
 */
const cancelNotification = (id: number): Promise<unknown> => guarded(() => notifications.cancel(id));

/** The patient's medicines (ALERTA) and their doses (ALARME); the only writer of both tables. */
export const alerta_db = {
  LEMBRETE_TB_NAME: 'ALERTA',
  ALARME_TB_NAME: 'ALARME',

  async initialize(): Promise<void> {
    await deviceReady();
    const db = webdb.handle();
    // No await lies between this check and the mark below, so two overlapping calls cannot both
    // create the tables. A new handle is not in the set and gets its tables made again.
    if (tablesMade.has(db)) return;
    alerta_db.createTable();
    tablesMade.add(db);
  },

  // Returns once both transactions are requested, not when they have finished. SQLite does not
  // enforce the declared text lengths, so alerta_sem_fim can hold 'true' or 'false' despite
  // text(1).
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
      tx.executeSql(
        'CREATE TABLE IF NOT EXISTS ALARME (alarme_id INTEGER PRIMARY KEY, alarme_data text, alarme_remedio text, ' +
          "alarme_enabled text(1) DEFAULT '1', alerta_id INTEGER)",
      );
    });
  },

  /** Every medicine, oldest first; rejects (silently for the patient) when they cannot be read. */
  async getListReminder(): Promise<AlertaRow[]> {
    // Used for the log only; when no answer comes, the list is still read.
    const pending = await guarded(() => notifications.getPendingIds());
    if (pending !== undefined) console.log(`Scheduled IDs: ${pending.join(' ,')}`);
    return rowsOf<AlertaRow>(await read('SELECT * FROM ALERTA ORDER BY alerta_id ASC'));
  },

  async getReminder(id: number | string | undefined): Promise<AlertaRow | undefined> {
    // A missing or empty id means no medicine is chosen, and no query is made. Without this test,
    // Number('') would look up id 0.
    if (id === undefined || id === '') return undefined;
    return rowsOf<AlertaRow>(await read('SELECT * FROM ALERTA WHERE alerta_id = ?', [Number(id)]))[0];
  },

  async saveReminder(record: MedicineRecord | undefined): Promise<boolean> {
    if (record === undefined) return false;
    // The switch is left out of the insert, so the column default '1' stores a new medicine
    // switched on. The id comes from the record, and the primary key refuses a second medicine
    // with the same one.
    const done = await write(
      'INSERT INTO ALERTA (alerta_id, alerta_remedio, alerta_dt_inicio, alerta_dt_fim, alerta_hora, alerta_minuto, alerta_sem_fim, alerta_frequencia) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [record.alerta_id, record.alerta_remedio, record.alerta_dt_inicio, record.alerta_dt_fim, record.alerta_hora, record.alerta_minuto, String(record.alerta_sem_fim), record.alerta_frequencia],
    );
    return done !== undefined;
  },

  async editReminder(record: MedicineRecord | undefined): Promise<boolean> {
    if (record === undefined) return false;
    // alerta_enabled is deliberately absent from the SET list: an edited medicine keeps its
    // switch, so one that was off stays off.
    const done = await write(
      'UPDATE ALERTA SET alerta_remedio = ?, alerta_dt_inicio = ?, alerta_dt_fim = ?, alerta_hora = ?, alerta_minuto = ?, alerta_sem_fim = ?, alerta_frequencia = ? WHERE alerta_id = ?',
      [record.alerta_remedio, record.alerta_dt_inicio, record.alerta_dt_fim, record.alerta_hora, record.alerta_minuto, String(record.alerta_sem_fim), record.alerta_frequencia, record.alerta_id],
    );
    return done !== undefined;
  },

  /** The dose row with this id (zero or one), with the id as given. */
  async getAlarmeWhereId(id: number | string): Promise<{ id: number | string; rows: AlarmeRow[] }> {
    // This look-up prepares the tables itself, so it may be the first use of the database.
    await alerta_db.initialize();
    return { id, rows: rowsOf<AlarmeRow>(await read('SELECT * FROM ALARME WHERE alarme_id = ?', [Number(id)])) };
  },

  async getAlarmeWhereAlerta(alertaId: number | string | undefined): Promise<AlarmeRow[]> {
    if (alertaId === undefined || alertaId === '') return [];
    // Row id order is also series order, because a save inserts its doses in sequence.
    // toggleAlarms relies on this when it takes the first row as the first dose.
    return rowsOf<AlarmeRow>(await read('SELECT * FROM ALARME WHERE alerta_id = ? ORDER BY alarme_id ASC', [Number(alertaId)]));
  },

  async deleteAlarme(id: number): Promise<boolean> {
    return (await write('DELETE FROM ALARME WHERE alarme_id = ?', [id])) !== undefined;
  },

  /** Stores a dose; on success its new row id is written into the record. `enabled` false stores it switched off. */
  async saveAlarme(dose: DoseRecord | undefined, enabled = true): Promise<boolean> {
    if (dose === undefined) return false;
    // The null id makes SQLite assign the next row id.
    const result = await write(
      'INSERT INTO ALARME (alarme_id, alarme_data, alarme_remedio, alerta_id, alarme_enabled) VALUES (?, ?, ?, ?, ?)',
      [null, dose.alarme_data, dose.alarme_remedio, dose.alerta_id, enabled ? '1' : '0'],
    );
    // Without a row id there is nothing to schedule under, so this counts as a failed save and
    // saveMedicine skips the dose's alarm.
    if (result?.insertId === undefined) return false;
    dose.alarme_id = result.insertId;
    return true;
  },

  /** Removes every dose of a medicine with its notification; settles once the last row is gone. */
  async removeAlarmeFromAlerta(alertaId: number | string): Promise<void> {
    const doses = await alerta_db.getAlarmeWhereAlerta(alertaId);
    const deletions: Promise<boolean>[] = [];
    // Deletions and cancels are all requested before anything is awaited. SQLite may give a freed
    // row id to a later dose, so an edit must have asked for the old cancels before it stores and
    // schedules new doses.
    for (const dose of doses) {
      deletions.push(alerta_db.deleteAlarme(dose.alarme_id));
      void cancelNotification(dose.alarme_id);
    }
    await Promise.all(deletions);
  },

  /** Deletes a medicine once the patient confirms; `removeCard` takes its card off the list. */
  async deleteReminder(id: number | string, removeCard: () => void): Promise<boolean> {
    if (!(await confirmQuestion('Você tem certeza que deseja excluir?', 'Excluir alarme', true))) return false;
    showLoading();
    // Runs beside the medicine's own deletion and is not awaited, so the method can return true
    // while dose rows are still being removed.
    void alerta_db.removeAlarmeFromAlerta(id).then(() => { console.log('excluido tudo'); }, () => undefined);
    if ((await write('DELETE FROM ALERTA WHERE alerta_id = ?', [Number(id)])) === undefined) return false;
    // Called only once the medicine's row is deleted; the list then needs no second read.
    removeCard();
    hideLoading();
    void guarded(() => toast.show('Alerta excluído com sucesso!'));
    return true;
  },

  async toggleAlertaWhereId(id: number | string | undefined, state: 0 | 1): Promise<void> {
    if (id === undefined || id === '') return;
    await write('UPDATE ALERTA SET alerta_enabled = ? WHERE alerta_id = ?', [String(state), Number(id)]);
  },

  async toggleAlarmWhereId(id: number, state: 0 | 1): Promise<void> {
    await write('UPDATE ALARME SET alarme_enabled = ? WHERE alarme_id = ?', [String(state), id]);
  },

  /** Flips every dose of a medicine; the medicine takes its first dose's new state. `label` sets the switch's text. */
  async toggleAlarms(id: number | string | undefined, label: (text: string) => void): Promise<void> {
    if (id === undefined || id === '') return;
    let doses: AlarmeRow[];
    let medicine: AlertaRow | undefined;
    // Both reads come before the first write, so a failure here leaves switches and notifications
    // as they were.
    try {
      doses = await alerta_db.getAlarmeWhereAlerta(id);
      medicine = await alerta_db.getReminder(id);
    } catch {
      myAlert('Houve um erro na requisição: Erro: 570');
      return;
    }
    // The flag is stored as text, so it is compared with 'true'; a plain truth test would also
    // accept 'false'.
    const semFim = medicine?.alerta_sem_fim === 'true';
    const writes: Promise<void>[] = [];
    // The medicine's own switch is written once, at the first dose: three doses that are on give
    // four writes. A medicine without doses changes nothing.
    doses.forEach((dose, index) => {
      if (isOn(dose.alarme_enabled)) {
        if (index === 0) writes.push(alerta_db.toggleAlertaWhereId(id, 0));
        label('Alarme Desativado');
        writes.push(alerta_db.toggleAlarmWhereId(dose.alarme_id, 0));
        void cancelNotification(dose.alarme_id);
      } else {
        if (index === 0) writes.push(alerta_db.toggleAlertaWhereId(id, 1));
        writes.push(alerta_db.toggleAlarmWhereId(dose.alarme_id, 1));
        label('Alarme Ativado');
        // Scheduled under the existing row id, so a later switch-off finds and cancels it.
        registerAlarm({ alarme_id: dose.alarme_id, alarme_data: dose.alarme_data, alarme_remedio: dose.alarme_remedio }, semFim);
      }
    });
    await Promise.all(writes);
  },
};

export type { AlarmeRow, AlertaRow, DoseRecord, MedicineRecord };
