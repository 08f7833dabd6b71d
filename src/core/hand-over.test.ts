// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handOver } from './hand-over.ts';

describe('the start page handing over to the shell', () => {
  beforeEach(() => {
    window.history.replaceState(null, '', '/');
    // `handOver` tells the start page by the `start-page` class alone, so without it `toShell`
    // would return at once.
    document.body.className = 'default start-page';
    document.title = 'Lumet';
  });
  afterEach(() => { document.body.className = ''; });

  it('starts the shell only once the start page has become the shell page, at home.html with an empty address', () => {
    // Checked inside the callback because the order matters: address and class must already have
    // changed when the event reaches `start`.
    const start = vi.fn(() => {
      expect(window.location.pathname).toBe('/home.html');
      expect(document.body.classList.contains('start-page')).toBe(false);
    });
    handOver.whenShellPage(start);
    expect(start).not.toHaveBeenCalled();
    handOver.toShell();
    // The second call finds the class gone and returns before raising the event again, so `start`
    // still runs once.
    handOver.toShell();
    expect(start).toHaveBeenCalledTimes(1);
    expect(window.location.hash).toBe('');
    expect(document.body.classList.contains('default')).toBe(true);
  });

  // A "?" after the "#" belongs to the hash, so `?edit=1766491200123` travels along with the
  // screen name.
  it.each(['#cadastro', '#lembretes_add?edit=1766491200123', '#doenca_catarata'])('keeps the screen address %s it was opened at', (address) => {
    window.history.replaceState(null, '', `/${address}`);
    handOver.toShell();
    expect(`${window.location.pathname}${window.location.hash}`).toBe(`/home.html${address}`);
  });

  it('on the shell page itself starts the shell at once and moves nowhere', () => {
    window.history.replaceState(null, '', '/home.html#bio');
    // Without `start-page`, `whenShellPage` calls `start` synchronously and `toShell` leaves the
    // address alone.
    document.body.className = 'default';
    const start = vi.fn();
    handOver.whenShellPage(start);
    expect(start).toHaveBeenCalledTimes(1);
    handOver.toShell();
    expect(window.location.hash).toBe('#bio');
  });
});
