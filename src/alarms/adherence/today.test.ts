// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { DoseState, LogRow } from './dose_log.ts';
import type { AlarmeRow, AlertaRow } from '../store/records.ts';
import { buildToday, renderToday, whenText, type TodayInput } from './today.ts';

/**
 * First dose at 08:00 and one every 12 hours, in step with the 08:00 and 20:00 rows that `doses`
 * makes.
 */
const medicine = (id: number, name: string): AlertaRow => ({
  alerta_id: id, alerta_dt_inicio: '20/12/2026', alerta_dt_fim: '', alerta_remedio: name, alerta_hora: '08', alerta_minuto: '00',
  alerta_sem_fim: 'true', alerta_enabled: '1', alerta_frequencia: 12,
});
/** Twice a day, uninterrupted: a week of rows from 20 December, repeating weekly. */
const doses = (id: number, name: string): AlarmeRow[] => Array.from({ length: 14 }, (_, i) => ({
  alarme_id: id * 100 + i, alarme_data: `${20 + Math.floor(i / 2)}/12/2026 ${i % 2 === 0 ? '08' : '20'}:00:00`, alarme_remedio: name, alarme_enabled: '1', alerta_id: id,
}));
/**
 * Keeps no ring moment and no preceding medicine, so times such as 08:05 in the expectations have
 * to come from the dose rows and the spacing.
 */
const logged = (alertaId: number, due: string, state: DoseState): LogRow => ({
  historico_id: 1, alarme_id: 1, alerta_id: alertaId, historico_remedio: '', historico_devido: due, historico_estado: state, historico_quando: 0, historico_tocou: null, historico_apos: null, excluido: 0,
});

// Latanoprosta is the newer medicine, so the list shows it first and it rings first.
const TIMOLOL = 1, LATANOPROSTA = 2;
/**
 * The `<b>` in the name shows whether names are written as text: parsed as markup, it would vanish
 * from `textContent`.
 */
const input = (now: Date, log: LogRow[] = [], spacing = true): TodayInput => ({
  medicines: [medicine(TIMOLOL, 'Timolol <b>'), medicine(LATANOPROSTA, 'Latanoprosta')],
  doses: [...doses(TIMOLOL, 'Timolol <b>'), ...doses(LATANOPROSTA, 'Latanoprosta')],
  log, now, spacing,
});
/**
 * Reduces each dose to time, name, "after" note, state and number of buttons. A missing note
 * becomes null, so the tables below can tell it from an empty one.
 */
const lines = (root: HTMLElement) => [...root.querySelectorAll('.today-dose')].map((li) => [
  li.querySelector('.today-time')?.textContent, li.querySelector('.today-name')?.textContent,
  li.querySelector('.today-after')?.textContent ?? null, li.querySelector('.today-state')?.textContent, li.querySelectorAll('button').length,
]);
const noop = { onAnswer: () => undefined };

