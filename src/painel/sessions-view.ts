/*
 * Draws the list of open sessions and lets each be ended from its own button. Ending another
 * browser's session calls `loadSessions` again, which replaces the whole list; ending this one
 * hands over to the caller's callback. A failure of the list request rejects to the caller.
 */
import { messageDate } from '../messages/list-text.ts';
import { api, button, byId, paragraph, reasonOf, SignedOut } from './api.ts';

interface OpenSession { id: string; criada_em: number; vista_em: number; navegador: string; atual: boolean }

/**
 * "Sessões": the browsers one is signed in on, with "Encerrar" for each. Ending the one in use
 * signs out here, through `signedOut`.
 */
export async function loadSessions(signedOut: (reason: string) => void): Promise<void> {
  const status = byId('sessoes-status');
  const sessions = await api<OpenSession[]>('sessoes');
  byId('sessoes-lista').replaceChildren(...sessions.map((s) => {
    const item = document.createElement('li');
    const end = button('Encerrar', 'secundario', `Encerrar a sessão ${s.atual ? 'deste navegador' : `do ${s.navegador}`}, aberta em ${messageDate(s.criada_em)}`);
    end.addEventListener('click', () => {
      // Keeps a second click from sending the same id while the first request runs. After a
      // failure it is enabled again.
      end.disabled = true;
      api<{ atual: boolean }>('sessoes/encerrar', { id: s.id }).then(
        async (ended) => {
          // The server's answer decides here, not `s.atual`, which dates from when the list was
          // drawn.
          if (ended.atual) {
            signedOut('Você encerrou a sessão deste navegador.');
            return;
          }
          status.textContent = `Sessão do ${s.navegador} encerrada.`;
          await loadSessions(signedOut);
        },
        (failure: unknown) => {
          if (failure instanceof SignedOut) return;
          end.disabled = false;
          status.textContent = reasonOf(failure);
        },
      );
    });
    item.append(
      paragraph('texto', s.atual ? `${s.navegador} (este navegador)` : s.navegador),
      paragraph('meta', `Aberta em ${messageDate(s.criada_em)} · usada por último em ${messageDate(s.vista_em)}`),
      end,
    );
    return item;
  }));
}
