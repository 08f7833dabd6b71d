import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The rules axe finds broken on the page as it is now, with the elements that break each. */
export async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

export interface Measures {
  /** Controls smaller than 44 × 44 px, with their size. */
  smallTargets: string[];
  /** The font size in px of every visible text, by a readable name of its element. */
  textSizes: [string, number][];
  /** Boxes whose text does not fit: cut, overflowing, or running past the window's right edge. */
  overflowing: string[];
}

/**
 * Measures what the patient sees under `scope`.
 * - Every control one can tap, a check box or radio button by the label that draws it.
 * - Every visible text's font size.
 * - The nearest box of each text and every box that clips it: content wider than the box, taller
 *   than a box that does not scroll, or a box past the right edge. Strips meant to scroll sideways
 *   (the banner and the disease carousels, the disease labels) are left out.
 */
export function measure(page: Page, scope: string): Promise<Measures> {
  return page.evaluate((scopeSelector) => {
    const nameOf = (el: Element): string => {
      const id = el.id ? `#${el.id}` : '';
      const cls = typeof el.className === 'string' && el.className.trim() !== '' ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      const text = (el.textContent || el.getAttribute('aria-label') || '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
    };
    const root = document.querySelector(scopeSelector) ?? document.body;
    const shown = (el: Element): boolean => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });

    const smallTargets: string[] = [];
    const seen = new Set<Element>();
    for (const control of root.querySelectorAll('a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])')) {
      if (control.classList.contains('invisible-value') || control === document.getElementById('wrapStatic')) continue;
      const target = (control instanceof HTMLInputElement && ['checkbox', 'radio'].includes(control.type) && control.closest('label')) || control;
      if (seen.has(target) || !target.checkVisibility({ visibilityProperty: true })) continue;
      seen.add(target);
      const box = target.getBoundingClientRect();
      if (box.width < 43.5 || box.height < 43.5) smallTargets.push(`${nameOf(target)} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }

    const textSizes: [string, number][] = [];
    const boxes = new Set<HTMLElement>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || (node.textContent ?? '').trim() === '') continue;
      if (parent.closest('option, script, style, svg, [aria-hidden="true"]') !== null || !shown(parent)) continue;
      const rect = parent.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      textSizes.push([nameOf(parent), parseFloat(getComputedStyle(parent).fontSize)]);
      if (parent.closest('.swiper, #meu_slider, .container-horizontal') !== null) continue;
      let nearest: HTMLElement | null = parent;
      while (nearest !== null && getComputedStyle(nearest).display === 'inline') nearest = nearest.parentElement;
      if (nearest !== null) boxes.add(nearest);
      for (let up = nearest?.parentElement ?? null; up !== null && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') boxes.add(up);
      }
    }

    const overflowing: string[] = [];
    for (const box of boxes) {
      const scrolls = ['auto', 'scroll'].includes(getComputedStyle(box).overflowY);
      if (box.scrollWidth > box.clientWidth + 1) overflowing.push(`${nameOf(box)} too wide: ${box.scrollWidth} > ${box.clientWidth}`);
      else if (!scrolls && box.scrollHeight > box.clientHeight + 1) overflowing.push(`${nameOf(box)} too tall: ${box.scrollHeight} > ${box.clientHeight}`);
      else if (box.getBoundingClientRect().right > window.innerWidth + 1) overflowing.push(`${nameOf(box)} past the right edge`);
    }
    return { smallTargets, textSizes, overflowing };
  }, scope);
}

/** Sets the page's text size as a share of the normal one, as the app does with the phone's setting. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => { document.documentElement.style.fontSize = `${p}%`; }, percent);
  // Sizes are read once the transitions the change started (a size eased in) have ended.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a instanceof CSSTransition).map((a) => a.finished.catch(() => undefined))));
}

/** Nothing too small, cut or overflowing, and nothing axe finds, at the normal text size and at 200 %; ends at 100 %. */
export async function expectReadable(page: Page, scope = 'body'): Promise<void> {
  for (const size of [100, 200]) {
    await setTextSize(page, size);
    const { smallTargets, textSizes, overflowing } = await measure(page, scope);
    expect(smallTargets, `tap targets under 44 × 44 px at ${size} %`).toEqual([]);
    expect(textSizes.filter(([, px]) => px < 16 * (size / 100) - 0.5), `texts under 16 px at ${size} %`).toEqual([]);
    expect(overflowing, `texts cut or overflowing at ${size} %`).toEqual([]);
    expect(await axeViolations(page), `WCAG 2.2 AA at ${size} %`).toEqual([]);
  }
  await setTextSize(page, 100);
}
