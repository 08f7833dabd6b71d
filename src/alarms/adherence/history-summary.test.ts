/*
 * Turns a small fixed log into per-medicine histories with `summarize` and checks what they hold,
 * then feeds such histories and a `lastDays` period to `shareText` to check the finished text line
 * by line. The shared rows stay oldest first because `summarize` compares a row only with the
 * newest day already begun for its medicine. The period supplies the heading alone and filters no
 * rows. The last cases build their own rows and pass a fixed `now`, since the state shown for an
 * unanswered dose depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { DoseState, LogRow } from './dose_log.ts';
import { appliedText, lastDays, shareText, summarize } from './history-summary.ts';

let next = 1;
/** A row; `rang`: "HH:MM" it rang at that day, kept by the log (rows of an older version have none). */
const row = (alertaId: number, remedio: string, due: string, state: DoseState, rang?: string): LogRow => ({
  historico_id: next++, alarme_id: 1, alerta_id: alertaId, historico_remedio: remedio, historico_devido: due,
  historico_estado: state, historico_quando: 0, excluido: 0, historico_apos: null,
  historico_tocou: rang === undefined ? null : new Date(`${due.slice(0, 10)}T${rang}:00`).getTime(),
});

// Oldest first, as the log reads them.
const rows = [
  row(1, 'Timolol', '2026-12-21 08:00', 'aplicada'),
  row(1, 'Timolol', '2026-12-21 20:00', 'sem resposta'),
  row(9, 'Colírio antigo', '2026-12-21 09:00', 'aplicada'),
  row(9, 'Colírio <novo>', '2026-12-22 09:00', 'pulada'),
  row(1, 'Timolol', '2026-12-22 08:00', 'pulada', '08:10'),
  row(1, 'Timolol', '2026-12-22 20:00', 'pulada', '20:05'),
  row(1, 'Timolol', '2026-12-23 08:00', 'aplicada', '08:05'),
  row(1, 'Timolol', '2026-12-23 20:00', 'adiada', '20:00'),
];
/**
 * Id 2 has no rows and must still appear, id 9 is absent and so counts as deleted, and id 1 has a
 * newer name than its rows, which must win.
 */
const medicines = [{ alerta_id: 2, alerta_remedio: 'Latanoprosta' }, { alerta_id: 1, alerta_remedio: 'Timolol 0,5%' }];

describe('history of the doses', () => {
  it('gives each medicine its days, newest first, with the times they rang, its share applied and the days it missed', () => {
    // The rows from before rings were kept are read from the rings of the rows stored now, or their own time.
    const [latanoprosta, timolol, deleted] = summarize(rows, medicines, new Map([['1 2026-12-21 20:00', '20:05'], ['1 2026-12-22 20:00', '20:00']]));
    expect(latanoprosta).toEqual({ alertaId: 2, remedio: 'Latanoprosta', deleted: false, days: [], applied: 0, due: 0, missedDays: [] });
    // Six rows are due and two applied. The postponed dose of the 23rd counts as due but not as
    // missed, and the two skips of the 22nd give that day once.
    expect(timolol).toMatchObject({ remedio: 'Timolol 0,5%', deleted: false, applied: 2, due: 6, missedDays: ['2026-12-21', '2026-12-22'] });
    // Covers the three sources of a time: on the 22nd the kept ring 20:05 beats the map's 20:00,
    // on the 21st the evening dose has no ring and takes 20:05 from the map, and its morning dose,
    // in neither, falls back to the due 08:00.
    expect(timolol?.days).toEqual([
      { day: '2026-12-23', doses: [{ time: '08:05', state: 'aplicada' }, { time: '20:00', state: 'adiada' }] },
      { day: '2026-12-22', doses: [{ time: '08:10', state: 'pulada' }, { time: '20:05', state: 'pulada' }] },
      { day: '2026-12-21', doses: [{ time: '08:00', state: 'aplicada' }, { time: '20:05', state: 'sem resposta' }] },
    ]);
    expect(deleted).toMatchObject({ alertaId: 9, remedio: 'Colírio <novo>', deleted: true, applied: 1, due: 2 });
  });

  // The third case crosses a month end: 9 March minus 29 days is day -20 of March, which `Date`
  // rolls back to 8 February.
  it.each([
    [7, '2026-12-17', '2026-12-23'],
    [30, '2026-11-24', '2026-12-23'],
    [30, '2026-02-08', '2026-03-09'],
  ])('counts the last %i days with today', (days, from, to) => {
    const [y = 0, m = 0, d = 0] = to.split('-').map(Number);
    expect(lastDays(days, new Date(y, m - 1, d, 23, 59))).toEqual({ days, from, to });
  });

  it.each([
    [1, 1, '1 de 1 dose aplicada (100%)'],
    [0, 1, '0 de 1 dose aplicada (0%)'],
    [1, 2, '1 de 2 doses aplicadas (50%)'],
  ])('%i of %i reads "%s"', (applied, due, text) => {
    expect(appliedText({ applied, due })).toBe(text);
  });

  it('writes the summary for the doctor as plain text', () => {
    // No ring map is passed here, so the evening dose of the 21st reads 20:00, not 20:05 as above.
    const text = shareText(summarize(rows, medicines), lastDays(7, new Date(2026, 11, 23, 10)));
    expect(text).toBe([
      'Histórico de colírios: últimos 7 dias (17/12/2026 a 23/12/2026)',
      '',
      'Latanoprosta',
      'Nenhuma dose registrada neste período',
      '',
      'Timolol 0,5%',
      '2 de 6 doses aplicadas (33%)',
      'Dias com dose não aplicada: 21/12 (20:00 sem resposta), 22/12 (08:10 pulada, 20:05 pulada)',
      '',
      'Colírio <novo> (excluído)',
      '1 de 2 doses aplicadas (50%)',
      'Dias com dose não aplicada: 22/12 (09:00 pulada)',
    ].join('\n'));
    expect(shareText([], lastDays(30, new Date(2026, 11, 23)))).toBe('Histórico de colírios: últimos 30 dias (24/11/2026 a 23/12/2026)\n\nNenhum colírio cadastrado.');
  });

  // A change at 21:00 stored the 20:00 dose, rung and unanswered, as "sem resposta": "Hoje" takes its answer until 22:00.
  it.each([
    ['within its two hours', new Date(2026, 11, 23, 21, 30), 'pendente', [], 'Dias com dose não aplicada: nenhum'],
    ['once they are over', new Date(2026, 11, 23, 22, 0), 'sem resposta', ['2026-12-23'], 'Dias com dose não aplicada: 23/12 (20:05 sem resposta)'],
  ])('shows a dose stored unanswered by a change %s as %s', (_label, now, state, missedDays, line) => {
    // The window runs from the due 20:00, not from the ring at 20:05, and its end is exclusive: at
    // exactly 22:00 the dose already counts as unanswered.
    const [timolol] = summarize([row(1, 'Timolol', '2026-12-23 08:00', 'aplicada', '08:00'), row(1, 'Timolol', '2026-12-23 20:00', 'sem resposta', '20:05')], [{ alerta_id: 1, alerta_remedio: 'Timolol' }], new Map(), now.getTime());
    expect(timolol).toMatchObject({ days: [{ day: '2026-12-23', doses: [{ time: '08:00', state: 'aplicada' }, { time: '20:05', state }] }], missedDays });
    expect(shareText(timolol === undefined ? [] : [timolol], lastDays(1, now)).split('\n').at(-1)).toBe(line);
  });
});
