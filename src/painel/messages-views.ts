/*
 * Drives the console's message views: sending or scheduling a message, the sent and scheduled
 * lists, the templates and the summary figures. Each load function asks the server, builds the
 * items and replaces the whole list, and actions on an item load the list again after the server
 * accepts them. The send form moves from editing to a preview and then to the request. Module
 * variables hold the templates last fetched and which scheduled message or template is being
 * changed, which decides between creating and altering. Binding the send form also installs the
 * functions that the lists' buttons use to open it.
 */
import { failedCheck, isBlank, PATIENT_RULES } from '../core/patient-rules.ts';
import { messageDate, shortText } from '../messages/list-text.ts';
import { api, button, byId, paragraph, reasonOf, SignedOut } from './api.ts';
import { confirmInPlace } from './dom.ts';

export interface Doctor { medico_id: number; medico_nome: string }
/**
 * A null `retirada_em` marks a message that has not been withdrawn; the list offers the withdrawal
 * button for those.
 */
interface SentMessage { mensagem_id: number; destino: string; mensagem: string; criado_em: number; retirada_em: number | null; enviado_por: string | null; previas: number | null }
/**
 * `destino` is the text shown in the list, while `destino_valor` is put back into the destination
 * select when the message is changed, so it has to match one of the option values.
 */
interface Scheduled { agendada_id: number; destino: string; destino_valor: string; mensagem: string; enviar_em: number; criado_por: string }
interface Template { modelo_id: number; nome: string; texto: string }
interface Overview { pacientes: number; novos_no_mes: number; mensagens_no_mes: number; retiradas_no_mes: number; agendadas: number }

/** Opens one of the console's views, as its menu link would. */
export type Go = (view: string) => void;

/** How many open apps got a message the moment it was sent; phones get it by notification. */
export function receivedText(n: number | null): string {
  // Null and 0 say different things: null is a count that was not recorded, 0 a recorded count of
  // no open app. The singular has its own sentence, so 1 and 3 differ in more than the number.
  if (n === null) return 'Aparelhos abertos na hora: não registrado';
  if (n === 0) return 'Nenhum aparelho aberto a recebeu na hora';
  return n === 1 ? 'Recebida na hora por 1 aparelho aberto' : `Recebida na hora por ${n} aparelhos abertos`;
}

/** The message's text, checked by the rules the server applies; the reason when it fails them. */
function textProblem(text: string, empty: string): string | undefined {
  // The checks go from blank to too long to the remaining rules, and the first failure is the one
  // reported. The caller words the blank case, since the send form and the template form ask for
  // different things.
  const rules = PATIENT_RULES.mensagem;
  if (isBlank(text)) return empty;
  if (text.length > rules.max) return `O texto aceita no máximo ${rules.max} caracteres.`;
  return failedCheck('mensagem', text)?.reason;
}

const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Builds the year-month-day form that a date input accepts, from local parts. Months count from 0,
 * so 5 March 2025 has month 2 and gives '2025-03-05'.
 */
const dateValue = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const timeValue = (d: Date): string => `${two(d.getHours())}:${two(d.getMinutes())}`;

let templates: Template[] = [];
/** The scheduled message being changed in the send form, if any. */
let changing: number | undefined;

/** Whom a message can go to: all patients, or the patients of one of the doctors the server names. */
export function setDestinations(doctors: readonly Doctor[]): void {
  byId('destino', HTMLSelectElement).replaceChildren(
    new Option('Todos os pacientes', 'todos'),
    ...doctors.map((d) => new Option(`Pacientes de ${d.medico_nome}`, String(d.medico_id))),
  );
}

function fillTemplatePicker(): void {
  byId('modelo', HTMLSelectElement).replaceChildren(
    new Option('Nenhum: escrever do zero', ''),
    ...templates.map((t) => new Option(t.nome, String(t.modelo_id))),
  );
}

export async function refreshTemplates(): Promise<Template[]> {
  // Replaced once the answer is in, so a failed request leaves the previous list and the picker as
  // they were.
  templates = await api<Template[]>('modelos');
  fillTemplatePicker();
  return templates;
}

