import { Capacitor } from '@capacitor/core';
import { dialogs } from '../device/dialogs/index.ts';
import { guarded } from '../device/guard.ts';
import { options } from './options.ts';

const PHONE_AGENT = /ios|iphone|ipod|ipad|android/i;

/** True when the app runs packaged on a phone with its device services; false in the browser preview. */
export function runsOnDevice(): boolean {
  try {
    return Capacitor.isNativePlatform() && PHONE_AGENT.test(navigator.userAgent);
  } catch (error) {
    console.log(error);
    return false;
  }
}

/** Two-digit zero fill of a number or numeric text; anything else comes back unchanged, of its own type. */
export function addZ<T extends number | string>(n: T): T | string {
  const text = String(n);
  // Number('') is 0 and Number('x') is NaN, which is never below 10.
  if (Number(n) < 10 && text.length < 2) return `0${text}`;
  return n;
}

/** A whole number of at most two digits as two-digit text: 5 reads "05". */
export function twoDigits(n: number): string {
  return String(addZ(n));
}

const FREQUENCY_TEXT: Readonly<Record<number, string>> = { 24: '1x ao dia', 12: '2x ao dia', 8: '3x ao dia', 6: '4x ao dia' };

/** The patient's text for the hours between doses. */
export function frequenciaString(frequencia: number | string): string {
  console.log(`frequencia em string =>${frequencia}`);
  const hours = Number(frequencia);
  return FREQUENCY_TEXT[hours] ?? `${hours}h em ${hours}h`;
}

/** Splits "dd/mm/yyyy" into its pieces; nothing for an empty or missing date. */
export function dateBR_to_dateUS(date?: string | null): string[] | undefined {
  if (typeof date !== 'string' || date === '') return undefined;
  return date.split('/');
}

function loadingOverlay(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('loading-over');
}

export function showLoading(): void {
  loadingOverlay()?.classList.add('visible');
}

export function hideLoading(): void {
  loadingOverlay()?.classList.remove('visible');
}

const WEEKDAYS = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'] as const;

/** Three-letter weekday of a number 0 to 6; a numeric text does not count. */
export function shortDayOfTheWeek(week: unknown): string {
  if (typeof week !== 'number' || !Number.isInteger(week)) return '';
  return WEEKDAYS[week] ?? '';
}

/** The sound local notifications of doses and appointments carry. */
export function soundAlert(): string {
  if (navigator.userAgent.includes('Android')) return `android.resource://${options.packageName}/raw/alert`;
  return 'www/audio/alert_ai.aif';
}

/** The app's dialog: the native alert titled with the app's title on a phone, the plain alert box elsewhere. */
export function myAlert(message: string): void {
  if (runsOnDevice()) {
    // The caller does not wait for the dialog to close.
    void guarded(() => dialogs.alert(message, options.app_title, 'Ok'));
    return;
  }
  window.alert(message);
}
