// Publishes a clinic message: npm run message -- --canal Halvora "Texto da mensagem"
import { parseArgs } from 'node:util';

/**
 * Also serves as a marker: the exit code at the end depends on the message being exactly this
 * text.
 */
const USAGE = 'Uso: npm run message -- --canal <Halvora|medico_id_N> "texto da mensagem"';

/** The server this command talks to: --server, else SERVER_URL, else the local server on PORT. */
function serverAddress(given: string | undefined): URL {
  const host = process.env.HOST;
  // A server listening on every interface is reached on loopback.
  const local = host === undefined || host === '' || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const address = given ?? process.env.SERVER_URL ?? `http://${local.includes(':') ? `[${local}]` : local}:${process.env.PORT ?? '8080'}`;
  try {
    const url = new URL(address);
    // Thrown only to land in the catch below. "localhost:8080" parses as a URL whose protocol is
    // "localhost:", so it is refused here.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(url.protocol);
    return url;
  } catch {
    throw new Failure(`"${address}" não é um endereço http(s) de servidor: verifique --server, SERVER_URL ou PORT.`);
  }
}

/** Said in one line, without a stack trace. */
class Failure extends Error {}

async function publish(): Promise<void> {
  let parsed;
  try {
    // Throws on an unknown option or on --canal without a value.
    parsed = parseArgs({ options: { canal: { type: 'string', default: 'Halvora' }, server: { type: 'string' } }, allowPositionals: true });
  } catch {
    throw new Failure(USAGE);
  }
  const { values, positionals } = parsed;
  const token = process.env.CLINIC_TOKEN;
  // Words left unquoted on the command line are joined with spaces.
  const text = positionals.join(' ').trim();
  if (token === undefined || token === '') throw new Failure('Defina CLINIC_TOKEN com o token da clínica.');
  if (text === '') throw new Failure(USAGE);
  const server = serverAddress(values.server);
  let reply: Response;
  try {
    // The path starts with a slash, so any path in the server address is dropped. Error statuses
    // do not reject here; they are handled after the reply is read.
    reply = await fetch(new URL('/halvora/server/api/publish', server), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ canal: values.canal, mensagem: text }),
    });
  } catch (error) {
    // fetch puts the network error, with its code such as ECONNREFUSED, in cause.
    const code = (error as { cause?: { code?: string } }).cause?.code;
    throw new Failure(`Não publicada: o servidor em ${server.origin} não respondeu${code === undefined ? '' : ` (${code})`}. Ele está rodando? Confira PORT ou SERVER_URL.`);
  }
  // A body that is not JSON becomes an empty object, so the status is still reported.
  const answer = (await reply.json().catch(() => ({}))) as { error?: string; previews?: number };
  if (!reply.ok) throw new Failure(`Não publicada (${reply.status}): ${answer.error ?? 'resposta inesperada do servidor.'}`);
  console.log(`Publicada no canal ${values.canal} (${answer.previews ?? 0} prévias conectadas).`);
}

try {
  await publish();
} catch (error) {
  console.error(error instanceof Failure ? error.message : `Não publicada: ${error instanceof Error ? error.message : String(error)}`);
  // Wrong usage exits with 2, any other failure with 1.
  process.exit(error instanceof Failure && error.message === USAGE ? 2 : 1);
}
