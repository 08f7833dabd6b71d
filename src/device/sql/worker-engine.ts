import type { SqlValue } from './definitions.ts';
import { StorageUnavailableError, type EngineFactory, type EngineResult, type SqlEngine } from './engine.ts';
import { unpackResult, type WorkerReply, type WorkerRequest } from './worker-protocol.ts';

type Pending = { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (error: Error) => void };

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

type Payload = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** Settled once the worker may start; until then requests wait in order. */
let mayStart: Promise<void> | undefined;
let letStart: (() => void) | undefined;

/**
 * Keeps the worker from starting until `startEngine` is called (or `latest` ms have passed, so that
 * a page that never calls it still gets its database): the worker's start is the heaviest work of a
 * launch besides the page's own, and nothing the patient sees first needs the database.
 */
export function deferEngineStart(latest: number): void {
  if (worker !== undefined || mayStart !== undefined) return;
  mayStart = new Promise((resolve) => { letStart = resolve; });
  setTimeout(startEngine, latest);
}

/** Lets the worker start now, and with it every request that waited. */
export function startEngine(): void {
  letStart?.();
  letStart = undefined;
}

/** Starts the database worker, which begins loading the engine at once; the first request starts it. */
function startSqlWorker(): Worker {
  if (worker === undefined) {
    worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (waiting === undefined) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(reply.storage ? new StorageUnavailableError(reply.message) : new Error(reply.message));
    });
  }
  return worker;
}

async function send(request: Payload): Promise<WorkerReply & { ok: true }> {
  if (mayStart !== undefined) await mayStart;
  const target = startSqlWorker();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    target.postMessage({ ...request, id });
  });
}

/** sqlite-wasm in a dedicated worker on the OPFS pool VFS: the preview's persistent database. */
export const workerEngine: EngineFactory = async (name) => {
  await send({ op: 'open', name });
  // BEGIN travels with the first statement, saving a round trip per transaction.
  let beginNext = false;
  const engine: SqlEngine = {
    async run(sql: string, params: readonly SqlValue[]): Promise<EngineResult> {
      const begin = beginNext;
      beginNext = false;
      const reply = await send({ op: 'run', name, sql, params, begin });
      if (reply.result === undefined) throw new Error('sql worker sent no result');
      return unpackResult(reply.result);
    },
    async runMany(statements, commit = false) {
      const begin = beginNext;
      beginNext = false;
      const reply = await send({ op: 'runMany', name, statements: statements.map((s) => ({ sql: s.sql, params: s.params })), begin, commit });
      if (reply.results === undefined) throw new Error('sql worker sent no results');
      const results = reply.results.map(unpackResult);
      if (reply.failure !== undefined) return { results, failure: reply.failure };
      return reply.committed === true ? { results, committed: true } : { results };
    },
    begin() {
      beginNext = true;
      return Promise.resolve();
    },
    async commit() {
      await send({ op: 'commit', name });
    },
    async rollback() {
      beginNext = false;
      await send({ op: 'rollback', name });
    },
    async close() {
      await send({ op: 'close', name });
    },
  };
  return engine;
};
