// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the `vi.mock` factories below run before ordinary top-level code and need this
 * object. The save fake reads `answer` when its timer fires, not when it is called, so a test must
 * set it before the reply is due.
 */
const calls = vi.hoisted(() => ({ saves: [] as Record<string, unknown>[], signIns: 0, answer: true }));
vi.mock('./json.ts', () => ({
  json: { saveUserData: (record: Record<string, unknown>) => { calls.saves.push(record); return new Promise((resolve) => setTimeout(() => { resolve(calls.answer); }, 20)); } },
}));
vi.mock('../device/social/index.ts', () => ({
  socialSignIn: {
    initialize: () => Promise.resolve(),
    facebook: () => { calls.signIns++; return new Promise((resolve) => setTimeout(() => { resolve({ name: 'Ana', email: 'ana@example.com', gender: 'female' }); }, 20)); },
    google: () => Promise.reject(new Error('cancelado')),
  },
}));
vi.mock('../device/network/index.ts', () => ({ network: { connectionType: () => new Promise((resolve) => setTimeout(() => { resolve('wifi'); }, 10)) } }));
vi.mock('../messages/push.ts', () => ({ parsePluginInit: vi.fn() }));

const cadastro = await import('./cadastro.ts');

function screen(): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = cadastro.html;
  document.body.replaceChildren(root);
  // Nothing aborts this signal, so the listeners last as long as the root does; `replaceChildren`
  // has already taken the previous test's screen out of the document.
  cadastro.start({ root, signal: new AbortController().signal, address: 'cadastro', params: new URLSearchParams() });
  return root;
}

// The fakes answer on timers: a controlled clock lets each answer come before the next tap however busy the machine is.
const settle = () => vi.advanceTimersByTimeAsync(60);

describe('one registration per tap', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    calls.saves.length = 0;
    calls.signIns = 0;
    calls.answer = true;
  });
  afterEach(() => { vi.useRealTimers(); });

  const filledForm = (): HTMLFormElement | null => {
    const root = screen();
    const fill = (id: string, value: string) => { const field = root.querySelector<HTMLInputElement>(`#${id}`); if (field !== null) field.value = value; };
    fill('cliente_nome', 'Maria');
    fill('cliente_email', 'maria@example.com');
    fill('cliente_nasc_dia', '05');
    fill('cliente_nasc_mes', '09');
    fill('cliente_nasc_ano', '1971');
    // A click and not a value, since the terms rule reads `checked`.
    root.querySelector<HTMLInputElement>('#liAceito')?.click();
    return root.querySelector('form');
  };

  it('two taps on ENTRAR, the second while the first still waits, send one record', async () => {
    const form = filledForm();
    // `requestSubmit` fires a submit event, which `form.submit()` would not, so the screen's own
    // handler runs.
    form?.requestSubmit();
    form?.requestSubmit();
    // The connection type answers at 10 ms and the save at 30 ms, so 60 ms covers the whole chain.
    await settle();
    expect(calls.saves).toHaveLength(1);
  });

  it('a refused save lets the patient send again', async () => {
    calls.answer = false;
    const form = filledForm();
    form?.requestSubmit();
    await settle();
    // By now the first save has resolved false and cleared the flag; without that, this submit
    // would be dropped and the count would stay at 1.
    form?.requestSubmit();
    await settle();
    expect(calls.saves).toHaveLength(2);
  });

  it('two taps on the Facebook button sign in and register once', async () => {
    const root = screen();
    root.querySelector<HTMLInputElement>('#liAceito')?.click();
    const facebook = root.querySelector<HTMLElement>('#btnFacebook');
    facebook?.click();
    facebook?.click();
    // The sign-in answers at 20 ms and the save it starts at 40 ms.
    await settle();
    expect(calls.signIns).toBe(1);
    // The one-element array also proves that a single record was sent. "F" comes from the fake
    // profile's gender, as the form was left unfilled.
    expect(calls.saves).toEqual([expect.objectContaining({ cliente_nome: 'Ana', cliente_sexo: 'F' })]);
  });
});