describe('today on the alarm list', () => {
  // Timolol and Latanoprosta are due at the same times, so spacing moves Timolol to 08:05 and
  // 20:05, and without it both keep the due time. At 09:30 the unanswered morning dose is still
  // within its two hours and has three buttons; at 21:30 it has none. An applied or skipped dose
  // offers no button, while a postponed one keeps all three. Once the last ring of the day is
  // past, the next dose is named with "amanhã".
  it.each([
    ['09:30, spaced, one answered', new Date(2026, 11, 23, 9, 30), true, [
      ['08:00', 'Latanoprosta', null, 'Aplicada', 0],
      ['08:05', 'Timolol <b>', '5 min após Latanoprosta', 'Está na hora', 3],
      ['20:00', 'Latanoprosta', null, 'Prevista', 0],
      ['20:05', 'Timolol <b>', '5 min após Latanoprosta', 'Prevista', 0],
    ], 'Próxima dose: 20:00 Latanoprosta'],
    ['09:30, not spaced', new Date(2026, 11, 23, 9, 30), false, [
      ['08:00', 'Latanoprosta', null, 'Aplicada', 0],
      ['08:00', 'Timolol <b>', null, 'Está na hora', 3],
      ['20:00', 'Latanoprosta', null, 'Prevista', 0],
      ['20:00', 'Timolol <b>', null, 'Prevista', 0],
    ], 'Próxima dose: 20:00 Latanoprosta'],
    ['21:30, the morning\'s two hours gone by', new Date(2026, 11, 23, 21, 30), true, [
      ['08:00', 'Latanoprosta', null, 'Aplicada', 0],
      ['08:05', 'Timolol <b>', '5 min após Latanoprosta', 'Sem resposta', 0],
      ['20:00', 'Latanoprosta', null, 'Pulada', 0],
      ['20:05', 'Timolol <b>', '5 min após Latanoprosta', 'Adiada', 3],
    ], 'Próxima dose: amanhã, 08:00 Latanoprosta'],
  ])('at %s', (_label, now, spacing, expected, next) => {
    const log = [logged(LATANOPROSTA, '2026-12-23 08:00', 'aplicada'), logged(LATANOPROSTA, '2026-12-23 20:00', 'pulada'), logged(TIMOLOL, '2026-12-23 20:00', 'adiada')];
    // The morning cases get only the first log row, as the other two answer doses of 20:00 that
    // have not rung yet.
    const root = renderToday(buildToday(input(now, now.getHours() < 12 ? log.slice(0, 1) : log, spacing)), noop);
    expect(root.querySelector('.today-title')?.textContent).toBe('Hoje');
    expect(root.querySelector('.today-next')?.textContent).toBe(next);
    expect(lines(root)).toEqual(expected);
  });

  it('answers the dose whose button is tapped and marks the dose of a tapped notification', () => {
    const onAnswer = vi.fn();
    // The mark names medicine and due time, not the time shown: Timolol is displayed at 08:05 but
    // is found by its due 08:00. Latanoprosta is due at that same minute, so exactly one marked
    // dose proves that the medicine is compared too.
    const root = renderToday(buildToday(input(new Date(2026, 11, 23, 8, 30))), { onAnswer, marked: { alertaId: TIMOLOL, due: '2026-12-23 08:00' } });
    const timolol = root.querySelector<HTMLElement>('.today-dose[data-alerta="1"][data-due="2026-12-23 08:00"]');
    expect(timolol?.classList.contains('marked')).toBe(true);
    expect(root.querySelectorAll('.marked')).toHaveLength(1);
    const buttons = [...(timolol?.querySelectorAll('button') ?? [])];
    // The accessible label adds the medicine and the ring time, because the visible words are the
    // same on every dose that can be answered.
    expect(buttons.map((b) => [b.textContent, b.getAttribute('aria-label')])).toEqual([
      ['Apliquei', 'Apliquei: Timolol <b>, 08:05'], ['Adiar 10 min', 'Adiar 10 min: Timolol <b>, 08:05'], ['Pular', 'Pular: Timolol <b>, 08:05'],
    ]);
    buttons[1]?.click();
    // Id 106 is the row of 23 December 08:00: medicine 1 gives 100, and three days of two doses
    // after the 20th give index 6. The due time handed over stays 08:00 although the dose rang at
    // 08:05.
    expect(onAnswer).toHaveBeenCalledWith(expect.objectContaining({ alertaId: TIMOLOL, alarmeId: 106, due: '2026-12-23 08:00' }), 'adiada');
  });

  it('shows a dose that rang as the log keeps it, whatever the rows say now, and still offers one rung within its two hours', () => {
    // The date string carries no zone, so it is read as local time, like the `Date` values the
    // expectations are built from.
    const rang = (alertaId: number, due: string, state: DoseState, name: string, hhmm: string, after: string | null): LogRow => ({
      ...logged(alertaId, due, state), historico_remedio: name, historico_tocou: new Date(`${due.slice(0, 10)}T${hhmm}:00`).getTime(), historico_apos: after,
    });
    // Since they rang, Latanoprosta was renamed and Timolol moved to 09:00 (its 08:00 row is gone).
    const now = new Date(2026, 11, 23, 9, 30);
    const moved = input(now);
    moved.medicines = [{ ...medicine(TIMOLOL, 'Timolol <b>'), alerta_hora: '09' }, medicine(LATANOPROSTA, 'Latanoprosta 0,005%')];
    // Only the morning rows move to 09:00; those of 20:00 do not match and stay.
    moved.doses = [
      ...doses(TIMOLOL, 'Timolol <b>').map((d) => ({ ...d, alarme_data: d.alarme_data.replace(' 08:', ' 09:') })),
      ...doses(LATANOPROSTA, 'Latanoprosta 0,005%'),
    ];
    // The log has Timolol ringing first and Latanoprosta five minutes after it, the reverse of the
    // order the list gives now, so the expected lines can only come from the log.
    moved.log = [rang(LATANOPROSTA, '2026-12-23 08:00', 'aplicada', 'Latanoprosta', '08:05', 'Timolol <b>'), rang(TIMOLOL, '2026-12-23 08:00', 'sem resposta', 'Timolol <b>', '08:00', null)];
    // Timolol appears twice, once as logged at 08:00 and once from its moved row at 09:00.
    // Latanoprosta appears once, under its old name, because the logged dose stands in for the row
    // with the same due time. At 09:30 the 08:00 dose, though stored unanswered, can still be
    // answered until 10:00.
    expect(lines(renderToday(buildToday(moved), noop)).slice(0, 3)).toEqual([
      ['08:00', 'Timolol <b>', null, 'Está na hora', 3],
      ['08:05', 'Latanoprosta', '5 min após Timolol <b>', 'Aplicada', 0],
      ['09:00', 'Timolol <b>', null, 'Está na hora', 3],
    ]);
    const onAnswer = vi.fn();
    const root = renderToday(buildToday(moved), { onAnswer });
    // Takes the first matching button in the page, which belongs to the 08:00 Timolol dose. Its
    // answer must carry the logged due time and ring even though no row has that time any more.
    root.querySelector<HTMLButtonElement>('.today-dose .action-aplicada')?.click();
    expect(onAnswer).toHaveBeenCalledWith(expect.objectContaining({ alertaId: TIMOLOL, due: '2026-12-23 08:00', ringAt: new Date(2026, 11, 23, 8, 0) }), 'aplicada');
  });

  it('offers no action before a moved dose rings', () => {
    // At 08:02 Latanoprosta has rung, but Timolol, due at 08:00 too, rings only at 08:05 and must
    // not be answerable yet.
    const root = renderToday(buildToday(input(new Date(2026, 11, 23, 8, 2))), noop);
    expect(lines(root).map((l) => l[4])).toEqual([3, 0, 0, 0]);
  });

  it('says so when nothing rings', () => {
    // The medicines stay and only their dose rows are removed, so a stored medicine alone
    // announces nothing.
    const root = renderToday(buildToday({ ...input(new Date(2026, 11, 23, 10)), doses: [] }), noop);
    expect([root.querySelector('.today-next')?.textContent, root.querySelector('.today-empty')?.textContent]).toEqual(['Nenhuma dose programada', 'Nenhuma dose hoje']);
  });

  // Seen from noon on 31 December, "amanhã" goes by calendar day, not by hours elapsed, and holds
  // across the year's end: 00:05 is about twelve hours away. Later days get weekday and date.
  it.each([
    [new Date(2026, 11, 31, 23, 55), '23:55'],
    [new Date(2027, 0, 1, 0, 5), 'amanhã, 00:05'],
    [new Date(2027, 0, 6, 8, 0), 'Qua, 06/01, 08:00'],
  ])('names when %s rings', (date, text) => {
    expect(whenText(date, new Date(2026, 11, 31, 12))).toBe(text);
  });
});
