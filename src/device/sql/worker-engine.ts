import type { SqlValue } from './definitions.ts';
import { StorageUnavailableError, type EngineFactory, type EngineResult, type SqlEngine } from './engine.ts';
import type { WorkerReply, WorkerRequest } from './worker-protocol.ts';

type Pending = { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (error: Error) => void };

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

type Payload = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/**
 * Starts the database worker, which begins loading the engine at once. Opening a database starts it
 * too; a page calls this first thing so that the engine loads while the page is still being drawn.
 */
export function startSqlWorker(): Worker {
  if (worker === undefined) {
    // A page may have started it from its head already, before its body was even parsed.
    const started = (globalThis as { sqlWorkerAtBoot?: Worker }).sqlWorkerAtBoot;
    worker = started instanceof Worker ? started : new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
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

function send(request: Payload): Promise<WorkerReply & { ok: true }> {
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
      return reply.result;
    },
    async runMany(statements) {
      const begin = beginNext;
      beginNext = false;
      const reply = await send({ op: 'runMany', name, statements: statements.map((s) => ({ sql: s.sql, params: s.params })), begin });
      if (reply.results === undefined) throw new Error('sql worker sent no results');
      return reply.failure === undefined ? { results: reply.results } : { results: reply.results, failure: reply.failure };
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
