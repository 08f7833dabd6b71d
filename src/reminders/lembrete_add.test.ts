/*
 * Checks the question put before saving a reminder whose warning is already due, and the two
 * spellings of its day. The current time is passed in as NOW, so no case depends on the real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { leadPassedQuestion, shownDay, storedDay } from './lembrete_add.ts';

const HOUR = 3_600_000;
const WEEK = 7 * 24 * HOUR;
// 24/12/2026 09:00, local time.
const NOW = new Date(2026, 11, 24, 9, 0).getTime();
const at = (day: string, hora: string, lead: number) => ({ lembrete_id: 1, lembrete_dia: day, lembrete_hora: hora, lembrete_minuto: '00', lembrete_frequencia: lead });

describe('the reminder form', () => {
  // An appointment at 10:00 with a lead of 1 hour warns at 09:00, exactly NOW; only a later moment
  // counts as still to come, so the question is asked. In the last case 01-01-2027 less 7 days
  // gives 25-12-2026 09:00, a day after NOW.
  it.each([
    { label: 'an hour ahead, a week before', record: at('24-12-2026', '10', WEEK), asks: 'O aviso de 1 semana antes já passou: ele tocará em seguida. Salvar assim mesmo?' },
    { label: 'an hour ahead, 2 hours before', record: at('24-12-2026', '10', 2 * HOUR), asks: 'O aviso de 2 horas antes já passou: ele tocará em seguida. Salvar assim mesmo?' },
    { label: 'warning due this very minute', record: at('24-12-2026', '10', HOUR), asks: 'O aviso de 1 hora antes já passou: ele tocará em seguida. Salvar assim mesmo?' },
    { label: 'two hours ahead, an hour before', record: at('24-12-2026', '11', HOUR), asks: undefined },
    { label: 'eight days ahead, a week before', record: at('01-01-2027', '09', WEEK), asks: undefined },
  ])('$label: asks $asks', ({ record, asks }) => {
    expect(leadPassedQuestion(record, NOW)).toBe(asks);
  });

  it('shows the stored day as the list does and stores it as the rows hold it', () => {
    expect(shownDay('26-12-2026')).toBe('26/12/2026');
    expect(storedDay('26/12/2026')).toBe('26-12-2026');
  });
});
