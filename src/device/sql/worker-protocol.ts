import type { SqlValue } from './definitions.ts';
import type { EngineResult } from './engine.ts';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; name: string; sql: string; params: readonly SqlValue[]; begin: boolean }
  | { id: number; op: 'runMany'; name: string; statements: { sql: string; params: readonly SqlValue[] }[]; begin: boolean; commit: boolean }
  | { id: number; op: 'commit' | 'rollback' | 'close'; name: string };

export type WorkerReply =
  | { id: number; ok: true; result?: EngineResult; results?: EngineResult[]; failure?: string; committed?: boolean }
  | { id: number; ok: false; message: string; storage: boolean };
