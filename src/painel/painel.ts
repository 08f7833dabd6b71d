import { failedCheck, isBlank, PATIENT_RULES } from '../core/patient-rules.ts';
import { messageDate, shortText } from '../messages/list-text.ts';
import { api, byId, paragraph, reasonOf, SignedOut, whenSignedOut } from './api.ts';
import { loadSessions } from './sessions-view.ts';
import { bindSignIn } from './sign-in.ts';

interface Doctor { medico_id: number; medico_nome: string }
interface Session { email: string; medicos: Doctor[] }
interface SentMessage { mensagem_id: number; destino: string; mensagem: string; criado_em: number; enviado_por: string | null; previas: number | null }
interface AuditRow { auditoria_id: number; em: number; quem: string; acao: string; detalhe: string }
interface Overview { pacientes: number; novos_no_mes: number; mensagens_no_mes: number }

const VIEWS = ['enviar', 'enviadas', 'registro', 'resumo', 'sessoes'] as const;
/** The steps of signing in, shown before any view. */
const SIGN_IN_SECTIONS = ['entrar', 'segundo-passo', 'recuperacao'];
type View = (typeof VIEWS)[number];

const ACTIONS: Record<string, string> = {
  entrada: 'Entrou no painel',
  entrada_recusada: 'Entrada recusada',
  segundo_fator_cadastrado: 'Cadastrou o segundo fator',
  codigo_recuperacao_usado: 'Entrou com um código de recuperação',
  segundo_fator_reiniciado: 'Apagou o segundo fator de uma conta',
  sessao_encerrada: 'Encerrou uma sessão',
  saida: 'Saiu do painel',
  publicacao: 'Enviou uma mensagem',
  retirada: 'Retirou uma mensagem',
  conta_criada: 'Criou uma conta',
  conta_removida: 'Removeu uma conta',
};

let session: Session | undefined;

