/*
 * Checks inlineIcons on a hand-written sprite of two symbols: each icon in the page takes over its
 * symbol's attributes and shapes, and an unknown icon name throws.
 */
import { describe, expect, it } from 'vitest';
import { inlineIcons } from './page-parts.ts';

/**
 * The two symbols carry different attributes, so a mix-up between them would show in the result.
 */
const sprite = '<svg class="icon-sprite" aria-hidden="true">'
  + '<symbol id="icon-home" viewBox="0 0 24 24" fill="none" stroke="currentColor"><path d="M5 12l-2 0l9 -9" /></symbol>'
  + '<symbol id="icon-fone" viewBox="0 0 24 24"><path d="M5 4h4l2 5" /><circle cx="1" cy="1" r="1" /></symbol></svg>';

describe("the page's own icons", () => {
  it("are drawn from their symbol's paths and attributes, the sprite left as it is", () => {
    const html = `${sprite}<a><svg class="icon" aria-hidden="true"><use href="#icon-home" /></svg>Home</a>`
      + '<a><svg class="icon" aria-hidden="true"><use href="#icon-fone" /></svg>Agendar</a>';
    // The icon's own attributes come first, then the symbol's without its id. The sprite comes out
    // unchanged because its class is icon-sprite, which the icon pattern does not match.
    expect(inlineIcons(html, sprite)).toBe(sprite
      + '<a><svg class="icon" aria-hidden="true" viewBox="0 0 24 24" fill="none" stroke="currentColor"><path d="M5 12l-2 0l9 -9" /></svg>Home</a>'
      + '<a><svg class="icon" aria-hidden="true" viewBox="0 0 24 24"><path d="M5 4h4l2 5" /><circle cx="1" cy="1" r="1" /></svg>Agendar</a>');
  });

  it('stop the build when one names an icon the set lacks', () => {
    expect(() => inlineIcons('<svg class="icon"><use href="#icon-nada" /></svg>', sprite)).toThrow(/icon-nada/);
  });
});
