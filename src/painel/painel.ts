/*
 * Runs the panel page: it holds the current session, shows one section at a time and loads the
 * view named by the address hash. The sign-out handler and the page's other handlers are bound
 * first, and only then is the server asked for a session. A session in the answer goes to
 * `signedIn`, which fills the header and calls `route`. From then on a hash change routes again,
 * until `signedOut` clears the session and brings back the sign-in form.
 */
import { api, byId, reasonOf, SignedOut, whenSignedOut } from './api.ts';
import { bindPublish, bindTemplates, loadOverview, loadScheduled, loadSent, loadTemplates, refreshTemplates, setDestinations, type Doctor } from './messages-views.ts';
import { bindAudit, loadAudit } from './audit-view.ts';
import { loadSessions } from './sessions-view.ts';
import { bindSignIn } from './sign-in.ts';

interface Session { email: string; medicos: Doctor[] }

const VIEWS = ['enviar', 'agendadas', 'enviadas', 'modelos', 'registro', 'resumo', 'sessoes'] as const;
/** The steps of signing in, shown before any view. */
const SIGN_IN_SECTIONS = ['entrar', 'segundo-passo', 'recuperacao'];
type View = (typeof VIEWS)[number];
/** Views whose failures are told in their own status line; the others' in the send form's. */
const OWN_STATUS = new Set<View>(['agendadas', 'enviadas', 'modelos', 'registro', 'sessoes']);


/**
 * Undefined while signed out. `route` checks it first, so a hash change on the sign-in form
 * neither shows nor loads a view.
 */
let session: Session | undefined;

function show(id: string): void {
  byId('carregando').hidden = true;
  for (const section of [...SIGN_IN_SECTIONS, ...VIEWS]) byId(section).hidden = section !== id;
  for (const link of byId('menu').querySelectorAll('a')) {
    if (link.getAttribute('href') === `#${id}`) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
}

/** On a narrow screen the menu folds behind one button, so the header stays one line. */
function menuOpen(open: boolean): void {
  byId('menu-botao').setAttribute('aria-expanded', String(open));
  byId('menu').classList.toggle('aberto', open);
}

function signedOut(reason = ''): void {
  session = undefined;
  byId('conta').hidden = true;
  byId('menu').hidden = true;
  byId('entrar-erro').textContent = reason;
  show('entrar');
}

function signedIn(current: Session): void {
  session = current;
  byId('quem').textContent = current.email;
  byId('conta').hidden = false;
  byId('menu').hidden = false;
  setDestinations(current.medicos);
  refreshTemplates().catch((error: unknown) => { if (!(error instanceof SignedOut)) byId('enviar-status').textContent = reasonOf(error); });
  void route();
}

/**
 * An empty or unknown hash falls back to the send form: `#abc` gives `abc`, which is not in VIEWS,
 * so the result is `enviar`.
 */
const currentView = (): View => {
  const wanted = location.hash.slice(1);
  return (VIEWS as readonly string[]).includes(wanted) ? (wanted as View) : 'enviar';
};

/**
 * Setting the hash to its present value fires no `hashchange`, so the view is then reloaded
 * directly. Any other value reaches `route` through the listener on `window`, and calling it here
 * too would load twice.
 */
const go = (view: string): void => {
  if (location.hash === `#${view}`) void route();
  else location.hash = view;
};

async function route(): Promise<void> {
  if (session === undefined) return;
  const view = currentView();
  show(view);
  menuOpen(false);
  try {
    if (view === 'enviadas') await loadSent();
    else if (view === 'agendadas') await loadScheduled();
    else if (view === 'modelos') await loadTemplates();
    else if (view === 'registro') await loadAudit();
    else if (view === 'resumo') await loadOverview();
    else if (view === 'sessoes') await loadSessions(signedOut);
  } catch (error) {
    // `view` was read before the wait, so a late failure is told in the line of the view that
    // asked, even if another is shown by now. A failure of `resumo`, which is not in OWN_STATUS,
    // lands in `enviar-status`.
    if (!(error instanceof SignedOut)) byId(OWN_STATUS.has(view) ? `${view}-status` : 'enviar-status').textContent = reasonOf(error);
  }
}


function bindSignOut(): void {
  byId('sair').addEventListener('click', () => {
    api('sair', {}).then(() => { signedOut('Você saiu do painel.'); }, (failure: unknown) => { if (!(failure instanceof SignedOut)) window.alert(reasonOf(failure)); });
  });
}

// Registered before the first request below, so that a session refused there already finds its
// handler.
whenSignedOut(signedOut);
bindSignIn(show, (answer, notice) => {
  signedIn(answer);
  byId('enviar-status').textContent = notice;
});
bindSignOut();
bindAudit(() => { void route(); });
bindPublish(go);
bindTemplates();
byId('menu-botao').addEventListener('click', () => { menuOpen(byId('menu-botao').getAttribute('aria-expanded') !== 'true'); });
window.addEventListener('hashchange', () => { void route(); });
api<Session>('sessao').then(signedIn, (failure: unknown) => {
  // Opening the page without a session is the usual start: the form asks for nothing more.
  if (failure instanceof SignedOut) byId('entrar-erro').textContent = failure.message === 'Entre com seu e-mail e senha.' ? '' : failure.message;
  else signedOut(reasonOf(failure));
});
