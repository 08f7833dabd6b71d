import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { x as untar } from 'tar';
import { testFontconfig } from '../fonts.ts';

/**
 * The browser of the journeys, the accessibility checks and the benchmarks, in this order:
 * CHROMIUM_PATH; a `chromium` (or `chromium-browser`) on the PATH; else the headless Chromium that the
 * devDependency @sparticuz/chromium carries inside its npm package, unpacked once into
 * node_modules/.cache/test-chromium. Nothing is downloaded.
 *
 * Whichever it is, it starts through a small launcher that gives it the tests' own fonts and nothing
 * else (tests/fonts.ts). The launcher execs the browser, so its process is the browser's.
 */
export function chromiumPath(): string {
  const fonts = { FONTCONFIG_FILE: testFontconfig(join(CACHE, 'fonts')) };
  const chosen = systemChromium();
  if (chosen !== undefined) return launcher(chosen, fonts);
  const browser = packagedChromium();
  return launcher(join(browser, 'chromium'), { ...fonts, LD_LIBRARY_PATH: join(browser, 'lib') });
}

/** Without these, Chromium keeps calling out to services this machine cannot reach. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function systemChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return resolve(fromEnv);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return resolve(candidate);
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

const CACHE = resolve(import.meta.dirname, '..', '..', 'node_modules', '.cache', 'test-chromium');

/** The package's Chromium and the libraries it needs besides the C library (NSS, NSPR, expat). */
function packagedChromium(): string {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(`No Chromium found: none on the PATH, CHROMIUM_PATH unset, and the packaged one runs on Linux x86-64 only (this is ${process.platform} ${process.arch}). Set CHROMIUM_PATH to a Chromium or Chrome.`);
  }
  const require = createRequire(import.meta.url);
  // The package's entry is build/cjs/index.cjs; its compressed browser sits in bin/ beside build/.
  const root = resolve(dirname(require.resolve('@sparticuz/chromium')), '..', '..');
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const bin = join(root, 'bin');
  return unpackOnce(join(CACHE, version), 'browser', (into) => {
    writeFileSync(join(into, 'chromium'), brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))), { mode: 0o755 });
    untar({ file: join(bin, 'al2023.tar.br'), cwd: into, sync: true, preserveOwner: false });
    untar({ file: join(bin, 'swiftshader.tar.br'), cwd: into, sync: true, preserveOwner: false });
  });
}

/**
 * `folder/name`, filled by `fill` unless it already is. Several processes may ask at once (Playwright's
 * workers, a benchmark beside the tests): each fills a folder of its own and renames it into place, so
 * none ever sees half of one.
 */
function unpackOnce(folder: string, name: string, fill: (into: string) => void): string {
  const target = join(folder, name);
  if (existsSync(target)) return target;
  mkdirSync(folder, { recursive: true });
  const scratch = mkdtempSync(join(folder, `.${name}-`));
  try {
    fill(scratch);
    renameSync(scratch, target);
  } catch (error) {
    if (!existsSync(target)) throw error;
    // another process got there first
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return target;
}

const shell = (text: string): string => `'${text.replace(/'/g, `'\\''`)}'`;

/** An executable script that starts `browser` with `env` added; one per browser and set-up. */
function launcher(browser: string, env: Record<string, string>): string {
  const script = [
    '#!/bin/sh',
    ...Object.entries(env).map(([key, value]) => `export ${key}=${shell(value)}`),
    `exec ${shell(browser)} "$@"`,
    '',
  ].join('\n');
  mkdirSync(CACHE, { recursive: true });
  const file = join(CACHE, `launch-${createHash('sha256').update(script).digest('hex').slice(0, 16)}`);
  if (existsSync(file)) return file;
  const scratch = `${file}.${process.pid}`;
  writeFileSync(scratch, script, { mode: 0o755 });
  renameSync(scratch, file);
  return file;
}
