import { existsSync, mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

/**
 * The one font family of the tests: Roboto, the app's first choice and the phones' own sans-serif,
 * from the devDependency @expo-google-fonts/roboto (its TTF files, one folder per weight). Pages in the
 * tests' browser and the logo's test drawing see it and nothing else, so a machine's fonts never move
 * a layout, a size or a contrast the tests measure.
 */
export const TEST_FONTS_DIR = dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/roboto/package.json'));

/** Every TTF file of the tests' font family. */
export function testFontFiles(): string[] {
  return readdirSync(TEST_FONTS_DIR, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ttf'))
    .map((file) => join(TEST_FONTS_DIR, file));
}

const xml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A fontconfig file naming only the tests' fonts, with a cache of its own, under `folder`; for
 * FONTCONFIG_FILE. Written once: processes starting at once each write a copy and rename it into place.
 */
export function testFontconfig(folder: string): string {
  const file = join(folder, 'fonts.conf');
  if (existsSync(file)) return file;
  mkdirSync(folder, { recursive: true });
  const text = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    `  <dir>${xml(resolve(TEST_FONTS_DIR))}</dir>`,
    `  <cachedir>${xml(join(folder, 'fontconfig-cache'))}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
  const scratch = `${file}.${process.pid}`;
  writeFileSync(scratch, text);
  renameSync(scratch, file);
  return file;
}
