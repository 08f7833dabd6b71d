/*
 * Runs the medicine store, the dose log, the "Hoje" list and the reconciler together against
 * in-memory storage and a preview scheduler, and checks that the pending notifications match what
 * is stored. A test saves medicines, moves a faked clock, performs an action, lets the reconciler
 * settle, then compares the pending rings as text. Some tests call `changeFor` directly with a
 * hand-made state, to fix the clock to the millisecond. The stores and the preview are shared by
 * the whole suite, so the setup before each test resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest registers these mocks before the dynamic imports below run, so the stores and the
// reconciler load the preview in place of the device module. The tests read pending rings from
// that same preview.
vi.mock('../../device/notifications/index.ts', () => import('../../test/preview-notifications.ts'));
vi.mock('../../device/toast/index.ts', () => ({ toast: { show: vi.fn(() => Promise.resolve()) } }));

const { MemoryStorage } = await import('../../test/alarm-fixtures.ts');
const { saveMedicine, doseRecords, calculateFrequencia } = await import('../store/alerta_add.ts');
const { alerta_db } = await import('../store/alerta_db.ts');
const { alerta_organizer } = await import('./alerta_organizer.ts');
const { answerDose, occurrenceOfNotification } = await import('../adherence/dose-actions.ts');
const { handleDoseNotification } = await import('../adherence/dose-notification-handler.ts');
const { dose_log } = await import('../adherence/dose_log.ts');
const { buildToday } = await import('../adherence/today.ts');
const { snoozeIdOf } = await import('../adherence/snooze.ts');
const { lembrete_db } = await import('../../reminders/lembrete_db.ts');
const { read } = await import('../../core/sql.ts');
const { webdb } = await import('../../core/webdb.ts');
const { navigation } = await import('../../core/navigation.ts');
const { notifications } = await import('../../device/notifications/index.ts');
const { STORAGE_KEY } = await import('../../device/notifications/web.ts');
const { changeFor, readAlarmState, reconcileAlarms } = await import('./reconcile.ts');
const { occurrenceKey, ringClock, ringsBetween } = await import('./ring-times.ts');
const { summarize } = await import('../adherence/history-summary.ts');
const { setSpacing } = await import('../series/spacing-setting.ts');

/**
 * Date counts months from zero, so 11 is December: `at(23, 8, 2)` is 23 December 2026 at 08:02 in
 * the local zone.
 */
const at = (day: number, hours: number, minutes = 0): Date => new Date(2026, 11, day, hours, minutes);
const TIMOLOL = 1766491200000;
const LATANOPROSTA = 1766491300000;
const BRIMONIDINA = 1766491400000;
/**
 * A medicine as the form hands it over, with numbers and hours as text. It starts on the 23rd, the
 * day after the clock set for each test, so by default nothing has rung yet when it is saved. Once
 * a day with no end comes out as seven pending rings.
 */
const daily = (id: number, name: string, hora = '08', inicio = '23/12/2026') => ({
  alerta_id: id, alerta_remedio: name, alerta_dt_inicio: inicio, alerta_dt_fim: '',
  alerta_sem_fim: true, alerta_hora: hora, alerta_minuto: '00', alerta_frequencia: '24',
});
const { preview } = await import('../../test/preview-notifications.ts');
const { watchAsTheShell, cutBeforeFollowing } = await import('../../test/watched-state.ts');
watchAsTheShell();
const scheduler = () => preview;
/**
 * `reconcileAlarms` shares a run that has not started yet or queues one after the current run, so
 * the run awaited here reads every write already finished. It never rejects: a failed run resolves
 * to undefined and shows up only as a wrong pending list in the expectation that follows.
 */
const settled = async (): Promise<void> => { await reconcileAlarms(); await notifications.idle(); };
/**
 * Turns a UTC ISO text into local time. Day and month are not padded, so the time starts at index
 * 6 only when both have two digits, as in "23/12 08:05"; the slices further down count on that.
 */
