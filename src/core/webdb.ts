import { openDatabase, type Database, type SQLError, type SQLTransaction, type SqlValue } from '../device/sql/index.ts';
import { navigation } from './navigation.ts';

/** The patient record as the server returns it after a registration or a profile change. */
export interface ClienteRecord {
  cliente_id: number | string;
  cliente_nome?: unknown;
  cliente_email?: unknown;
  cliente_sexo?: unknown;
  cliente_nasc?: unknown;
  access_token?: unknown;
}

function bound(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return JSON.stringify(value);
}

export const webdb = {
  options: {
    DB_NAME: 'myDB',
    DB_VERSION: '',
    DB_DESC: 'UM DB QUALQUER',
    DB_SIZE: 20 * 1024 * 1024,
    /** The doctor whose record start-up reads; not the clinic's identifier on the server. */
    medico_id: 1,
  },

  db: false as Database | false,

  /** Opens the database again and replaces the shared handle; pending transactions go on. */
  initialize(): Database {
    const { DB_NAME, DB_VERSION, DB_DESC, DB_SIZE } = webdb.options;
    webdb.db = openDatabase(DB_NAME, DB_VERSION, DB_DESC, DB_SIZE);
    return webdb.db;
  },

  /** The shared handle, opened first when nothing opened it yet. */
  handle(): Database {
    return webdb.db === false ? webdb.initialize() : webdb.db;
  },

  createTable(): void {
    const db = webdb.handle();
    db.transaction((tx) => {
      tx.executeSql(
        'CREATE TABLE IF NOT EXISTS MEDICO (medico_id INTEGER, medico_nome varchar(75), medico_email varchar(75), ' +
          'medico_sexo varchar(1), medico_foto text, medico_timestamp varchar(45), medico_last_update VARCHAR(45))',
      );
    });
    db.transaction((tx) => {
      tx.executeSql(
        'CREATE TABLE IF NOT EXISTS CLIENTE (cliente_id INTEGER, cliente_nome text, cliente_email text, cliente_nasc text, ' +
          'cliente_sexo varchar(1), medico_id INTEGER, access_token text, registration_id text)',
      );
    });
  },

  /**
   * Stores a newly registered patient, then (after `stored`) loads the shell afresh. Resolves false,
   * having shown nothing, when the row could not be stored: the caller tells the patient.
   */
  saveUserData(data: ClienteRecord, stored?: () => void): Promise<boolean> {
    const db = webdb.handle();
    console.log(db);
    return new Promise((resolve) => {
      db.transaction((tx) => {
        tx.executeSql(
          'INSERT INTO CLIENTE (cliente_id, cliente_nome, cliente_email, cliente_sexo, cliente_nasc, access_token) VALUES (?, ?, ?, ?, ?, ?)',
          [data.cliente_id, data.cliente_nome, data.cliente_email, data.cliente_sexo, data.cliente_nasc, data.access_token].map(bound),
          () => {
            stored?.();
            void navigation.loadShell().finally(() => { resolve(true); });
          },
          (_t, error) => {
            console.log('CLIENTE: o cadastro não foi guardado', error.message);
            resolve(false);
          },
        );
      });
    });
  },

  /** The patient's secret from the save reply, which every profile update must carry. */
  async accessToken(clienteId: number | string): Promise<string | undefined> {
    const db = webdb.handle();
    return new Promise((resolve) => {
      db.transaction((tx) => {
        tx.executeSql('SELECT access_token FROM CLIENTE WHERE cliente_id = ? AND access_token IS NOT NULL LIMIT 1', [Number(clienteId)], (_tx, rs) => {
          resolve(rs.rows.length > 0 ? (rs.rows.item(0).access_token as string) : undefined);
        }, () => { resolve(undefined); return true; });
      });
    });
  },

  /** Stores a patient's changed profile, then shows the home screen without restarting the shell. */
  updateUserData(data: ClienteRecord): Promise<void> {
    const db = webdb.handle();
    console.log(db);
    console.log('Atualizando o DB interno');
    return new Promise((resolve) => {
      db.transaction((tx) => {
        tx.executeSql(
          'UPDATE CLIENTE SET cliente_nome = ?, cliente_nasc = ?, cliente_sexo = ?, cliente_email = ? WHERE cliente_id = ?',
          [data.cliente_nome, data.cliente_nasc, data.cliente_sexo, data.cliente_email, data.cliente_id].map(bound),
          () => {
            console.log('Deu certo a atualizacao interna');
            navigation.setScreenAddress('');
            resolve();
          },
          (t, error) => {
            webdb.onError(t, error);
            resolve();
          },
        );
      });
    });
  },

  /** Statement error handler of every store: returns nothing, so the failing transaction is rolled back. */
  onError(_tx: SQLTransaction, error: SQLError): void {
    window.alert(`There has been an error: ${error.message}`);
  },
};
