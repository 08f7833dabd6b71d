/*
 * Tests the reminder table together with the notifications that follow from it, against an
 * in-memory scheduler that replaces the device's. The first group saves, lists, edits and deletes
 * reminders and checks both the rows and what is left pending. The second fills the dose and
 * reminder tables, puts a stray notification among the pending ones and lets the organizer repair
 * them. Scheduling happens in the background after a database change, so the tests wait for the
 * pending map to settle instead of reading it at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Pending = { id: number; date: Date };
/**
 * `vi.mock` calls are lifted above the other statements of the module, so the state their
 * factories use is made with `vi.hoisted` to exist by then. `pending` is what would still ring;
 * `calls` keeps the order of the requests.
 */
const scheduler = vi.hoisted(() => ({ pending: new Map<number, Pending>(), calls: [] as string[] }));
vi.mock('../device/notifications/index.ts', () => ({
  notifications: {
    apply: vi.fn(({ cancel, schedule }: { cancel: (number | string)[]; schedule: Pending[] }) => {
      // Cancels go before schedules, so an id present in both ends up pending with its new date.
      // Ids may come as text while the map is keyed by number, hence the conversion.
      for (const id of cancel) { scheduler.calls.push(`cancel ${id}`); scheduler.pending.delete(Number(id)); }
      for (const r of schedule) { scheduler.calls.push(`schedule ${r.id}`); scheduler.pending.set(r.id, r); }
      return Promise.resolve();
    }),
    // Every other id as text, as some phones' plugins give them.
    getPending: vi.fn(() => Promise.resolve([...scheduler.pending.values()].map((r, i) => ({ ...r, id: i % 2 === 0 ? r.id : String(r.id) })))),
    getPendingIds: vi.fn(() => Promise.resolve([...scheduler.pending.keys()])),
    onTap: vi.fn(),
  },
}));
vi.mock('../device/toast/index.ts', () => ({ toast: { show: vi.fn(() => Promise.resolve()) } }));

const { lembrete_db, isPast } = await import('./lembrete_db.ts');
const { reminderNotification, registerAlarm, LEAD_TIMES, editExisting, GONE_MESSAGE } = await import('./lembrete_add.ts');
const { alerta_organizer } = await import('../alarms/desired/alerta_organizer.ts');
const { alerta_db } = await import('../alarms/store/alerta_db.ts');
const { read, write } = await import('../core/sql.ts');
const { webdb } = await import('../core/webdb.ts');
(await import('../test/watched-state.ts')).watchAsTheShell();

const NOW = new Date(2026, 11, 23, 10, 0, 0, 0).getTime();
/**
 * The lead is text and defaults to one hour. There is no `lembrete_salvo`, so `warningTime` falls
 * back to the id as the save time.
 */
const reminder = (id: number, dia: string, hora = '15', minuto = '30', lead = 3_600_000) => ({
  lembrete_id: id, lembrete_dia: dia, lembrete_hora: hora, lembrete_minuto: minuto, lembrete_frequencia: String(lead),
});

