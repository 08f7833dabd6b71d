const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * An icon of the set, ready to be placed. The set itself is drawn into each page's HTML when the app
 * is built (see `ICON_FILES`), so menus show their icons before any script runs.
 */
export function icon(name: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', `icon ${name}`);
  svg.setAttribute('aria-hidden', 'true');
  const use = document.createElementNS(SVG_NS, 'use');
  use.setAttribute('href', `#${name}`);
  svg.append(use);
  return svg;
}
