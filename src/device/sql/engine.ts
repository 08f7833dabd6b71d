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
/** What a run of several statements gave: the results of those that ran, and the failure that stopped it. */
export interface BatchOutcome {
  results: EngineResult[];
  /** The message of the statement after the last result, when it failed; the rest did not run. */
  failure?: string;
  /** True when the transaction was also committed in the same request (asked with `commit`). */
  committed?: boolean;
}

export interface SqlEngine {
  run(sql: string, params: readonly SqlValue[]): Promise<EngineResult>;
  /**
   * Runs the statements in order and stops at the first that fails. An engine behind a message
   * channel answers them in one round trip instead of one per statement. With `commit`, once every one
   * of them has succeeded the transaction is committed in that same request; after a failure it stays
   * open, for the caller to roll back.
   */
  runMany?(statements: readonly { sql: string; params: readonly SqlValue[] }[], commit?: boolean): Promise<BatchOutcome>;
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
