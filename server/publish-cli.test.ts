/*
 * Runs the publishing command as a child process and checks its exit code and the single line it
 * prints. The server it talks to lives in the test's own process, so the child must be awaited
 * asynchronously: a blocking call would keep that server from answering.
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, stopAll, TEST_CLINIC_TOKEN } from './testing.ts';

afterEach(stopAll);

const TOKEN = TEST_CLINIC_TOKEN;

/** Runs `npm run message` as a clinic would, with the given environment and arguments. */
async function message(env: Record<string, string>, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // The environment is replaced, not extended, so a PORT, HOST or SERVER_URL in the developer's
  // shell cannot change a result. The case's values come last and can override the token, as the
  // empty CLINIC_TOKEN does.
  const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/publish-cli.ts', ...args], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { PATH: process.env.PATH ?? '', CLINIC_TOKEN: TOKEN, ...env },
    timeout: 20_000,
  });
  // A non-zero exit rejects with an error that carries code, stdout and stderr; it is turned into
  // an ordinary result so failures can be compared too.
  return run.then(({ stdout, stderr }) => ({ code: 0, stdout, stderr }), (error: unknown) => error as { code: number; stdout: string; stderr: string });
}

/** A loopback port nothing listens on: taken from the system, then let go. */
const closedPort = (): Promise<number> => new Promise((done) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as { port: number };
    // Resolves only once the probe has closed, or the command could still connect to it.
    probe.close(() => { done(port); });
  });
});

describe('npm run message', () => {
  it('reaches the server on PORT or at SERVER_URL, and refuses a doctor the clinic does not have', async () => {
    const { base } = await startServer({ clinicToken: TOKEN });
    const port = new URL(base).port;
    // The second case pairs a working SERVER_URL with PORT 1, which proves that SERVER_URL wins.
    const cases = [
      [{ PORT: port }, ['--canal', 'medico_id_27', 'Consulta amanhã'], 0, 'Publicada no canal medico_id_27 (0 prévias conectadas).'],
      [{ SERVER_URL: base, PORT: '1' }, ['Aviso a todos'], 0, 'Publicada no canal Halvora (0 prévias conectadas).'],
      [{ PORT: port }, ['--canal', 'medico_id_99', 'Oi'], 1, 'Não publicada (400): O canal medico_id_99 não é de um médico desta clínica.'],
    ] as const;
    for (const [env, args, code, line] of cases) {
      const result = await message(env, [...args]);
      expect([result.code, (result.code === 0 ? result.stdout : result.stderr).trim()]).toEqual([code, line]);
    }
  }, 60_000);

  it.each([
    ['no server listening', { PORT: 'closed' }, /^Não publicada: o servidor em http:\/\/127\.0\.0\.1:\d+ não respondeu \(ECONNREFUSED\)\. Ele está rodando\? Confira PORT ou SERVER_URL\.$/],
    ['an address that is not one', { SERVER_URL: 'servidor da clínica' }, /^"servidor da clínica" não é um endereço http\(s\) de servidor/],
    ['no token', { CLINIC_TOKEN: '' }, /^Defina CLINIC_TOKEN com o token da clínica\.$/],
  ])('says %s in one Portuguese line', async (_case, env: Record<string, string>, line) => {
    // "closed" is a marker: the real port number is known only when the test runs, after the table
    // is built.
    const result = await message(env.PORT === 'closed' ? { PORT: String(await closedPort()) } : env, ['Oi']);
    expect(result.code).toBe(1);
    // Comparing the split lines with a one-element list makes a stack trace or any second line
    // fail.
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
  }, 30_000);
});