/** The send form: a text (from a template or not), whom it goes to, now or at a date and time, a preview, then the sending. */
export function bindPublish(go: Go): void {
  const form = byId('enviar-form', HTMLFormElement);
  const text = byId('mensagem', HTMLTextAreaElement);
  const select = byId('destino', HTMLSelectElement);
  const picker = byId('modelo', HTMLSelectElement);
  const later = byId('quando-agendar', HTMLInputElement);
  const now = byId('quando-agora', HTMLInputElement);
  const day = byId('data', HTMLInputElement);
  const hour = byId('hora', HTMLInputElement);
  const preview = byId('previa');
  const error = byId('enviar-erro');
  const status = byId('enviar-status');
  const send = byId('confirmar-envio', HTMLButtonElement);
  const giveUp = byId('desistir-alteracao', HTMLButtonElement);
  let at: number | undefined;

  // Switches between writing and preview. Disabled controls keep their values, so the request can
  // still read the text and destination, and what was previewed cannot be altered before it is
  // sent.
  const editing = (on: boolean): void => {
    for (const control of form.elements) (control as HTMLInputElement).disabled = !on;
    preview.hidden = on;
  };
  const showWhen = (): void => { byId('agendar-campos').hidden = !later.checked; };
  // Returns the form to a new, immediate message for all patients. It also forgets the scheduled
  // message being changed, so code that opens one has to call this before setting its own values.
  const reset = (): void => {
    changing = undefined;
    text.value = '';
    select.value = 'todos';
    picker.value = '';
    now.checked = true;
    day.value = '';
    hour.value = '';
    showWhen();
    byId('enviar-titulo').textContent = 'Enviar mensagem';
    giveUp.hidden = true;
    editing(true);
  };

  for (const choice of [now, later]) {
    choice.addEventListener('change', () => {
      showWhen();
      // Suggests 09:00 a day from now when no date is set. A date already chosen survives
      // switching to "now" and back.
      if (later.checked && day.value === '') {
        const tomorrow = new Date(Date.now() + 24 * 3_600_000);
        day.value = dateValue(tomorrow);
        hour.value = '09:00';
      }
    });
  }
  picker.addEventListener('change', () => {
    const chosen = templates.find((t) => String(t.modelo_id) === picker.value);
    // The option for writing from scratch has an empty value that matches no template, so choosing
    // it leaves the text already written.
    if (chosen === undefined) return;
    // The template's text is a start: it can be edited here before the preview.
    text.value = chosen.texto;
    text.focus();
  });
  byId('salvar-como-modelo').addEventListener('click', () => {
    byId('modelo-texto', HTMLTextAreaElement).value = text.value;
    byId('modelo-nome', HTMLInputElement).value = '';
    go('modelos');
    byId('modelo-nome').focus();
  });
  // Giving up touches the form alone: no request is sent, so the scheduled message stays as it was
  // on the server.
  giveUp.addEventListener('click', () => { reset(); go('agendadas'); });

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    status.textContent = '';
    let problem = textProblem(text.value, 'Escreva a mensagem.');
    let wrong: HTMLElement = text;
    // Clears the time left by an earlier submit. Otherwise a message first previewed for tomorrow
    // and then switched to "now" would still be scheduled.
    at = undefined;
    if (problem === undefined && later.checked) {
      wrong = day;
      // A missing date or hour becomes NaN, which the next check turns into a request to choose
      // both. With both present, the string has no offset and is read as local time.
      const chosen = day.value === '' || hour.value === '' ? Number.NaN : new Date(`${day.value}T${hour.value}`).getTime();
      if (!Number.isFinite(chosen)) problem = 'Escolha a data e o horário do envio.';
      else if (chosen <= Date.now()) problem = 'Escolha uma data e um horário que ainda não passaram.';
      else at = chosen;
    }
    error.textContent = problem ?? '';
    if (problem !== undefined) {
      wrong.setAttribute('aria-invalid', 'true');
      wrong.focus();
      return;
    }
    for (const field of [text, day]) field.removeAttribute('aria-invalid');
    byId('previa-lista').textContent = shortText(text.value);
    byId('previa-data').textContent = messageDate(at ?? Date.now());
    byId('previa-notificacao-titulo').textContent = document.body.dataset.appTitle ?? '';
    byId('previa-notificacao').textContent = text.value;
    // The destination goes in as an element with text content, so a doctor's name is shown as
    // written and not parsed as markup.
    const whom = document.createElement('strong');
    whom.id = 'previa-destino';
    whom.textContent = select.selectedOptions[0]?.textContent ?? '';
    const question = byId('previa-confirmar');
    // From here on `at` decides the path: undefined sends now, a number schedules. The question,
    // the button's label and the request all follow it.
    if (at === undefined) {
      question.replaceChildren('Enviar agora para ', whom, '?');
    } else {
      const moment = document.createElement('strong');
      moment.textContent = messageDate(at);
      question.replaceChildren(`${changing === undefined ? 'Agendar' : 'Agendar de novo'} para `, whom, ', em ', moment, '?');
    }
    send.textContent = at === undefined ? 'Enviar agora' : changing === undefined ? 'Agendar' : 'Salvar alteração';
    editing(false);
    byId('previa-titulo').focus();
  });
  byId('editar').addEventListener('click', () => { editing(true); text.focus(); });
  send.addEventListener('click', () => {
    send.disabled = true;
    const fields = { destino: select.value, mensagem: text.value };
    const done = (said: string): void => {
      reset();
      status.textContent = said;
    };
    // Remembers which scheduled message this request replaces, because `changing` can be reset or
    // point to another one before the answers arrive.
    const replacing = changing;
    const request = at === undefined
      ? api<{ previas: number }>('publicar', fields).then(async (sent) => {
        // A scheduled message sent now instead is no longer waiting for its time.
        let schedule = '';
        if (replacing !== undefined) {
          // The cancelling comes after the sending, so a refused send leaves the schedule in
          // place. By this point the message is out, so a failed cancel is not treated as a failed
          // send: it becomes a sentence in the status asking for a manual cancel.
          schedule = await api('agendada/cancelar', { agendada_id: replacing }).then(
            () => ' O agendamento dela foi cancelado.',
            (failure: unknown) => ` O agendamento dela não foi cancelado (${reasonOf(failure)}): cancele-o em "Agendadas".`,
          );
        }
        done(`Mensagem enviada. ${receivedText(sent.previas)}; os celulares a recebem pela notificação.${schedule}`);
      })
      : api<{ enviar_em: number }>(changing === undefined ? 'agendar' : 'agendada/alterar', { ...fields, enviar_em: at, ...(changing === undefined ? {} : { agendada_id: changing }) }).then((saved) => {
        done(`Mensagem agendada para ${messageDate(saved.enviar_em)}. Ela está em "Agendadas" até ser enviada.`);
      });
    request.then(
      () => undefined,
      (failure: unknown) => {
        // The request function has already told the page that the session ended, so no second
        // error is written here.
        if (failure instanceof SignedOut) return;
        // Reopens the form with its text, destination and time intact, so the reason can be dealt
        // with and the message submitted again.
        editing(true);
        error.textContent = reasonOf(failure);
      },
    ).finally(() => { send.disabled = false; });
  });

  /** Opens a scheduled message in the form, to be changed and scheduled again. */
  changeScheduled = (message: Scheduled): void => {
    // The reset has to come first: it clears `changing` and the fields that the next lines fill.
    reset();
    changing = message.agendada_id;
    select.value = message.destino_valor;
    text.value = message.mensagem;
    later.checked = true;
    const when = new Date(message.enviar_em);
    day.value = dateValue(when);
    hour.value = timeValue(when);
    showWhen();
    byId('enviar-titulo').textContent = 'Alterar mensagem agendada';
    giveUp.hidden = false;
    status.textContent = '';
    go('enviar');
    text.focus();
  };
  useTemplate = (template: Template): void => {
    // While a scheduled message is being changed, the template replaces its text and leaves its
    // number, destination and time. Without one, the form starts clean.
    if (changing === undefined) reset();
    text.value = template.texto;
    picker.value = String(template.modelo_id);
    go('enviar');
    text.focus();
  };
}

