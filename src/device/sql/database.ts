import {
  SQL_ERROR,
  type Database,
  type SQLError,
  type SQLResultSet,
  type SQLTransaction,
  type SqlRow,
  type SqlValue,
  type StatementCallback,
  type StatementErrorCallback,
} from './definitions.ts';
import { StorageUnavailableError, type EngineFactory, type EngineResult, type SqlEngine } from './engine.ts';

interface DatabaseFile {
  engine: Promise<SqlEngine>;
  failed: boolean;
  /** The last transaction queued on this file; every new one waits for it. */
  tail: Promise<void>;
  /** Transactions queued or running on this file. */
  queued: number;
  /**
   * The handle given to every opener of this file while its engine stands: stores that make their
   * tables once per handle then do not make them again on each open.
   */
  handle?: Database;
}

interface Statement {
  sql: string;
  params: readonly SqlValue[];
  ok: StatementCallback | undefined;
  fail: StatementErrorCallback | undefined;
}

type StorageListener = (error: SQLError) => void;

/** What one committed transaction changed. */
export interface CommittedChange {
  /** The database's name, as opened. */
  database: string;
  /**
   * The tables it changed, in capitals: rows inserted, updated or deleted, or the table dropped or
   * altered. `ANY_TABLE` stands for a write whose table the statement does not name plainly.
   */
  tables: ReadonlySet<string>;
}

/** Stands in `CommittedChange.tables` for a write whose table could not be told from its statement. */
export const ANY_TABLE = '*';

/** Told after each commit that changed something; what it returns (a promise of its work) is what `whenCommitsFollowed` waits for. */
export type CommitListener = (change: CommittedChange) => unknown;

const files = new Map<string, DatabaseFile>();
const storageListeners = new Set<StorageListener>();
const commitListeners = new Set<CommitListener>();
/** The work commit listeners started and that has not settled yet. */
const following = new Set<Promise<unknown>>();
let engineFactory: EngineFactory | undefined;

/** Chooses the engine for databases opened from now on (the index does this once at start). */
export function setEngineFactory(factory: EngineFactory): void {
  engineFactory = factory;
}

/** Chooses the engine unless one was chosen already (tests choose theirs before the app loads). */
export function setDefaultEngineFactory(factory: EngineFactory): void {
  engineFactory ??= factory;
}

/** Called when the storage of a database cannot be opened, so a page can tell the patient. */
export function onStorageUnavailable(listener: StorageListener): () => void {
  storageListeners.add(listener);
  return () => storageListeners.delete(listener);
}

/**
 * Tells every listener, after a commit, which tables it changed. Nothing is told after a rollback, nor for a
 * transaction that changed no row. Listeners are told in the transaction's own turn, before its success
 * callback runs: a writer that awaits its commit and then `whenCommitsFollowed` waits for the work its
 * commit started.
 */
export function onCommit(listener: CommitListener): () => void {
  commitListeners.add(listener);
  return () => commitListeners.delete(listener);
}

/**
 * Settles once the work that listeners started for every commit told so far has settled, whether it
 * succeeded or not; at once when there is none. Work started by later commits is not waited for.
 */
export function whenCommitsFollowed(): Promise<void> {
  return Promise.allSettled([...following]).then(() => undefined);
}

function tellCommitted(change: CommittedChange): void {
  for (const listener of commitListeners) {
    let work: unknown;
    try {
      work = listener(change);
    } catch (error) {
      report(error);
      continue;
    }
    if (!(work instanceof Promise)) continue;
    const followed: Promise<unknown> = work.catch(report).finally(() => { following.delete(followed); });
    following.add(followed);
  }
}

// A table as a statement may write it: bare or quoted, after an optional schema.
const NAME = String.raw`(?:[\w$]+|"[^"]+"|` + '`[^`]+`' + String.raw`|\[[^\]]+\])`;
const TABLE = String.raw`(?:${NAME}\s*\.\s*)?(${NAME})`;
// INSERT [OR …] INTO t, REPLACE INTO t, UPDATE [OR …] t, DELETE FROM t.
const ROW_WRITE = new RegExp(String.raw`^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+${TABLE}`, 'i');
const TABLE_CHANGE = new RegExp(String.raw`^\s*(?:drop\s+table(?:\s+if\s+exists)?|alter\s+table)\s+${TABLE}(?:\s+rename\s+to\s+(${NAME}))?`, 'i');

