/** The console page's talk with its server, and the small DOM helpers its views share. */

export function byId(id: string): HTMLElement;
export function byId<T extends HTMLElement>(id: string, kind: new () => T): T;
export function byId(id: string, kind: new () => HTMLElement = HTMLElement): HTMLElement {
  const element = document.getElementById(id);
  if (!(element instanceof kind)) throw new Error(`#${id} missing from the console page`);
  return element;
}

/** The server refused the request; `message` is its reason, in Portuguese. */
export class Refused extends Error {
  constructor(message: string, readonly status = 0, readonly answer: Record<string, unknown> = {}) {
    super(message);
  }
}
/** The session is gone: the sign-in form is shown instead. */
export class SignedOut extends Refused {}

let onSignedOut: (reason: string) => void = () => undefined;
/** What the page does when a request finds the session over. */
export const whenSignedOut = (handler: (reason: string) => void): void => { onSignedOut = handler; };

// The steps of signing in answer 401 for a wrong password or code: that is no ended session.
const SIGN_IN_STEPS = new Set(['entrar', 'codigo']);

export async function api<T>(path: string, body?: Record<string, unknown>): Promise<T> {
  let reply: Response;
  try {
    reply = await fetch(`/painel/api/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      credentials: 'same-origin',
      headers: body === undefined ? { Accept: 'application/json' } : { Accept: 'application/json', 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new Refused('Sem conexão com o servidor. Verifique a rede e tente de novo.');
  }
  const answer = (await reply.json().catch(() => ({}))) as Record<string, unknown>;
  const reason = typeof answer.error === 'string' ? answer.error : `O servidor respondeu ${reply.status}.`;
  if (reply.status === 401 && !SIGN_IN_STEPS.has(path)) {
    onSignedOut(reason);
    throw new SignedOut(reason, 401, answer);
  }
  if (!reply.ok) throw new Refused(reason, reply.status, answer);
  return answer as T;
}

export const reasonOf = (error: unknown): string => (error instanceof Refused ? error.message : 'Algo deu errado. Tente de novo.');

export const paragraph = (className: string, text: string): HTMLParagraphElement => {
  const p = document.createElement('p');
  p.className = className;
  p.textContent = text;
  return p;
};

export function button(text: string, className = '', label?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  if (className !== '') b.className = className;
  b.textContent = text;
  if (label !== undefined) b.setAttribute('aria-label', label);
  return b;
}
