/*
 * Saves, edits, switches and deletes medicines through the store, and after each step compares
 * three things: the rows in the database, the notifications the scheduler holds and what the
 * patient was shown. The SQL is really executed, while the notifications and the toast are
 * replaced. Notifications follow a commit in a run of their own, so a test waits for
 * notifications.idle() before it looks at the pending ones. The modules, the database handle and
 * the scheduler's storage are shared by all tests, and beforeEach brings them back to a known
 * start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { injectFailure, useFailingEngine } from '../../test/alarm-fixtures.ts';

vi.mock('../../device/notifications/index.ts', () => import('../../test/preview-notifications.ts'));
vi.mock('../../device/toast/index.ts', () => ({ toast: { show: vi.fn(() => Promise.resolve()) } }));

/**
 * Loaded with await import, after the mocks are declared, so the store and everything it imports
 * get the replaced notifications and toast.
 */
const { alerta_db, DELETE_FAILED, SWITCH_OFF_FAILED } = await import('./alerta_db.ts');
const { saveMedicine, SAVE_FAILED } = await import('./alerta_add.ts');
const { read, rowsOf } = await import('../../core/sql.ts');
const { webdb } = await import('../../core/webdb.ts');
const { navigation } = await import('../../core/navigation.ts');
const { toast } = await import('../../device/toast/index.ts');
const { notifications } = await import('../../device/notifications/index.ts');
const { dose_log } = await import('../adherence/dose_log.ts');
const { closeAll } = await import('../../device/sql/index.ts');

useFailingEngine();

/**
 * This is the module the notifications mock resolves to, so its storage is the one the store's
 * notifications end up in.
 */
const { preview } = await import('../../test/preview-notifications.ts');
(await import('../../test/watched-state.ts')).watchAsTheShell();
const scheduler = () => preview;
/**
 * B is the higher id, so it counts as the newer medicine wherever ids decide the order.
 */
const A = 1766491200000;
const B = 1766491300000;
/**
 * From the 24th at 08:00 every 24 hours, the end on the 26th gives 3 doses and the uninterrupted
 * form a week of 7; with '6' the week has 28. The switch for no end is a boolean here, as the
 * form's record has it, and is stored as text.
 */
const medicine = (id: number, semFim: boolean, frequencia = '24') => ({
  alerta_id: id, alerta_remedio: 'Colírio <b>X</b>', alerta_dt_inicio: '24/12/2026', alerta_dt_fim: semFim ? '' : '26/12/2026',
  alerta_sem_fim: semFim, alerta_hora: '08', alerta_minuto: '00', alerta_frequencia: frequencia,
});
/**
 * The medicine's switch comes first, marked with an A, then those of its doses in id order: A1, 1,
 * 1, 1 is a medicine switched on with three doses on.
 */
const flags = async (): Promise<string[]> => [
  ...rowsOf<{ alerta_enabled: string }>(await read('SELECT alerta_enabled FROM ALERTA')).map((r) => `A${r.alerta_enabled}`),
  ...rowsOf<{ alarme_enabled: string }>(await read('SELECT alarme_enabled FROM ALARME ORDER BY alarme_id')).map((r) => r.alarme_enabled),
];
const doseIds = async (): Promise<number[]> => rowsOf<{ alarme_id: number }>(await read('SELECT alarme_id FROM ALARME ORDER BY alarme_id')).map((r) => r.alarme_id);
const pendingIds = (): number[] => scheduler().stored().map((n) => n.id);
/**
 * Whole rows are read, so an operation that should change nothing is also caught when it touches a
 * column no test names.
 */
const snapshot = async () => ({
  medicines: rowsOf(await read('SELECT * FROM ALERTA ORDER BY alerta_id')),
  doses: rowsOf(await read('SELECT * FROM ALARME ORDER BY alarme_id')),
  pending: scheduler().stored(),
});

