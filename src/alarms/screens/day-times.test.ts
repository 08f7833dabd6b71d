/*
 * Checks the sentence dayTimes builds from a first dose and an interval, its warning about night
 * doses, and the input it refuses.
 */
import { describe, expect, it } from 'vitest';
import { dayTimes } from './dose-preview.ts';

describe("the form's line of the day's dose times", () => {
  it.each([
    { hour: 7, minute: 0, hours: 6, times: '4 doses por dia: 07:00, 13:00, 19:00 e 01:00', night: 'uma dose de madrugada (01:00)' },
    { hour: 8, minute: 30, hours: 24, times: '1 dose por dia: 08:30', night: undefined },
    { hour: 9, minute: 0, hours: 12, times: '2 doses por dia: 09:00 e 21:00', night: undefined },
    { hour: 6, minute: 0, hours: 8, times: '3 doses por dia: 06:00, 14:00 e 22:00', night: 'uma dose de madrugada (22:00)' },
    { hour: 8, minute: 0, hours: 4, times: '6 doses por dia: 08:00, 12:00, 16:00, 20:00, 00:00 e 04:00', night: '2 doses de madrugada (00:00 e 04:00)' },
    { hour: 21, minute: 59, hours: 24, times: '1 dose por dia: 21:59', night: undefined },
    { hour: 5, minute: 59, hours: 24, times: '1 dose por dia: 05:59', night: 'uma dose de madrugada (05:59)' },
    {
      hour: 7, minute: 0, hours: 5,
      times: 'A cada 5 horas, os horários mudam de um dia para o outro; no primeiro dia: 07:00, 12:00, 17:00, 22:00 e 03:00',
      night: '2 doses de madrugada (22:00 e 03:00)',
    },
  ])('$hour:$minute every $hours h: $times', ({ hour, minute, hours, times, night }) => {
    // 07:00 every 5 hours gives 420, 720, 1020, 1320 and 1620 minutes; the last wraps past 1440 to
    // 180, which is 03:00. As 300 does not divide 1440, the text says the times move.
    expect(dayTimes(hour, minute, hours)).toEqual(night === undefined ? { times } : { times, night });
  });

  // Each case breaks one condition; an interval of 0 must be refused before the loop, whose offset
  // would otherwise never grow.
  it.each([[Number.NaN, 0, 6], [24, 0, 6], [7, 60, 6], [7, 0, 0]])('gives nothing for %s:%s every %s h', (hour, minute, hours) => {
    expect(dayTimes(hour, minute, hours)).toBeUndefined();
  });
});