/** A table name as SQLite compares it: without its quotes, in capitals. */
function tableName(written: string): string {
  return written.replace(/^["`[]|["`\]]$/g, '').toUpperCase();
}

/**
 * The tables a statement that ran changed. A row write changed its table when it touched a row;
 * dropping or altering a table changes it whatever the count (an ALTER … RENAME TO changes both names).
 * A statement that touched rows without naming its table plainly (one that starts with WITH, say)
 * counts as a change of any table. Writes made by triggers are not seen: the app defines none.
 */
export function tablesChangedBy(sql: string, rowsAffected: number): string[] {
  const changed = TABLE_CHANGE.exec(sql);
  if (changed !== null) return [changed[1], changed[2]].filter((t): t is string => t !== undefined).map(tableName);
  if (rowsAffected <= 0) return [];
  const written = ROW_WRITE.exec(sql)?.[1];
  return [written === undefined ? ANY_TABLE : tableName(written)];
}

function report(error: unknown): void {
  // A failing callback of the app must not stop the queue; it still reaches the console.
  console.error(error);
}

function toSqlError(error: unknown): SQLError {
  if (error instanceof StorageUnavailableError) return { code: SQL_ERROR.STORAGE, message: error.message };
  const message = error instanceof Error ? error.message : String(error);
  const code = /syntax error|no such (table|column)|incomplete input/i.test(message) ? SQL_ERROR.SYNTAX : SQL_ERROR.DATABASE;
  return { code, message };
}

function resultSet(result: EngineResult): SQLResultSet {
  const rows = result.rows;
  return {
    insertId: result.insertId,
    rowsAffected: result.rowsAffected,
    rows: {
      length: rows.length,
      item(index: number): SqlRow {
        const row = rows[index];
        if (row === undefined) throw new RangeError(`no row ${index}`);
        return row;
      },
    },
  };
}

function startEngine(file: DatabaseFile, name: string): void {
  if (engineFactory === undefined) throw new Error('sql: no engine chosen');
  file.failed = false;
  // After a refused storage nothing is known to exist: the next openers get a handle of their own.
  delete file.handle;
  file.engine = engineFactory(name);
  file.engine.catch((error: unknown) => {
    file.failed = true;
    const sqlError = toSqlError(error);
    for (const listener of storageListeners) listener(sqlError);
  });
}

function fileFor(name: string): DatabaseFile {
  let file = files.get(name);
  if (file === undefined) {
    file = { engine: Promise.resolve() as unknown as Promise<SqlEngine>, failed: false, tail: Promise.resolve(), queued: 0 };
    startEngine(file, name);
    files.set(name, file);
  } else if (file.failed) {
    // Opening again after the storage was refused tries once more; queued transactions stay queued.
    startEngine(file, name);
  }
  return file;
}

/** The results of the statements that ran, and the error of the one after them that failed. */
interface Ran {
  results: EngineResult[];
  error?: unknown;
  /** The transaction was committed with them. */
  committed?: boolean;
}

/**
 * Transaction callbacks whose statements' callbacks never queue another statement nor throw: their
 * one batch is the whole transaction, and its commit can travel with it.
 */
const singleBatch = new WeakSet<(tx: SQLTransaction) => void>();

/**
 * Runs the statements in order until one fails, in one request where the engine takes several;
 * `commit`: the engine may commit in that request once all have succeeded.
 */
async function runAll(engine: SqlEngine, batch: readonly Statement[], commit: boolean): Promise<Ran> {
  if (engine.runMany !== undefined) {
    const outcome = await engine.runMany(batch, commit);
    if (outcome.failure !== undefined) return { results: outcome.results, error: new Error(outcome.failure) };
    return outcome.committed === true ? { results: outcome.results, committed: true } : { results: outcome.results };
  }
  const results: EngineResult[] = [];
  for (const statement of batch) {
    try {
      results.push(await engine.run(statement.sql, statement.params));
    } catch (error) {
      return { results, error };
    }
  }
  return { results };
}

async function runTransaction(
  name: string,
  file: DatabaseFile,
  callback: (tx: SQLTransaction) => void,
  onError: ((error: SQLError) => void) | undefined,
  onSuccess: (() => void) | undefined,
): Promise<void> {
  const pending: Statement[] = [];
  const tx: SQLTransaction = {
    executeSql(sql, params = [], ok, fail) {
      pending.push({ sql, params, ok, fail });
    },
  };
  const fail = (error: SQLError): void => {
    try {
      onError?.(error);
    } catch (e) {
      report(e);
    }
  };

  let engine: SqlEngine;
  try {
    engine = await file.engine;
  } catch (error) {
    fail(toSqlError(error));
    return;
  }
  try {
    callback(tx);
  } catch (error) {
    report(error);
    fail(toSqlError(error));
    return;
  }

  let begun = false;
  let committed = false;
  const changed = new Set<string>();
  const rollBack = async (error: SQLError): Promise<void> => {
    if (begun) {
      try {
        await engine.rollback();
      } catch (e) {
        report(e);
      }
    }
    fail(error);
  };

  while (pending.length > 0) {
    // Every statement queued so far goes to the engine at once; those their callbacks queue go after
    // them, in the same order as one at a time.
    const batch = pending.splice(0, pending.length);
    let outcome: Ran;
    try {
      if (!begun) {
        await engine.begin();
        begun = true;
      }
      // Nothing can follow a batch of a single-batch transaction, nor one whose statements have no
      // callbacks: its commit travels with it.
      const last = singleBatch.has(callback) || batch.every((s) => s.ok === undefined && s.fail === undefined);
      outcome = await runAll(engine, batch, last);
      committed = outcome.committed === true;
    } catch (error) {
      outcome = { results: [], error };
    }
    for (const [index, result] of outcome.results.entries()) {
      const statement = batch[index];
      if (statement !== undefined) for (const table of tablesChangedBy(statement.sql, result.rowsAffected)) changed.add(table);
      try {
        statement?.ok?.(tx, resultSet(result));
      } catch (error) {
        // A statement callback that throws undoes its transaction, as a failed statement would.
        report(error);
        await rollBack(toSqlError(error));
        return;
      }
    }
    if (!('error' in outcome)) continue;
    const failed = batch[outcome.results.length];
    const sqlError = toSqlError(outcome.error);
    let verdict: unknown = true;
    try {
      verdict = failed?.fail?.(tx, sqlError) ?? true;
    } catch (e) {
      report(e);
    }
    if (verdict !== false) {
      await rollBack(sqlError);
      return;
    }
    // The error handler let the transaction go on: the statements after the failed one run next.
    pending.unshift(...batch.slice(outcome.results.length + 1));
  }

  if (begun && !committed) {
    try {
      await engine.commit();
    } catch (error) {
      await rollBack(toSqlError(error));
      return;
    }
  }
  if (changed.size > 0) tellCommitted({ database: name, tables: changed });
  try {
    onSuccess?.();
  } catch (error) {
    report(error);
  }
}

/**
 * Opens a database. `version`, `description` and `size` are accepted for compatibility; no version
 * migration takes place and the size is a request, not a limit enforced here.
 */
export function openDatabase(name: string, _version: string, _description: string, _size: number): Database {
  const file = fileFor(name);
  file.handle ??= {
    name,
    transaction(callback, error, success) {
      file.queued += 1;
      file.tail = file.tail
        .then(() => runTransaction(name, file, callback, error, success))
        .catch(report)
        .finally(() => { file.queued -= 1; });
    },
  };
  return file.handle;
}

/** Waits until no transaction is queued or running on `file`, those queued while waiting included. */
async function drain(file: DatabaseFile): Promise<void> {
  while (file.queued > 0) await file.tail;
}

/** True while a transaction of any open database is queued or running. */
export function databasesBusy(): boolean {
  return [...files.values()].some((file) => file.queued > 0);
}

/** Settles once every database is idle: queued and running transactions, and those they queue, are done. */
export async function whenDatabasesIdle(): Promise<void> {
  while (databasesBusy()) await Promise.all([...files.values()].map(drain));
}

/** Waits for every queued transaction, those queued meanwhile included, then releases the storage of every open database. */
export async function closeAll(): Promise<void> {
  await whenDatabasesIdle();
  const open = [...files.values()];
  files.clear();
  await Promise.all(
    open.map(async (file) => {
      await drain(file);
      try {
        await (await file.engine).close();
      } catch {
        // An engine that never opened holds nothing to release.
      }
    }),
  );
}

/** Runs one statement in a transaction of its own; settles once it is committed or rolled back. */
export function execute(db: Database, sql: string, params: readonly SqlValue[] = []): Promise<SQLResultSet> {
  return new Promise((resolve, reject) => {
    let result: SQLResultSet | undefined;
    db.transaction(
      (tx) => {
        tx.executeSql(sql, params, (_tx, rs) => {
          result = rs;
        });
      },
      (error) => {
        reject(Object.assign(new Error(error.message), { code: error.code }));
      },
      () => {
        if (result !== undefined) resolve(result);
      },
    );
  });
}

/** One statement of a batch. */
export interface BatchStatement {
  sql: string;
  params?: readonly SqlValue[];
  /** Looks at the statement's result; throwing rolls the whole batch back, as a failed statement would. */
  check?: (result: SQLResultSet) => void;
}

/**
 * Runs the statements in one transaction, in order. Resolves with their results once it is committed;
 * rejects once it is rolled back when any statement (or the commit) fails, so nothing of it remains.
 */
export function executeBatch(db: Database, statements: readonly BatchStatement[]): Promise<SQLResultSet[]> {
  return new Promise((resolve, reject) => {
    const results: SQLResultSet[] = [];
    const callback = (tx: SQLTransaction): void => {
      for (const statement of statements) {
        tx.executeSql(statement.sql, statement.params ?? [], (_tx, rs) => {
          statement.check?.(rs);
          results.push(rs);
        });
      }
    };
    // A check may throw after the statements ran, and that must still roll them back.
    if (statements.every((s) => s.check === undefined)) singleBatch.add(callback);
    db.transaction(
      callback,
      (error) => {
        reject(Object.assign(new Error(error.message), { code: error.code }));
      },
      () => {
        resolve(results);
      },
    );
  });
}

/** Forgets every database of this page without waiting; tests use it between cases. */
export function forgetAll(): void {
  files.clear();
}
