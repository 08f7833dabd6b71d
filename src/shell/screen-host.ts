import { nextTask } from '../core/next-task.ts';
import type { ScreenContext, ScreenModule } from '../core/screen.ts';

export type SlideDirection = 'none' | 'left' | 'right';

const SLIDE_MS = 500;

/**
 * Decides how the next screen arrives from the history of addresses shown since the shell started:
 * the first in place, a return to the second-last from the left, anything else from the right.
 */
export function nextSlide(history: string[], address: string): SlideDirection {
  if (history.length === 0) {
    history.push(address);
    return 'none';
  }
  if (history.length >= 2 && history[history.length - 2] === address) {
    history.pop();
    return 'left';
  }
  history.push(address);
  return 'right';
}

interface Shown {
  element: HTMLElement;
  controller: AbortController;
}

/** Inserts screens into the container and slides them in, moving whole screens on the compositor. */
export class ScreenHost {
  readonly history: string[] = [];
  private current: Shown | undefined;
  /** The first screen as the page's own markup drew it, taken over instead of drawn again. */
  private drawn: HTMLElement | undefined;

  constructor(private readonly container: HTMLElement) {
    const first = container.firstElementChild;
    if (first instanceof HTMLElement && first.classList.contains('screen')) this.drawn = first;
  }

  /** True while the page's own first frame of screen `name` waits to be taken over. */
  hasDrawn(name: string): boolean {
    return this.drawn !== undefined && this.history.length === 0 && this.drawn.dataset.screen === name;
  }

  show(name: string, address: string, params: URLSearchParams, screen: ScreenModule): SlideDirection {
    const direction = nextSlide(this.history, address);
    this.container.dataset.slide = direction;
    const drawn = this.drawn;
    this.drawn = undefined;
    let element: HTMLElement;
    if (drawn !== undefined && direction === 'none' && drawn.dataset.screen === name) {
      element = drawn;
    } else {
      element = document.createElement('div');
      element.className = 'screen';
      element.dataset.screen = name;
      // The fragment is the app's own packaged markup; text from people or servers is set as text by the screen.
      element.innerHTML = screen.html;
    }
    const controller = new AbortController();
    const previous = this.current;
    previous?.controller.abort();
    this.current = { element, controller };

    if (element === drawn) {
      // Already in place: the page drew it from the same fragment.
    } else if (direction === 'none' || previous === undefined) {
      this.container.replaceChildren(element);
    } else {
      const from = direction === 'right' ? 'from-right' : 'from-left';
      const to = direction === 'right' ? 'to-left' : 'to-right';
      // Older screens still leaving are dropped at once: only one slide is ever under way.
      for (const stale of this.container.querySelectorAll('.screen.leaving')) stale.remove();
      // Keyframe animations start from their first frame by themselves: nothing has to be laid out
      // before they begin, so inserting a screen never forces a layout of the page.
      previous.element.classList.add('leaving', to);
      element.classList.add('entering', from);
      this.container.append(element);
      const leaving = previous.element;
      const done = (): void => {
        leaving.remove();
        element.classList.remove('entering', from);
      };
      leaving.addEventListener('animationend', (event) => { if (event.target === leaving) done(); });
      setTimeout(done, SLIDE_MS + 100);
    }
    const context: ScreenContext = { root: element, signal: controller.signal, address, params };
    const start = (): void => {
      if (controller.signal.aborted) return;
      try {
        screen.start?.(context);
      } catch (error) {
        console.error(error);
      }
    };
    // A screen that slides in starts in the next task: it enters from off screen, so nothing of it
    // shows before its start code ran, and inserting it and starting it never add up to one long task.
    if (direction === 'none' || previous === undefined) start();
    else nextTask(start);
    return direction;
  }
}
