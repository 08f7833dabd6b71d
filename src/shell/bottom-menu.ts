import { navigation } from '../core/navigation.ts';

export type BarState = 'open' | 'close';

/** At the very top the bar shows; scrolling down hides it; any other move (up, or none) shows it. */
export function bottomBarState(offset: number, last: number): BarState {
  if (offset === 0) return 'open';
  return offset > last ? 'close' : 'open';
}

/** Registers the bar's scroll rule on the content area and its "Home" entry; the last offset lives across screens. */
export function initBottomMenu(content: HTMLElement, bar: HTMLElement): void {
  let last = 0;
  content.addEventListener(
    'scroll',
    () => {
      const offset = content.scrollTop;
      const state = bottomBarState(offset, last);
      bar.classList.toggle('open', state === 'open');
      bar.classList.toggle('close', state === 'close');
      bar.style.transform = state === 'open' ? 'translate3d(-50%, 0, 0)' : 'translate3d(-50%, 60px, 0)';
      last = offset;
    },
    { passive: true },
  );
  bar.querySelector('[data-action="home"]')?.addEventListener('click', (event) => {
    event.preventDefault();
    void navigation.loadShell();
  });
}
