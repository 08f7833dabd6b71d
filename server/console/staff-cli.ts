// The clinic's staff accounts: npm run staff -- add <e-mail> | remove <e-mail> | reset-2fa <e-mail> | list
import { userInfo } from 'node:os';
import { DEFAULT_DATA } from '../app.ts';
import { DataFolderError, openServerDatabase } from '../db.ts';
import { StaffRuleError, consoleStore } from './store.ts';

const USAGE = 'Uso: npm run staff -- add <e-mail> | remove <e-mail> | reset-2fa <e-mail> | list';

/** Reads a line from the terminal without showing what is typed. */
function hiddenLine(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let line = '';
    const onData = (chunk: string): void => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          resolve(line);
          return;
        }
        if (char === '\u0003') {
          finish();
          reject(new StaffRuleError('Cancelado.'));
          return;
        }
        if (char === '\u007f' || char === '\b') line = Array.from(line).slice(0, -1).join('');
        else line += char;
      }
    };
    const finish = (): void => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    input.on('data', onData);
  });
}

async function allOfStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** The new password: typed twice on a terminal, or the first line of standard input. */
async function newPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await hiddenLine('Senha: ');
    const second = await hiddenLine('Repita a senha: ');
    if (first !== second) throw new StaffRuleError('As duas senhas não são iguais; nada foi gravado.');
    return first;
  }
  return (await allOfStdin()).split(/\r?\n/, 1)[0] ?? '';
}

async function run(): Promise<void> {
  const [command, email, ...rest] = process.argv.slice(2);
  const wanted = command === 'list' ? 0 : 1;
  if (command === undefined || !['add', 'remove', 'reset-2fa', 'list'].includes(command) || [email, ...rest].filter((a) => a !== undefined).length !== wanted) {
    throw new StaffRuleError(USAGE);
  }
  const db = openServerDatabase(process.env.DATA_DIR ?? DEFAULT_DATA);
  try {
    const store = consoleStore(db);
    const by = `terminal (${userInfo().username})`;
    if (command === 'list') {
      const staff = store.listStaff();
      if (staff.length === 0) console.log('Nenhuma conta da equipe: o painel está desligado.');
      for (const { email: address, criado_em } of staff) console.log(`${address}\tcriada em ${new Date(criado_em).toLocaleString('pt-BR')}`);
    } else if (command === 'add' && email !== undefined) {
      store.checkNewStaff(email);
      await store.addStaff(email, await newPassword(), by);
      console.log(`Conta criada para ${email.trim()}. O painel está em /painel/ no endereço do servidor.`);
    } else if (command === 'reset-2fa' && email !== undefined) {
      store.resetSecondFactor(email, by);
      console.log(`Segundo fator de ${email.trim()} apagado, com os códigos de recuperação; suas sessões abertas terminaram. Na próxima entrada, a pessoa cadastra o aplicativo autenticador de novo.`);
    } else if (email !== undefined) {
      store.removeStaff(email, by);
      console.log(`Conta de ${email.trim()} removida; suas sessões abertas terminaram.`);
    }
  } finally {
    db.close();
  }
}

try {
  await run();
} catch (error) {
  if (!(error instanceof StaffRuleError || error instanceof DataFolderError)) throw error;
  console.error(error.message);
  process.exit(1);
}
