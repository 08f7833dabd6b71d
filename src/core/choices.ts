import { twoDigits } from './helpers.ts';

/** Fills a choice list with its empty first entry, then the two-digit values 00 to count - 1. */
export function fillTwoDigitChoices(list: HTMLSelectElement, first: string, count: number, shown: (value: string) => string = (value) => value): void {
  list.replaceChildren(new Option(first, ''));
  for (let n = 0; n < count; n++) {
    const value = twoDigits(n);
    list.append(new Option(shown(value), value));
  }
}
