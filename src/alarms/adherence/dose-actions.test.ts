/*
 * Checks how an answer to a dose notification reaches the stored history and the phone's pending
 * notifications. The notification device is replaced by an in-memory map, while the database, the
 * reconciling and the answer code are the real modules. The first group calls `answerDose`
 * directly; the second goes through `handleDoseNotification` with a stubbed window, to see the
 * alerts, events and navigation a tap causes. Each test starts from one medicine with a single
 * weekly dose, first due on 23 December 2026 at 08:00, whose row id is kept in `doseId`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Pending = { id: number; title: string; date: Date; repeat?: 'weekly'; message: string };
/**
 * Keyed by notification id, so scheduling an id that is already pending replaces it. Hoisted
 * because the mock factory below refers to it.
 */
const scheduler = vi.hoisted(() => ({ pending: new Map<number, Pending>() }));
vi.mock('../../device/notifications/index.ts', () => ({
  notifications: {
    getPending: vi.fn(() => Promise.resolve([...scheduler.pending.values()])),
    apply: vi.fn(({ cancel, schedule }: { cancel: number[]; schedule: Pending[] }) => {
      // Cancels run before schedules, so an id found in both lists ends up pending with its new
      // content.
      for (const id of cancel) scheduler.pending.delete(id);
      for (const r of schedule) scheduler.pending.set(r.id, r);
      return Promise.resolve();
    }),
    getPendingIds: vi.fn(() => Promise.resolve([...scheduler.pending.keys()])),
    onTap: vi.fn(),
  },
}));

const { write } = await import('../../core/sql.ts');
const { webdb } = await import('../../core/webdb.ts');
const { answerDose, occurrenceOfNotification } = await import('./dose-actions.ts');
const { dose_log } = await import('./dose_log.ts');
const { alerta_db } = await import('../store/alerta_db.ts');
const { snoozeIdOf } = await import('./snooze.ts');
const { handleDoseNotification, DOSE_ANSWERED_EVENT, SNOOZE_TOO_LATE_TEXT } = await import('./dose-notification-handler.ts');
const { navigation } = await import('../../core/navigation.ts');

const MEDICINE = 1766491200000;
/**
 * Months count from zero in `Date`, so 11 is December: `at(23, 8, 1)` is 23 December 2026 at
 * 08:01, local time.
 */
const at = (day: number, hours: number, minutes = 0): number => new Date(2026, 11, day, hours, minutes).getTime();
const { reconcileAlarms } = await import('../desired/reconcile.ts');
(await import('../../test/watched-state.ts')).watchAsTheShell();

