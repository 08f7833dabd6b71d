import { confirmQuestion } from '../core/confirm.ts';
import { deviceReady } from '../core/device-ready.ts';
import { addMissingColumns, followed, read, rowsOf, write } from '../core/sql.ts';
import { webdb } from '../core/webdb.ts';
import { guarded } from '../device/guard.ts';
import { toast } from '../device/toast/index.ts';

/** A reminder as the form builds it; an edited one carries its identifier as the address gave it. */
export interface ReminderRecord {
  lembrete_id: number | string;
  lembrete_dia: string;
  lembrete_hora: string;
  lembrete_minuto: string;
  lembrete_frequencia: string | number;
  /** The moment the reminder was last saved: a warning whose time had already passed then rings just after it. */
  lembrete_salvo?: number | null;
}

export interface LembreteRow {
  lembrete_id: number;
  lembrete_dia: string;
  lembrete_hora: string;
  lembrete_minuto: string;
  lembrete_frequencia: number;
  /** Absent from rows saved by an older version, which are taken as saved at their id. */
  lembrete_salvo?: number | null;
}

/** The appointment's local time: "dd-mm-yyyy" at the hour and minute, second 0. */
export function appointmentTime(record: Pick<ReminderRecord, 'lembrete_dia' | 'lembrete_hora' | 'lembrete_minuto'>): Date {
  const [day = NaN, month = NaN, year = NaN] = record.lembrete_dia.split('-').map(Number);
  return new Date(year, month - 1, day, Number(record.lembrete_hora), Number(record.lembrete_minuto), 0, 0);
}

/** Past means strictly earlier than now: an appointment at this very millisecond is still to come. */
export function isPast(record: Pick<ReminderRecord, 'lembrete_dia' | 'lembrete_hora' | 'lembrete_minuto'>, now = Date.now()): boolean {
  return appointmentTime(record).getTime() < now;
}

const tablesMade = new WeakSet();

/** What the list shows: the coming reminders, and whether the table held nothing at all. */
export interface ReminderList {
  empty: boolean;
  rows: LembreteRow[];
}

/** The patient's appointment reminders (LEMBRETE), each with one notification under its own id. */
export const lembrete_db = {
  async initialize(): Promise<void> {
    await deviceReady();
    const db = webdb.handle();
    // Each visit of the home screen asks again; the table is made once per database handle.
    if (tablesMade.has(db)) return;
    lembrete_db.createTable();
    tablesMade.add(db);
  },

  createTable(): void {
    webdb.handle().transaction((tx) => {
      tx.executeSql(
        'CREATE TABLE IF NOT EXISTS LEMBRETE (lembrete_id INTEGER PRIMARY KEY, lembrete_dia text, lembrete_hora text, lembrete_minuto text, lembrete_frequencia INTEGER, lembrete_salvo INTEGER)',
      );
      addMissingColumns(tx, 'LEMBRETE', { lembrete_salvo: 'INTEGER' });
    });
  },

  /** Reads every reminder; past ones are deleted (not awaited) and left out. Rejects when the table cannot be read. */
  async getListReminder(now = Date.now()): Promise<ReminderList> {
    const rows = rowsOf<LembreteRow>(await read('SELECT * FROM LEMBRETE'));
    const coming: LembreteRow[] = [];
    for (const row of rows) {
      if (isPast(row, now)) void lembrete_db.pastReminder(row.lembrete_id);
      else coming.push(row);
    }
    return { empty: rows.length === 0, rows: coming };
  },

  /** Every reminder, past ones included, without deleting any; rejects when the table cannot be read. */
  async readAll(): Promise<LembreteRow[]> {
    return rowsOf<LembreteRow>(await read('SELECT * FROM LEMBRETE ORDER BY lembrete_id ASC'));
  },

  async getReminder(id: number | string | false | undefined): Promise<LembreteRow | undefined> {
    if (id === undefined || id === false || id === '') return undefined;
    return rowsOf<LembreteRow>(await read('SELECT * FROM LEMBRETE WHERE lembrete_id = ?', [Number(id)]))[0];
  },

  /** The rows with this id (zero or one); a failed look-up is logged and gives no answer. */
  async getReminderWithCallback(id: number | string): Promise<{ id: number | string; rows: LembreteRow[] } | undefined> {
    try {
      return { id, rows: rowsOf<LembreteRow>(await read('SELECT * FROM LEMBRETE WHERE lembrete_id = ?', [Number(id)])) };
    } catch (error) {
      console.log('Erro ao buscar o lembrete', error);
      return undefined;
    }
  },

  async saveReminder(record: ReminderRecord | null): Promise<boolean> {
    if (record === null) return false;
    const done = await write(
      'INSERT INTO LEMBRETE (lembrete_id, lembrete_dia, lembrete_hora, lembrete_minuto, lembrete_frequencia, lembrete_salvo) VALUES (?, ?, ?, ?, ?, ?)',
      [Number(record.lembrete_id), record.lembrete_dia, record.lembrete_hora, record.lembrete_minuto, Number(record.lembrete_frequencia), record.lembrete_salvo ?? Date.now()],
    );
    return done !== undefined;
  },

  /** Updates a reminder; the caller has its notification follow the row, under the same id. */
  async editReminder(record: ReminderRecord | null): Promise<boolean> {
    if (record === null) return false;
    const done = await write(
      'UPDATE LEMBRETE SET lembrete_dia = ?, lembrete_hora = ?, lembrete_minuto = ?, lembrete_frequencia = ?, lembrete_salvo = ? WHERE lembrete_id = ?',
      [record.lembrete_dia, record.lembrete_hora, record.lembrete_minuto, Number(record.lembrete_frequencia), record.lembrete_salvo ?? Date.now(), Number(record.lembrete_id)],
    );
    return done !== undefined;
  },

  async pastReminder(id: number | null): Promise<void> {
    if (id === null) return;
    await write('DELETE FROM LEMBRETE WHERE lembrete_id = ?', [id]);
  },

  /** Deletes a reminder once the patient confirms; `redraw` reads the list again afterwards. */
  async deleteReminder(id: number | string | null, redraw: () => void): Promise<boolean> {
    if (id === null) return false;
    if (!(await confirmQuestion('Você tem certeza que deseja excluir?', 'Excluir alerta', true))) return false;
    if ((await write('DELETE FROM LEMBRETE WHERE lembrete_id = ?', [Number(id)])) === undefined) return false;
    void guarded(() => toast.show('Lembrete excluído com sucesso!'));
    void followed().then(() => { console.log(`cancelado: ${String(id)}`); });
    redraw();
    return true;
  },
};