const clock = (iso: string): string => { const d = new Date(iso); return `${d.getDate()}/${d.getMonth() + 1} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`; };
/** The pending rings of a medicine's name, soonest first: "day/month HH:MM text". */
const ringsOf = (name: string): string[] => scheduler().stored()
  .filter((n) => n.message.includes(`aplicar o seu colírio ${name}`))
  .sort((a, b) => a.date.localeCompare(b.date))
  .map((n) => `${clock(n.date)} ${n.message}`);
/**
 * One mock serves the whole suite, so its calls are cleared before each test; otherwise an alert
 * from an earlier test would satisfy or break a later expectation.
 */
const alert = vi.fn();
const setNow = (date: Date): void => { vi.setSystemTime(date); };

describe('notifications follow what is stored', () => {
  beforeEach(async () => {
    // Only Date is faked. Timers stay real, so awaited work in the stores and the scheduler can
    // still finish while the date stands still until `setNow` moves it.
    vi.useFakeTimers({ now: at(22, 20), toFake: ['Date'] });
    vi.stubGlobal('window', { confirm: () => true, alert, location: { hash: '' }, dispatchEvent: vi.fn() });
    vi.stubGlobal('localStorage', new MemoryStorage());
    vi.spyOn(navigation, 'setScreenAddress').mockReturnValue();
    // Comes after the new localStorage is in place and before the three stores initialize, so that
    // each test starts on tables of its own.
    webdb.db = false;
    await Promise.all([alerta_db.initialize(), lembrete_db.initialize(), dose_log.initialize()]);
    await notifications.getPendingIds();
    // The preview outlives a single test, so rings left pending by the one before would otherwise
    // be counted here.
    scheduler().storage.clear();
    alert.mockClear();
  });
  afterEach(async () => {
    // Waits while the faked date and the stubbed globals are still there; work still running after
    // they are removed would see the real date and no window.
    await notifications.idle();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Latanoprosta is the newer medicine: it rings at 08:00 and Timolol waits until 08:05.
  const twoAtEight = async (): Promise<void> => {
    // The two medicines want the same 08:00, which is what makes the spacing apply. Settling at
    // the end leaves 14 pending rings, seven for each.
    await saveMedicine(daily(TIMOLOL, 'Timolol'), { editing: false, semFim: true });
    await saveMedicine(daily(LATANOPROSTA, 'Latanoprosta'), { editing: false, semFim: true });
    await settled();
  };

  // Each action makes the reconciler run at 08:02, between Latanoprosta's ring at 08:00 and
  // Timolol's at 08:05. A run that went by the due time alone would take Timolol's 08:00 as past
  // and lose today's ring.
  it.each([
    ['the home screen', async () => { await alerta_organizer.restartAndUpdate(); }],
    ['a save of another medicine', async () => { await saveMedicine(daily(BRIMONIDINA, 'Brimonidina', '12'), { editing: false, semFim: true }); }],
    ['a switch of another medicine', async () => {
      await saveMedicine(daily(BRIMONIDINA, 'Brimonidina', '12'), { editing: false, semFim: true });
      await alerta_db.toggleAlarms(BRIMONIDINA, () => undefined, false);
    }],
    ['a delete of another medicine', async () => {
      await saveMedicine(daily(BRIMONIDINA, 'Brimonidina', '12'), { editing: false, semFim: true });
      await alerta_db.deleteReminder(BRIMONIDINA, () => undefined);
    }],
    ['a second run', async () => { await settled(); await settled(); }],
  ])('a drop waiting its 5 minutes keeps today\'s ring at 08:02 after %s', async (_label, act) => {
    await twoAtEight();
    setNow(at(23, 8, 2));
    await act();
    await settled();
    // The first "08:05" is the moment the notification is set for, the second is the start of its
    // text; both must carry the wait, not the due time of 08:00.
    expect(ringsOf('Timolol')[0]).toBe('23/12 08:05 08:05 - Está na hora de aplicar o seu colírio Timolol. Aguarde 5 minutos após o colírio Latanoprosta');
    expect(ringsOf('Timolol')).toHaveLength(7);
    // Asks what a further run would do. An empty change shows that the pending list and the wanted
    // one agree, so repeated runs do not cancel and schedule the same ring again and again.
    expect(changeFor(await notifications.getPending(), await readAlarmState(Date.now()), Date.now())).toEqual({ cancel: [], schedule: [] });
  });

  // Each action removes the reason for the five-minute wait while it is under way. Worked out
  // afresh, Timolol would belong at 08:00, already past at 08:02, so the ring has to be held at
  // the 08:05 already promised.
  it.each([
    ['its neighbour is deleted', async () => { await alerta_db.deleteReminder(LATANOPROSTA, () => undefined); }],
    ['its neighbour moves to 10:00', async () => { await saveMedicine(daily(LATANOPROSTA, 'Latanoprosta', '10'), { editing: true, semFim: true }); }],
    ['the spacing is turned off', async () => { await dose_log.settle(undefined); await setSpacing(false); }],
  ])('a drop waiting its turn at 08:02 still rings at 08:05, once, when %s', async (_label, act) => {
    await twoAtEight();
    setNow(at(23, 8, 2));
    await act();
    await settled();
    // The text still names Latanoprosta although it may be deleted or moved by now.
    // `sameNotification` compares messages, so a held ring with other words would be cancelled and
    // handed over again.
    const spaced = '23/12 08:05 08:05 - Está na hora de aplicar o seu colírio Timolol. Aguarde 5 minutos após o colírio Latanoprosta';
    expect(ringsOf('Timolol')[0]).toBe(spaced);
    // Reads the stores anew for a given moment and reduces Timolol's doses in "Hoje" to ring time,
    // state and whether they can be answered.
    const held = async (now: Date) => buildToday({ ...(await alerta_db.readAll()), log: await dose_log.between('2026-12-23', '2026-12-23'), now, spacing: true, held: await dose_log.heldRings(now.getTime()) })
      .doses.filter((d) => d.occurrence.alertaId === TIMOLOL).map((d) => [clock(d.ringAt.toISOString()), d.state, d.answerable]);
    // "Hoje" agrees with the ring: no buttons before it.
    expect(await held(at(23, 8, 3))).toEqual([['23/12 08:05', 'prevista', false]]);
    // Every later run wants the same ring, and once it has come, none of today.
    expect(changeFor(await notifications.getPending(), await readAlarmState(Date.now()), Date.now())).toEqual({ cancel: [], schedule: [] });
    // One millisecond past 08:05 puts the ring clearly behind the clock. The held ring must then
    // stop being wanted, or this run would hand today's dose over a second time.
    setNow(new Date(at(23, 8, 5).getTime() + 1));
    await settled();
    expect(ringsOf('Timolol').filter((r) => r.startsWith('23/12'))).toEqual([]);
    expect(await held(at(23, 8, 6))).toEqual([['23/12 08:05', 'pendente', true]]);
    // Unanswered, it is judged at the moment it rang.
    setNow(at(23, 10, 30));
    await dose_log.markUnanswered();
    // The time checked is the ring's 08:05, not the due 08:00. A row with no ring time would fall
    // back to 0, show a date in 1970 or the eve of it, and fail the comparison.
    expect((await dose_log.between('2026-12-23', '2026-12-23')).filter((r) => r.alerta_id === TIMOLOL).map((r) => [r.historico_estado, clock(new Date(r.historico_tocou ?? 0).toISOString())]))
      .toEqual([['sem resposta', '23/12 08:05']]);
  });

  it('rings at once, once, today\'s dose that an edit at 09:00 moves from 10:00 to 08:00; not one that rang already', async () => {
    await saveMedicine(daily(TIMOLOL, 'Timolol', '10'), { editing: false, semFim: true });
    await saveMedicine(daily(LATANOPROSTA, 'Latanoprosta', '08'), { editing: false, semFim: true });
    await settled();
    // At 09:00 Latanoprosta's 08:00 has rung and Timolol's 10:00 has not. Both are then moved to
    // an hour already past, so the only thing that decides between ringing now and waiting for
    // tomorrow is whether today's dose has rung.
    setNow(at(23, 9));
    await saveMedicine(daily(TIMOLOL, 'Timolol', '08'), { editing: true, semFim: true });
    await saveMedicine(daily(LATANOPROSTA, 'Latanoprosta', '07'), { editing: true, semFim: true });
    await settled();
    // Under the notification of its next dose, tomorrow's, which rings after it.
    expect(ringsOf('Timolol')[0]).toBe('23/12 09:00 09:00 - Está na hora de aplicar o seu colírio Timolol');
    // Latanoprosta rang at 08:00 today: its new 07:00 is tomorrow's.
    expect(ringsOf('Latanoprosta')[0]).toBe('24/12 07:00 07:00 - Está na hora de aplicar o seu colírio Latanoprosta');
    const today = async (now: Date) => buildToday({ ...(await alerta_db.readAll()), log: await dose_log.between('2026-12-23', '2026-12-23'), now, spacing: true, held: await dose_log.heldRings(now.getTime()) })
      .doses.filter((d) => d.occurrence.alertaId === TIMOLOL).map((d) => [d.occurrence.due, d.state, d.answerable]);
    // The dose keeps its new due time of 08:00 even though it rings at 09:00. At 09:00 sharp it is
    // still to come and cannot be answered; a minute later it can.
    expect(await today(at(23, 9))).toEqual([['2026-12-23 08:00', 'prevista', false]]);
    setNow(at(23, 9, 1));
    await settled();
    expect(ringsOf('Timolol')[0]?.startsWith('24/12 08:00')).toBe(true);
    expect(await today(at(23, 9, 1))).toEqual([['2026-12-23 08:00', 'pendente', true]]);
    // "Apliquei" from the tray lands on it.
    const [row] = await alerta_db.getAlarmeWhereAlerta(TIMOLOL);
    // The ring came under the notification of another day's dose, so the id alone would point to
    // the wrong one. The medicine and due time passed along are what tie the answer to today's
    // 08:00.
    await handleDoseNotification(row?.alarme_id ?? -1, 'aplicada', Date.now(), { alertaId: TIMOLOL, due: '2026-12-23 08:00' });
    // An alert is how the handler tells the patient that an answer was not stored, so silence here
    // is part of the result.
    expect(alert).not.toHaveBeenCalled();
    expect(await today(at(23, 9, 2))).toEqual([['2026-12-23 08:00', 'aplicada', false]]);
  });

  it('shows a spaced drop at the same time on its notification, in "Hoje", in the history and on its snooze', async () => {
    await twoAtEight();
    setNow(at(23, 8, 6));
    const [timolol] = await alerta_db.getAlarmeWhereAlerta(TIMOLOL);
    // Goes from a notification's id to the dose it stands for. It may find none, and the throw
    // below then stops the test with a clear reason.
    const dose = await occurrenceOfNotification(timolol?.alarme_id ?? -1);
    if (dose === undefined) throw new Error('no dose');
    await answerDose(dose, 'adiada');
    const stored = await alerta_db.readAll();
    const log = await dose_log.between('2026-12-23', '2026-12-23');
    const today = buildToday({ ...stored, log, now: at(23, 8, 6), spacing: true });
    // The log is keyed by due time, which is 08:00 for Timolol. This map covers the 23rd from
    // midnight to midnight and gives, for each dose, the clock it rang at, so the history can show
    // 08:05.
    const rang = new Map(ringsBetween(stored.medicines, stored.doses, at(23, 0), at(24, 0), true).map((r) => [occurrenceKey(r.occurrence), ringClock(r)]));
    const history = summarize(log, [{ alerta_id: TIMOLOL, alerta_remedio: 'Timolol' }], rang);
    // Four separate paths to the same time. The notification is taken from the 24th because
    // today's has already rung; in "24/12 08:05 08:05 - ..." characters 6 to 10 are the time.
    expect({
      notification: ringsOf('Timolol').find((n) => n.startsWith('24/12'))?.slice(6, 11),
      snooze: scheduler().stored().find((n) => n.id === snoozeIdOf(timolol?.alarme_id ?? -1))?.message.slice(0, 5),
      today: today.doses.filter((d) => d.occurrence.alertaId === TIMOLOL).map((d) => clock(d.ringAt.toISOString()).slice(6)),
      history: history[0]?.days[0]?.doses.map((d) => d.time),
    }).toEqual({ notification: '08:05', snooze: '08:05', today: ['08:05'], history: ['08:05'] });
  });

  it('repairs a save cut before its notifications were handed over, and then has nothing to do', async () => {
    const record = daily(TIMOLOL, 'Timolol');
    // What a reload right after the commit leaves: the rows, and nothing pending.
    await cutBeforeFollowing(() => alerta_db.insertMedicine(record, doseRecords(record, calculateFrequencia(record, true))));
    // Confirms the starting point: the rows are committed and no notification followed. Without
    // this check, the repair below could pass with nothing to repair.
    expect(scheduler().stored()).toEqual([]);
    const report = await alerta_organizer.restartAndUpdate();
    await notifications.idle();
    expect(report?.scheduled).toHaveLength(7);
    expect(ringsOf('Timolol')).toHaveLength(7);
    // A second visit must find nothing to do, which shows that the repair produced exactly the
    // records the next run wants.
    expect(await alerta_organizer.restartAndUpdate()).toMatchObject({ scheduled: [], updated: [], cancelled: [], orphans: [] });
  });

  it('hands an edited reminder over again when its old time is still pending', async () => {
    const id = 1766491200123;
    // The last value is the notice given before the reminder, in milliseconds: one hour. So 14:00
    // rings at 13:00, and after the edit to 16:00 the ring belongs at 15:00.
    await read('INSERT INTO LEMBRETE (lembrete_id, lembrete_dia, lembrete_hora, lembrete_minuto, lembrete_frequencia) VALUES (?, ?, ?, ?, ?)', [id, '30-12-2026', '14', '00', 3_600_000]);
    await settled();
    // Edited, then the app was killed before the notification followed.
    await cutBeforeFollowing(() => read("UPDATE LEMBRETE SET lembrete_hora = '16' WHERE lembrete_id = ?", [id]));
    const report = await alerta_organizer.restartAndUpdate();
    await notifications.idle();
    // The id is pending and still wanted, but at another time, so `changeFor` puts it in both the
    // cancel and the schedule list. The single entry checked next shows that the old ring did not
    // stay beside the new one.
    expect(report?.updated).toEqual([id]);
    expect(scheduler().stored().map((n) => clock(n.date))).toEqual(['30/12 15:00']);
  });

  it('never hands over again a one-time ring whose moment came between the pending list and the clock', () => {
    // Written as a stored row, with flags as text and the frequency as a number. Start and end
    // fall on the same day, so there is one ring and no weekly repeat.
    const medicine = { ...daily(1, 'Timolol'), alerta_sem_fim: 'false', alerta_dt_fim: '23/12/2026', alerta_enabled: '1', alerta_frequencia: 24 };
    const dose = { alarme_id: 7, alarme_data: '23/12/2026 08:00:00', alarme_remedio: 'Timolol', alarme_enabled: '1', alerta_id: 1 };
    const state = { medicines: [medicine], doses: [dose], reminders: [], snoozes: [], spacing: true };
    // One millisecond after 08:00, id 7 is no longer among the wanted records but is still live,
    // because its dose is stored. `changeFor` therefore neither cancels it when pending nor
    // schedules it when absent; once the medicine is gone it is not live either, and is cancelled.
    const ring = { id: 7, title: 'Alerta', message: '08:00 - Está na hora de aplicar o seu colírio Timolol', date: at(23, 8) };
    // Pending when read, due by the time the clock is read: left to ring, neither cancelled nor added.
    expect(changeFor([ring], state, at(23, 8).getTime() + 1)).toEqual({ cancel: [], schedule: [] });
    // Rung already, so gone from the list: not handed over again.
    expect(changeFor([], state, at(23, 8).getTime() + 1)).toEqual({ cancel: [], schedule: [] });
    // Its medicine deleted: it goes.
    expect(changeFor([ring], { ...state, medicines: [] }, at(23, 8).getTime() + 1)).toEqual({ cancel: [7], schedule: [] });
  });

  // The clock stands at exactly 08:00:00.000, the edge where a ring counts as having come. Every
  // case rings at that moment: the reminder for 09:00 has an hour's notice, and the snooze was
  // answered ten minutes earlier, at 07:50.
  it.each([
    ['a weekly dose, moved a week on by its ring', true, [{ repeat: 'weekly' as const, repeatAt: { weekday: 3, hour: 8, minute: 0 }, date: at(30, 8) }], [], []],
    ['a one-time dose, gone with its ring', false, [], [], []],
    ['a reminder, gone with its ring', false, [], [{ lembrete_id: 5, lembrete_dia: '23-12-2026', lembrete_hora: '09', lembrete_minuto: '00', lembrete_frequencia: 3_600_000 }], []],
    ['a snooze, gone with its ring', false, [], [], [{ alerta_id: 1, historico_devido: '2026-12-23 07:50', historico_quando: at(23, 7, 50).getTime() }]],
  ])('does not hand over again, in the very millisecond it rang, %s', (_label, weekly, pending, reminders, snoozes) => {
    const medicine = { ...daily(1, 'Timolol'), alerta_sem_fim: String(weekly), alerta_dt_fim: weekly ? '' : '23/12/2026', alerta_enabled: '1', alerta_frequencia: 24 };
    // Dose 7 is the 08:00 one. Dose 6, at 07:50, is the one the snooze case refers to; the weekly
    // case leaves it out.
    const doses = [
      { alarme_id: 7, alarme_data: '23/12/2026 08:00:00', alarme_remedio: 'Timolol', alarme_enabled: '1', alerta_id: 1 },
      { alarme_id: 6, alarme_data: '23/12/2026 07:50:00', alarme_remedio: 'Timolol', alarme_enabled: '1', alerta_id: 1 },
    ];
    const state = { medicines: [medicine], doses: weekly ? doses.slice(0, 1) : doses, reminders, snoozes, spacing: true };
    const text = { title: 'Alerta', message: '08:00 - Está na hora de aplicar o seu colírio Timolol', badge: 1, icon: 'ic_launcher', sound: 'www/audio/alert_ai.aif', autoCancel: false, actionTypeId: 'DOSE' };
    const change = changeFor(pending.map((p) => ({ id: 7, ...text, ...p })), state, at(23, 8).getTime());
    // Later rings may rightly be scheduled, so the list need not be empty. What must not appear is
    // a record dated 08:00 or before, which would ring a second time.
    expect(change.schedule.filter((r) => r.date.getTime() <= at(23, 8).getTime())).toEqual([]);
  });

  it('keeps a snooze, its answer and its time across a rename, and rings the snooze with the spaced time', async () => {
    await twoAtEight();
    setNow(at(23, 8, 7));
    const [timolol] = await alerta_db.getAlarmeWhereAlerta(TIMOLOL);
    const dose = await occurrenceOfNotification(timolol?.alarme_id ?? -1);
    if (dose === undefined) throw new Error('no dose');
    await answerDose(dose, 'adiada');
    const snooze = snoozeIdOf(timolol?.alarme_id ?? -1);
    const snoozed = scheduler().stored().find((n) => n.id === snooze);
    // The text keeps the time the dose first rang, 08:05, while the notification itself is set ten
    // minutes after the answer: 08:07 becomes 08:17.
    expect(snoozed?.message).toBe('08:05 - Está na hora de aplicar o seu colírio Timolol');
    expect(clock(snoozed?.date ?? '')).toBe('23/12 08:17');

    await saveMedicine({ ...daily(TIMOLOL, 'Timolol 0,5%') }, { editing: true, semFim: true });
    await settled();
    // Found under the id worked out before the rename, so the snooze was updated in place, with
    // the new name and the old time.
    expect(scheduler().stored().find((n) => n.id === snooze)?.message).toBe('08:05 - Está na hora de aplicar o seu colírio Timolol 0,5%');
    // The rename stored every dose that had rung as it rang, Latanoprosta's unanswered one too.
    expect((await dose_log.between('2026-12-23', '2026-12-23')).map((r) => [r.historico_remedio, r.historico_estado, clock(new Date(r.historico_tocou ?? 0).toISOString())])).toEqual([
      ['Latanoprosta', 'sem resposta', '23/12 08:00'],
      ['Timolol', 'adiada', '23/12 08:05'],
    ]);
    const today = buildToday({ ...(await alerta_db.readAll()), log: await dose_log.between('2026-12-23', '2026-12-23'), now: at(23, 8, 8), spacing: true });
    // The snooze at 08:17 comes before tomorrow's doses, so it is the next ring "Hoje" announces.
    expect(today.next?.ringAt).toEqual(at(23, 8, 17));
  });

  it('keeps an answer in "Hoje" across an edit of the hour, and adds no dose before the save', async () => {
    await saveMedicine(daily(TIMOLOL, 'Timolol'), { editing: false, semFim: true });
    setNow(at(23, 8, 10));
    const [first] = await alerta_db.getAlarmeWhereAlerta(TIMOLOL);
    const dose = await occurrenceOfNotification(first?.alarme_id ?? -1);
    if (dose === undefined) throw new Error('no dose');
    await answerDose(dose, 'aplicada');
    setNow(at(23, 9));
    // Moved to 07:00 from today: today's 07:00 never rang.
    await saveMedicine(daily(TIMOLOL, 'Timolol', '07'), { editing: true, semFim: true });
    const today = buildToday({ ...(await alerta_db.readAll()), log: await dose_log.between('2026-12-23', '2026-12-23'), now: at(23, 9), spacing: true });
    // The edited series has no 08:00 any more, so that dose can only come from the log. The new
    // 07:00 lies before the edit at 09:00 and must not be listed as a dose the patient missed.
    expect(today.doses.map((d) => [d.occurrence.due, d.state])).toEqual([['2026-12-23 08:00', 'aplicada']]);
  });

  it('lists in "Hoje" no dose of a medicine from before it was saved', async () => {
    setNow(at(23, 10));
    // Every six hours from 02:00 gives 02:00, 08:00, 14:00 and 20:00. Saved at 10:00, the first
    // two were never due, so only 14:00 and 20:00 remain.
    await saveMedicine({ ...daily(TIMOLOL, 'Timolol'), alerta_frequencia: '6', alerta_hora: '02' }, { editing: false, semFim: true });
    const today = buildToday({ ...(await alerta_db.readAll()), log: [], now: at(23, 10), spacing: true });
    expect(today.doses.map((d) => d.occurrence.due)).toEqual(['2026-12-23 14:00', '2026-12-23 20:00']);
  });

  it('tells the patient when an answer from the tray names a dose an edit took away', async () => {
    await saveMedicine(daily(TIMOLOL, 'Timolol'), { editing: false, semFim: true });
    setNow(at(23, 8, 10));
    const [first] = await alerta_db.getAlarmeWhereAlerta(TIMOLOL);
    await saveMedicine(daily(TIMOLOL, 'Timolol', '09'), { editing: true, semFim: true });
    // No dose is passed, only the id read before the edit, so the handler has to find out for
    // itself that the 08:00 dose is gone. Storing the answer against 09:00 would record a dose not
    // yet due.
    await handleDoseNotification(first?.alarme_id ?? -1, 'aplicada');
    expect(alert).toHaveBeenCalledWith('Este alarme foi alterado depois de tocar: a sua resposta "Apliquei" não foi guardada. Responda de novo em Hoje, na lista de alarmes.');
  });

  it('refuses a save whose dose ids would reach the ids of snoozed rings', async () => {
    // SQLite takes the next automatic id from this table, which has no row for ALARME until
    // something was inserted there. Hence an insert if it is missing, then an update, so the next
    // dose id would be 899999991.
    await read("INSERT INTO sqlite_sequence (name, seq) SELECT 'ALARME', 899999990 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'ALARME')");
    await read("UPDATE sqlite_sequence SET seq = 899999990 WHERE name = 'ALARME'");
    expect(await saveMedicine({ ...daily(TIMOLOL, 'Timolol'), alerta_frequencia: '6' }, { editing: false, semFim: true })).toBe(false);
    expect(alert).toHaveBeenCalledWith('Não foi possível salvar o alarme. Nada foi alterado.');
    // The refusal must leave nothing behind: a medicine stored without its doses would be listed
    // and never ring.
    expect((await alerta_db.readAll()).medicines).toEqual([]);
  });

  it('leaves alone an hourly medicine that starts at a time the clock skips, visit after visit', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/Sao_Paulo';
    try {
      // 4 November 2018: São Paulo's clocks went from 00:00 straight to 01:00.
      setNow(new Date(2018, 10, 3, 12));
      // Hourly from 00:00 on 4 November, a time that does not exist that day; a Date built from it
      // lands on 01:00. Stored and recalculated times can therefore differ without anything being
      // wrong with the rows.
      await saveMedicine({ ...daily(TIMOLOL, 'Timolol', '00', '04/11/2018'), alerta_frequencia: '1' }, { editing: false, semFim: true });
      const ids = (await alerta_db.getAlarmeWhereAlerta(TIMOLOL)).map((d) => d.alarme_id);
      // Visits on the evening before the change, just after the skipped hour, two hours later, and
      // days afterwards. None may rebuild the doses, and the unchanged ids at the end show that no
      // row was replaced.
      for (const [day, hours] of [[3, 20], [4, 1], [4, 3], [6, 12], [12, 9]] as const) {
        setNow(new Date(2018, 10, day, hours));
        expect((await alerta_organizer.restartAndUpdate())?.rebuilt).toEqual([]);
      }
      expect((await alerta_db.getAlarmeWhereAlerta(TIMOLOL)).map((d) => d.alarme_id)).toEqual(ids);
    } finally {
      process.env.TZ = zone;
    }
  });

  it('drops nothing of a pending list lost in part, whatever was lost', async () => {
    await twoAtEight();
    // Keeps indexes 0, 3, 6, 9 and 12: five of the 14 rings, so both medicines lose some.
    const kept = scheduler().stored().filter((_, i) => i % 3 === 0);
    // Written straight into the preview's storage, past the scheduler, so the app gets no sign of
    // the loss. The next run schedules each wanted id it does not see in the pending list and
    // leaves the five kept ones alone.
    scheduler().storage.setItem(STORAGE_KEY, JSON.stringify(kept));
    await alerta_organizer.restartAndUpdate();
    await notifications.idle();
    expect(ringsOf('Timolol')).toHaveLength(7);
    expect(ringsOf('Latanoprosta')).toHaveLength(7);
  });
});
