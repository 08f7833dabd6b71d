// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ScreenHost } from './screen-host.ts';

/**
 * The constructor adopts the first child only if it has the class "screen", and show reuses it
 * only if data-screen equals the name it is given.
 */
function pageWithDrawnHome(): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = '<div class="screen" data-screen="main"><p id="drawn">banner</p></div>';
  return container;
}

describe('the first screen the page drew itself', () => {
  it('is taken over in place by the home screen, whose start code runs on it', () => {
    const container = pageWithDrawnHome();
    const drawn = container.firstElementChild;
    const start = vi.fn();
    // The address is empty here, yet takeover compares the name. With direction "none" start runs
    // before show returns, so the checks need no wait.
    new ScreenHost(container).show('main', '', new URLSearchParams(), { html: '<p id="fresh">x</p>', start });
    expect(container.children).toHaveLength(1);
    expect(container.firstElementChild).toBe(drawn);
    expect(container.querySelector('#fresh')).toBeNull();
    expect(start).toHaveBeenCalledWith(expect.objectContaining({ root: drawn }));
  });

  it('gives way to another first screen, and is never taken over later', () => {
    const container = pageWithDrawnHome();
    const host = new ScreenHost(container);
    host.show('doenca_menu', 'doenca_menu', new URLSearchParams(), { html: '<p id="menu">doenças</p>' });
    expect(container.querySelector('#drawn')).toBeNull();
    expect(container.querySelectorAll('.screen')).toHaveLength(1);
    host.show('main', 'main', new URLSearchParams(), { html: '<p id="fresh">home</p>' });
    expect(container.querySelector('#drawn')).toBeNull();
    // The second show slides in, so the old screen stays beside it until its animation ends or the
    // 600 ms timer fires; the new one is the last child.
    expect(container.querySelector('.screen:last-child #fresh')).not.toBeNull();
  });
});
