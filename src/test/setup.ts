import { beforeEach } from 'vitest';
import { forgetAll, setEngineFactory } from '../device/sql/database.ts';
import { memoryEngine, wipeMemoryDatabases } from '../device/sql/memory-engine.ts';

setEngineFactory(memoryEngine);

// Every test starts from empty storage, built afresh by the real table creation.
beforeEach(() => {
  forgetAll();
  wipeMemoryDatabases();
});
