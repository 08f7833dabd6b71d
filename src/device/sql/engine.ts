import type { SqlRow, SqlValue } from './definitions.ts';

export interface EngineResult {
  rows: SqlRow[];
  insertId: number | undefined;
  rowsAffected: number;
}

/**
 * What the transaction queue needs of a SQLite engine. Calls never overlap: the queue awaits each one.
 * Failures reject with an Error that carries the engine's message.
 */
export interface SqlEngine {
  run(sql: string, params: readonly SqlValue[]): Promise<EngineResult>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** Releases the storage so that another page can open it. */
  close(): Promise<void>;
}

/** Opens the engine of one database name; rejects when its storage cannot be opened. */
export type EngineFactory = (name: string) => Promise<SqlEngine>;

export class StorageUnavailableError extends Error {
  override name = 'StorageUnavailableError';
}
