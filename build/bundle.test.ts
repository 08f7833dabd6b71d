/*
 * Runs the real Vite command line in a child process and checks both the files it writes and the
 * text it prints. Each test hands its variables to the build helper, which lays them over the
 * current environment and gives back a fresh output folder with stdout and stderr joined. A build
 * that fails rejects instead, and the error then carries the exit code and stderr.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '..');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

async function build(env: Record<string, string>): Promise<{ outDir: string; output: string }> {
  const outDir = mkdtempSync(join(tmpdir(), 'bundle-'));
  // The output folder lies outside the project root, where Vite empties a folder only when told to
  // by the flag.
  const { stdout, stderr } = await run(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, ...env },
  });
  return { outDir, output: stdout + stderr };
}

describe('the built app', () => {
  it('holds neither the Google client secret nor the old push key, even when the environment has them', async () => {
    const googleSecret = 'Zq7_secretGoogleValue-42';
    const parseKey = 'PqRsTuVwXyZ0123456789abcdefghijklmnopqrs';
    const { outDir, output } = await build({ GOOGLE_CLIENT_SECRET: googleSecret, PARSE_CLIENT_KEY: parseKey });
    const files = filesUnder(outDir);
    // Keeps the loop below from passing on a folder that holds no script at all.
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
    for (const file of files) {
      // latin1 turns each byte into one character, so images and other binary files can be
      // searched for these ASCII values too.
      const content = readFileSync(file, 'latin1');
      expect(content, file).not.toContain(googleSecret);
      expect(content, file).not.toContain(parseKey);
    }
    // The builder is told the variables are ignored, without their values.
    expect(output).toContain('GOOGLE_CLIENT_SECRET is no longer used');
    expect(output).not.toContain(googleSecret);
  }, 60_000);

  it('stops a phone build whose server address is plain http, naming the key', async () => {
    // A build that succeeds gives undefined here, and then it is the stderr check that fails.
    const failure = await build({ SERVER_BASE_URL: 'http://clinica.example' }).then(
      () => undefined,
      (error: unknown) => error as { code: number; stderr: string },
    );
    expect(failure?.code).not.toBe(0);
    expect(failure?.stderr).toContain('"server_base_url" must be an https:// address');
  }, 60_000);
});
