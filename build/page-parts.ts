import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface PageValues {
  app_title: string;
  phone: string;
  /** The clinic's logo as the pages draw it: a data: address (see logo.ts). */
  logo: string;
}

const PART = /<!--\s*part:([a-z-]+)\s*-->/g;
const VALUE = /\{\{(app_title|phone|logo)\}\}/g;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The icon set as one hidden sprite of symbols that `<use href="#icon-…">` draws. */
export function iconSprite(files: Readonly<Record<string, string>>, iconsDir: string): string {
  const symbols = Object.entries(files).map(([name, file]) => {
    const source = readFileSync(resolve(iconsDir, file), 'utf8');
    const open = /<svg\b([^>]*)>/.exec(source);
    const end = source.lastIndexOf('</svg>');
    if (open === null || end === -1) throw new Error(`icon ${file} is not an SVG`);
    const kept = ['viewBox', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin']
      .map((attribute) => new RegExp(`\\s${attribute}="([^"]*)"`).exec(open[1] ?? ''))
      .filter((match) => match !== null)
      .map((match) => match[0])
      .join('');
    const body = source.slice(open.index + open[0].length, end).replace(/\s*\n\s*/g, '');
    return `<symbol id="${name}"${kept}>${body}</symbol>`;
  });
  return `<svg class="icon-sprite" aria-hidden="true">${symbols.join('')}</svg>`;
}

const SYMBOL = /<symbol id="([a-z-]+)"([^>]*)>([\s\S]*?)<\/symbol>/g;
const ICON_USE = /<svg class="icon"([^>]*)><use href="#([a-z-]+)" \/><\/svg>/g;

/**
 * Draws each icon of the page's own markup from its paths instead of a `<use>` of the sprite's symbol:
 * a `<use>` is a copy of the symbol made while the first frame is laid out, a dozen of which cost that
 * frame several milliseconds on a phone. The sprite stays for the icons the screens' code adds.
 */
export function inlineIcons(html: string, sprite: string): string {
  const symbols = new Map([...sprite.matchAll(SYMBOL)].map(([, id = '', attributes = '', body = '']) => [id, { attributes, body }]));
  return html.replace(ICON_USE, (_whole, attributes: string, id: string) => {
    const symbol = symbols.get(id);
    if (symbol === undefined) throw new Error(`the page names icon ${id}, which the icon set lacks`);
    return `<svg class="icon"${attributes}${symbol.attributes}>${symbol.body}</svg>`;
  });
}

/**
 * Fills each page's `<!-- part:name -->` markers from the shared page parts (the shell's markup, the
 * home screen's fragment, the icon set) and its `{{value}}` markers from the clinic's build values,
 * so that both pages draw the shell and the home screen from their own HTML before any script runs.
 */
export function pageParts(options: { srcDir: string; values: PageValues; icons: () => string }): Plugin {
  const files: Record<string, string> = {
    shell: resolve(options.srcDir, 'shell/shell.html'),
    main: resolve(options.srcDir, 'shell/main.html'),
  };
  let sprite: string | undefined;
  const fill = (html: string, depth = 0): string => {
    if (depth > 4) throw new Error('page parts nest too deep');
    return html
      .replace(PART, (_marker, name: string) => {
        if (name === 'icons') return (sprite ??= options.icons());
        const file = files[name];
        if (file === undefined) throw new Error(`no page part named ${name}`);
        return fill(readFileSync(file, 'utf8'), depth + 1);
      })
      .replace(VALUE, (_marker, key: keyof PageValues) => escapeHtml(options.values[key]));
  };
  return {
    name: 'page-parts',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        sprite ??= options.icons();
        return inlineIcons(fill(html), sprite);
      },
    },
    handleHotUpdate({ file, server }) {
      if (Object.values(files).includes(file)) server.ws.send({ type: 'full-reload' });
    },
  };
}

/**
 * Adds a module preload for every chunk a page's entry imports on the fly, and for what those import:
 * the page then asks for all of its first screen's code at once, while the entry itself stays small
 * enough to run first.
 */
export function preloadEntryImports(): Plugin {
  return {
    name: 'preload-entry-imports',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const { bundle, chunk } = ctx;
        if (bundle === undefined || chunk === undefined) return html;
        const wanted = new Set<string>();
        const visit = (file: string): void => {
          const found = bundle[file];
          if (found?.type !== 'chunk' || wanted.has(file)) return;
          wanted.add(file);
          for (const imported of found.imports) visit(imported);
        };
        for (const file of chunk.dynamicImports) visit(file);
        const already = new Set([chunk.fileName, ...chunk.imports]);
        const base = ctx.server === undefined ? '/' : '';
        return {
          html,
          tags: [...wanted]
            .filter((file) => !already.has(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
              injectTo: 'head' as const,
            })),
        };
      },
    },
  };
}