describe('alarm store', () => {
  const confirm = vi.fn(() => true);
  const alert = vi.fn();
  beforeEach(async () => {
    // Only Date is fixed. Real timers keep running, so the wait inside saveMedicine ends by itself
    // and no test has to advance a clock for it.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0), toFake: ['Date'] });
    injectFailure(undefined);
    // The delete question and the failure messages go through window, so these two mocks stand for
    // the patient's answer and for what the patient is told.
    vi.stubGlobal('window', { confirm, alert, location: { hash: '' } });
    alert.mockReset();
    vi.spyOn(navigation, 'setScreenAddress').mockReturnValue();
    // With the handle dropped, initialize opens the database again as a launch does.
    webdb.db = false;
    await alerta_db.initialize();
    await notifications.getPendingIds();
    // Notifications left by the test before would otherwise count among this one's pending ids.
    scheduler().storage.clear();
  });
  afterEach(async () => {
    // The run started by the last commit has to end while the fixed date and the window are still
    // there; otherwise it would carry on with the real ones.
    await notifications.idle();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('stores a new medicine and its doses switched on, each dose scheduled under its row id, then the list', async () => {
    expect(await saveMedicine(medicine(A, false), { editing: false, semFim: false })).toBe(true);
    await notifications.idle();
    // The medicine's own switch, then the doses of the 24th, 25th and 26th.
    expect(await flags()).toEqual(['A1', '1', '1', '1']);
    // A notification carries the id of its dose row, which is how a later switch, edit or delete
    // finds the one to cancel.
    expect(pendingIds()).toEqual(await doseIds());
    expect(rowsOf(await read('SELECT alerta_sem_fim, alerta_frequencia FROM ALERTA'))).toEqual([{ alerta_sem_fim: 'false', alerta_frequencia: 24 }]);
    expect(toast.show).toHaveBeenCalledWith('Alerta criado com sucesso!');
    expect(navigation.setScreenAddress).toHaveBeenCalledWith('alerta_menu');
  });

  it('shows the list once the new doses are pending, or after a while when the scheduler does not answer', async () => {
    const pendingAtList: number[][] = [];
    // Notes which notifications are pending at the very moment the list is opened; looking after
    // the save would not show the order.
    vi.mocked(navigation.setScreenAddress).mockImplementation(() => { pendingAtList.push(pendingIds()); });
    await saveMedicine(medicine(A, false), { editing: false, semFim: false });
    expect(pendingAtList).toEqual([await doseIds()]);

    // From here setTimeout is faked as well, so the longest wait for the scheduler can be stepped
    // through to the millisecond.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0), toFake: ['Date', 'setTimeout'] });
    let answer: () => void = () => undefined;
    // The scheduler's answer is held back until the test calls answer().
    const apply = vi.spyOn(notifications, 'apply').mockReturnValue(new Promise((resolve) => { answer = resolve; }));
    const saved = saveMedicine(medicine(B, false), { editing: false, semFim: false });
    // The form waits at most 400 ms. At 399 the notifications have been handed over but the list
    // has not been opened a second time; one millisecond later it is, still without an answer.
    await vi.advanceTimersByTimeAsync(399);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(pendingAtList).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pendingAtList).toHaveLength(2);
    // After opening the list, saveMedicine still waits for the notifications before it resolves,
    // so its promise needs this answer.
    answer();
    expect(await saved).toBe(true);
  });

  it('lists the medicines without waiting for the pending list, which is logged when it comes', async () => {
    await saveMedicine(medicine(A, true), { editing: false, semFim: true });
    let answer: (ids: number[]) => void = () => undefined;
    vi.spyOn(notifications, 'getPendingIds').mockReturnValue(new Promise((resolve) => { answer = resolve; }));
    const log = vi.spyOn(console, 'log').mockReturnValue();
    // The list has to come back while the pending ids are still unanswered; if it waited for them,
    // this line would never finish.
    expect((await alerta_db.getListReminder()).map((r) => r.alerta_id)).toEqual([A]);
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^Scheduled IDs/));
    answer([3, 4]);
    // The log is written some time after the list was returned and no promise for it reaches the
    // caller, so the test keeps looking until it appears.
    await vi.waitFor(() => { expect(log).toHaveBeenCalledWith('Scheduled IDs: 3 ,4'); });
  });

  it.each([
    ['with an end date', false, undefined],
    ['uninterrupted', true, 'weekly'],
  ])('switching %s off cancels every dose and on schedules each again', async (_label, semFim, repeat) => {
    await saveMedicine(medicine(A, semFim), { editing: false, semFim });
    await notifications.idle();
    const doses = pendingIds().length;
    const labels: string[] = [];
    // The id is given as text here and as a number in other tests; both must find the medicine.
    // With no wanted state as third argument the switch turns the stored one round: on becomes off
    // here, and off becomes on in the next call.
    expect(await alerta_db.toggleAlarms(String(A), (t) => labels.push(t))).toEqual({ done: true, enabled: false });
    await notifications.idle();
    expect(pendingIds()).toEqual([]);
    // As a set, the flags show one value for the medicine and a single one shared by all its
    // doses.
    expect(new Set(await flags())).toEqual(new Set(['A0', '0']));
    expect(labels.at(-1)).toBe('Alarme Desativado');
    await alerta_db.toggleAlarms(String(A), (t) => labels.push(t));
    await notifications.idle();
    expect(pendingIds()).toHaveLength(doses);
    expect(new Set(await flags())).toEqual(new Set(['A1', '1']));
    // For a medicine with an end date the expected repeat is undefined, so each of its
    // notifications must ring once only. The count checked above matters, since every() is also
    // true of an empty list.
    expect(scheduler().stored().every((n) => n.repeat === repeat)).toBe(true);
    expect(labels.at(-1)).toBe('Alarme Ativado');
  });

  // Three of the seven doses are off beforehand. Turning each row round by itself would leave
  // those three on and the other four off; the doses have to take the medicine's new state
  // instead.
  it('a switch sets every dose to the one new state, even when the stored doses disagree', async () => {
    await saveMedicine(medicine(A, true), { editing: false, semFim: true });
    // What a switch cut half-way by an older version left behind.
    await read("UPDATE ALARME SET alarme_enabled = '0' WHERE alarme_id IN (SELECT alarme_id FROM ALARME ORDER BY alarme_id LIMIT 3)");
    await alerta_db.toggleAlarms(A, () => undefined, false);
    await notifications.idle();
    expect(new Set(await flags())).toEqual(new Set(['A0', '0']));
    expect(pendingIds()).toEqual([]);
    await alerta_db.toggleAlarms(A, () => undefined, true);
    await notifications.idle();
    expect(new Set(await flags())).toEqual(new Set(['A1', '1']));
    expect(pendingIds()).toEqual(await doseIds());
  });

  // The dose is due at 14:00, the medicine is off from 13:00 to 14:30, and the questions are asked
  // at 14:31. Today has no dose to show and the next one is tomorrow's at 14:00.
  it('a medicine switched on rings from then: a dose due while it was off is never asked for nor judged', async () => {
    const { buildToday } = await import('../adherence/today.ts');
    const { occurrenceOfNotification } = await import('../adherence/dose-actions.ts');
    await saveMedicine({ ...medicine(A, true), alerta_dt_inicio: '23/12/2026', alerta_hora: '14' }, { editing: false, semFim: true });
    vi.setSystemTime(new Date(2026, 11, 23, 13, 0));
    await alerta_db.toggleAlarms(A, () => undefined, false);
    vi.setSystemTime(new Date(2026, 11, 23, 14, 30));
    await alerta_db.toggleAlarms(A, () => undefined, true);
    const now = new Date(2026, 11, 23, 14, 31);
    const today = buildToday({ ...(await alerta_db.readAll()), log: await dose_log.between('2026-12-23', '2026-12-23'), now, spacing: true });
    expect(today.doses).toEqual([]);
    expect(today.next?.occurrence.due).toBe('2026-12-24 14:00');
    // The first row is the one of the 23rd at 14:00. Its notification must lead to no dose either,
    // so it cannot be answered from there.
    const [first] = await doseIds();
    expect(await occurrenceOfNotification(first ?? -1, now.getTime())).toBeUndefined();
    // At 17:00 the same day no dose is marked as unanswered. A day later exactly one is, the dose
    // of the 24th, so the one missed while switched off is not picked up afterwards.
    expect(await dose_log.markUnanswered(new Date(2026, 11, 23, 17).getTime())).toBe(0);
    // The next day's dose rings, and is judged, as before the switch.
    expect(await dose_log.markUnanswered(new Date(2026, 11, 24, 17).getTime())).toBe(1);
  });

  it('a medicine without doses keeps its stored switch and its text', async () => {
    // Written straight into the table, since saveMedicine stores nothing when the series is empty.
    // The switch is left out of the insert and takes the column's default, which is on.
    await read("INSERT INTO ALERTA (alerta_id, alerta_remedio, alerta_dt_inicio, alerta_dt_fim, alerta_hora, alerta_minuto, alerta_sem_fim, alerta_frequencia) VALUES (5, 'x', '24/12/2026', '', '08', '00', 'true', 24)");
    const label = vi.fn();
    // Switching off was asked for, but the answer gives the state still stored, so the caller can
    // put its switch back.
    expect(await alerta_db.toggleAlarms(5, label, false)).toEqual({ done: false, enabled: true });
    expect(label).not.toHaveBeenCalled();
    expect(await flags()).toEqual(['A1']);
  });

  it('an edit of a switched-off medicine stores its new doses off and schedules none', async () => {
    await saveMedicine(medicine(A, false), { editing: false, semFim: false });
    await alerta_db.toggleAlarms(A, () => undefined, false);
    // The edit deletes the old doses and inserts new ones, and these must take the medicine's
    // stored switch; with a default of on they would ring for a medicine the patient had switched
    // off.
    await saveMedicine({ ...medicine(A, false), alerta_hora: '09' }, { editing: true, semFim: false });
    await notifications.idle();
    expect(await flags()).toEqual(['A0', '0', '0', '0']);
    expect(pendingIds()).toEqual([]);
  });

  // Saved a week ago every 6 hours until the 27th, then edited into every 5 hours from tomorrow 16:15; or
  // into a daily dose at one of its own times, where rows a week old may stand for this week's.
  const sixHourly = { ...medicine(A, false, '6'), alerta_dt_inicio: '16/12/2026', alerta_dt_fim: '27/12/2026', alerta_hora: '10', alerta_minuto: '15' };
  const dailyFromThe9th = { ...medicine(A, true), alerta_dt_inicio: '09/12/2026', alerta_hora: '10', alerta_minuto: '15' };
  // The last column is the earliest moment at which anything may ring after the edit. In the
  // second and third cases it is the 23rd at 10:15, which is still ahead when the edit is made at
  // 06:45.
  it.each([
    ['every 5 hours from tomorrow 16:15', sixHourly, { alerta_dt_inicio: '24/12/2026', alerta_dt_fim: '', alerta_sem_fim: true, alerta_hora: '16', alerta_minuto: '15', alerta_frequencia: '5' }, new Date(2026, 11, 24, 16, 15)],
    ['daily at 10:15 from a week ago', sixHourly, { alerta_dt_inicio: '16/12/2026', alerta_dt_fim: '', alerta_sem_fim: true, alerta_hora: '10', alerta_minuto: '15', alerta_frequencia: '24' }, new Date(2026, 11, 23, 10, 15)],
    // Its rows of two weeks ago name the weekly places of the new ones, weeks apart.
    ['daily from today, rows of an older start kept', dailyFromThe9th, { alerta_dt_inicio: '23/12/2026' }, new Date(2026, 11, 23, 10, 15)],
  ])('an edit into %s rings nothing before its start, and the start-up repair takes its rows as its series', async (_label, before, edited, start) => {
    vi.setSystemTime(new Date(2026, 11, 8, 8, 0));
    await saveMedicine(before, { editing: false, semFim: before.alerta_sem_fim });
    vi.setSystemTime(new Date(2026, 11, 23, 6, 45));
    const after = { ...before, ...edited };
    await saveMedicine(after, { editing: true, semFim: after.alerta_sem_fim });
    await notifications.idle();
    // One notification may carry further moments in its then list; they ring too, so they are
    // compared with the start as well.
    const rings = scheduler().stored().flatMap((n) => [n.date, ...(n.then ?? []).map((t) => t.date)]).map((d) => Date.parse(d));
    // Without this check an empty list would pass the next one, because Math.min of nothing is
    // Infinity.
    expect(rings.length).toBeGreaterThan(0);
    expect(Math.min(...rings)).toBeGreaterThanOrEqual(start.getTime());
    const { alerta_organizer } = await import('../desired/alerta_organizer.ts');
    // The repair at start-up compares the stored rows with the series they should form. An empty
    // list means it recognised the edited rows; had it rebuilt them, they would have got new ids.
    expect((await alerta_organizer.restartAndUpdate(new Date(2026, 11, 23, 7, 0)))?.rebuilt).toEqual([]);
  });

  it('an edit replaces every dose and its notification, and no dose id is ever handed out again', async () => {
    await saveMedicine(medicine(A, true), { editing: false, semFim: true });
    const first = await doseIds();
    await saveMedicine({ ...medicine(A, true), alerta_hora: '21' }, { editing: true, semFim: true });
    await notifications.idle();
    const second = await doseIds();
    // The new rows are numbered above all the old ones. A dose id is also a notification id, so
    // one used again could tie an old notification to another dose.
    expect(Math.min(...second)).toBeGreaterThan(Math.max(...first));
    expect(pendingIds()).toEqual(second);
    expect(scheduler().stored().every((n) => n.message.startsWith('21:00'))).toBe(true);
    expect(toast.show).toHaveBeenLastCalledWith('Alerta alterado com sucesso!');
    // Deleting the only medicine empties the dose table. SQLite would then number a plain integer
    // key from 1 again, so the ids of the second medicine show that the highest one ever used is
    // remembered.
    await alerta_db.deleteReminder(A, () => undefined);
    await saveMedicine(medicine(B, true), { editing: false, semFim: true });
    expect(Math.min(...(await doseIds()))).toBeGreaterThan(Math.max(...second));
  });

  it('"Não" leaves the medicine, its doses and notifications; "Sim" removes them and the card only', async () => {
    await saveMedicine(medicine(A, true), { editing: false, semFim: true });
    await notifications.idle();
    const before = await snapshot();
    const removeCard = vi.fn();
    // Only the first question is answered with no; the next call falls back to the mock's usual
    // true.
    confirm.mockReturnValueOnce(false);
    expect(await alerta_db.deleteReminder(String(A), removeCard)).toBe(false);
    expect(removeCard).not.toHaveBeenCalled();
    expect(await snapshot()).toEqual(before);
    // The card is taken off the screen through the callback, so a delete must not read the whole
    // list again.
    const listRead = vi.spyOn(alerta_db, 'getListReminder');
    expect(await alerta_db.deleteReminder(String(A), removeCard)).toBe(true);
    await notifications.idle();
    expect(await flags()).toEqual([]);
    expect(removeCard).toHaveBeenCalledTimes(1);
    expect(listRead).not.toHaveBeenCalled();
    expect(pendingIds()).toEqual([]);
    expect(toast.show).toHaveBeenCalledWith('Alerta excluído com sucesso!');
  });

  it('a deleted medicine\'s answered doses stay in its history, marked as deleted', async () => {
    await saveMedicine(medicine(A, true), { editing: false, semFim: true });
    const [first] = rowsOf<{ alarme_id: number }>(await read('SELECT alarme_id FROM ALARME ORDER BY alarme_id LIMIT 1'));
    // The answer is recorded under the id of a dose row that the delete below removes, so the
    // history entry has to stand without it.
    await dose_log.record({ alertaId: A, alarmeId: first?.alarme_id ?? 0, remedio: 'Colírio <b>X</b>', due: '2026-12-24 08:00' }, 'aplicada');
    expect(await alerta_db.deleteReminder(String(A), () => undefined)).toBe(true);
    expect(rowsOf(await read('SELECT historico_devido, historico_estado, historico_excluido FROM HISTORICO'))).toEqual([
      { historico_devido: '2026-12-24 08:00', historico_estado: 'aplicada', historico_excluido: '1' },
    ]);
  });

  describe('operations on one medicine run one after another', () => {
    it('two quick taps on a switch end in the state of the last tap', async () => {
      await saveMedicine(medicine(A, true), { editing: false, semFim: true });
      const labels: string[] = [];
      // The second tap is made before the first has finished. Run side by side, their reads and
      // writes could mix and leave the rows, the label and the notifications in different states;
      // the queue of the medicine keeps them in the order of the taps.
      const taps = [alerta_db.toggleAlarms(A, (t) => labels.push(t), false), alerta_db.toggleAlarms(A, (t) => labels.push(t), true)];
      await Promise.all(taps);
      await notifications.idle();
      expect(labels).toEqual(['Alarme Desativado', 'Alarme Ativado']);
      expect(new Set(await flags())).toEqual(new Set(['A1', '1']));
      expect(pendingIds()).toEqual(await doseIds());
    });

    it.each([
      ['a delete', async () => { await alerta_db.deleteReminder(A, () => undefined); }, [], 0],
      ['a switch off', async () => { await alerta_db.toggleAlarms(A, () => undefined, false); }, ['A0', '0'], 0],
    ] as const)('%s tapped during an edit acts on the new doses', async (_label, act, expectedFlags, expectedPending) => {
      await saveMedicine(medicine(A, true), { editing: false, semFim: true });
      // The edit is started but not awaited, so the other operation arrives while the doses are
      // being replaced. If it did not wait, it could act on the old rows and the edit would then
      // add new ones, switched on and ringing.
      const edit = saveMedicine({ ...medicine(A, true), alerta_hora: '21' }, { editing: true, semFim: true });
      await Promise.all([edit, act()]);
      await notifications.idle();
      // Repeated flags are folded into one: after a delete there are none, after a switch off
      // there is A0 and a single 0 for all doses.
      expect([...new Set(await flags())]).toEqual(expectedFlags);
      expect(pendingIds()).toHaveLength(expectedPending);
    });
  });

  // A table made without AUTOINCREMENT takes the highest id present plus one, so an id freed at
  // the top is given to the next row.
  it('an ALARME table of an older version keeps its ids and never hands them out again', async () => {
    webdb.db = false;
    await read('DROP TABLE ALARME');
    await read("CREATE TABLE ALARME (alarme_id INTEGER PRIMARY KEY, alarme_data text, alarme_remedio text, alarme_enabled text(1) DEFAULT '1', alerta_id INTEGER)");
    await read("INSERT INTO ALARME (alarme_id, alarme_data, alarme_remedio, alerta_id) VALUES (3, '24/12/2026 08:00:00', 'x', 7), (9, '25/12/2026 08:00:00', 'x', 7)");
    // The next launch opens the stored file afresh.
    await closeAll();
    webdb.db = false;
    await alerta_db.initialize();
    expect(await doseIds()).toEqual([3, 9]);
    // Removes the highest id, which leaves 3 as the largest. A plain key would go on with 4; the
    // expected 10, 11 and 12 show that 9 is still remembered after the table was converted.
    await read('DELETE FROM ALARME WHERE alarme_id = 9');
    await saveMedicine(medicine(A, false), { editing: false, semFim: false });
    expect(await doseIds()).toEqual([3, 10, 11, 12]);
    // SQLite keeps the text of each CREATE TABLE in sqlite_master, so the converted definition can
    // be read there.
    const [table] = rowsOf<{ sql: string }>(await read("SELECT sql FROM sqlite_master WHERE name = 'ALARME'"));
    expect(table?.sql).toMatch(/AUTOINCREMENT/);
  });

  describe('a failure stops the operation, leaves everything as it was and tells the patient', () => {
    // The failing save adds B beside the stored A, while the edit, the switch and the delete work
    // on A. Every 6 hours gives 28 doses, enough for a failure in the middle of the inserts.
    const save = () => saveMedicine(medicine(B, true, '6'), { editing: false, semFim: true });
    const edit = () => saveMedicine({ ...medicine(A, true, '6'), alerta_hora: '21' }, { editing: true, semFim: true });
    const switchOff = async () => (await alerta_db.toggleAlarms(A, () => undefined, false)).done;
    const remove = () => alerta_db.deleteReminder(A, () => undefined);
    // Each case names the statement that fails by its opening words and by which occurrence of it.
    // At the 15th dose insert 14 doses are already written, so the unchanged snapshot shows that
    // the whole transaction was undone and not only its last statement.
    it.each([
      ['adding', 'the 15th dose insert', save, /^INSERT INTO ALARME/, 15, SAVE_FAILED],
      ['adding', 'the medicine insert', save, /^INSERT INTO ALERTA/, 1, SAVE_FAILED],
      ['editing', 'the read of the old doses', edit, /^SELECT alarme_id, alarme_data FROM ALARME/, 1, SAVE_FAILED],
      ['editing', 'the deletion of the old doses', edit, /^DELETE FROM ALARME/, 1, SAVE_FAILED],
      ['editing', 'the 4th new dose insert', edit, /^INSERT INTO ALARME/, 4, SAVE_FAILED],
      ['switching off', 'the read of the medicine', switchOff, /^SELECT \* FROM ALERTA WHERE/, 1, SWITCH_OFF_FAILED],
      ['switching off', 'the write of the doses', switchOff, /^UPDATE ALARME/, 1, SWITCH_OFF_FAILED],
      ['deleting', 'the mark on its history', remove, /^UPDATE HISTORICO SET historico_excluido/, 1, DELETE_FAILED],
      ['deleting', 'the deletion of the doses', remove, /^DELETE FROM ALARME/, 1, DELETE_FAILED],
      ['deleting', 'the deletion of the medicine', remove, /^DELETE FROM ALERTA/, 1, DELETE_FAILED],
    ] as const)('%s, when %s fails', async (_op, _what, act, matches, nth, message) => {
      await saveMedicine(medicine(A, true, '6'), { editing: false, semFim: true });
      await notifications.idle();
      const before = await snapshot();
      // Four doses a day for seven days. With nothing pending beforehand, the comparison after the
      // failure would prove little about the notifications.
      expect(before.pending).toHaveLength(28);
      // Armed only after the first medicine is stored; otherwise the failure would hit that save,
      // which sends the same inserts.
      injectFailure({ matches, nth });
      // The failure reaches the caller as false and not as a rejected promise, so a screen need
      // not catch anything.
      expect(await act()).toBe(false);
      injectFailure(undefined);
      await notifications.idle();
      // Exactly one message, the one of this operation; a second alert for the same failure would
      // not pass either.
      expect(alert.mock.calls).toEqual([[message]]);
      expect(await snapshot()).toEqual(before);
      // Nothing is held: the same tap works once the database does.
      expect(await act()).toBe(true);
      // The same operation is repeated without any reset in between, so the medicine's queue must
      // have moved on after the failure.
      await notifications.idle();
      expect(await snapshot()).not.toEqual(before);
    });
  });
});
