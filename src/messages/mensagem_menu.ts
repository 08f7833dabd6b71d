/*
 * Fills the message list with the clinic's messages and opens the one that is tapped. `start`
 * subscribes to live arrivals and withdrawals first, then posts for the stored list once the
 * device is ready, so both sources feed the same menu. They share `listed`, which keeps a numeric
 * id from being shown twice, and `texts`, which holds the full text behind each shortened link. A
 * tap looks the text up there and hands it to `viewMensagem`.
 */
import { deviceReady } from '../core/device-ready.ts';
import { navigation } from '../core/navigation.ts';
import { options } from '../core/options.ts';
import { STORAGE_KEYS } from '../core/storage-keys.ts';
import { formBody } from '../account/json.ts';
import { keyValue } from '../device/keyvalue/index.ts';
import type { ScreenContext } from '../core/screen.ts';
import { messageDate, shortText } from './list-text.ts';
import { onMessageArrived, onMessageWithdrawn } from './push.ts';

export const html = '<ul class="side_doenca messages" id="mensagens"></ul>';

/** Stores the message as the last one shown and opens it. */
export async function viewMensagem(text: string): Promise<void> {
  // The write finishes before the address changes; if it fails, the list stays on screen.
  await keyValue.set(STORAGE_KEYS.push, text);
  navigation.setScreenAddress('mensagem');
}

interface ListedMessage { mensagem_id?: unknown; push_mensagem?: unknown; criado_em?: unknown }

async function fetchMessages(): Promise<ListedMessage[]> {
  const reply = await fetch(options.api_server_mensagem, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formBody({ medico_id: options.medico_id }),
  });
  // `fetch` resolves even on an HTTP error status, so this turns a 404 or 500 into the rejection
  // that `start` reports with its alert.
  if (!reply.ok) throw new Error(String(reply.status));
  const list: unknown = await reply.json();
  if (!Array.isArray(list)) throw new Error('resposta não é uma lista');
  return list as ListedMessage[];
}

export function start({ root, signal }: ScreenContext): void {
  const menu = root.querySelector<HTMLElement>('#mensagens');
  if (menu === null) return;
  // Only ever appended to: a link keeps its position here as its index, so removing or prepending
  // items never shifts another link's text.
  const texts: string[] = [];
  const listed = new Set<number>();
  menu.addEventListener('click', (event) => {
    // The tap usually lands on a span inside the link, hence the climb to the nearest link.
    const item = event.target instanceof Element ? event.target.closest<HTMLElement>('a[data-index]') : null;
    if (item === null) return;
    event.preventDefault();
    const full = texts[Number(item.dataset.index)];
    if (full !== undefined) void viewMensagem(full);
  });

  const itemOf = (message: ListedMessage): HTMLLIElement => {
    const text = typeof message.push_mensagem === 'string' ? message.push_mensagem : JSON.stringify(message.push_mensagem ?? '');
    const item = document.createElement('li');
    const link = document.createElement('a');
    link.href = '#mensagem';
    link.dataset.index = String(texts.length);
    // Without a numeric id the item cannot be found by a withdrawal.
    if (typeof message.mensagem_id === 'number') link.dataset.mensagemId = String(message.mensagem_id);
    const shown = document.createElement('span');
    shown.className = 'message-text';
    shown.textContent = shortText(text);
    link.append(shown);
    const date = messageDate(message.criado_em);
    if (date !== '') {
      const when = document.createElement('span');
      when.className = 'message-date';
      when.textContent = date;
      link.append(when);
    }
    texts.push(text);
    item.append(link);
    return item;
  };
  /** False when the list already holds it: a message that came live may be in the list read after. */
  const fresh = (message: ListedMessage): boolean => {
    if (typeof message.mensagem_id !== 'number') return true;
    if (listed.has(message.mensagem_id)) return false;
    listed.add(message.mensagem_id);
    return true;
  };

  const empty = (): HTMLLIElement => {
    const item = document.createElement('li');
    item.className = 'empty';
    item.textContent = 'Nenhuma mensagem da clínica';
    return item;
  };
  // A message the clinic takes back while the list is open leaves it at once.
  const stopWithdrawn = onMessageWithdrawn((id) => {
    // The id stays in `listed`, so a reply that comes later and still holds this message does not
    // bring it back.
    const item = menu.querySelector(`a[data-mensagem-id="${id}"]`)?.closest('li');
    if (item === null || item === undefined) return;
    item.remove();
    if (menu.childElementCount === 0) menu.append(empty());
  });
  // One that arrives goes on top, as the list read anew would show it.
  const stopArrived = onMessageArrived((message) => {
    const arrived = { mensagem_id: message.mensagemId, push_mensagem: message.text, criado_em: Date.now() };
    if (!fresh(arrived)) return;
    menu.querySelector('li.empty')?.remove();
    menu.prepend(itemOf(arrived));
  });
  signal.addEventListener('abort', () => { stopWithdrawn(); stopArrived(); }, { once: true });
  void deviceReady().then(fetchMessages).then(
    (list) => {
      // Leaving the screen does not cancel the request; its reply is dropped here.
      if (signal.aborted) return;
      // With 7 already arrived live, a reply of 7, 6, 5 adds 6 and 5 below it.
      const items = list.filter(fresh).map(itemOf);
      if (items.length === 0 && menu.childElementCount === 0) menu.append(empty());
      else menu.append(...items);
    },
    (error: unknown) => {
      console.log(error);
      window.alert('Houve um erro recuperar as informações do servidor');
    },
  );
}
