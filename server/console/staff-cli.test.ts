import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Runs `npm run staff` on a data folder, with a password on standard input. */
function staff(dataDir: string, args: string[], input = ''): Promise<{ code: number; out: string }> {
  return new Promise((done) => {
    const child = execFile(process.execPath, ['--import', 'tsx', 'server/console/staff-cli.ts', ...args], {
      cwd: resolve(import.meta.dirname, '..', '..'),
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir },
      timeout: 20_000,
    }, (error, stdout, stderr) => { done({ code: error === null ? 0 : Number(error.code), out: `${stdout}${stderr}`.trim() }); });
    child.stdin?.end(input);
  });
}

describe('npm run staff', () => {
  it('adds, lists and removes accounts, refusing in one line what the rules do not allow', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'staff-cli-'));
    const steps: [string[], string, number, RegExp][] = [
      [['list'], '', 0, /^Nenhuma conta da equipe: o painel está desligado\.$/],
      [['add', 'ana@clinica.example'], 'senha-bem-longa\nignorada\n', 0, /^Conta criada para ana@clinica\.example\./],
      [['add', 'ANA@clinica.example'], 'outra-senha-longa\n', 1, /^Já existe uma conta para ANA@clinica\.example\.$/],
      [['add', 'bia@clinica.example'], 'curta\n', 1, /^A senha precisa de pelo menos 10 caracteres\.$/],
      [['add', 'não-é-email'], 'senha-bem-longa\n', 1, /^"não-é-email" não é um e-mail válido\.$/],
      [['list'], '', 0, /^ana@clinica\.example\tcriada em \d{2}\/\d{2}\/\d{4}/],
      [['remove', 'bia@clinica.example'], '', 1, /^Não há conta para bia@clinica\.example\.$/],
      [['reset-2fa', 'ana@clinica.example'], '', 0, /^Segundo fator de ana@clinica\.example apagado, com os códigos de recuperação; suas sessões abertas terminaram\./],
      [['reset-2fa', 'bia@clinica.example'], '', 1, /^Não há conta para bia@clinica\.example\.$/],
      [['remove', 'ana@clinica.example'], '', 0, /^Conta de ana@clinica\.example removida; suas sessões abertas terminaram\.$/],
      [['apagar', 'ana@clinica.example'], '', 1, /^Uso: npm run staff -- add <e-mail> \| remove <e-mail> \| reset-2fa <e-mail> \| list$/],
      [['add'], '', 1, /^Uso: /],
    ];
    for (const [args, input, code, line] of steps) {
      const result = await staff(dir, args, input);
      expect({ args, code: result.code, lines: result.out.split('\n').length }).toEqual({ args, code, lines: 1 });
      expect(result.out).toMatch(line);
    }
  }, 60_000);
});
