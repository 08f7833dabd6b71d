import { setEngineFactory } from '../device/sql/database.ts';
import type { SqlEngine } from '../device/sql/engine.ts';
import { memoryEngine } from '../device/sql/memory-engine.ts';
import { inOrder } from '../device/notifications/ordered.ts';
import { STORAGE_KEY, WebScheduler, type StoredNotification } from '../device/notifications/web.ts';

/** localStorage as the preview scheduler sees it, kept in memory. */
export class MemoryStorage implements Storage {
  private readonly data = new Map<string, string>();
  get length(): number { return this.data.size; }
  clear(): void { this.data.clear(); }
  getItem(key: string): string | null { return this.data.get(key) ?? null; }
  key(index: number): string | null { return [...this.data.keys()][index] ?? null; }
  removeItem(key: string): void { this.data.delete(key); }
  setItem(key: string, value: string): void { this.data.set(key, value); }
}

/** The preview's own scheduler over memory storage, behind the same ordering queue the app uses. */
export function previewScheduler() {
  const storage = new MemoryStorage();
  const scheduler = inOrder(() => new WebScheduler(storage, () => undefined));
  return {
    scheduler,
    storage,
    /** The pending notifications as stored, by id. */
    stored(): StoredNotification[] {
      return (JSON.parse(storage.getItem(STORAGE_KEY) ?? '[]') as StoredNotification[]).sort((a, b) => a.id - b.id);
    },
  };
}

/** A statement failure to inject: the `nth` statement (from 1) whose SQL matches fails. */
export interface Injection {
  matches: RegExp;
  nth?: number;
}

let injection: Injection | undefined;
let seen = 0;

/** Makes the next matching statement fail as a full disk would, until `injectFailure(undefined)`. */
export function injectFailure(next: Injection | undefined): void {
  injection = next;
  seen = 0;
}

/** The in-memory engine, with a statement failing on request; installed for the file that calls it. */
export function useFailingEngine(): void {
  setEngineFactory(async (name) => {
    const engine = await memoryEngine(name);
    const failing: SqlEngine = {
      ...engine,
      run(sql, params) {
        if (injection?.matches.test(sql) === true) {
          seen += 1;
          if (seen === (injection.nth ?? 1)) return Promise.reject(new Error('database or disk is full'));
        }
        return engine.run(sql, params);
      },
    };
    return failing;
  });
}

