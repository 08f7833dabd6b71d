import { deviceReady } from '../core/device-ready.ts';
import { navigation } from '../core/navigation.ts';
import { options } from '../core/options.ts';
import { STORAGE_KEYS } from '../core/storage-keys.ts';
import { formBody } from '../account/json.ts';
import { keyValue } from '../device/keyvalue/index.ts';
import type { ScreenContext } from '../core/screen.ts';

export const html = '<ul class="side_doenca messages" id="mensagens"></ul>';

// Web views without Intl.Segmenter (iOS before 14.1) still never split a code point. Made on the first
// text that may need a cut: setting one up loads the break rules, a long task on a slow phone, which
// loading this screen's code ahead of time must not pay.
let graphemes: Intl.Segmenter | undefined;

/**
 * What the list shows of a message: at most 30 characters, then "...". A character is what the
 * patient sees as one (an accented letter, an emoji with its skin tone or family), never split.
 */
export function shortText(text: string): string {
  const points = Array.from(text);
  // A character holds one code point or more: a text of at most 30 code points is never cut.
  if (points.length <= 30 || typeof Intl.Segmenter !== 'function') return points.length > 30 ? `${points.slice(0, 30).join('')}...` : text;
  graphemes ??= new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });
  const characters = Array.from(graphemes.segment(text), (s) => s.segment);
  return characters.length > 30 ? `${characters.slice(0, 30).join('')}...` : text;
}

/** When the clinic sent a message, as the list shows it: "20/12/2026 10:00" in the phone's time. */
export function messageDate(sentAt: unknown): string {
  const ms = typeof sentAt === 'number' ? sentAt : Number.NaN;
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Stores the message as the last one shown and opens it. */
export async function viewMensagem(text: string): Promise<void> {
  await keyValue.set(STORAGE_KEYS.push, text);
  navigation.setScreenAddress('mensagem');
}

interface ListedMessage { push_mensagem?: unknown; criado_em?: unknown }

async function fetchMessages(): Promise<ListedMessage[]> {
  const reply = await fetch(options.api_server_mensagem, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formBody({ medico_id: options.medico_id }),
  });
  if (!reply.ok) throw new Error(String(reply.status));
  const list: unknown = await reply.json();
  if (!Array.isArray(list)) throw new Error('resposta não é uma lista');
  return list as ListedMessage[];
}

export function start({ root, signal }: ScreenContext): void {
  const menu = root.querySelector<HTMLElement>('#mensagens');
  if (menu === null) return;
  menu.addEventListener('click', (event) => {
    const item = event.target instanceof Element ? event.target.closest<HTMLElement>('a[data-index]') : null;
    if (item === null) return;
    event.preventDefault();
    const full = texts[Number(item.dataset.index)];
    if (full !== undefined) void viewMensagem(full);
  });
  const texts: string[] = [];
  void deviceReady().then(fetchMessages).then(
    (list) => {
      if (signal.aborted) return;
      if (list.length === 0) {
        const empty = document.createElement('li');
        empty.className = 'empty';
        empty.textContent = 'Nenhuma mensagem da clínica';
        menu.append(empty);
        return;
      }
      for (const message of list) {
        const text = typeof message.push_mensagem === 'string' ? message.push_mensagem : JSON.stringify(message.push_mensagem ?? '');
        const item = document.createElement('li');
        const link = document.createElement('a');
        link.href = '#mensagem';
        link.dataset.index = String(texts.length);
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
        menu.append(item);
      }
    },
    (error: unknown) => {
      console.log(error);
      window.alert('Houve um erro recuperar as informações do servidor');
    },
  );
}