function show(id: string): void {
  byId('carregando').hidden = true;
  for (const section of [...SIGN_IN_SECTIONS, ...VIEWS]) byId(section).hidden = section !== id;
  for (const link of byId('menu').querySelectorAll('a')) {
    if (link.getAttribute('href') === `#${id}`) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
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
  const select = byId('destino', HTMLSelectElement);
  const options = [new Option('Todos os pacientes', 'todos'), ...current.medicos.map((d) => new Option(`Pacientes de ${d.medico_nome}`, String(d.medico_id)))];
  select.replaceChildren(...options);
  void route();
}

const currentView = (): View => {
  const wanted = location.hash.slice(1);
  return (VIEWS as readonly string[]).includes(wanted) ? (wanted as View) : 'enviar';
};

async function route(): Promise<void> {
  if (session === undefined) return;
  const view = currentView();
  show(view);
  try {
    if (view === 'enviadas') await loadSent();
    else if (view === 'registro') await loadAudit();
    else if (view === 'resumo') await loadOverview();
    else if (view === 'sessoes') await loadSessions(signedOut);
  } catch (error) {
    if (!(error instanceof SignedOut)) byId(view === 'enviadas' || view === 'sessoes' ? `${view}-status` : 'enviar-status').textContent = reasonOf(error);
  }
}

const previewsText = (n: number | null): string => (n === null ? 'prévias abertas: não registrado' : n === 1 ? '1 prévia aberta recebeu na hora' : `${n} prévias abertas receberam na hora`);

async function loadSent(): Promise<void> {
  const list = await api<SentMessage[]>('enviadas');
  const items = list.map((m) => {
    const item = document.createElement('li');
    item.dataset.mensagemId = String(m.mensagem_id);
    item.append(
      paragraph('meta', `${messageDate(m.criado_em)} · ${m.destino}`),
      paragraph('texto', m.mensagem),
      paragraph('meta', `Enviada por ${m.enviado_por ?? 'desconhecido'} · ${previewsText(m.previas)}`),
      withdrawControls(m),
    );
    return item;
  });
  if (items.length === 0) items.push(Object.assign(document.createElement('li'), { textContent: 'Nenhuma mensagem enviada.' }));
  byId('enviadas-lista').replaceChildren(...items);
}

/** "Retirar", then a confirmation in place: a withdrawal cannot be undone. */
function withdrawControls(message: SentMessage): HTMLElement {
  const box = document.createElement('div');
  box.className = 'botoes';
  const start = document.createElement('button');
  start.type = 'button';
  start.className = 'secundario';
  start.textContent = 'Retirar';
  start.setAttribute('aria-label', `Retirar a mensagem de ${messageDate(message.criado_em)}`);
  start.addEventListener('click', () => {
    const question = paragraph('confirmar', 'Retirar esta mensagem? Ela sai da lista do aplicativo; quem já a viu não a esquece.');
    const yes = document.createElement('button');
    yes.type = 'button';
    yes.className = 'perigo';
    yes.textContent = 'Sim, retirar';
    const no = document.createElement('button');
    no.type = 'button';
    no.className = 'secundario';
    no.textContent = 'Não retirar';
    no.addEventListener('click', () => { box.replaceChildren(start); start.focus(); });
    yes.addEventListener('click', () => {
      yes.disabled = true;
      api<{ previas: number }>('retirar', { mensagem_id: message.mensagem_id }).then(
        async () => {
          byId('enviadas-status').textContent = 'Mensagem retirada.';
          await loadSent();
        },
        (error: unknown) => {
          yes.disabled = false;
          byId('enviadas-status').textContent = reasonOf(error);
        },
      );
    });
    box.replaceChildren(question, yes, no);
    yes.focus();
  });
  box.append(start);
  return box;
}

async function loadAudit(): Promise<void> {
  const rows = await api<AuditRow[]>('auditoria');
  byId('registro-lista').replaceChildren(...rows.map((row) => {
    const item = document.createElement('li');
    item.append(paragraph('meta', `${messageDate(row.em)} · ${row.quem}`), paragraph('texto', row.detalhe === '' ? (ACTIONS[row.acao] ?? row.acao) : `${ACTIONS[row.acao] ?? row.acao}: ${row.detalhe}`));
    return item;
  }));
}

async function loadOverview(): Promise<void> {
  const figures = await api<Overview>('resumo');
  byId('resumo-pacientes').textContent = figures.pacientes.toLocaleString('pt-BR');
  byId('resumo-novos').textContent = figures.novos_no_mes.toLocaleString('pt-BR');
  byId('resumo-mensagens').textContent = figures.mensagens_no_mes.toLocaleString('pt-BR');
}

/** The message's text, checked by the rules the server applies; the reason when it fails them. */
function messageProblem(text: string): string | undefined {
  const rules = PATIENT_RULES.mensagem;
  if (isBlank(text)) return 'Escreva a mensagem.';
  if (text.length > rules.max) return `A mensagem aceita no máximo ${rules.max} caracteres.`;
  return failedCheck('mensagem', text)?.reason;
}

function bindPublish(): void {
  const form = byId('enviar-form', HTMLFormElement);
  const text = byId('mensagem', HTMLTextAreaElement);
  const select = byId('destino', HTMLSelectElement);
  const preview = byId('previa');
  const error = byId('enviar-erro');
  const status = byId('enviar-status');
  const send = byId('confirmar-envio', HTMLButtonElement);
  const editing = (on: boolean): void => {
    for (const control of form.elements) (control as HTMLInputElement).disabled = !on;
    preview.hidden = on;
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    status.textContent = '';
    const problem = messageProblem(text.value);
    error.textContent = problem ?? '';
    if (problem !== undefined) {
      text.setAttribute('aria-invalid', 'true');
      text.focus();
      return;
    }
    text.removeAttribute('aria-invalid');
    byId('previa-lista').textContent = shortText(text.value);
    byId('previa-data').textContent = messageDate(Date.now());
    byId('previa-notificacao-titulo').textContent = document.body.dataset.appTitle ?? '';
    byId('previa-notificacao').textContent = text.value;
    byId('previa-destino').textContent = select.selectedOptions[0]?.textContent ?? '';
    editing(false);
    byId('previa-titulo').focus();
  });
  byId('editar').addEventListener('click', () => { editing(true); text.focus(); });
  send.addEventListener('click', () => {
    send.disabled = true;
    api<{ mensagem_id: number; previas: number }>('publicar', { destino: select.value, mensagem: text.value }).then(
      (sent) => {
        text.value = '';
        editing(true);
        status.textContent = `Mensagem enviada. ${sent.previas === 1 ? '1 prévia aberta a recebeu' : `${sent.previas} prévias abertas a receberam`} na hora; os celulares a recebem pela notificação.`;
      },
      (failure: unknown) => {
        if (failure instanceof SignedOut) return;
        editing(true);
        error.textContent = reasonOf(failure);
      },
    ).finally(() => { send.disabled = false; });
  });
}

function bindSignOut(): void {
  byId('sair').addEventListener('click', () => {
    api('sair', {}).then(() => { signedOut('Você saiu do painel.'); }, (failure: unknown) => { if (!(failure instanceof SignedOut)) window.alert(reasonOf(failure)); });
  });
}

whenSignedOut(signedOut);
bindSignIn(show, (answer, notice) => {
  signedIn(answer);
  byId('enviar-status').textContent = notice;
});
bindSignOut();
bindPublish();
window.addEventListener('hashchange', () => { void route(); });
api<Session>('sessao').then(signedIn, (failure: unknown) => {
  // Opening the page without a session is the usual start: the form asks for nothing more.
  if (failure instanceof SignedOut) byId('entrar-erro').textContent = failure.message === 'Entre com seu e-mail e senha.' ? '' : failure.message;
  else signedOut(reasonOf(failure));
});
