/*
 * Checks when a stored change starts a reconciler run and when it does not. The tests write to the
 * database or flip the spacing switch without calling the reconciler themselves; watchAlarmState,
 * started in beforeEach, has to do it. They then wait with followed() for runs woken by commits,
 * or poll for runs woken by the switch, and look at the number of runs and the preview scheduler's
 * list. One test instead compares the tables read for the state with the set that wakes the
 * reconciler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../device/notifications/index.ts', () => import('../../test/preview-notifications.ts'));
vi.mock('../../device/toast/index.ts', () => ({ toast: { show: vi.fn(() => Promise.resolve()) } }));

const { MemoryStorage } = await import('../../test/alarm-fixtures.ts');
const { doseRecords, calculateFrequencia } = await import('../store/alerta_add.ts');
const { alerta_db } = await import('../store/alerta_db.ts');
const { lembrete_db } = await import('../../reminders/lembrete_db.ts');
const { dose_log } = await import('../adherence/dose_log.ts');
const { setSpacing } = await import('../series/spacing-setting.ts');
const { followed, inOneTransaction, write } = await import('../../core/sql.ts');
const { webdb } = await import('../../core/webdb.ts');
const { notifications } = await import('../../device/notifications/index.ts');
const { RUN_MEASURE, STATE_TABLES, readAlarmState } = await import('./reconcile.ts');
const { forgetAll, setEngineFactory } = await import('../../device/sql/database.ts');
const { memoryEngine } = await import('../../device/sql/memory-engine.ts');
const { watchAlarmState } = await import('./wake.ts');
const { preview } = await import('../../test/preview-notifications.ts');

const NOW = new Date(2026, 11, 22, 20);
const medicine = (id: number, hora: string) => ({
  alerta_id: id, alerta_remedio: `Colírio ${id}`, alerta_dt_inicio: '23/12/2026', alerta_dt_fim: '',
  alerta_sem_fim: true, alerta_hora: hora, alerta_minuto: '00', alerta_frequencia: '24',
});
/**
 * Inserts the medicine and its dose rows directly, without saveMedicine, so the test depends on
 * the commit alone to wake the reconciler.
 */
const stored = (id: number, hora: string) => {
  const record = medicine(id, hora);
  return alerta_db.insertMedicine(record, doseRecords(record, calculateFrequencia(record, true)));
};
/**
 * Counts runs by their performance measures, which beforeEach clears, so a number here covers the
 * current test only, or the part since the last clear.
 */
const runs = (): number => performance.getEntriesByName(RUN_MEASURE).length;

