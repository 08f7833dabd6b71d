import { options } from './options.ts';

/** Raised on the document when the start page has become the shell page. */
const SHELL_PAGE = 'shellpage';
const START_CLASS = 'start-page';

const isStartPage = (): boolean => document.body.classList.contains(START_CLASS);

/**
 * The start page's move to the shell page. The start page is drawn from the shell's own markup (its
 * header with the clinic's logo, the menus, the home screen's first frame) and answers no tap while
 * start-up runs. The move gives the document the shell's address (home.html, with the screen address
 * the start page was opened at, so a link to `/#cadastro` opens registration) and lets the shell start, in place of a full page change: the database stays open and every queued
 * or running transaction and scheduler request goes on, so nothing the start page began is cut, and
 * the shell neither downloads, compiles nor opens anything again.
 */
export const handOver = {
  toShell(): void {
    if (!isStartPage()) return;
    window.history.replaceState(null, '', `home.html${window.location.hash}`);
    document.body.classList.remove(START_CLASS);
    document.title = options.app_title;
    document.dispatchEvent(new Event(SHELL_PAGE));
  },

  /** Runs `start` once the page is the shell page: at once on home.html, after the hand-over on the start page. */
  whenShellPage(start: () => void): void {
    if (isStartPage()) document.addEventListener(SHELL_PAGE, start, { once: true });
    else start();
  },
};
