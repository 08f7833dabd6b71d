import { closeAll } from '../device/sql/index.ts';

/** Page changes of the app, in one place so that tests can watch them instead of leaving the page. */
export const navigation = {
  /** Loads the shell page afresh with no screen address, once this page has let go of the database. */
  async loadShell(): Promise<void> {
    // The preview's storage holds exclusive file handles: the arriving page can only open it once we release it.
    await closeAll();
    window.location.replace('home.html');
  },
  /** Sets the shell's screen address; the router shows the screen it names. */
  setScreenAddress(address: string): void {
    window.location.hash = address;
  },
};