describe('answers to a due dose', () => {
  let doseId = 0;
  beforeEach(async () => {
    webdb.db = false;
    scheduler.pending.clear();
    await alerta_db.initialize();
    await dose_log.initialize();
    await write("INSERT INTO ALERTA (alerta_id, alerta_remedio, alerta_dt_inicio, alerta_dt_fim, alerta_hora, alerta_minuto, alerta_sem_fim, alerta_frequencia) VALUES (?, 'Timolol', '23/12/2026', '', '08', '00', 'true', 24)", [MEDICINE]);
    // The id the database gives this row is also the id of the dose's weekly notification, which
    // is why the tests look up `doseId` in the scheduler.
    doseId = (await write("INSERT INTO ALARME (alarme_data, alarme_remedio, alerta_id) VALUES ('23/12/2026 08:00:00', 'Timolol', ?)", [MEDICINE]))?.insertId ?? 0;
  });
  afterEach(() => { vi.useRealTimers(); });

  it('finds the dose a notification or its snoozed ring is about, a week later the next one', async () => {
    expect((await occurrenceOfNotification(doseId, at(23, 8, 1)))?.due).toBe('2026-12-23 08:00');
    // The snoozed ring has an id of its own, yet at 08:12 it must still lead back to the 08:00
    // dose.
    expect((await occurrenceOfNotification(snoozeIdOf(doseId), at(23, 8, 12)))?.due).toBe('2026-12-23 08:00');
    expect((await occurrenceOfNotification(doseId, at(30, 9)))?.due).toBe('2026-12-30 08:00');
    // One minute before the first dose nothing is due yet, and the next line asks for an id that
    // has no row.
    expect(await occurrenceOfNotification(doseId, at(23, 7, 59))).toBeUndefined();
    expect(await occurrenceOfNotification(doseId + 1, at(23, 8, 1))).toBeUndefined();
  });

  // Each case lists the answers with their times, then when the snoozed ring must be pending, then
  // the state left in the history. A snooze counts ten minutes from the answer, not from the dose:
  // 08:01 gives 08:11, and a second one at 08:11 gives 08:21. Undefined means that no snoozed ring
  // may remain.
  it.each([
    ['Adiar once', [['adiada', at(23, 8, 1)]], at(23, 8, 11), 'adiada'],
    ['Adiar twice: the second replaces the first', [['adiada', at(23, 8, 1)], ['adiada', at(23, 8, 11)]], at(23, 8, 21), 'adiada'],
    ['Adiar, then Apliquei', [['adiada', at(23, 8, 1)], ['aplicada', at(23, 8, 5)]], undefined, 'aplicada'],
    ['Adiar, then Pular', [['adiada', at(23, 8, 1)], ['pulada', at(23, 8, 5)]], undefined, 'pulada'],
  ] as const)('%s: the snoozed ring follows, the weekly one is untouched', async (_label, steps, rings, state) => {
    // Only `Date` is faked, so the real timers and promises that the awaited database calls may
    // need keep running.
    vi.useFakeTimers({ now: at(23, 8, 1), toFake: ['Date'] });
    await reconcileAlarms();
    const weekly = scheduler.pending.get(doseId);
    // At 08:01 the ring of the 23rd has already passed, so the weekly notification starts on the
    // 30th.
    expect(weekly).toMatchObject({ date: new Date(at(30, 8)), repeat: 'weekly', message: '08:00 - Está na hora de aplicar o seu colírio Timolol' });
    const dose = await occurrenceOfNotification(doseId, at(23, 8, 1));
    if (dose === undefined) throw new Error('no dose');
    for (const [answer, now] of steps) {
      vi.setSystemTime(now);
      await answerDose(dose, answer, now);
    }
    // `toBe` compares identity: the fake keeps the very object it was given, so even an equal
    // notification scheduled anew would fail here.
    expect(scheduler.pending.get(doseId)).toBe(weekly);
    const snoozed = scheduler.pending.get(snoozeIdOf(doseId));
    expect(snoozed?.date.getTime()).toBe(rings);
    // The snoozed ring still names 08:00, the hour of the dose, although it rings later.
    if (snoozed !== undefined) expect(snoozed).toMatchObject({ message: '08:00 - Está na hora de aplicar o seu colírio Timolol' });
    expect(snoozed?.repeat).toBeUndefined();
    // Two answers to the same dose leave one row, holding the later state.
    expect((await dose_log.between('2026-12-23', '2026-12-23')).map((r) => r.historico_estado)).toEqual([state]);
  });

  it('changes no notification when the answer cannot be stored', async () => {
    vi.useFakeTimers({ now: at(23, 8, 1), toFake: ['Date'] });
    await reconcileAlarms();
    const dose = await occurrenceOfNotification(doseId, at(23, 8, 1));
    if (dose === undefined) throw new Error('no dose');
    // Without its table the history cannot take the answer, which makes the write behind
    // `answerDose` fail.
    await write('DROP TABLE HISTORICO');
    await expect(answerDose(dose, 'adiada', at(23, 8, 1))).rejects.toThrow();
    // Only the weekly notification is left: a snoozed ring with no stored answer behind it would
    // contradict the history.
    expect([...scheduler.pending.keys()]).toEqual([doseId]);
  });
});

