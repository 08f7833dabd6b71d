/*
 * Checks logoPicture against small SVG files and the sample clinic's logo, without using the fonts
 * installed on the machine. The tests write their SVGs into one temporary folder, removed after
 * the last of them, and read a PNG's size back from its data: address. Between them they cover the
 * drawn logo, the kept SVG and the unreadable file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_FONTS_DIR } from '../tests/fonts.ts';
import { logoPicture } from './logo.ts';

const dir = mkdtempSync(join(tmpdir(), 'logo-'));
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });
const file = (name: string, svg: string): string => {
  const path = join(dir, name);
  writeFileSync(path, svg);
  return path;
};
const png = (uri: string): Buffer => Buffer.from(uri.replace(/^data:image\/png;base64,/, ''), 'base64');
// A PNG's size is in its header: width at byte 16, height at byte 20.
const size = (picture: Buffer): [number, number] => [picture.readUInt32BE(16), picture.readUInt32BE(20)];

describe("the clinic's logo", () => {
  it('is drawn into a PNG of the raster height, in proportion, text included', () => {
    const sample = resolve(import.meta.dirname, '..', 'clinic', 'lumet', 'content', 'logo.svg');
    // The only fonts offered are the test folder's, so the result is the same on every machine.
    // The sample is 2.5 times as wide as high: 96 px of height gives 240 of width.
    const picture = logoPicture(sample, { height: 96, loadSystemFonts: false, fontDirs: [TEST_FONTS_DIR] });
    expect(picture.raster).toBe(true);
    expect(picture.uri.startsWith('data:image/png;base64,')).toBe(true);
    expect(size(png(picture.uri))).toEqual([240, 96]);
  });

  it('keeps its SVG, with a warning, when no font can draw its text', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 40"><text x="4" y="30" font-size="24">Clínica</text></svg>';
    const warnings: string[] = [];
    // With no font at all, the drawing equals the one made with the text cut out, which is how
    // logoPicture notices the loss.
    const picture = logoPicture(file('text.svg', svg), { loadSystemFonts: false, warn: (message) => warnings.push(message) });
    expect(picture).toEqual({ uri: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, raster: false });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('text.svg');
  });

  it('needs no font when it has no text', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="#0b6e8a"/></svg>';
    // Without text the comparison is skipped, so a call to warn fails the test. The 10 by 10 box
    // doubles to 20 by 20.
    const picture = logoPicture(file('shape.svg', svg), { height: 20, loadSystemFonts: false, warn: () => { throw new Error('no warning expected'); } });
    expect(picture.raster).toBe(true);
    expect(size(png(picture.uri))).toEqual([20, 20]);
  });

  it('stops the build, naming the file, when it is no SVG', () => {
    expect(() => logoPicture(file('broken.svg', '<svg'))).toThrow(/broken\.svg is not a readable SVG/);
  });
});