describe('reminders', () => {
  beforeEach(async () => {
    scheduler.pending.clear();
    // The fake scheduler is shared by the whole file, so what one test leaves in it would show up
    // in the next.
    scheduler.calls.length = 0;
    vi.stubGlobal('window', { confirm: () => true, alert: vi.fn(), history: { back: vi.fn(), state: { screenDepth: 1 } } });
    // Only `Date` is faked. Timers stay real, so background work goes on by itself while
    // `vi.waitFor` waits for it.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    webdb.db = false;
    await lembrete_db.initialize();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('counts an appointment at this very millisecond as still to come, one a millisecond earlier as past', () => {
    const at = reminder(1, '23-12-2026', '10', '00');
    expect(isPast(at, NOW)).toBe(false);
    expect(isPast(at, NOW + 1)).toBe(true);
  });

  it('deletes past reminders while reading the list, and says the list is empty only on the next reading', async () => {
    await lembrete_db.saveReminder(reminder(1766400000000, '22-12-2026'));
    await lembrete_db.saveReminder(reminder(1766400000001, '23-12-2026', '09', '59'));
    // Both appointments are past at 10:00 on 23/12, the second by one minute. This reading still
    // finds the two rows and deletes them, so `empty` is false although nothing is left to show;
    // the next one finds no row at all.
    expect(await lembrete_db.getListReminder(NOW)).toEqual({ empty: false, rows: [] });
    expect(await lembrete_db.getListReminder(NOW)).toEqual({ empty: true, rows: [] });
  });

  it('finds a reminder by its identifier given as decimal text', async () => {
    await lembrete_db.saveReminder(reminder(1766491200123, '24-12-2026'));
    expect((await lembrete_db.getReminder('1766491200123'))?.lembrete_dia).toBe('24-12-2026');
    expect((await lembrete_db.getReminderWithCallback('1766491200123'))?.rows).toHaveLength(1);
    // An unknown id gives a result without rows, not undefined, which would fail the length check.
    expect((await lembrete_db.getReminderWithCallback(3))?.rows).toHaveLength(0);
  });

  it('editing keeps the identifier and moves the notification under the same id', async () => {
    const id = 1766491200123;
    await lembrete_db.saveReminder(reminder(id, '24-12-2026'));
    registerAlarm(reminder(id, '24-12-2026'));
    // The identifier is now text while the row was saved with a number. Both must reach the same
    // row and the same notification, or a second one would be left pending.
    const edited = { ...reminder(id, '24-12-2026', '15', '30', 86_400_000), lembrete_id: String(id) };
    expect(await lembrete_db.editReminder(edited)).toBe(true);
    registerAlarm(edited, true);
    // `registerAlarm` only shows the toast and goes back, so the new date arrives through the run
    // that follows the commit, and has to be waited for. The appointment on 24/12 at 15:30 less 24
    // hours gives 23/12 at 15:30.
    await vi.waitFor(() => { expect(scheduler.pending.get(id)?.date).toEqual(new Date(2026, 11, 23, 15, 30)); });
    expect(scheduler.calls.at(-1)).toBe(`schedule ${id}`);
    expect([...scheduler.pending.keys()]).toEqual([id]);
    // The lead was given as text and comes back from the table as a number.
    expect((await lembrete_db.getReminder(id))?.lembrete_frequencia).toBe(86_400_000);
  });

  it('an edit of a reminder whose row is gone says so, changes nothing and schedules nothing', async () => {
    const alert = vi.fn();
    const back = vi.fn();
    // Stubbed again to keep hold of `alert` and `back`: the message and the return to the list are
    // seen only through them.
    vi.stubGlobal('window', { confirm: () => true, alert, history: { back, state: { screenDepth: 1 } } });
    // No row was saved, so `getReminder` gives undefined and the edit stops there. A failed read
    // gives null instead and would let the edit go on.
    expect(await editExisting({ ...reminder(1766491200123, '24-12-2026'), lembrete_id: '1766491200123' })).toBe(false);
    expect(alert).toHaveBeenCalledWith(GONE_MESSAGE);
    expect(back).toHaveBeenCalledTimes(1);
    expect(scheduler.calls).toEqual([]);
    expect((await read('SELECT * FROM LEMBRETE')).rows.length).toBe(0);

    // The same id with its row present: the edit now goes through, so the refusal above came from
    // the missing row alone.
    await lembrete_db.saveReminder(reminder(1766491200123, '24-12-2026'));
    expect(await editExisting({ ...reminder(1766491200123, '24-12-2026', '16'), lembrete_id: '1766491200123' })).toBe(true);
    expect((await lembrete_db.getReminder(1766491200123))?.lembrete_hora).toBe('16');
  });

  it('builds the reminder notification; "1 mês antes" is exactly 30 days of 24 hours', () => {
    // If the label were not found, the 0 would fail the next check instead of passing unnoticed.
    const month = LEAD_TIMES.find((l) => l.text === '1 mês antes')?.value ?? 0;
    expect(month).toBe(30 * 24 * 60 * 60 * 1000);
    expect(LEAD_TIMES.map((l) => l.value)).toEqual([600000, 900000, 1200000, 1800000, 2700000, 3600000, 7200000, 10800000, 43200000, 86400000, 172800000, 604800000, 2592000000]);
    // 30 days before 30 March 2027 crosses a daylight-saving change in some zones: still 30 × 24 hours.
    const record = reminder(1766491200123, '30-03-2027', '09', '05', month);
    // The date is worked out by subtracting milliseconds, not calendar days: 30/03/2027 at 09:05
    // less 30 days is 28/02/2027 at 09:05 where the clocks do not change in between, and an hour
    // off where they do.
    expect(reminderNotification(record)).toEqual({
      id: 1766491200123, icon: 'ic_launcher', title: 'Lumet', sound: 'www/audio/alert_ai.aif', autoCancel: false,
      message: ' Lembre-se: sua consulta é no dia 30/03/2027 às 09:05',
      date: new Date(new Date(2027, 2, 30, 9, 5).getTime() - month),
    });
  });

  it('deleting asks first; "Sim" removes the row and its notification and redraws', async () => {
    const id = 1766491200123;
    await lembrete_db.saveReminder(reminder(id, '24-12-2026'));
    // Put in by hand, so there is a notification to lose whether or not the run after the save has
    // already scheduled one.
    scheduler.pending.set(id, { id, date: new Date() });
    const redraw = vi.fn();
    vi.stubGlobal('window', { confirm: () => false });
    expect(await lembrete_db.deleteReminder(String(id), redraw)).toBe(false);
    expect(scheduler.pending.has(id)).toBe(true);
    vi.stubGlobal('window', { confirm: () => true });
    expect(await lembrete_db.deleteReminder(String(id), redraw)).toBe(true);
    // This counts both calls, so it also shows that the refused deletion did not redraw.
    expect(redraw).toHaveBeenCalledTimes(1);
    // The row is gone once `deleteReminder` resolves, but the cancel comes with a later run.
    await vi.waitFor(() => { expect(scheduler.pending.has(id)).toBe(false); });
    expect((await read('SELECT * FROM LEMBRETE')).rows.length).toBe(0);
  });
});

describe('reconciliation', () => {
  beforeEach(async () => {
    scheduler.pending.clear();
    vi.stubGlobal('window', { alert: vi.fn() });
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    webdb.db = false;
    await alerta_db.initialize();
    await lembrete_db.initialize();
  });
  afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); });

  it('cancels only what neither table holds, whether the scheduler reports numbers or texts', async () => {
    const reminderId = 1766491200123;
    // The doses belong to a stored medicine whose treatment has ended: the repair leaves its rows alone.
    await write("INSERT INTO ALERTA (alerta_id, alerta_remedio, alerta_dt_inicio, alerta_dt_fim, alerta_hora, alerta_minuto, alerta_sem_fim, alerta_frequencia) VALUES (1, 'X', '01/01/2020', '02/01/2020', '08', '00', 'false', 24)");
    await write('INSERT INTO ALARME (alarme_id, alarme_data, alarme_remedio, alerta_id) VALUES (?, ?, ?, ?)', [3, '24/12/2026 08:00:00', 'X', 1]);
    await write('INSERT INTO ALARME (alarme_id, alarme_data, alarme_remedio, alerta_id) VALUES (?, ?, ?, ?)', [5, '24/12/2026 08:00:00', 'X', 1]);
    await lembrete_db.saveReminder(reminder(reminderId, '24-12-2026'));
    // Id 5 now belongs to a dose and to a reminder at once. Being held by either table is enough
    // to keep its notification.
    await lembrete_db.saveReminder(reminder(5, '24-12-2026'));
    // 99 is in neither table and is the one to be cancelled. With the map filled in this order,
    // `getPending` reports 3 and 99 as numbers and the other two as text, so comparing ids without
    // converting them would cancel notifications that are still wanted.
    for (const id of [3, reminderId, 99, 5]) scheduler.pending.set(id, { id, date: new Date() });
    await alerta_organizer.restartAndUpdate();
    // The comparison function matters: the default sort compares as text and would put
    // 1766491200123 before 3.
    await vi.waitFor(() => { expect([...scheduler.pending.keys()].sort((a, b) => a - b)).toEqual([3, 5, reminderId]); });
  });
});
