/**
 * The local SQL database contract the stores rely on: open by name, version, description and size;
 * asynchronous transactions of bound statements whose callbacks arrive later, in turn.
 */

/** A value bound to a statement parameter. */
export type SqlValue = string | number | null;

/** One result row keyed by column name. */
export type SqlRow = Record<string, unknown>;

export interface SQLResultSetRowList {
  readonly length: number;
  /** The row at `index`, in result order; throws when there is none. */
  item(index: number): SqlRow;
}

export interface SQLResultSet {
  /** The rowid of the row an INSERT added; undefined after any other statement. */
  readonly insertId: number | undefined;
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 after a query. */
  readonly rowsAffected: number;
  readonly rows: SQLResultSetRowList;
}

export interface SQLError {
  /** 0 unknown, 1 database, 5 syntax, 7 storage could not be opened. */
  readonly code: number;
  /** The engine's own message. */
  readonly message: string;
}

export type StatementCallback = (tx: SQLTransaction, result: SQLResultSet) => void;
/**
 * Called when a statement fails. Returning exactly `false` ignores the failure and the transaction
 * goes on; anything else (including returning nothing) rolls the whole transaction back.
 */
export type StatementErrorCallback = (tx: SQLTransaction, error: SQLError) => unknown;

export interface SQLTransaction {
  /** Queues one statement of this transaction; further statements may be queued from its callbacks. */
  executeSql(sql: string, params?: readonly SqlValue[], ok?: StatementCallback, fail?: StatementErrorCallback): void;
}

export interface Database {
  readonly name: string;
  /**
   * Opens a read-write transaction. Transactions of one database name, across every handle opened on it,
   * run one at a time in the order they were opened; reopening the database never cancels them.
   * `error` receives the failure that rolled the transaction back; `success` runs after the commit.
   */
  transaction(callback: (tx: SQLTransaction) => void, error?: (error: SQLError) => void, success?: () => void): void;
}

export const SQL_ERROR = { UNKNOWN: 0, DATABASE: 1, SYNTAX: 5, STORAGE: 7 } as const;
