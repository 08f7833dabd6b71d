import type { SqlRow, SqlValue } from './definitions.ts';
import type { EngineResult } from './engine.ts';

/**
 * A result as it crosses between the worker and the page: the column names once and every row's values
 * in one list. Copying hundreds of rows as objects costs the page several times more than copying values
 * and making the objects itself.
 */
export interface PackedResult {
  columns: string[];
  cells: unknown[];
  insertId: number | undefined;
  rowsAffected: number;
}

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; name: string; sql: string; params: readonly SqlValue[]; begin: boolean }
  | { id: number; op: 'runMany'; name: string; statements: { sql: string; params: readonly SqlValue[] }[]; begin: boolean; commit: boolean }
  | { id: number; op: 'commit' | 'rollback' | 'close'; name: string };

export type WorkerReply =
  | { id: number; ok: true; result?: PackedResult; results?: PackedResult[]; failure?: string; committed?: boolean }
  | { id: number; ok: false; message: string; storage: boolean };

/** The rows of one statement share its columns, in the order the first row has them. */
export function packResult({ rows, insertId, rowsAffected }: EngineResult): PackedResult {
  const columns = Object.keys(rows[0] ?? {});
  const cells: unknown[] = new Array<unknown>(rows.length * columns.length);
  let k = 0;
  for (const row of rows) for (const column of columns) cells[k++] = row[column];
  return { columns, cells, insertId, rowsAffected };
}

export function unpackResult({ columns, cells, insertId, rowsAffected }: PackedResult): EngineResult {
  const width = columns.length;
  const rows: SqlRow[] = new Array<SqlRow>(width === 0 ? 0 : cells.length / width);
  for (let i = 0, k = 0; i < rows.length; i++) {
    const row: SqlRow = {};
    for (let c = 0; c < width; c++) row[columns[c] as string] = cells[k++];
    rows[i] = row;
  }
  return { rows, insertId, rowsAffected };
}
