/** How the app's message list shows a message: pure, so the clinic's console previews it the same way. */

// Web views without Intl.Segmenter (iOS before 14.1) still never split a code point. Made on the first
// text that may need a cut: setting one up loads the break rules, a long task on a slow phone, which
// loading this screen's code ahead of time must not pay.
let graphemes: Intl.Segmenter | undefined;

/**
 * What the list shows of a message: at most 30 characters, then "...". A character is what the
 * patient sees as one (an accented letter, an emoji with its skin tone or family), never split.
 */
export function shortText(text: string): string {
  const points = Array.from(text);
  // A character holds one code point or more: a text of at most 30 code points is never cut.
  if (points.length <= 30 || typeof Intl.Segmenter !== 'function') return points.length > 30 ? `${points.slice(0, 30).join('')}...` : text;
  graphemes ??= new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });
  const characters = Array.from(graphemes.segment(text), (s) => s.segment);
  return characters.length > 30 ? `${characters.slice(0, 30).join('')}...` : text;
}

/** When the clinic sent a message, as the list shows it: "20/12/2026 10:00" in the phone's time. */
export function messageDate(sentAt: unknown): string {
  const ms = typeof sentAt === 'number' ? sentAt : Number.NaN;
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
