import type { Database as Sqlite3Db, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { runStatement } from './statement.ts';
import { packResult, type PackedResult, type WorkerReply, type WorkerRequest } from './worker-protocol.ts';

interface WorkerScope {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

/** How long to wait for a page that is leaving to let go of the storage handles. */
const HANDLE_WAIT_MS = 4000;

// The engine's binary is fetched and compiled from the first moment, while its script is still loading:
// the two are the longest steps of opening the database, and neither needs the other until both are done.
const compiled = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
const library = import('@sqlite.org/sqlite-wasm');
// Rejections are handled where they are awaited; this keeps an early failure from being reported twice.
compiled.catch(() => undefined);

/** The library's loader takes Emscripten's hook for instantiating the binary, though its types do not say so. */
type InitWithOptions = (options: {
  instantiateWasm(imports: WebAssembly.Imports, ready: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

async function instantiate(imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  try {
    return await WebAssembly.instantiate(await compiled, imports);
  } catch {
    // A server that sends the binary with another type breaks streaming compilation only.
    const bytes = await (await fetch(wasmUrl, { credentials: 'same-origin' })).arrayBuffer();
    return (await WebAssembly.instantiate(bytes, imports)).instance;
  }
}

async function loadSqlite(): Promise<Sqlite3Static> {
  const init = (await library).default as unknown as InitWithOptions;
  let failed: (error: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => { failed = reject; });
  const loaded = init({
    instantiateWasm(imports, ready) {
      instantiate(imports).then(ready, failed);
      return {};
    },
  });
  return Promise.race([loaded, failure]);
}

let pool: SAHPoolUtil | undefined;
const open = new Map<string, Sqlite3Db>();

class StorageError extends Error {}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function installPool(module: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool !== undefined) {
    if (pool.isPaused()) await pool.unpauseVfs();
    return pool;
  }
  if (typeof (navigator.storage as StorageManager | undefined)?.getDirectory !== 'function') {
    throw new StorageError('Este navegador não oferece armazenamento local (OPFS).');
  }
  const deadline = Date.now() + HANDLE_WAIT_MS;
  let delay = 50;
  for (;;) {
    try {
      // The pool holds exclusive handles on its files: the page we replaced may still hold them
      // for a moment, and another tab may hold them for good.
      pool = await module.installOpfsSAHPoolVfs({
        // The app keeps one database: its file and its journal, with room to spare. A pool made by
        // an earlier version keeps its larger size; every file made here is one more wait at first launch.
        initialCapacity: 4,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return pool;
    } catch (error) {
      if (Date.now() + delay > deadline) {
        throw new StorageError(`O armazenamento local está em uso por outra aba ou janela (${(error as Error).message}).`);
      }
      await sleep(delay);
      delay = Math.min(delay * 2, 500);
    }
  }
}

let installing: Promise<SAHPoolUtil> | undefined;

/** One installation at a time; a refused storage is tried afresh by the next open. */
function poolOf(module: Sqlite3Static): Promise<SAHPoolUtil> {
  const attempt = (installing ??= installPool(module));
  attempt.catch(() => { if (installing === attempt) installing = undefined; });
  return attempt.then(async (util) => {
    if (util.isPaused()) await util.unpauseVfs();
    return util;
  });
}

// The engine and its storage are made ready from the start, before any page asks: the first open
// then finds them ready or nearly so.
const loading = loadSqlite();
loading.then(poolOf).catch(() => undefined);
let sqlite3: Sqlite3Static | undefined;

async function openDb(name: string): Promise<Sqlite3Db> {
  const existing = open.get(name);
  if (existing !== undefined) return existing;
  sqlite3 ??= await loading;
  const util = await poolOf(sqlite3);
  const db = new util.OpfsSAHPoolDb(`/${name}.sqlite3`);
  // Durability first: a dose the patient saved must survive a crash or a closed tab. The pool VFS has
  // no WAL support, so a rollback journal with full sync on every commit.
  db.exec('PRAGMA journal_mode=DELETE; PRAGMA synchronous=FULL;');
  open.set(name, db);
  return db;
}

function dbOf(name: string): Sqlite3Db {
  const db = open.get(name);
  if (db === undefined) throw new Error(`database ${name} is not open`);
  return db;
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  switch (request.op) {
    case 'open':
      await openDb(request.name);
      return { id: request.id, ok: true };
    case 'run': {
      const db = dbOf(request.name);
      if (request.begin) db.exec('BEGIN');
      if (sqlite3 === undefined) throw new Error('sqlite not loaded');
      return { id: request.id, ok: true, result: packResult(runStatement(sqlite3, db, request.sql, request.params)) };
    }
    case 'runMany': {
      const db = dbOf(request.name);
      if (request.begin) db.exec('BEGIN');
      if (sqlite3 === undefined) throw new Error('sqlite not loaded');
      const results: PackedResult[] = [];
      for (const statement of request.statements) {
        try {
          results.push(packResult(runStatement(sqlite3, db, statement.sql, statement.params)));
        } catch (error) {
          // The page decides whether the transaction goes on: the statements after this one wait for it.
          return { id: request.id, ok: true, results, failure: error instanceof Error ? error.message : String(error) };
        }
      }
      if (!request.commit) return { id: request.id, ok: true, results };
      // A failed commit is answered as an error: the page rolls the transaction back.
      db.exec('COMMIT');
      return { id: request.id, ok: true, results, committed: true };
    }
    case 'commit':
      dbOf(request.name).exec('COMMIT');
      return { id: request.id, ok: true };
    case 'rollback': {
      const db = dbOf(request.name);
      if (sqlite3?.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
      return { id: request.id, ok: true };
    }
    case 'close': {
      const db = open.get(request.name);
      db?.close();
      open.delete(request.name);
      // Hands the files back to the browser, so the next page can take them at once.
      if (open.size === 0 && pool !== undefined && !pool.isPaused()) pool.pauseVfs();
      return { id: request.id, ok: true };
    }
  }
}

// Requests are handled strictly one after another, in the order they arrive.
let chain: Promise<void> = Promise.resolve();
scope.addEventListener('message', (event) => {
  const request = event.data;
  chain = chain.then(async () => {
    try {
      scope.postMessage(await handle(request));
    } catch (error) {
      scope.postMessage({
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        storage: error instanceof StorageError,
      });
    }
  });
});
