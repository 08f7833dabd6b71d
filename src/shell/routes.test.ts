/*
 * Checks the pure rules behind a screen change, without a DOM: what a hash resolves to, which way
 * the next screen slides, and when the bottom bar hides. The address cases follow the router's own
 * order, from hash to address to table key to header entry. The slide cases pass one history array
 * through successive calls, because nextSlide keeps its state there.
 */
import { describe, expect, it } from 'vitest';
import { bottomBarState } from './bottom-menu.ts';
import { pageToGoOf, paramsOf, routeOf, screenNameOf, switchPageOf } from './routes.ts';
import { nextSlide } from './screen-host.ts';

describe('screen address', () => {
  // The parameter part goes first, then the name is cut at its first underscore unless it contains
  // "_menu": "lembretes_add?edit=3" gives "lembretes", while "lembretes_menu" stays whole.
  // "constructor" must get the home header, though a plain property read on the table would find
  // an inherited function.
  it.each([
    ['', '', '', '', undefined],
    ['#main', 'main', 'main', '', undefined],
    ['#bio', 'bio', 'bio', 'Médico', undefined],
    ['#video', 'video', 'video', 'Vídeos', undefined],
    ['#doenca_menu', 'doenca_menu', 'doenca_menu', 'Doenças', undefined],
    ['#doenca3', 'doenca3', 'doenca3', 'Doenças', '#doenca_menu'],
    ['#doenca_catarata', 'doenca_catarata', 'doenca', 'Doenças', '#doenca_menu'],
    ['#clinica', 'clinica', 'clinica', 'A Clínica', undefined],
    ['#endereco', 'endereco', 'endereco', 'Endereço', undefined],
    ['#curtiu', 'curtiu', 'curtiu', 'Curtiu?', undefined],
    ['#termos', 'termos', 'termos', 'Termos', undefined],
    ['#cadastro', 'cadastro', 'cadastro', 'Meu Perfil', false],
    ['#perfil', 'perfil', 'perfil', 'Meu Perfil', undefined],
    ['#noticia1', 'noticia1', 'noticia1', 'Na mídia', undefined],
    ['#noticia2', 'noticia2', 'noticia2', 'Na mídia', undefined],
    ['#mensagem_menu', 'mensagem_menu', 'mensagem_menu', 'Mensagens', undefined],
    ['#mensagem', 'mensagem', 'mensagem', 'Mensagens', '#mensagem_menu'],
    ['#lembretes_menu', 'lembretes_menu', 'lembretes_menu', 'Lembretes', undefined],
    ['#lembretes_add', 'lembretes_add', 'lembretes', 'Lembretes', '#lembretes_menu'],
    ['#lembretes_add?edit=3', 'lembretes_add?edit=3', 'lembretes', 'Lembretes', '#lembretes_menu'],
    ['#alerta_menu', 'alerta_menu', 'alerta_menu', 'Alarme', '#main'],
    ['#alerta', 'alerta', 'alerta', 'Alarme', '#alerta_menu'],
    ['#alerta?edit=12', 'alerta?edit=12', 'alerta', 'Alarme', '#alerta_menu'],
    ['#historico?alerta=12', 'historico?alerta=12', 'historico', 'Histórico', '#alerta_menu'],
    ['#desconhecida', 'desconhecida', 'desconhecida', '', undefined],
    ['#constructor', 'constructor', 'constructor', '', undefined],
  ] as const)('%s: pageToGo %j, key %j, title %j, back %j', (hash, pageToGo, key, title, back) => {
    expect(pageToGoOf(hash)).toBe(pageToGo);
    expect(switchPageOf(pageToGo)).toBe(key);
    // An undefined back leaves the header to link to #main; false, as for "cadastro", means no
    // link at all.
    expect(routeOf(key)).toEqual(back === undefined ? { title } : { title, back });
  });

  it('keeps the parameter readable while the fragment is named without it', () => {
    expect(screenNameOf('lembretes_add?edit=3')).toBe('lembretes_add');
    expect(paramsOf('lembretes_add?edit=3').get('edit')).toBe('3');
    expect(paramsOf('alerta').get('edit')).toBeNull();
  });
});

describe('slide direction', () => {
  it('shows the first screen in place, a return to the second-last from the left, the rest from the right', () => {
    const history: string[] = [];
    // The fourth step finds "bio" second-last in ['', 'bio', 'main'], so "main" is popped and the
    // slide is left. The final '' finds "main" there instead and is pushed, hence right.
    const steps = ['', 'bio', 'main', 'bio', 'main', 'alerta_menu', 'alerta', 'alerta_menu', ''].map((a) => nextSlide(history, a));
    expect(steps).toEqual(['none', 'right', 'right', 'left', 'right', 'right', 'right', 'left', 'right']);
  });

  it('a link to an address two steps back slides from the right', () => {
    const history: string[] = [];
    // When "main" returns, the second-last entry is "alerta_menu", so "main" is pushed as a fourth
    // entry and nothing is unwound.
    expect(['main', 'alerta_menu', 'alerta', 'main'].map((a) => nextSlide(history, a))).toEqual(['none', 'right', 'right', 'right']);
  });
});

describe('bottom bar scroll rule', () => {
  // The comparison is strict: 300 after 299 hides the bar for a single pixel, 120 after 120 shows
  // it.
  it.each([
    [0, 0, 'open'],
    [0, 300, 'open'],
    [10, 0, 'close'],
    [300, 299, 'close'],
    [299, 300, 'open'],
    [120, 120, 'open'],
  ] as const)('offset %i after %i: %s', (offset, last, state) => {
    expect(bottomBarState(offset, last)).toBe(state);
  });
});
