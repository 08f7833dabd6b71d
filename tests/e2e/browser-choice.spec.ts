/*
 * Checks which browser `chromiumPath` picks for given environment settings, and that its launcher
 * hands over a font configuration naming the tests' font folder. Fake browsers, written as small
 * shell scripts, print their name, `FONTCONFIG_FILE` and arguments, so the output of one launch
 * shows both the choice and what reached the browser. The last check starts the packaged Chromium
 * for real and asks only for its version.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_FONTS_DIR } from '../fonts.ts';
import { chromiumPath } from './chromium.ts';
import { expect, test } from './server.ts';

/** The browser chosen with these settings, started through its launcher with `args`. */
function startChosen(env: { CHROMIUM_PATH?: string; PATH: string }, args: string[]): string {
  const saved = { ...process.env };
  let launcher: string;
  try {
    if (env.CHROMIUM_PATH === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = env.CHROMIUM_PATH;
    process.env.PATH = env.PATH;
    launcher = chromiumPath();
  } finally {
    // `chromiumPath` reads the process-wide environment, so it is put back even when the choice
    // throws.
    process.env = saved;
  }
  // The child is given a PATH and nothing else, so the `FONTCONFIG_FILE` a fake prints can only
  // come from the launcher.
  return execFileSync(launcher, args, { encoding: 'utf8', env: { PATH: '/usr/bin:/bin' } }).trim();
}

test('the browser comes from CHROMIUM_PATH, else the PATH, else the package, each with the tests\' fonts only', () => {
  // The space and quotes in the folder name put the launcher's shell quoting to work: unescaped,
  // they would break its `exec` line.
  const dir = mkdtempSync(join(tmpdir(), "browser choice 'quoted' "));
  try {
    const fake = (folder: string, name: string): string => {
      mkdirSync(folder, { recursive: true });
      const file = join(folder, name);
      writeFileSync(file, `#!/bin/sh\necho "${name} [$FONTCONFIG_FILE] $*"\n`);
      chmodSync(file, 0o755);
      return file;
    };
    const named = fake(join(dir, 'named'), 'my-chrome');
    const onPath = join(dir, 'bin');
    fake(onPath, 'chromium');
    const cases: [string, { CHROMIUM_PATH?: string; PATH: string }, RegExp][] = [
      ['CHROMIUM_PATH wins over the PATH', { CHROMIUM_PATH: named, PATH: onPath }, /^my-chrome \[(.+)\] --a 'b c'$/],
      ['a chromium on the PATH', { PATH: `${join(dir, 'empty')}:${onPath}` }, /^chromium \[(.+)\] --a 'b c'$/],
      ['CHROMIUM_PATH empty counts as unset', { CHROMIUM_PATH: '', PATH: onPath }, /^chromium \[(.+)\] --a 'b c'$/],
    ];
    for (const [what, env, said] of cases) {
      // The quote characters belong to the second argument; they reach the output only if the
      // launcher passes arguments on without the shell reading them again.
      const out = startChosen(env, ['--a', "'b c'"]);
      expect(out, what).toMatch(said);
      const fontsConf = said.exec(out)?.[1] ?? '';
      expect(readFileSync(fontsConf, 'utf8')).toContain(`<dir>${TEST_FONTS_DIR}</dir>`);
    }
    // No browser anywhere: the one inside the npm package, with the libraries it brings.
    expect(startChosen({ PATH: join(dir, 'empty') }, ['--version'])).toMatch(/^Chromium \d+\./);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
