/*
 * Damages the stored doses or the pending list in the ways a killed page, an older version or a
 * lost list would, then checks that one start-up repair brings both back in line. The first group
 * saves through the real store, edits rows or scheduler storage directly, runs
 * `restartAndUpdate(NOW)` and compares its report, the rows and the pending list; in two of its
 * tests a second run must find nothing to do. Its tests share one database handle and one preview
 * scheduler, reset before each. Scheduler calls may still be queued when a run resolves, so
 * `notifications.idle()` comes before the list is read. The second group checks `dosesMatchSeries`
 * on plain rows and explicit dates, without database or scheduler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The preview scheduler keeps its list in a storage the tests can read and rewrite, which is how a
// notification can vanish without a cancel.
vi.mock('../../device/notifications/index.ts', () => import('../../test/preview-notifications.ts'));
vi.mock('../../device/toast/index.ts', () => ({ toast: { show: vi.fn(() => Promise.resolve()) } }));
// These medicines all ring at 08:00: the 5 minutes between their drops have tests of their own.
vi.mock('../series/spacing-setting.ts', () => ({ isSpacingOn: () => Promise.resolve(false) }));

/**
 * Loaded with `await import` after the mocks are declared, so the organizer, the store and the
 * tests all talk to the same preview scheduler and the same database.
 */
const { alerta_organizer, dosesMatchSeries } = await import('./alerta_organizer.ts');
const { alerta_db } = await import('../store/alerta_db.ts');
const { calculateFrequencia, doseRecords, saveMedicine } = await import('../store/alerta_add.ts');
const { wantedDose: doseNotification } = await import('../../test/wanted-dose.ts');
const { isSnoozeId, snoozeIdOf } = await import('../adherence/snooze.ts');
const { answerDose } = await import('../adherence/dose-actions.ts');
const { lembrete_db } = await import('../../reminders/lembrete_db.ts');
const { reminderNotification } = await import('../../reminders/lembrete_add.ts');
const { followed, read, rowsOf } = await import('../../core/sql.ts');
const { webdb } = await import('../../core/webdb.ts');
const { navigation } = await import('../../core/navigation.ts');
const { notifications } = await import('../../device/notifications/index.ts');
const { STORAGE_KEY } = await import('../../device/notifications/web.ts');

/**
 * The moment every repair runs at. The default medicine starts the next day at 08:00, so none of
 * its doses is past yet.
 */
const NOW = new Date(2026, 11, 23, 10, 0);
const { preview } = await import('../../test/preview-notifications.ts');
const { watchAsTheShell, cutBeforeFollowing, pauseWatching } = await import('../../test/watched-state.ts');
// From here a commit wakes a run of its own, as in the app. A test that needs rows and
// notifications to disagree must hold this off with `pauseWatching` or `cutBeforeFollowing`, or
// the damage could be mended before the repair under test starts.
watchAsTheShell();
const scheduler = () => preview;
const pendingIds = (): number[] => scheduler().stored().map((n) => n.id);
const medicine = (id: number, { semFim = true, inicio = '24/12/2026', fim = '', frequencia = '6', hora = '08' } = {}) => ({
  alerta_id: id, alerta_remedio: `Colírio ${id}`, alerta_dt_inicio: inicio, alerta_dt_fim: fim,
  alerta_sem_fim: semFim, alerta_hora: hora, alerta_minuto: '00', alerta_frequencia: frequencia,
});
/**
 * The medicine as the database holds it: the boolean becomes the text 'true' or 'false', which is
 * what `dosesMatchSeries` reads.
 */
const row = (m: ReturnType<typeof medicine>, enabled = '1') => ({ ...m, alerta_sem_fim: String(m.alerta_sem_fim), alerta_enabled: enabled });
/**
 * Ordered by id, not by moment: a dose stored again under a new id comes last, whatever its time.
 */
