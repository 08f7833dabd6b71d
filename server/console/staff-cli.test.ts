/*
 * Runs the staff command as a real child process on a temporary data folder while a test server
 * listens on the port the command is given. Each test picks the two folders, so it decides whether
 * command and server share a database. Results are read from the exit code and the printed lines;
 * the last test asks the server directly for the identity behind the command's warning.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_IDENTITY_PATH } from '../database-identity.ts';
import { startServer, stopAll } from '../testing.ts';

afterAll(stopAll);

/** Runs `npm run staff` on a data folder, with a password on standard input, beside the server on `port`. */
function staff(dataDir: string, port: number, args: string[], input = ''): Promise<{ code: number; lines: string[] }> {
  return new Promise((done) => {
    // The child gets just these three variables, so a HOST set in the calling shell cannot change
    // which server it looks for.
    const child = execFile(process.execPath, ['--import', 'tsx', 'server/console/staff-cli.ts', ...args], {
      cwd: resolve(import.meta.dirname, '..', '..'),
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: String(port) },
      timeout: 20_000,
    }, (error, stdout, stderr) => { done({ code: error === null ? 0 : Number(error.code), lines: `${stdout}${stderr}`.trim().split('\n') }); });
    // Without a terminal, `add` reads standard input to its end, so a pipe left open would hold it
    // until the timeout.
    child.stdin?.end(input);
  });
}

const serverOn = async (dataDir: string): Promise<{ base: string; port: number }> => {
  const { base } = await startServer({ dataDir });
  return { base, port: Number(new URL(base).port) };
};

describe('npm run staff', () => {
  it('adds, lists and removes accounts, refusing in one line what the rules do not allow, and names its database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'staff-cli-'));
    const { port } = await serverOn(dir);
    // The steps share one database and depend on their order: the second `add` clashes because ana
    // is already there, compared without case, and the later `list` shows her alone because
    // refused adds write nothing.
    const steps: [string[], string, number, RegExp][] = [
      [['list'], '', 0, /^Nenhuma conta da equipe: o painel está desligado\.$/],
      [['add', 'ana@clinica.example'], 'senha-bem-longa\nignorada\n', 0, /^Conta criada para ana@clinica\.example\./],
      [['add', 'ANA@clinica.example'], 'outra-senha-longa\n', 1, /^Já existe uma conta para ANA@clinica\.example\.$/],
      [['add', 'bia@clinica.example'], 'curta\n', 1, /^A senha precisa de pelo menos 10 caracteres\.$/],
      [['add', 'não-é-email'], 'senha-bem-longa\n', 1, /^"não-é-email" não é um e-mail válido\.$/],
      [['list'], '', 0, /^ana@clinica\.example\tcriada em \d{2}\/\d{2}\/\d{4}.*\tsegundo fator a cadastrar na próxima entrada$/],
      [['remove', 'bia@clinica.example'], '', 1, /^Não há conta para bia@clinica\.example\.$/],
      [['reset-2fa', 'ana@clinica.example'], '', 0, /^Segundo fator de ana@clinica\.example apagado, com os códigos de recuperação; suas sessões abertas terminaram\./],
      [['reset-2fa', 'bia@clinica.example'], '', 1, /^Não há conta para bia@clinica\.example\.$/],
      [['remove', 'ana@clinica.example'], '', 0, /^Conta de ana@clinica\.example removida; suas sessões abertas terminaram\.$/],
    ];
    for (const [args, input, code, line] of steps) {
      const result = await staff(dir, port, args, input);
      expect({ args, code: result.code, lines: result.lines.length }).toEqual({ args, code, lines: 2 });
      // The server runs on this very database: no warning.
      const [said, database] = code === 0 ? result.lines : [...result.lines].reverse();
      // Output is joined as stdout, then stderr. A success prints both lines to stdout, outcome
      // first; a refusal goes to stderr and lands after the database line, hence the reversal.
      expect(said).toMatch(line);
      expect(database).toBe(`Banco de dados: ${join(dir, 'clinica.sqlite3')}`);
    }
    // Both calls fail the argument check before a database is opened, so no path is printed beside
    // the usage.
    for (const args of [['apagar', 'ana@clinica.example'], ['add']]) {
      expect(await staff(dir, port, args)).toEqual({ code: 1, lines: ['Uso: npm run staff -- add <e-mail> | remove <e-mail> | reset-2fa <e-mail> | list'] });
    }
  }, 60_000);

  it('warns when the server running here has another database open', async () => {
    const { port } = await serverOn(mkdtempSync(join(tmpdir(), 'staff-served-')));
    const other = mkdtempSync(join(tmpdir(), 'staff-other-'));
    const result = await staff(other, port, ['add', 'ana@clinica.example'], 'senha-bem-longa\n');
    expect(result.code).toBe(0);
    // The confirmation, the first line, is dropped here. The warning goes to stderr, so it comes
    // last, and the exit code stays 0 because the account was still made.
    expect(result.lines.slice(1)).toEqual([
      `Banco de dados: ${join(other, 'clinica.sqlite3')}`,
      `Atenção: o servidor em http://127.0.0.1:${port} usa outro banco de dados, e esta mudança não chega ao painel dele. Rode o comando com o DATA_DIR desse servidor.`,
    ]);
  }, 30_000);

  it("tells the database's identity only to a client of this machine that came straight, not through a proxy", async () => {
    const { base } = await serverOn(mkdtempSync(join(tmpdir(), 'staff-identity-')));
    const { base: inMemory } = await startServer();
    const cases: [string, string, Record<string, string>, number][] = [
      ['straight from loopback', base, {}, 200],
      ['forwarded by a proxy', base, { 'X-Forwarded-For': '203.0.113.9' }, 404],
      ['forwarded, standard header', base, { Forwarded: 'for=203.0.113.9' }, 404],
      ['a database in memory', inMemory, {}, 404],
    ];
    for (const [what, server, headers, status] of cases) {
      // These requests all leave from this machine, so the forwarding header alone sets the second
      // and third cases apart from the first.
      const reply = await fetch(`${server}${DATABASE_IDENTITY_PATH}`, { headers });
      expect({ what, status: reply.status }).toEqual({ what, status });
      if (status === 200) expect(((await reply.json()) as { banco: string }).banco).toMatch(/^[0-9a-f]{32}$/);
    }
  });
});