/**
 * These do nothing until the send form is bound, which puts the real functions here. The list
 * buttons read the variable at the click, so a list drawn before the binding works afterwards too.
 */
let changeScheduled: (message: Scheduled) => void = () => undefined;
let useTemplate: (template: Template) => void = () => undefined;

export async function loadSent(): Promise<void> {
  const list = await api<SentMessage[]>('enviadas');
  const status = byId('enviadas-status');
  const items = list.map((m) => {
    const item = document.createElement('li');
    item.dataset.mensagemId = String(m.mensagem_id);
    item.append(
      paragraph('meta', `${messageDate(m.criado_em)} · ${m.destino}`),
      paragraph('texto', m.mensagem),
      paragraph('meta', `Enviada por ${m.enviado_por ?? 'desconhecido'} · ${receivedText(m.previas)}`),
    );
    if (m.retirada_em !== null) {
      item.classList.add('retirada');
      item.append(paragraph('selo', `Retirada em ${messageDate(m.retirada_em)}`));
    } else {
      const start = button('Retirar', 'secundario', `Retirar a mensagem de ${messageDate(m.criado_em)}`);
      item.append(confirmInPlace(start, 'Retirar esta mensagem? Ela sai da lista do aplicativo; quem já a viu não a esquece.', 'Sim, retirar', 'Não retirar', async () => {
        // A refusal rejects before the status and the reload, so the item stays and the
        // confirmation box shows the reason.
        await api('retirar', { mensagem_id: m.mensagem_id });
        status.textContent = 'Mensagem retirada.';
        await loadSent();
      }, status, reasonOf));
    }
    return item;
  });
  // An empty answer still gets one item, so the view says there is nothing instead of showing a
  // blank list.
  if (items.length === 0) items.push(Object.assign(document.createElement('li'), { textContent: 'Nenhuma mensagem enviada.' }));
  byId('enviadas-lista').replaceChildren(...items);
}

