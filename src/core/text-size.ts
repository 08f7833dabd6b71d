import { guarded } from '../device/guard.ts';
import { textSize } from '../device/text-size/index.ts';

/** A preferred size the app applies: the phone's own range, with anything unreadable taken as normal. */
export function rootFontSize(preferred: number | undefined): string {
  if (preferred === undefined || !Number.isFinite(preferred) || preferred <= 0) return '100%';
  return `${Math.round(Math.min(Math.max(preferred, 0.8), 3.1) * 100)}%`;
}

/**
 * Follows the phone's text size: every text of the app is sized in rem, so setting the root font
 * size grows them all, and the layout gives large text room. Called at start and on every return,
 * since the patient may change the setting while the app is in the background.
 */
export async function followSystemTextSize(root: HTMLElement = document.documentElement): Promise<void> {
  await guarded(() => textSize.drawAtNormalSize());
  const preferred = await guarded(() => textSize.preferred());
  // In the browser the page keeps the size the browser gives it.
  if (preferred === 1 && root.style.fontSize === '') return;
  root.style.fontSize = rootFontSize(preferred);
}
