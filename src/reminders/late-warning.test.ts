/*
 * Checks when a reminder rings if its warning moment had already passed at the save. The first
 * group calls `warningTime` alone on a table of records. The second takes the whole path: a row is
 * saved or edited, `reconcileWith` reads it through `readAlarmState`, and a phone or web scheduler
 * receives the wanted notification. The last case covers the column that holds the save time. The
 * clock stands at NOW unless a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAlarmState, reconcileWith } from '../alarms/desired/reconcile.ts';
import { read } from '../core/sql.ts';
import { webdb } from '../core/webdb.ts';
import type { DialogService } from '../device/dialogs/definitions.ts';
import { IdTable } from '../device/notifications/id-table.ts';
import { NativeScheduler } from '../device/notifications/native.ts';
import { WebScheduler } from '../device/notifications/web.ts';
import { MemoryStorage } from '../test/alarm-fixtures.ts';
import { FakePlugin, memoryKeyValue } from '../test/notification-plugin-fake.ts';
import { LATE_WARNING_MS, warningTime } from './lembrete_add.ts';
import { lembrete_db, type ReminderRecord } from './lembrete_db.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const WEEK = 7 * 24 * HOUR;
// 24/12/2026 11:15, local time.
const NOW = new Date(2026, 11, 24, 11, 15).getTime();
/**
 * Two seconds before NOW, so the fallback to the id can be told from a real save time: a row
 * without `lembrete_salvo` rings at 11:15:13, one saved at NOW at 11:15:15.
 */
const ID = NOW - 2_000;
const tonight = (lead: number, salvo: number | null = NOW): ReminderRecord => ({
  lembrete_id: ID, lembrete_dia: '24-12-2026', lembrete_hora: '23', lembrete_minuto: '00', lembrete_frequencia: String(lead), lembrete_salvo: salvo,
});
const APPOINTMENT = new Date(2026, 11, 24, 23, 0).getTime();

describe('a reminder whose warning time has already passed', () => {
  // The appointment is at 23:00. A lead of 12 hours gives 11:00, which is after the save at 10:45,
  // so it stands although NOW is 11:15. In the last row the save at 22:59:55 plus 15 seconds would
  // be 23:00:10, and the cap brings it back to 23:00.
  it.each([
    { label: 'a week before, saved now: just after the save', record: tonight(WEEK), at: NOW + LATE_WARNING_MS },
    { label: 'an hour before, still ahead: its own moment', record: tonight(HOUR), at: APPOINTMENT - HOUR },
    { label: 'saved long before the warning: its own moment', record: tonight(12 * HOUR, NOW - 30 * MINUTE), at: APPOINTMENT - 12 * HOUR },
    { label: 'a row of an older version: taken as saved at its id', record: tonight(WEEK, null), at: ID + LATE_WARNING_MS },
    { label: 'saved seconds before the appointment: not after it', record: { ...tonight(WEEK, APPOINTMENT - 5_000) }, at: APPOINTMENT },
  ])('$label', ({ record, at }) => {
    expect(warningTime(record).getTime()).toBe(at);
  });
});

describe('a warning already passed when saved rings within a minute, and once', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.stubGlobal('window', { alert: vi.fn() });
    webdb.db = false;
    await lembrete_db.initialize();
  });
  afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); });

  const dialogs: DialogService = { alert: () => Promise.resolve(), confirm: () => Promise.resolve(true) };

  it('on the phone', async () => {
    await lembrete_db.saveReminder(tonight(WEEK));
    const plugin = new FakePlugin();
    const phone = new NativeScheduler(plugin, new IdTable(memoryKeyValue()), dialogs, 'android', 'Lumet');
    await reconcileWith(phone, readAlarmState);
    const rang = plugin.ringUntil(NOW + MINUTE);
    expect(rang.map((r) => [r.at - NOW, r.body])).toEqual([[LATE_WARNING_MS, ' Lembre-se: sua consulta é no dia 24/12/2026 às 23:00']]);
    // Later runs want nothing more of it: it does not ring again before the appointment.
    await reconcileWith(phone, readAlarmState);
    expect(plugin.ringUntil(APPOINTMENT)).toEqual([]);
  });

  it('in the preview', async () => {
    const shown: number[] = [];
    const preview = new WebScheduler(new MemoryStorage(), (n) => shown.push(n.id));
    await lembrete_db.saveReminder(tonight(WEEK));
    await reconcileWith(preview, readAlarmState);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(shown).toEqual([ID]);
    await reconcileWith(preview, readAlarmState);
    // The clock already stands a minute after NOW, so the distance is taken from `Date.now()` and
    // ends exactly at the appointment.
    await vi.advanceTimersByTimeAsync(APPOINTMENT - Date.now());
    expect(shown).toEqual([ID]);
  });

  it('an edit that moves the warning into the past rings just after the edit', async () => {
    await lembrete_db.saveReminder(tonight(HOUR, NOW - WEEK));
    vi.setSystemTime(NOW + 10 * MINUTE);
    // The edit carries its own save time, 11:25, so the warning rings at 11:25:15. With the first
    // save time, 17/12 at 11:15, the new warning of 17/12 at 23:00 would count as still ahead of
    // the save and stay a week in the past.
    await lembrete_db.editReminder({ ...tonight(WEEK, Date.now()), lembrete_id: String(ID) });
    const plugin = new FakePlugin();
    await reconcileWith(new NativeScheduler(plugin, new IdTable(memoryKeyValue()), dialogs, 'ios', 'Lumet'), readAlarmState);
    expect(plugin.ringUntil(Date.now() + MINUTE).map((r) => r.at - NOW)).toEqual([10 * MINUTE + LATE_WARNING_MS]);
  });

  it('a table made by an older version gets the column; its rows read as saved at their id', async () => {
    webdb.db = false;
    await read('DROP TABLE LEMBRETE');
    await read('CREATE TABLE LEMBRETE (lembrete_id INTEGER PRIMARY KEY, lembrete_dia text, lembrete_hora text, lembrete_minuto text, lembrete_frequencia INTEGER)');
    // Five values by position fit only the old layout, without `lembrete_salvo`. `createTable`
    // then has to add the column and keep this row, which reads null there.
    await read("INSERT INTO LEMBRETE VALUES (?, '24-12-2026', '23', '00', ?)", [ID, WEEK]);
    lembrete_db.createTable();
    const [row] = await lembrete_db.readAll();
    expect(row?.lembrete_salvo).toBeNull();
    // A second id, so the old row stays and the new one shows that the added column also takes a
    // value.
    await lembrete_db.saveReminder({ ...tonight(HOUR), lembrete_id: ID + 1 });
    expect((await lembrete_db.getReminder(ID + 1))?.lembrete_salvo).toBe(NOW);
  });
});
