import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type ServerDb = Database.Database;

/** The clinic server's database: a file under the data folder, or in memory for tests (':memory:'). */
export function openServerDatabase(dataDir: string): ServerDb {
  let db: ServerDb;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'clinica.sqlite3'));
    // A patient's record must survive a crash of the server: WAL with a full sync on commit.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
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
  return db;
}