const dosesOf = async (id: number) => rowsOf<{ alarme_id: number; alarme_data: string; alarme_enabled: string }>(
  await read('SELECT alarme_id, alarme_data, alarme_enabled FROM ALARME WHERE alerta_id = ? ORDER BY alarme_id', [id]),
);
/** Drops pending notifications as a killed browser or a lost phone list would. */
const losePending = (ids: number[]): void => {
  const kept = scheduler().stored().filter((n) => !ids.includes(n.id));
  // Written straight to storage, past the notifications interface, so no cancel is recorded and
  // the rows know nothing of the loss.
  scheduler().storage.setItem(STORAGE_KEY, JSON.stringify(kept));
};
const reminder = (id: number, dia: string, hora: string, lead: number) => ({ lembrete_id: id, lembrete_dia: dia, lembrete_hora: hora, lembrete_minuto: '00', lembrete_frequencia: lead });
/**
 * Inserts the row alone and schedules nothing; a test that wants the notification pending
 * schedules it itself.
 */
const storeReminder = (r: ReturnType<typeof reminder>) => read(
  'INSERT INTO LEMBRETE (lembrete_id, lembrete_dia, lembrete_hora, lembrete_minuto, lembrete_frequencia) VALUES (?, ?, ?, ?, ?)',
  [r.lembrete_id, r.lembrete_dia, r.lembrete_hora, r.lembrete_minuto, r.lembrete_frequencia],
);
/** A record as the scheduler keeps it, date as text, for comparison with a stored one. */
const asStored = (r: { date: Date } & object) => JSON.parse(JSON.stringify(r)) as unknown;
/**
 * Every list is named, since `toEqual` would reject a report in which any of them held an id.
 */
const nothingDone = { orphans: [], silenced: [], scheduled: [], updated: [], cancelled: [], rebuilt: [], aligned: [] };

