import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../test/alarm-fixtures.ts';
import { read, rowsOf, write } from '../../core/sql.ts';
import { webdb } from '../../core/webdb.ts';
import { closeAll } from '../../device/sql/index.ts';
import { occurrencesBetween } from '../series/dose-occurrences.ts';
import { alerta_db } from '../store/alerta_db.ts';
import { dose_log, type DoseAnswer } from './dose_log.ts';
import type { AlarmeRow, AlertaRow } from '../store/records.ts';

const TIMOLOL = 1766491200000;
const at = (day: number, hours: number, minutes = 0): number => new Date(2026, 11, day, hours, minutes).getTime();

/**
 * Writes a medicine and its dose rows directly, without going through its save, so the log holds
 * no mark for it until a test calls settle or markUnanswered. The start date, the 02:00 and the
 * six-hour frequency are the same for each medicine; the doses that matter come from moments.
 */
async function addMedicine(id: number, name: string, semFim: boolean, moments: string[], enabled = '1'): Promise<void> {
  await write(
    'INSERT INTO ALERTA (alerta_id, alerta_remedio, alerta_dt_inicio, alerta_dt_fim, alerta_hora, alerta_minuto, alerta_sem_fim, alerta_frequencia, alerta_enabled) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [id, name, '20/12/2026', semFim ? '' : '31/12/2026', '02', '00', String(semFim), 6, enabled],
  );
  for (const data of moments) {
    await write('INSERT INTO ALARME (alarme_data, alarme_remedio, alerta_id, alarme_enabled) VALUES (?, ?, ?, ?)', [data, name, id, enabled]);
  }
}

/** The occurrence of a medicine due at a moment, as the notification or the list would name it. */
async function dueAt(alertaId: number, moment: number) {
  const medicines = rowsOf<AlertaRow>(await read('SELECT * FROM ALERTA'));
  const doses = rowsOf<AlarmeRow>(await read('SELECT * FROM ALARME'));
  // The window is one minute long, so the moment must be the due time itself; a wrong one throws
  // instead of answering another dose.
  const found = occurrencesBetween(medicines, doses, new Date(moment), new Date(moment + 60_000)).find((o) => o.alertaId === alertaId);
  if (found === undefined) throw new Error(`no dose at ${new Date(moment).toString()}`);
  return found;
}

/**
 * Maps day and time to state: "2026-12-23 08:00" becomes the key "23 08:00". The medicine is not
 * part of the key, so two doses due at the same moment would share one entry.
 */
const states = async (): Promise<Record<string, string>> =>
  Object.fromEntries((await dose_log.between('2026-12-01', '2026-12-31')).map((r) => [r.historico_devido.slice(8), r.historico_estado]));

/** Starts the log's watch over the medicine, as its save does. */
const watchFrom = (alertaId: number, now: number): Promise<void> => dose_log.settle(alertaId, now);

