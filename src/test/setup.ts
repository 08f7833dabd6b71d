import fc from 'fast-check';
import { beforeEach } from 'vitest';
import { forgetAll, setEngineFactory } from '../device/sql/database.ts';
import { memoryEngine, wipeMemoryDatabases } from '../device/sql/memory-engine.ts';

setEngineFactory(memoryEngine);

// Node 20 has no navigator; the app reads the user agent as a desktop browser preview would show it.
if (typeof globalThis.navigator === 'undefined') {
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156' }, configurable: true });
}

// Every test starts from empty storage, built afresh by the real table creation.
beforeEach(() => {
  forgetAll();
  wipeMemoryDatabases();
});

// Every property runs the same cases on every run and machine; SEED tries others.
fc.configureGlobal({ seed: Number(process.env.SEED ?? 28) });