describe('start-up repair of the pending notifications', () => {
  beforeEach(async () => {
    // Only `Date` is faked. Timers stay real, so database and scheduler work that waits on them
    // still finishes while the clock stands at 10:00.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    vi.stubGlobal('window', { confirm: () => true, alert: vi.fn(), location: { hash: '' } });
    // A save ends by changing the screen address; the spy keeps that from navigating.
    vi.spyOn(navigation, 'setScreenAddress').mockReturnValue();
    webdb.db = false;
    await Promise.all([alerta_db.initialize(), lembrete_db.initialize()]);
    await notifications.getPendingIds();
    // Cleared after the stores are ready, so each test starts with no pending notification from
    // the one before.
    scheduler().storage.clear();
  });
  afterEach(async () => {
    // Queued scheduler work must end before the clock, the globals and the spies are restored, or
    // it would run on without them and reach the next test.
    await notifications.idle();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('cancels what has no reason to ring and schedules, with the record a save gives, what is missing', async () => {
    const A = 1766491200000;
    const OFF = 1766491300000;
    const MIXED = 1766491400000;
    await saveMedicine(medicine(A), { editing: false, semFim: true });
    await saveMedicine(medicine(OFF, { frequencia: '24' }), { editing: false, semFim: true });
    await saveMedicine(medicine(MIXED, { frequencia: '12' }), { editing: false, semFim: true });
    await notifications.idle();
    // The records as the saves made them, taken before any damage: the repaired list is compared
    // with these further down.
    const saved = scheduler().stored();
    const [offDose] = await dosesOf(OFF);
    const mixedDoses = await dosesOf(MIXED);
    // What pages killed right after their commits left behind.
    const rewatch = pauseWatching();
    // Switched off where its rows were written but one notification was left pending.
    await read("UPDATE ALERTA SET alerta_enabled = '0' WHERE alerta_id = ?", [OFF]);
    await read("UPDATE ALARME SET alarme_enabled = '0' WHERE alerta_id = ?", [OFF]);
    // Leaves just the first dose of the switched-off medicine pending, so exactly one id should be
    // reported as silenced.
    losePending((await dosesOf(OFF)).slice(1).map((d) => d.alarme_id));
    // Two doses of a medicine that is on were left off and silent by a cut switch.
    const mixedOff = mixedDoses.slice(0, 2).map((d) => d.alarme_id);
    await read(`UPDATE ALARME SET alarme_enabled = '0' WHERE alarme_id IN (${mixedOff.join(', ')})`);
    losePending(mixedOff);
    // Three doses of A lost their notifications with a killed browser.
    const lost = (await dosesOf(A)).slice(5, 8).map((d) => d.alarme_id);
    losePending(lost);
    // An orphan, and a dose of a medicine that is gone.
    await notifications.schedule({ id: 99, title: 'Alerta', message: 'x', date: new Date(2026, 11, 25) });
    // The row exists but no medicine 777 does. A dose without its medicine has to count as an
    // orphan, even though its id is found in ALARME.
    await read("INSERT INTO ALARME (alarme_data, alarme_remedio, alerta_id) VALUES ('25/12/2026 08:00:00', 'gone', 777)");
    const [goneDose] = rowsOf<{ alarme_id: number }>(await read('SELECT alarme_id FROM ALARME WHERE alerta_id = 777'));
    await notifications.schedule({ id: goneDose?.alarme_id ?? -1, title: 'Alerta', message: 'x', date: new Date(2026, 11, 25, 8) });
    // Reminders: one coming without its notification, one whose notification moment has passed, one pending.
    const coming = reminder(1766491200123, '30-12-2026', '14', 3_600_000);
    // The visit is at 11:00 with a lead of two hours, so its notification moment was 09:00, an
    // hour before `NOW`. Scheduling it again would ring it twice, so it must be missing from
    // `scheduled`. The coming one, at 14:00 on 30/12 with one hour of lead, rings at 13:00 that
    // day.
    const rung = reminder(1766491200456, '23-12-2026', '11', 2 * 3_600_000);
    const kept = reminder(1766491200789, '31-12-2026', '09', 3_600_000);
    for (const r of [coming, rung, kept]) await storeReminder(r);
    await notifications.schedule(reminderNotification(kept));
    await notifications.idle();
    // Watching resumes only once all the damage is in place.
    await rewatch();

    const report = await alerta_organizer.restartAndUpdate(NOW);
    await notifications.idle();

    // Both sides are sorted the same way, so the order in which the run finds the ids does not
    // matter.
    expect(report?.orphans.sort()).toEqual([99, goneDose?.alarme_id].sort());
    expect(report?.silenced).toEqual([offDose?.alarme_id]);
    expect(report?.aligned).toEqual([MIXED]);
    expect(report?.rebuilt).toEqual([]);
    expect(report?.scheduled.sort()).toEqual([...lost, ...mixedOff, coming.lembrete_id].sort());
    const onDoses = [...(await dosesOf(A)), ...(await dosesOf(MIXED))];
    expect(onDoses.every((d) => d.alarme_enabled === '1')).toBe(true);
    // `pendingIds` is not sorted here, so this also expects the scheduler to list its records by
    // ascending id.
    expect(pendingIds()).toEqual([...onDoses.map((d) => d.alarme_id), coming.lembrete_id, kept.lembrete_id].sort((a, b) => a - b));
    // Each dose notification is the very record its save scheduled.
    const byId = new Map(saved.map((n) => [n.id, n]));
    // Covers doses left alone and doses scheduled again: both must equal the record of the first
    // save. The reminders were not in `saved`, so they are skipped here and the coming one is
    // checked next.
    for (const n of scheduler().stored()) if (byId.has(n.id)) expect(n).toEqual(byId.get(n.id));
    expect(scheduler().stored().find((n) => n.id === coming.lembrete_id)).toEqual(asStored(reminderNotification(coming)));

    expect(await alerta_organizer.restartAndUpdate(NOW)).toEqual(nothingDone);
  });

  // Each case breaks the series differently. Deleting above `ids[9]` keeps the first ten rows, as
  // a save cut halfway would; 09:13 falls off the grid of a medicine taken at 02:00, 08:00, 14:00
  // and 20:00. The switched-off case must get its rows back without anything ringing.
  it.each([
    ['a half save of an older version', 'on', (ids: number[]) => `DELETE FROM ALARME WHERE alarme_id > ${ids[9]}`],
    ['a medicine stored without doses', 'on', () => 'DELETE FROM ALARME'],
    ['a dose changed by hand', 'on', (ids: number[]) => `UPDATE ALARME SET alarme_data = '26/12/2026 09:13:00' WHERE alarme_id = ${ids[12]}`],
    ['a half save of a switched-off medicine', 'off', (ids: number[]) => `DELETE FROM ALARME WHERE alarme_id > ${ids[9]}`],
  ] as const)('rebuilds %s from its own fields, once', async (_label, state, damage) => {
    const A = 1766491200000;
    await saveMedicine(medicine(A), { editing: false, semFim: true });
    if (state === 'off') await alerta_db.toggleAlarms(A, () => undefined, false);
    await notifications.idle();
    const whole = (await dosesOf(A)).map((d) => d.alarme_data);
    const before = (await dosesOf(A)).map((d) => d.alarme_id);
    await read(damage(before));
    const damaged = await dosesOf(A);

    const report = await alerta_organizer.restartAndUpdate(NOW);
    await notifications.idle();

    expect(report?.rebuilt).toEqual([A]);
    const after = await dosesOf(A);
    // Compared as sorted texts, because rebuilt rows have higher ids and so no longer stand in the
    // order of their moments.
    expect(after.map((d) => d.alarme_data).sort()).toEqual([...whole].sort());
    // A row whose moment stays keeps its id, so its answers and its notification still name it.
    const untouched = new Map(damaged.map((d) => [d.alarme_id, d.alarme_data]));
    for (const dose of after) {
      // An old id may survive only with the moment it had after the damage. If a deleted id were
      // used again, the map would give undefined and the test would fail, so answers in the log
      // can't end up naming another dose.
      if (dose.alarme_id <= Math.max(...before)) expect(untouched.get(dose.alarme_id)).toBe(dose.alarme_data);
    }
    expect(after.some((d) => d.alarme_id > Math.max(...before))).toBe(true);
    expect(after.every((d) => d.alarme_enabled === (state === 'on' ? '1' : '0'))).toBe(true);
    expect(pendingIds()).toEqual(state === 'on' ? after.map((d) => d.alarme_id).sort((a, b) => a - b) : []);
    const records = scheduler().stored();
    for (const dose of state === 'on' ? after : []) {
      // Should no record be wanted for a dose, the invalid date turns into null in JSON and
      // matches no stored notification, so the test fails instead of passing on two missing
      // values.
      expect(records.find((n) => n.id === dose.alarme_id)).toEqual(asStored(doseNotification({ ...dose, alerta_id: A, alarme_remedio: `Colírio ${A}` }, true, NOW.getTime()) ?? { date: new Date(NaN) }));
    }
    expect(await alerta_organizer.restartAndUpdate(NOW)).toEqual(nothingDone);
  });

  it('keeps the snoozed ring of a dose that rings, and cancels those of doses switched off or gone', async () => {
    const A = 1766491200000;
    const OFF = 1766491300000;
    await saveMedicine(medicine(A), { editing: false, semFim: true });
    await saveMedicine(medicine(OFF, { frequencia: '24' }), { editing: false, semFim: true });
    await notifications.idle();
    const [ringing] = await dosesOf(A);
    const [silent] = await dosesOf(OFF);
    // 600,000 ms is the ten minutes of a snooze, so these ring at 10:10. No dose has the id 4242
    // used below, which makes its snoozed ring an orphan.
    const snoozed = (id: number) => ({ id: snoozeIdOf(id), title: 'Alerta', message: 'x', date: new Date(NOW.getTime() + 600_000) });
    // Both were snoozed, as the log says; the snoozed ring of a dose that is gone is left pending.
    const due = (alertaId: number, alarmeId: number, remedio: string) => ({ alertaId, alarmeId, remedio, due: '2026-12-24 08:00' });
    await answerDose({ ...due(A, ringing?.alarme_id ?? -1, `Colírio ${A}`), at: new Date(2026, 11, 24, 8) }, 'adiada', NOW.getTime());
    await answerDose({ ...due(OFF, silent?.alarme_id ?? -1, `Colírio ${OFF}`), at: new Date(2026, 11, 24, 8) }, 'adiada', NOW.getTime());
    await notifications.idle();
    await notifications.schedule(snoozed(4242));
    // The switch is committed but its effect on the notifications is cut off, leaving both the
    // ordinary rings and the snoozed one of this medicine for the repair to silence.
    await cutBeforeFollowing(async () => {
      await read("UPDATE ALERTA SET alerta_enabled = '0' WHERE alerta_id = ?", [OFF]);
      await read("UPDATE ALARME SET alarme_enabled = '0' WHERE alerta_id = ?", [OFF]);
    });

    const report = await alerta_organizer.restartAndUpdate(NOW);
    await notifications.idle();

    expect(report?.orphans).toEqual([snoozeIdOf(4242)]);
    // `arrayContaining`, since the medicine's ordinary doses are silenced in the same run as its
    // snoozed ring.
    expect(report?.silenced).toEqual(expect.arrayContaining([snoozeIdOf(silent?.alarme_id ?? -1)]));
    expect(report?.scheduled).toEqual([]);
    expect(pendingIds().filter(isSnoozeId)).toEqual([snoozeIdOf(ringing?.alarme_id ?? -1)]);
    expect(scheduler().stored().find((n) => n.id === snoozeIdOf(ringing?.alarme_id ?? -1))?.date).toBe(new Date(NOW.getTime() + 600_000).toISOString());
  });

  it('gives a row stored while the repair runs its notification, whichever run reads it first', async () => {
    const id = 1766491200999;
    await notifications.schedule({ id, title: 'Lumet', message: 'x', date: new Date(2026, 11, 30) });
    // Not awaited on purpose: the reminder's row has to arrive while the repair is under way, when
    // the pending id may already look like an orphan.
    const repair = alerta_organizer.restartAndUpdate(NOW);
    // The reminder's commit wakes a run of its own.
    await storeReminder(reminder(id, '30-12-2026', '14', 3_600_000));
    await followed();
    await repair;
    await notifications.idle();
    // The old text 'x' must be gone and one record must remain. A cancel that came last would
    // leave the list empty, and a run that merely kept the pending id would leave 'x'.
    expect(scheduler().stored().map((n) => [n.id, n.message])).toEqual([[id, ' Lembre-se: sua consulta é no dia 30/12/2026 às 14:00']]);
  });
});

describe('whether stored doses are their medicine’s series', () => {
  const ALERTA = 1766491200000;
  // Gives the moments a save at `at` would store. The time is passed in everywhere in this group,
  // so no fake clock is needed.
  const rowsSavedAt = (m: ReturnType<typeof medicine>, at: Date) =>
    doseRecords(m, calculateFrequencia(m, m.alerta_sem_fim, at)).map((d) => ({ alarme_data: d.alarme_data }));
  const uninterrupted = medicine(ALERTA, { inicio: '20/12/2026' });
  const withEnd = medicine(ALERTA, { semFim: false, inicio: '22/12/2026', fim: '27/12/2026', frequencia: '12' });
  const later = new Date(2026, 11, 26, 15, 0);

  // Rows must be accepted whenever they are checked. The medicine with an end date starts on 22/12
  // at 08:00, every 12 hours, so by `NOW` three of its moments are past and a save leaves them
  // out; by `later` some stored doses have rung, yet their rows are still there. Neither may lead
  // to a rebuild.
  it.each([
    ['uninterrupted, saved before its start, checked days later', medicine(ALERTA), new Date(2026, 11, 20, 9, 0), later],
    ['uninterrupted, saved days after its start', uninterrupted, NOW, NOW],
    ['uninterrupted, saved days after its start, checked a week later', uninterrupted, NOW, new Date(2026, 11, 31, 8, 0)],
    ['with an end date, saved after its first dose', withEnd, NOW, NOW],
    ['with an end date, checked after some doses have rung', withEnd, NOW, later],
  ])('a save holds: %s', (_label, m, savedAt, checkedAt) => {
    expect(dosesMatchSeries(row(m), rowsSavedAt(m, savedAt), checkedAt)).toBe(true);
  });

  // Clocks went from 00:00 straight to 01:00 that night, so the starting time of 00:00 does not
  // exist and becomes 01:00. The save is at 01:30; the checks run from that same moment up to
  // 03:10, across later hourly doses.
  it.each([0, 1, 5, 100])('an hourly medicine starting at midnight of the night São Paulo skipped it (2018), saved after, holds %i minutes later', (minutes) => {
    const zone = process.env.TZ;
    // Set before the dates below are built, since they are read in the local zone.
    process.env.TZ = 'America/Sao_Paulo';
    try {
      const m = medicine(ALERTA, { inicio: '04/11/2018', hora: '00', frequencia: '1' });
      const savedAt = new Date(2018, 10, 4, 1, 30);
      expect(dosesMatchSeries(row(m), rowsSavedAt(m, savedAt), new Date(savedAt.getTime() + minutes * 60_000))).toBe(true);
    } finally {
      process.env.TZ = zone;
    }
  });

  const saved = rowsSavedAt(withEnd, NOW);
  // Starts after `NOW`, so its first dose is still to come. Without that row the rest is still
  // what a later save would give, and only a look at the moments still ahead shows the gap.
  const future = medicine(ALERTA, { semFim: false, inicio: '24/12/2026', fim: '27/12/2026', frequencia: '12' });
  // One fault per case, each on rows that would otherwise match. The extra dose of 28/12 at 08:00
  // sits on the 12-hour grid, so the end date of 27/12 alone rules it out; the repeated row adds
  // no new moment, so a comparison of distinct moments would miss it.
  it.each([
    ['a coming dose is missing', withEnd, saved.filter((_, i) => i !== 5)],
    ['the first dose is missing while it is still to come', future, rowsSavedAt(future, NOW).slice(1)],
    ['a dose is off the clock grid', withEnd, saved.map((r, i) => (i === 3 ? { alarme_data: r.alarme_data.replace(':00:00', ':13:00') } : r))],
    ['a dose is stored twice', withEnd, [...saved, saved[4] ?? { alarme_data: '' }]],
    ['a dose lies after the end', withEnd, [...saved, { alarme_data: '28/12/2026 08:00:00' }]],
    ['a week of an uninterrupted medicine is short', uninterrupted, rowsSavedAt(uninterrupted, NOW).slice(0, -1)],
    ['no dose at all', withEnd, []],
  ])('a mismatch: %s', (_label, m, rows) => {
    expect(dosesMatchSeries(row(m), rows, NOW)).toBe(false);
  });

  // The counterpart of the case without any dose above: there the treatment still has moments
  // ahead and empty rows are a mismatch, here the last day was 05/12. Were this false, each start
  // would try to rebuild the finished medicine.
  it('a treatment that has ended matches whatever its rows, since a rebuild would give it nothing to ring', () => {
    const ended = medicine(ALERTA, { semFim: false, inicio: '01/12/2026', fim: '05/12/2026', frequencia: '24' });
    expect(dosesMatchSeries(row(ended), [], NOW)).toBe(true);
  });
});
