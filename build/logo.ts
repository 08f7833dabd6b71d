import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

/**
 * Pixel height of the logo's raster: the header draws it 38 px high and a phone has up to four device
 * pixels to the CSS pixel, so it stays sharp there and at the message screen's 50 px.
 */
export const LOGO_HEIGHT_PX = 152;

export interface LogoPicture {
  /** The picture as the pages and screens name it: a data: address, so the first frame never waits for it. */
  uri: string;
  /** False when the logo's text could not be drawn with this machine's fonts and the SVG is kept. */
  raster: boolean;
}

const TEXT = /<text\b[\s\S]*?<\/text>/g;

function pixels(svg: string, height: number, loadSystemFonts: boolean): Buffer {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'height', value: height }, font: { loadSystemFonts } }).render().pixels);
}

/**
 * The clinic's logo, drawn once at build time into a PNG. A browser draws an SVG picture as a document
 * of its own, and text in it means looking up and shaping fonts: on a phone that is tens of
 * milliseconds of the first frame, where a PNG is only decoded, off the main thread.
 * A logo whose text no font of the build machine can draw keeps its SVG, with a warning, rather than
 * losing its words.
 */
export function logoPicture(
  file: string,
  options: { height?: number; loadSystemFonts?: boolean; fontDirs?: string[]; warn?: (message: string) => void } = {},
): LogoPicture {
  const { height = LOGO_HEIGHT_PX, loadSystemFonts = true, fontDirs = [], warn = console.warn } = options;
  const svg = readFileSync(file, 'utf8');
  const keepSvg = (): LogoPicture => ({ uri: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, raster: false });
  let drawn: Resvg;
  try {
    drawn = new Resvg(svg, { fitTo: { mode: 'height', value: height }, font: { loadSystemFonts, fontDirs } });
  } catch (error) {
    throw new Error(`the clinic's logo ${file} is not a readable SVG: ${error instanceof Error ? error.message : String(error)}`);
  }
  const picture = drawn.render();
  const hasText = /<text\b[^>]*>[^<\s]/.test(svg) || /<tspan\b[^>]*>[^<\s]/.test(svg);
  if (hasText && Buffer.from(picture.pixels).equals(pixels(svg.replace(TEXT, ''), height, false))) {
    warn(`the text of the clinic's logo ${file} could not be drawn with this machine's fonts (Debian: fonts-liberation); the pages keep the SVG logo`);
    return keepSvg();
  }
  return { uri: `data:image/png;base64,${picture.asPng().toString('base64')}`, raster: true };
}

const MODULE = 'virtual:clinic-logo';

/** The logo for the screens' code: `import logo from 'virtual:clinic-logo'` gives the same address the pages use. */
export function clinicLogo(logo: () => LogoPicture): Plugin {
  return {
    name: 'clinic-logo',
    resolveId: (id) => (id === MODULE ? `\0${MODULE}` : undefined),
    load: (id) => (id === `\0${MODULE}` ? `export default ${JSON.stringify(logo().uri)};\n` : undefined),
  };
}
