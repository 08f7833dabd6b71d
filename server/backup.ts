import { closeSync, existsSync, openSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './db.ts';

/**
 * A consistent copy of the server's database while it keeps running: SQLite's online backup reads
 * the pages under its own locks, so writes made meanwhile are either in the copy or not, never half.
 * A plain file copy of a WAL database can miss committed writes or be torn.
 */
export async function backupDatabase(dataDir: string, destination: string, progress?: () => void): Promise<void> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`Banco de dados não encontrado em ${source}.`);
  // The copy holds the same health data as the original: it is made for its owner alone before a
  // byte is written ('wx' also refuses a file that is already there, with no gap to slip one in).
  try {
    closeSync(openSync(destination, 'wx', 0o600));
  } catch (error) {
    if ((error as { code?: string }).code === 'EEXIST') throw new Error(`${destination} já existe: escolha outro nome para a cópia.`);
    throw error;
  }
  try {
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(destination, { progress: () => { progress?.(); return 100; } });
    } finally {
      db.close();
    }
  } catch (error) {
    // A partial copy is no backup, and it holds patients' data: it goes.
    for (const file of [destination, `${destination}-journal`, `${destination}-wal`]) rmSync(file, { force: true });
    throw error;
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const destination = process.argv[2];
  if (destination === undefined || destination === '') {
    console.error('Uso: npm run db:backup -- <arquivo de destino>');
    process.exit(2);
  }
  const dataDir = process.env.DATA_DIR ?? resolve(import.meta.dirname, '..', 'data');
  try {
    await backupDatabase(dataDir, resolve(destination));
    console.log(`Cópia do banco de dados gravada em ${resolve(destination)}.`);
  } catch (error) {
    console.error(`A cópia não foi feita: ${(error as Error).message}`);
    process.exit(1);
  }
}
