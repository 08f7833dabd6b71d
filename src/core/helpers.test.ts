/*
 * Checks small helper functions against tables of input and expected output, from zero fill and
 * dose frequency to the root text size. The cases concentrate on the borders: empty text, numeric
 * text, missing values and numbers out of range. Just the sound test replaces a global, the
 * browser's user agent.
 */
import { describe, expect, it, vi } from 'vitest';
import { addZ, dateBR_to_dateUS, frequenciaString, shortDayOfTheWeek, soundAlert } from './helpers.ts';
import { rootFontSize } from './text-size.ts';

describe('addZ', () => {
  it.each([
    [5, '05'],
    ['7', '07'],
    [0, '00'],
    ['', '0'],
    ['07', '07'],
    [12, 12],
    [10, 10],
    ['10', '10'],
    [-3, -3],
    [9.5, 9.5],
    ['x', 'x'],
  ] as const)('addZ(%j) is %j', (n, expected) => {
    // Strict equality also pins the type: 12 must return as a number, not '12'. Empty text reads
    // as 0 and is shorter than two characters, so it gains one zero and becomes '0', not '00'.
    expect(addZ(n)).toStrictEqual(expected);
  });
});

describe('frequenciaString', () => {
  it.each([
    [24, '1x ao dia'],
    [12, '2x ao dia'],
    ['8', '3x ao dia'],
    [6, '4x ao dia'],
    [4, '4h em 4h'],
    [1, '1h em 1h'],
  ] as const)('%j hours read %j', (hours, text) => {
    expect(frequenciaString(hours)).toBe(text);
  });
});

describe('shortDayOfTheWeek', () => {
  it.each([
    [0, 'Dom'], [1, 'Seg'], [2, 'Ter'], [3, 'Qua'], [4, 'Qui'], [5, 'Sex'], [6, 'Sáb'],
    ['1', ''], [7, ''], [-1, ''], [1.5, ''], [null, ''],
  ] as const)('%j is %j', (week, text) => {
    expect(shortDayOfTheWeek(week)).toBe(text);
  });
});

describe('dateBR_to_dateUS', () => {
  it.each([
    ['23/12/2026', ['23', '12', '2026']],
    ['23122026', ['23122026']],
    ['', undefined],
    [undefined, undefined],
  ] as const)('%j splits into %j', (date, parts) => {
    expect(dateBR_to_dateUS(date)).toEqual(parts);
  });
});

describe('soundAlert', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'android.resource://br.com.clinicalumet.pacientes.alarmedecolirio/raw/alert'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'www/audio/alert_ai.aif'],
    ['Mozilla/5.0 (Linux; android 14)', 'www/audio/alert_ai.aif'],
  ])('for %s is %s', (agent, sound) => {
    // The match on 'Android' is case-sensitive, so the lower-case agent in the last row gets the
    // .aif file.
    vi.stubGlobal('navigator', { userAgent: agent });
    expect(soundAlert()).toBe(sound);
    vi.unstubAllGlobals();
  });
});

describe('the phone\'s text size', () => {
  it.each([
    [1, '100%'], [2, '200%'], [1.3, '130%'], [3.5, '310%'], [0.5, '80%'], [Number.NaN, '100%'], [0, '100%'], [undefined, '100%'],
  ])('a preferred size of %s sets the root to %s', (preferred, expected) => {
    // 3.5 is held to 310% and 0.5 to 80%, while 0, NaN and undefined give 100% rather than the
    // lower bound.
    expect(rootFontSize(preferred)).toBe(expected);
  });
});
