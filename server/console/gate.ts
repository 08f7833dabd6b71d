import type { FastifyInstance } from 'fastify';

export const CONSOLE_PATH = '/painel';

/**
 * How a request's address stands to the console:
 * - `none`: not the console's, whatever the router or the file server make of it;
 * - `console`: the console's, in the one spelling its routes and files are reached by;
 * - `disguised`: the console's once decoded and resolved as the router or the file server would
 *   (percent-encoding, `//`, `.` and `..`, a backslash, another case, trailing dots or spaces), but
 *   not spelt plainly. Such a request is never let through, so no check below can be walked around.
 */
export type ConsoleTarget = 'none' | 'console' | 'disguised';

// Plain: /painel, then non-empty segments of unreserved characters, none "." or "..", and perhaps a final slash.
const PLAIN = /^\/painel(?:\/[A-Za-z0-9_~-][A-Za-z0-9._~-]*)*\/?$/;

function decodedFully(path: string): string[] {
  const spellings = [path];
  let current = path;
  // A value encoded twice (%2570) is decoded by no router here, but might be by a proxy in front.
  for (let i = 0; i < 3 && current.includes('%'); i++) {
    try {
      current = decodeURIComponent(current);
    } catch {
      break;
    }
    spellings.push(current);
  }
  return spellings;
}

/** The first segment the path reaches once dot segments are resolved and empty ones dropped. */
function firstSegment(path: string): string | undefined {
  const kept: string[] = [];
  for (const segment of path.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return kept[0];
}

/** Trailing dots, spaces and NULs, and the case, are lost on some file systems and proxies. */
const looksLikeConsole = (segment: string | undefined): boolean =>
  segment !== undefined && segment.replace(/[.\s\0]+$/, '').split(';', 1)[0]?.toLowerCase() === 'painel';

export function consoleTarget(url: string): ConsoleTarget {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  if (!decodedFully(path).some((spelling) => looksLikeConsole(firstSegment(spelling)))) return 'none';
  return PLAIN.test(path) ? 'console' : 'disguised';
}

const NOT_FOUND = 'Endereço não encontrado.';

/**
 * The console's gate, first of all hooks: every request that reaches the console, in any spelling,
 * gets `Cache-Control: no-store`; a disguised one is answered 404; while no staff account exists the
 * console answers 404 with the way to make one. The session check and the budgets are hooks of the
 * console's routes themselves, so they hold for whatever spelling the router took to reach them.
 */
export function consoleGate(app: FastifyInstance, consoleOn: () => boolean, offText: string): void {
  app.addHook('onRequest', (request, reply, done) => {
    const target = consoleTarget(request.url);
    if (target === 'none') { done(); return; }
    void reply.header('Cache-Control', 'no-store');
    const api = target === 'console' && request.url.startsWith(`${CONSOLE_PATH}/api/`);
    if (!consoleOn()) {
      if (api) void reply.code(404).send({ error: offText });
      else void reply.code(404).type('text/plain; charset=utf-8').send(offText);
      return;
    }
    if (target === 'disguised') { void reply.code(404).send({ error: NOT_FOUND }); return; }
    done();
  });
}