describe('the reconciler woken by what is stored', () => {
  let stop: () => void;
  beforeEach(async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    vi.stubGlobal('window', { alert: vi.fn(), location: { hash: '' }, dispatchEvent: vi.fn() });
    vi.stubGlobal('localStorage', new MemoryStorage());
    webdb.db = false;
    await Promise.all([alerta_db.initialize(), lembrete_db.initialize(), dose_log.initialize()]);
    await notifications.getPendingIds();
    preview.storage.clear();
    // Started after the tables are initialized, so that their creation is not among the commits it
    // hears.
    stop = watchAlarmState();
    performance.clearMeasures(RUN_MEASURE);
  });
  afterEach(async () => {
    // Watching ends first so that nothing new wakes; the run under way and the scheduler then
    // finish while the faked clock and globals are still in place.
    stop();
    await followed();
    await notifications.idle();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('follows a burst of writes with one run, which the last writer can wait for', async () => {
    // Queued together, as a save and the writes right after it are: none awaited until the last.
    const writes = [
      stored(1766491200000, '08'),
      stored(1766491300000, '12'),
      write('INSERT INTO LEMBRETE (lembrete_id, lembrete_dia, lembrete_hora, lembrete_minuto, lembrete_frequencia) VALUES (?, ?, ?, ?, ?)', [1766491400000, '30-12-2026', '14', '00', 3_600_000]),
    ];
    await Promise.all(writes);
    await followed();
    // Wakes share one promise until the run starts, and it starts only once the database is idle,
    // so three writes give one run.
    expect(runs()).toBe(1);
    // Seven weekly doses for each daily medicine, and one for the reminder.
    expect(preview.stored()).toHaveLength(7 + 7 + 1);
  });

  it('has a run after a commit made while one runs, which reads it', async () => {
    await stored(1766491200000, '08');
    // The first run has started; this commit comes while it reads.
    await stored(1766491300000, '12');
    await followed();
    // The shared promise is cleared as a run starts, so a later commit wakes another. Without
    // that, the second medicine's seven could be missing. The number of runs is left unchecked
    // because it depends on timing.
    expect(preview.stored()).toHaveLength(14);
  });

  it('wakes on the dose-spacing switch, and a run with nothing changed hands nothing over', async () => {
    await Promise.all([stored(1766491200000, '08'), stored(1766491300000, '08')]);
    await followed();
    await notifications.idle();
    const spaced = preview.stored().map((n) => n.message);
    expect(spaced.filter((m) => m.includes('Aguarde 5 minutos'))).toHaveLength(7);
    const apply = vi.spyOn(notifications, 'apply');
    performance.clearMeasures(RUN_MEASURE);
    await setSpacing(false);
    // The switch wakes the reconciler through a key change, not a commit, and nobody is handed
    // that run's promise, so the test polls for it.
    await vi.waitFor(() => { expect(runs()).toBe(1); });
    await notifications.idle();
    expect(preview.stored().filter((n) => n.message.includes('Aguarde'))).toEqual([]);
    expect(apply).toHaveBeenCalledTimes(1);
    // The same state again: a run, and nothing to do.
    await setSpacing(false);
    await vi.waitFor(() => { expect(runs()).toBe(2); });
    // Still the one call from the first run: the second found the pending list already as wanted.
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('wakes on every table its state is read from', async () => {
    const read: string[] = [];
    let recording = false;
    setEngineFactory(async (name) => {
      const engine = await memoryEngine(name);
      return { ...engine, run: (sql, params) => { if (recording) read.push(sql); return engine.run(sql, params); } };
    });
    try {
      // The same stored database under a handle whose statements are written down, its tables made first.
      forgetAll();
      webdb.db = false;
      await Promise.all([alerta_db.initialize(), lembrete_db.initialize(), dose_log.initialize()]);
      // Switched on only now, so the statements that create the tables stay out of the list.
      recording = true;
      await readAlarmState(Date.now());
    } finally {
      setEngineFactory(memoryEngine);
    }
    const tables = new Set(read.flatMap((sql) => [...sql.matchAll(/\bFROM\s+(\w+)/gi)].map((m) => (m[1] ?? '').toUpperCase())));
    // The schema's own table is read by the table creation, not for the state.
    tables.delete('SQLITE_MASTER');
    // Equality guards both directions: a table read but not listed would change without waking a
    // run, and one listed but not read would wake runs for nothing.
    expect(tables).toEqual(STATE_TABLES);
  });

  // The cases stop at different points: CLIENTE is outside STATE_TABLES, the DELETE matches no
  // row, and the failing second statement undoes the valid reminder insert before it.
  it.each([
    ['a table it does not read', () => write("INSERT INTO CLIENTE (cliente_id, cliente_nome) VALUES (1, 'Ana')")],
    ['a write that changed no row', () => write('DELETE FROM ALARME WHERE alerta_id = ?', [404])],
    ['a transaction rolled back', () => inOneTransaction([
      { sql: "INSERT INTO LEMBRETE (lembrete_id, lembrete_dia, lembrete_hora, lembrete_minuto, lembrete_frequencia) VALUES (1, '30-12-2026', '14', '00', 60000)" },
      { sql: 'INSERT INTO nope VALUES (1)' },
    ]).catch(() => undefined)],
  ])('sleeps through %s', async (_label, act) => {
    webdb.createTable();
    await act();
    await followed();
    // Zero means something only after followed(): a run woken by mistake would have been counted
    // by then.
    expect(runs()).toBe(0);
  });
});