describe('dose log', () => {
  beforeEach(async () => {
    vi.stubGlobal('localStorage', new MemoryStorage());
    webdb.db = false;
    await alerta_db.initialize();
    await dose_log.initialize();
    // 4x a day, uninterrupted: one week of rows from 20 December, repeating weekly.
    const week = Array.from({ length: 28 }, (_, i) => {
      const d = new Date(2026, 11, 20 + Math.floor(i / 4), 2 + 6 * (i % 4));
      return `${String(d.getDate()).padStart(2, '0')}/12/2026 ${String(d.getHours()).padStart(2, '0')}:00:00`;
    });
    await addMedicine(TIMOLOL, 'Timolol', true, week);
    await watchFrom(TIMOLOL, at(22, 0));
  });

  afterEach(() => { vi.unstubAllGlobals(); });

  it('keeps what became of each dose of a day, with each answer and with none', async () => {
    const day: [number, number, DoseAnswer][] = [
      // [moment of the step, due dose it answers, answer]
      [at(23, 8, 3), at(23, 8), 'aplicada'],
      [at(23, 14, 1), at(23, 14), 'adiada'],
      [at(23, 14, 11), at(23, 14), 'aplicada'],
      [at(23, 20, 0), at(23, 20), 'pulada'],
      [at(24, 2, 1), at(24, 2), 'adiada'],
      [at(24, 2, 11), at(24, 2), 'adiada'],
      // A stale notification's "Adiar" does not undo an answer.
      [at(24, 8, 30), at(23, 8), 'adiada'],
    ];
    for (const [now, due, answer] of day) await dose_log.record(await dueAt(TIMOLOL, due), answer, now);
    // The 02:00 of the 23rd is absent: an unanswered dose has no row until markUnanswered judges
    // it.
    expect(await states()).toEqual({ '23 08:00': 'aplicada', '23 14:00': 'aplicada', '23 20:00': 'pulada', '24 02:00': 'adiada' });

    // 03:30: the 02:00 snooze is still inside its two hours; the 02:00 of the day before rang unanswered.
    expect(await dose_log.markUnanswered(at(24, 3, 30))).toBe(5);
    // The five verdicts are the four doses of the 22nd and the 02:00 of the 23rd.
    expect(await states()).toMatchObject({ '22 02:00': 'sem resposta', '23 02:00': 'sem resposta', '24 02:00': 'adiada' });
    // Two hours after it was due, the snoozed 02:00 counts as unanswered, although it was put off
    // twice.
    expect(await dose_log.markUnanswered(at(24, 4, 1))).toBe(1);
    const rows = await dose_log.between('2026-12-23', '2026-12-24');
    // An answered dose carries the time of its answer. An unanswered one carries its due time plus
    // two hours, whenever it was judged: the 02:00 of the 23rd shows 04:00 although the check ran
    // a day later.
    expect(Object.fromEntries(rows.map((r) => [r.historico_devido.slice(8), [r.historico_estado, r.historico_quando]]))).toEqual({
      '23 02:00': ['sem resposta', at(23, 4)],
      '23 08:00': ['aplicada', at(23, 8, 3)],
      '23 14:00': ['aplicada', at(23, 14, 11)],
      '23 20:00': ['pulada', at(23, 20)],
      '24 02:00': ['sem resposta', at(24, 4)],
    });
    // Nothing is judged twice; a late "Apliquei" still corrects a "sem resposta".
    expect(await dose_log.markUnanswered(at(24, 4, 2))).toBe(0);
    await dose_log.record(await dueAt(TIMOLOL, at(24, 2)), 'aplicada', at(24, 5));
    expect((await states())['24 02:00']).toBe('aplicada');
  });

  it('judges only doses that rang: none before the log first saw the medicine, none of new rows already past', async () => {
    // No settle for this medicine: the first markUnanswered is what begins its watch.
    await addMedicine(2, 'Latanoprosta', true, ['20/12/2026 21:00:00', '21/12/2026 21:00:00', '22/12/2026 21:00:00', '23/12/2026 21:00:00']);
    // First start with this medicine: its past doses are not judged; its later ones are.
    expect(await dose_log.markUnanswered(at(23, 0))).toBe(4);
    // Six verdicts: the four Timolol doses of the 23rd, its 02:00 of the 24th and the Latanoprosta
    // of the 23rd at 21:00. Timolol's 08:00 still has until 10:00.
    expect(await dose_log.markUnanswered(at(24, 9))).toBe(6);
    const latanoprosta = (await dose_log.between('2026-12-01', '2026-12-31')).filter((r) => r.alerta_id === 2).map((r) => r.historico_devido);
    expect(latanoprosta).toEqual(['2026-12-23 21:00']);

    // An edit at 10:00 on the 24th moves Timolol to half past: its 08:00 rang and is settled with the old
    // rows; the new rows' 02:30 and 08:30 never rang.
    await watchFrom(TIMOLOL, at(24, 10));
    // The watch is settled before the rows change. In the other order the 08:00 would no longer
    // exist when the log came to judge it.
    await write("UPDATE ALARME SET alarme_data = replace(alarme_data, ':00:00', ':30:00') WHERE alerta_id = ?", [TIMOLOL]);
    await dose_log.markUnanswered(at(25, 0));
    // The 14:30 and 20:30 fall after the mark of 10:00, and their two hours are over by midnight.
    expect(Object.keys(await states()).filter((k) => k.startsWith('24'))).toEqual(['24 02:00', '24 08:00', '24 14:30', '24 20:30']);
  });

  it('judges a new medicine from its save, and forgets the mark of a save that failed', async () => {
    await dose_log.settle(2, at(23, 7));
    await dose_log.settle(3, at(23, 7));
    await addMedicine(2, 'Latanoprosta', false, ['23/12/2026 08:00:00']);
    // Timolol's doses that rang before 07:00 were stored with the saves: each medicine's 08:00 is left.
    expect(await dose_log.markUnanswered(at(23, 12))).toBe(2);
    expect((await dose_log.between('2026-12-23', '2026-12-23')).filter((r) => r.alerta_id === 2).map((r) => r.historico_estado)).toEqual(['sem resposta']);
    expect(rowsOf(await read('SELECT alerta_id FROM HISTORICO_MARCA ORDER BY alerta_id'))).toEqual([{ alerta_id: 2 }, { alerta_id: TIMOLOL }]);
  });

  it('keeps the moment a dose rang, its wait and the name it rang with, whatever answer or change comes later', async () => {
    await addMedicine(2, 'Latanoprosta', true, ['23/12/2026 08:00:00']);
    await watchFrom(2, at(22, 0));
    // Timolol and Latanoprosta due at 08:00: the one with the older rows keeps it, the other waits.
    const spaced = { ...(await dueAt(2, at(23, 8))), ringAt: new Date(at(23, 8, 5)), after: 'Timolol' };
    await dose_log.record(spaced, 'adiada', at(23, 8, 6));
    await write("UPDATE ALERTA SET alerta_remedio = 'Latanoprosta 0,005%' WHERE alerta_id = 2");
    await write("UPDATE ALARME SET alarme_remedio = 'Latanoprosta 0,005%', alarme_data = '23/12/2026 09:00:00' WHERE alerta_id = 2");
    // An answer from the tray names the dose as it is now, and with no ring: what rang stays.
    await dose_log.record({ alertaId: 2, alarmeId: 9, remedio: 'Latanoprosta 0,005%', due: '2026-12-23 08:00' }, 'aplicada', at(23, 8, 26));
    // Timolol's 08:00, answered from the tray: its ring is worked out from the rows as they are.
    await dose_log.record(await dueAt(TIMOLOL, at(23, 8)), 'pulada', at(23, 8, 30));
    const rows = await dose_log.between('2026-12-23', '2026-12-23');
    expect(rows.filter((r) => r.historico_devido.endsWith('08:00')).map((r) => [r.historico_remedio, r.historico_estado, r.historico_quando, r.historico_tocou, r.historico_apos])).toEqual([
      ['Timolol', 'pulada', at(23, 8, 30), at(23, 8), null],
      ['Latanoprosta', 'aplicada', at(23, 8, 26), at(23, 8, 5), 'Timolol'],
    ]);
  });

  it('reads a log of an older version, without the rings, and keeps the ring of its next answers', async () => {
    await write('DROP TABLE HISTORICO');
    await write(
      "CREATE TABLE HISTORICO (historico_id INTEGER PRIMARY KEY AUTOINCREMENT, alarme_id INTEGER, alerta_id INTEGER NOT NULL, historico_remedio text, historico_devido text NOT NULL, historico_estado text NOT NULL, historico_quando INTEGER, historico_excluido text(1) NOT NULL DEFAULT '0', UNIQUE (alerta_id, historico_devido))",
    );
    await write("INSERT INTO HISTORICO (alarme_id, alerta_id, historico_remedio, historico_devido, historico_estado, historico_quando) VALUES (1, ?, 'Timolol', '2026-12-21 08:00', 'aplicada', 0)", [TIMOLOL]);
    // The next launch opens the stored file afresh.
    await closeAll();
    webdb.db = false;
    await alerta_db.initialize();
    await dose_log.initialize();
    expect((await dose_log.between('2026-12-21', '2026-12-21')).map((r) => [r.historico_estado, r.historico_tocou, r.historico_apos])).toEqual([['aplicada', null, null]]);
    await dose_log.record(await dueAt(TIMOLOL, at(23, 8)), 'aplicada', at(23, 8, 1));
    expect((await dose_log.between('2026-12-23', '2026-12-23')).map((r) => r.historico_tocou)).toEqual([at(23, 8)]);
  });

  it('gives no verdict to switched-off medicines', async () => {
    // Only the dose rows are switched off; the medicine row stays enabled, and that is enough to
    // stop the verdicts.
    await write("UPDATE ALARME SET alarme_enabled = '0'");
    expect(await dose_log.markUnanswered(at(24, 12))).toBe(0);
  });

  it('keeps a deleted medicine\'s history, marked as deleted, whether its delete finished or was cut short', async () => {
    await addMedicine(2, 'Latanoprosta', false, ['23/12/2026 21:00:00']);
    await watchFrom(2, at(22, 0));
    await dose_log.record(await dueAt(TIMOLOL, at(23, 8)), 'aplicada', at(23, 8));
    await dose_log.record(await dueAt(2, at(23, 21)), 'pulada', at(23, 21));
    // At 22:00 the two hours of the 20:00 dose are just over, so it is settled as well.
    await dose_log.settle(TIMOLOL, at(23, 22));
    // The history is marked in the same transaction that removes the rows, so both happen or
    // neither does. The promise turns the error and success callbacks into something the test can
    // await.
    await new Promise<void>((resolve, reject) => {
      webdb.handle().transaction((tx) => {
        for (const { sql, params } of dose_log.deletedStatements(TIMOLOL)) tx.executeSql(sql, params);
        tx.executeSql('DELETE FROM ALARME WHERE alerta_id = ?', [TIMOLOL]);
        tx.executeSql('DELETE FROM ALERTA WHERE alerta_id = ?', [TIMOLOL]);
      }, (e) => { reject(new Error(e.message)); }, resolve);
    });
    // A delete cut short left the dose rows; the medicine row is gone all the same.
    await write('DELETE FROM ALERTA WHERE alerta_id = 2');
    // Medicine 2 never went through deletedStatements, so this check is what marks its history as
    // deleted.
    await dose_log.markUnanswered(at(26, 0));
    // Every Timolol dose that rang before the delete was settled with it.
    const stored = rowsOf<{ day: string; excluido: string }>(await read('SELECT historico_devido AS day, historico_excluido AS excluido FROM HISTORICO ORDER BY 1'));
    // Eight Timolol doses, the answered 08:00 of the 23rd among them; the Latanoprosta of 21:00
    // sorts after them.
    const timolol = ['22', '23'].flatMap((d) => ['02', '08', '14', '20'].map((h) => `2026-12-${d} ${h}:00`));
    expect(stored).toEqual([...timolol, '2026-12-23 21:00'].map((day) => ({ day, excluido: '1' })));
    // The column holds the text "1", while between gives the number 1.
    expect((await dose_log.between('2026-12-23', '2026-12-23')).every((r) => r.excluido === 1)).toBe(true);
    expect(rowsOf(await read('SELECT * FROM HISTORICO_MARCA'))).toEqual([]);
  });

  it('is cleared by the patient for good: the next start does not give the old verdicts again', async () => {
    await dose_log.markUnanswered(at(24, 0));
    expect(Object.keys(await states()).length).toBeGreaterThan(0);
    await dose_log.clear();
    // No further dose has completed its two hours since midnight, so a count above 0 could only be
    // old verdicts coming back.
    expect(await dose_log.markUnanswered(at(24, 1))).toBe(0);
    expect(await states()).toEqual({});
  });

  it('gives all of a start-up\'s verdicts or none', async () => {
    // As text, "2026-12-23 02:00" is greater than "2026-12-23", so inserts for the 23rd fail while
    // those for the 22nd would pass. A check that stored its verdicts one by one could leave some
    // of them behind.
    await write("CREATE TRIGGER full_disk BEFORE INSERT ON HISTORICO WHEN NEW.historico_devido > '2026-12-23' BEGIN SELECT RAISE(ABORT, 'disco cheio'); END");
    await expect(dose_log.markUnanswered(at(24, 0))).rejects.toThrow('disco cheio');
    expect(await states()).toEqual({});
    await write('DROP TRIGGER full_disk');
    // All eight verdicts of the 22nd and 23rd are still to be given, so the failed attempt did not
    // move the mark forward either.
    expect(await dose_log.markUnanswered(at(24, 0))).toBe(8);
  });
});