export async function loadScheduled(): Promise<void> {
  const list = await api<Scheduled[]>('agendadas');
  const status = byId('agendadas-status');
  const items = list.map((m) => {
    const item = document.createElement('li');
    item.dataset.agendadaId = String(m.agendada_id);
    const when = messageDate(m.enviar_em);
    const change = button('Alterar', 'secundario', `Alterar a mensagem agendada para ${when}`);
    change.addEventListener('click', () => { changeScheduled(m); });
    const cancel = button('Cancelar agendamento', 'secundario', `Cancelar agendamento de ${when}`);
    const box = confirmInPlace(cancel, 'Cancelar este agendamento? A mensagem não será enviada.', 'Sim, cancelar', 'Não cancelar', async () => {
      // Awaited before the status text, so the cancellation is announced after the server has
      // accepted it. The reload then redraws the list from the server's answer.
      await api('agendada/cancelar', { agendada_id: m.agendada_id });
      status.textContent = 'Agendamento cancelado.';
      await loadScheduled();
    }, status, reasonOf);
    box.prepend(change);
    item.append(paragraph('meta', `Para ${when} · ${m.destino}`), paragraph('texto', m.mensagem), paragraph('meta', `Agendada por ${m.criado_por}`), box);
    return item;
  });
  if (items.length === 0) items.push(Object.assign(document.createElement('li'), { textContent: 'Nenhuma mensagem agendada.' }));
  byId('agendadas-lista').replaceChildren(...items);
}

/** The template form, for a new template or for changing one. */
let editingTemplate: number | undefined;

function templateFormFor(template: Template | undefined): void {
  // The number kept here decides what saving does: undefined creates a template, a number changes
  // that one. It is set together with the fields and titles so the form and the request agree.
  editingTemplate = template?.modelo_id;
  byId('modelo-nome', HTMLInputElement).value = template?.nome ?? '';
  byId('modelo-texto', HTMLTextAreaElement).value = template?.texto ?? '';
  byId('modelo-form-titulo').textContent = template === undefined ? 'Novo modelo' : `Alterar o modelo "${template.nome}"`;
  byId('modelo-salvar').textContent = template === undefined ? 'Salvar modelo' : 'Salvar alteração';
  byId('modelo-desistir').hidden = template === undefined;
  byId('modelo-erro').textContent = '';
}

