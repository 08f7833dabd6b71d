import { accessSync, chmodSync, closeSync, constants, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type ServerDb = Database.Database;

export const DATABASE_FILE = 'clinica.sqlite3';

/** The data folder or its database cannot be used: said in one line, without a stack trace. */
export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

/** Takes group and other permissions away, never adds any: a folder made read-only on purpose stays so. */
function ownerOnly(path: string, mode: number): void {
  const current = statSync(path).mode & 0o777;
  if ((current & ~mode) !== 0) chmodSync(path, current & mode);
}

/** The database file, created for its owner alone (0600) in a folder for its owner alone (0700). */
function openFile(dataDir: string): ServerDb {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  ownerOnly(dataDir, 0o700);
  accessSync(dataDir, constants.W_OK);
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives its -wal and -shm files the database file's permissions.
  closeSync(openSync(file, 'a', 0o600));
  ownerOnly(file, 0o600);
  const db = new Database(file);
  // A patient's record must survive a crash of the server: WAL with a full sync on commit.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  return db;
}

/** The clinic server's database: a file under the data folder, or in memory for tests (':memory:'). */
export function openServerDatabase(dataDir: string): ServerDb {
  let db: ServerDb;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
    createTables(db);
  } else {
    try {
      db = openFile(dataDir);
      createTables(db);
    } catch (error) {
      const { code, message } = error as { code?: string; message: string };
      throw new DataFolderError(`A pasta de dados "${dataDir}" não pode ser gravada (${code ?? message}): verifique DATA_DIR, o dono e as permissões da pasta e o espaço em disco.`);
    }
  }
  return db;
}

function createTables(db: ServerDb): void {
  // An erased patient's record is overwritten on disk, not only unlinked from the tables.
  db.pragma('secure_delete = ON');
  db.exec(`
    CREATE TABLE IF NOT EXISTS cliente (
      cliente_id INTEGER PRIMARY KEY AUTOINCREMENT,
      cliente_nome TEXT NOT NULL,
      cliente_email TEXT NOT NULL,
      cliente_sexo TEXT NOT NULL DEFAULT '',
      cliente_nasc TEXT,
      cliente_sim INTEGER NOT NULL DEFAULT 0,
      medico_id INTEGER,
      access_token_hash TEXT NOT NULL,
      criado_em INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS mensagem (
      mensagem_id INTEGER PRIMARY KEY AUTOINCREMENT,
      canal TEXT NOT NULL,
      push_mensagem TEXT NOT NULL,
      criado_em INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS mensagem_canal ON mensagem (canal, mensagem_id);
    CREATE TABLE IF NOT EXISTS medico (
      medico_id INTEGER PRIMARY KEY,
      medico_nome TEXT, medico_email TEXT, medico_sexo TEXT, medico_foto TEXT, medico_timestamp TEXT, medico_last_update TEXT
    );
  `);
}
