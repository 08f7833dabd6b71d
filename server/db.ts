import { accessSync, chmodSync, closeSync, constants, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type ServerDb = Database.Database;

export const DATABASE_FILE = 'clinica.sqlite3';

/** The data folder or its database cannot be used: said in one line, without a stack trace. */
export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

/** The database file is damaged: the start stops with one line saying how to put a backup in its place. */
export class DatabaseDamagedError extends DataFolderError {
  override name = 'DatabaseDamagedError';
}

const DAMAGED_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

function damaged(file: string, detail: string): DatabaseDamagedError {
  return new DatabaseDamagedError(
    `O banco de dados "${file}" está danificado (${detail}). Restaure a última cópia de segurança: com o servidor parado, guarde o arquivo danificado em outro lugar, apague "${file}-wal" e "${file}-shm" e copie a cópia para "${file}".`,
  );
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
  // A WAL file holds old copies of pages: once checkpointed it shrinks back to this size at most.
  db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
  const check = db.pragma('quick_check', { simple: true });
  if (check !== 'ok') {
    db.close();
    throw damaged(file, String(check).split('\n')[0] ?? 'quick_check');
  }
  return db;
}

/** Bytes a checkpointed WAL file is cut back to. */
export const JOURNAL_SIZE_LIMIT = 1024 * 1024;

/**
 * Moves every committed page into the database file and empties the WAL file, which would otherwise
 * keep the old copies of the pages (an erased patient's name and e-mail among them) until it is
 * overwritten. A reader in the middle of a read (an online backup) keeps it from finishing: false is
 * returned, and the caller tries again later.
 */
export function checkpoint(db: ServerDb): boolean {
  // Never waits for the reader: the request that asked would wait with it.
  const waits = Number(db.pragma('busy_timeout', { simple: true }));
  db.pragma('busy_timeout = 0');
  try {
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    return result === undefined || result.busy === 0;
  } finally {
    db.pragma(`busy_timeout = ${waits}`);
  }
}

/**
 * The clinic server's database: a file under the data folder, or in memory for tests (':memory:').
 * `setup` runs its first writes (the doctor's record) under the same checks as the opening.
 */
export function openServerDatabase(dataDir: string, setup?: (db: ServerDb) => void): ServerDb {
  let db: ServerDb;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
    createTables(db);
    setup?.(db);
  } else {
    const file = join(dataDir, DATABASE_FILE);
    try {
      db = openFile(dataDir);
      createTables(db);
      setup?.(db);
    } catch (error) {
      if (error instanceof DatabaseDamagedError) throw error;
      const { code, message } = error as { code?: string; message: string };
      if (code !== undefined && DAMAGED_CODES.has(code)) throw damaged(file, code);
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
  // The hash of the key the app makes once per installation: a registration sent again from the same
  // phone finds its patient instead of making another. Databases made before it get the column here.
  const columns = db.prepare<[], { name: string }>('SELECT name FROM pragma_table_info(\'cliente\')').all();
  if (!columns.some((c) => c.name === 'instalacao_hash')) db.exec('ALTER TABLE cliente ADD COLUMN instalacao_hash TEXT');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS cliente_instalacao ON cliente (instalacao_hash)');
  // When the clinic took a message back: it leaves the app's list, and the console shows it as withdrawn.
  const messageColumns = db.prepare<[], { name: string }>('SELECT name FROM pragma_table_info(\'mensagem\')').all();
  if (!messageColumns.some((c) => c.name === 'retirada_em')) db.exec('ALTER TABLE mensagem ADD COLUMN retirada_em INTEGER');
}