export function bindTemplates(): void {
  const form = byId('modelo-form', HTMLFormElement);
  const name = byId('modelo-nome', HTMLInputElement);
  const body = byId('modelo-texto', HTMLTextAreaElement);
  const error = byId('modelo-erro');
  const status = byId('modelos-status');
  byId('modelo-desistir').addEventListener('click', () => { templateFormFor(undefined); name.focus(); });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    status.textContent = '';
    const problem = isBlank(name.value) ? 'Dê um nome ao modelo.' : textProblem(body.value, 'Escreva o texto do modelo.');
    error.textContent = problem ?? '';
    if (problem !== undefined) {
      // Focus follows the order of the checks: a blank name is reported first, so with a good name
      // the problem lies in the text.
      (isBlank(name.value) ? name : body).focus();
      return;
    }
    const save = form.querySelector('button[type="submit"]');
    // Disabled while the request runs so a second click does not save the template twice; the
    // final step enables it again after success or failure.
    if (save instanceof HTMLButtonElement) save.disabled = true;
    api<Template>('modelos/salvar', { nome: name.value, texto: body.value, ...(editingTemplate === undefined ? {} : { modelo_id: editingTemplate }) }).then(
      async (saved) => {
        // Returns the form to a new template before the list reloads, so the next save does not
        // overwrite the one just stored.
        templateFormFor(undefined);
        status.textContent = `Modelo "${saved.nome}" salvo. Escolha-o em "Começar de um modelo" ao enviar.`;
        await loadTemplates();
      },
      (failure: unknown) => { error.textContent = reasonOf(failure); },
    ).finally(() => { if (save instanceof HTMLButtonElement) save.disabled = false; });
  });
}

export async function loadTemplates(): Promise<void> {
  // Fetching through the shared refresh also updates the picker in the send form, so a template
  // saved or deleted here is reflected there.
  const list = await refreshTemplates();
  const status = byId('modelos-status');
  const items = list.map((t) => {
    const item = document.createElement('li');
    const title = paragraph('nome', t.nome);
    const use = button('Usar', '', `Usar o modelo ${t.nome}`);
    use.addEventListener('click', () => { useTemplate(t); });
    const change = button('Alterar', 'secundario', `Alterar o modelo ${t.nome}`);
    change.addEventListener('click', () => {
      templateFormFor(t);
      byId('modelo-nome').focus();
    });
    const remove = button('Apagar', 'secundario', `Apagar o modelo ${t.nome}`);
    const box = confirmInPlace(remove, 'Apagar este modelo? As mensagens já enviadas com ele não mudam.', 'Sim, apagar', 'Não apagar', async () => {
      await api('modelos/apagar', { modelo_id: t.modelo_id });
      status.textContent = `Modelo "${t.nome}" apagado.`;
      // If the deleted template was open in the form, the form goes back to a new one; otherwise
      // the next save would carry the number of a template that is gone.
      if (editingTemplate === t.modelo_id) templateFormFor(undefined);
      await loadTemplates();
    }, status, reasonOf);
    box.prepend(use, change);
    item.append(title, paragraph('texto', t.texto), box);
    return item;
  });
  if (items.length === 0) items.push(Object.assign(document.createElement('li'), { textContent: 'Nenhum modelo salvo.' }));
  byId('modelos-lista').replaceChildren(...items);
}

export async function loadOverview(): Promise<void> {
  const figures = await api<Overview>('resumo');
  // Figures are written with Brazilian grouping, so 1234 is shown as 1.234.
  const set = (id: string, n: number): void => { byId(id).textContent = n.toLocaleString('pt-BR'); };
  set('resumo-pacientes', figures.pacientes);
  set('resumo-novos', figures.novos_no_mes);
  set('resumo-mensagens', figures.mensagens_no_mes);
  set('resumo-retiradas', figures.retiradas_no_mes);
  set('resumo-agendadas', figures.agendadas);
}
