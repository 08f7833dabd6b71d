// The clinic's staff accounts: npm run staff -- add <e-mail> | remove <e-mail> | reset-2fa <e-mail> | list
import { userInfo } from 'node:os';
import { DEFAULT_DATA } from '../app.ts';
import { DATABASE_IDENTITY_PATH, databaseFile, databaseIdentity } from '../database-identity.ts';
import { DataFolderError, openServerDatabase } from '../db.ts';
import { StaffRuleError, consoleStore } from './store.ts';

const USAGE = 'Uso: npm run staff -- add <e-mail> | remove <e-mail> | reset-2fa <e-mail> | list';

/** Reads a line from the terminal without showing what is typed. */
function hiddenLine(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  // Raw mode delivers each key without echoing it, so line ends, erasing and Ctrl+C all have to be
  // handled below.
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let line = '';
    const onData = (chunk: string): void => {
      // A paste can bring many characters in one chunk; those after the first line end are
      // dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          resolve(line);
          return;
        }
        // In raw mode Ctrl+C arrives as this character instead of stopping the process.
        if (char === '\u0003') {
          finish();
          reject(new StaffRuleError('Cancelado.'));
          return;
        }
        // Array.from splits by code point, so erasing an emoji removes all of it and not half a
        // surrogate pair.
        if (char === '\u007f' || char === '\b') line = Array.from(line).slice(0, -1).join('');
        else line += char;
      }
    };
    // Runs before the promise settles, so the terminal echoes again and a second prompt starts
    // without the first one's listener.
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
  // Decoded only once joined, since a character of several bytes may be split between chunks.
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
  // Empty input gives an empty password, which checkPassword refuses as too short.
  return (await allOfStdin()).split(/\r?\n/, 1)[0] ?? '';
}

/** The server a clinic runs on this machine: on PORT (8080 when unset), reached on loopback. */
function localServer(): string {
  const host = process.env.HOST;
  const loopback = host === '::1' || host?.startsWith('127.') === true ? host : '127.0.0.1';
  return `http://${loopback.includes(':') ? `[${loopback}]` : loopback}:${process.env.PORT ?? '8080'}`;
}

/** The identity of the database the local server has open; undefined when none answers it. */
async function servedDatabase(server: string): Promise<string | undefined> {
  try {
    const reply = await fetch(`${server}${DATABASE_IDENTITY_PATH}`, { signal: AbortSignal.timeout(3_000) });
    if (!reply.ok) return undefined;
    const { banco } = (await reply.json()) as { banco?: unknown };
    return typeof banco === 'string' ? banco : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Says which database the command used, and warns when a server runs here on another one: the accounts
 * of a second database never reach that server's console.
 */
async function tellDatabase(dataDir: string): Promise<void> {
  console.log(`Banco de dados: ${databaseFile(dataDir)}`);
  const server = localServer();
  const served = await servedDatabase(server);
  if (served !== undefined && served !== databaseIdentity(dataDir)) {
    console.error(`Atenção: o servidor em ${server} usa outro banco de dados, e esta mudança não chega ao painel dele. Rode o comando com o DATA_DIR desse servidor.`);
  }
}

async function run(): Promise<void> {
  const [command, email, ...rest] = process.argv.slice(2);
  const wanted = command === 'list' ? 0 : 1;
  if (command === undefined || !['add', 'remove', 'reset-2fa', 'list'].includes(command) || [email, ...rest].filter((a) => a !== undefined).length !== wanted) {
    throw new StaffRuleError(USAGE);
  }
  const dataDir = process.env.DATA_DIR ?? DEFAULT_DATA;
  const db = openServerDatabase(dataDir);
  try {
    const store = consoleStore(db);
    const by = `terminal (${userInfo().username})`;
    if (command === 'list') {
      const staff = store.listStaff();
      if (staff.length === 0) console.log('Nenhuma conta da equipe: o painel está desligado.');
      for (const { email: address, criado_em, segundo_fator } of staff) {
        const factor = segundo_fator === 1 ? 'segundo fator cadastrado' : 'segundo fator a cadastrar na próxima entrada';
        console.log(`${address}\tcriada em ${new Date(criado_em).toLocaleString('pt-BR')}\t${factor}`);
      }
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
    // Also after a refusal: "no such account" may only mean the wrong database.
    await tellDatabase(dataDir);
  }
}

try {
  await run();
} catch (error) {
  // Expected refusals become one line and exit code 1; anything else keeps its stack trace. By now
  // run has closed the database it opened.
  if (!(error instanceof StaffRuleError || error instanceof DataFolderError)) throw error;
  console.error(error.message);
  process.exit(1);
}