describe('a tap on a dose notification', () => {
  const alert = vi.fn();
  const dispatchEvent = vi.fn();
  let doseId = 0;
  beforeEach(async () => {
    webdb.db = false;
    scheduler.pending.clear();
    // Replaces the whole window, so the handler finds just these members; the alert and event
    // spies are shared by the tests of this group and cleared after each.
    vi.stubGlobal('window', { alert, dispatchEvent, location: { hash: '' } });
    // Records the address asked for without navigating.
    vi.spyOn(navigation, 'setScreenAddress').mockReturnValue();
    await alerta_db.initialize();
    await dose_log.initialize();
    await write("INSERT INTO ALERTA (alerta_id, alerta_remedio, alerta_dt_inicio, alerta_dt_fim, alerta_hora, alerta_minuto, alerta_sem_fim, alerta_frequencia) VALUES (?, 'Timolol', '23/12/2026', '', '08', '00', 'true', 24)", [MEDICINE]);
    doseId = (await write("INSERT INTO ALARME (alarme_data, alarme_remedio, alerta_id) VALUES ('23/12/2026 08:00:00', 'Timolol', ?)", [MEDICINE]))?.insertId ?? 0;
  });
  afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); alert.mockClear(); dispatchEvent.mockClear(); });

  // The ids are functions because this table is built before `beforeEach` has inserted the row; a
  // plain `doseId` here would still be 0.
  it.each([
    ['a button of the dose', () => doseId, 'aplicada', 'aplicada'],
    ['a button of its snoozed ring', () => snoozeIdOf(doseId), 'pulada', 'pulada'],
  ])('stores the answer of %s and tells the list', async (_label, id, action, state) => {
    await handleDoseNotification(id(), action, at(23, 8, 20));
    expect((await dose_log.between('2026-12-23', '2026-12-23')).map((r) => r.historico_estado)).toEqual([state]);
    expect(dispatchEvent).toHaveBeenCalledWith(expect.objectContaining({ type: DOSE_ANSWERED_EVENT }));
    expect(navigation.setScreenAddress).not.toHaveBeenCalled();
  });

  it('opens the list with the dose marked on a tap on the notification itself, and leaves reminders alone', async () => {
    await handleDoseNotification(doseId, 'tap', at(23, 8, 1));
    expect(navigation.setScreenAddress).toHaveBeenCalledWith(`alerta_menu?dose=${doseId}`);
    // This id belongs to no dose, so neither the tap nor the answer may do anything: the
    // navigation count stays at 1 and the history stays empty.
    await handleDoseNotification(1766491200123, 'tap', at(23, 8, 1));
    await handleDoseNotification(1766491200123, 'aplicada', at(23, 8, 1));
    expect(navigation.setScreenAddress).toHaveBeenCalledTimes(1);
    expect(await dose_log.between('2026-12-23', '2026-12-23')).toEqual([]);
  });

  // A second row at 08:00 on Thursdays: the notification of today's dose may be handed over under either.
  it.each([
    ['names its own dose, not the first weekday of its row', () => doseId, '2026-12-30 08:00', () => Promise.resolve(), '2026-12-30 08:00'],
    ['is the phone\'s own copy, numbered apart from every dose', () => 2 ** 30 + 5, '2026-12-30 08:00', () => Promise.resolve(), '2026-12-30 08:00'],
    ['was renamed since it rang', () => doseId, '2026-12-30 08:00', async () => { await write("UPDATE ALARME SET alarme_remedio = 'Timolol 0,5%'"); }, '2026-12-30 08:00'],
    ['names a moment the series no longer has', () => doseId, '2026-12-30 09:00', () => Promise.resolve(), undefined],
  ])('an answer from a notification that %s', async (_label, id, due, change, stored) => {
    // 24 December 2026 is a Thursday, so the series now has two weekly rows at 08:00, one day
    // apart.
    await write("INSERT INTO ALARME (alarme_data, alarme_remedio, alerta_id) VALUES ('24/12/2026 08:00:00', 'Timolol', ?)", [MEDICINE]);
    await change();
    // The last argument carries the medicine and the due moment the notification was made for.
    // They decide which dose is answered, so the id may be one that no row has, as in the second
    // case.
    await handleDoseNotification(id(), 'aplicada', at(30, 8, 2), { alertaId: MEDICINE, due });
    // The range runs to the 31st, a Thursday, so an answer wrongly filed under the second row
    // would show up as well.
    const rows = await dose_log.between('2026-12-23', '2026-12-31');
    // The stored due moment is compared, not just the state: the answer must land on the 30th at
    // 08:00. At 09:00 the series has no dose, so nothing is stored and the patient is alerted.
    expect(rows.filter((r) => r.historico_estado === 'aplicada').map((r) => r.historico_devido)).toEqual(stored === undefined ? [] : [stored]);
    if (stored === undefined) expect(alert).toHaveBeenCalledWith('Este alarme foi alterado depois de tocar: a sua resposta "Apliquei" não foi guardada. Responda de novo em Hoje, na lista de alarmes.');
    else expect(alert).not.toHaveBeenCalled();
  });

  it('refuses "Adiar 10 min" from a notification left days in the tray, and says why', async () => {
    // The latest dose by then is that of the 23rd at 08:00, three days earlier, and a ring ten
    // minutes from now would no longer belong to it.
    await handleDoseNotification(doseId, 'adiada', at(26, 8, 0));
    expect(alert).toHaveBeenCalledWith(SNOOZE_TOO_LATE_TEXT);
    expect(await dose_log.between('2026-12-23', '2026-12-26')).toEqual([]);
    // The stored rows' own notifications follow them; no snoozed ring is among them.
    expect(scheduler.pending.has(snoozeIdOf(doseId))).toBe(false);
  });

  it('tells the patient when the answer cannot be stored', async () => {
    await write('DROP TABLE HISTORICO');
    await handleDoseNotification(doseId, 'adiada', at(23, 8, 1));
    expect(alert).toHaveBeenCalledWith('Não foi possível guardar a sua resposta "Adiar 10 min". Responda de novo em Hoje, na lista de alarmes.');
    // No reconciling ran before this tap, so the map started empty, and the failed answer must not
    // add a snoozed ring.
    expect(scheduler.pending.size).toBe(0);
  });
});
