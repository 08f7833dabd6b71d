// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FormValidator } from '../core/validation.ts';
import { accountRules } from './account-form.ts';
import cadastroHtml from './cadastro.html?raw';
import perfilHtml from './perfil.html?raw';

function screen(html: string) {
  document.body.innerHTML = html;
  const form = document.querySelector('form');
  if (form === null) throw new Error('no form');
  const validator = new FormValidator(form, accountRules(document));
  const fill = (values: Record<string, string>): void => {
    for (const [id, value] of Object.entries(values)) {
      const control = document.querySelector<HTMLInputElement>(`#${id}`);
      if (control === null) throw new Error(`#${id} missing`);
      control.value = value;
      control.dispatchEvent(new Event('input', { bubbles: true }));
    }
  };
  const messages = (): string[] => [...document.querySelectorAll<HTMLElement>('.field-error')].filter((e) => !e.hidden).map((e) => `${e.dataset.for ?? ''}: ${e.textContent}`);
  return { validator, fill, messages };
}

const good = { cliente_nome: 'Ana Souza', cliente_email: 'ana@example.com', cliente_nasc_dia: '29', cliente_nasc_mes: '02', cliente_nasc_ano: '2000' };

describe.each([
  ['registration', cadastroHtml],
  ['profile', perfilHtml],
])('the %s form', (_screen, html) => {
  it.each<[string, Record<string, string>, string[]]>([
    ['a day that exists in a leap year', {}, []],
    ['29 February of a common year', { cliente_nasc_ano: '2001' }, ['cliente_nasc: Fevereiro de 2001 não tem dia 29']],
    ['31 February', { cliente_nasc_dia: '31' }, ['cliente_nasc: Fevereiro não tem dia 31']],
    ['31 April', { cliente_nasc_dia: '31', cliente_nasc_mes: '04' }, ['cliente_nasc: Abril não tem dia 31']],
    ['day 45', { cliente_nasc_dia: '45' }, ['cliente_nasc: Não existe o dia 45: informe o dia de 01 a 31']],
    ['month 13', { cliente_nasc_mes: '13' }, ['cliente_nasc: Não existe o mês 13: informe o mês de 01 a 12']],
    ['day 00, as the profile fills an emptied day', { cliente_nasc_dia: '00' }, ['cliente_nasc: Não existe o dia 00: informe o dia de 01 a 31']],
    ['nothing of the date: one message, not three', { cliente_nasc_dia: '', cliente_nasc_mes: '', cliente_nasc_ano: '' }, ['cliente_nasc: Informe o dia, o mês e o ano de nascimento']],
    ['the month left out', { cliente_nasc_mes: '' }, ['cliente_nasc: Informe o mês de nascimento']],
    ['a year before 1900', { cliente_nasc_dia: '28', cliente_nasc_ano: '1899' }, ['cliente_nasc: Informe um ano de 1900 em diante']],
    ['a day after today', { cliente_nasc_dia: '28', cliente_nasc_ano: '2999' }, ['cliente_nasc: A data de nascimento não pode ser depois de hoje']],
    ['a name with a control character', { cliente_nome: 'Ana\u001b' }, ['cliente_nome: Nome com caracteres inválidos']],
    ['a name of spaces', { cliente_nome: '   ' }, ['cliente_nome: Campo obrigatório']],
    ['a name of zero-width spaces, as the server refuses it', { cliente_nome: '\u200b\u200b' }, ['cliente_nome: O nome precisa ter ao menos uma letra']],
    ['a name with a line separator', { cliente_nome: 'Ana\u2028Souza' }, ['cliente_nome: Nome com caracteres inválidos']],
    ['a pasted name of 500 characters', { cliente_nome: 'a'.repeat(500) }, ['cliente_nome: Use no máximo 120 caracteres']],
    ['a name of exactly 120 characters', { cliente_nome: 'a'.repeat(120) }, []],
    ['an e-mail without a domain dot', { cliente_email: 'ana@localhost' }, ['cliente_email: E-mail inválido']],
  ])('%s', (_label, change, expected) => {
    const { validator, fill, messages } = screen(html);
    fill({ ...good, ...change });
    validator.validate(['cliente_nome', 'cliente_email', 'cliente_nasc_dia', 'cliente_nasc_mes', 'cliente_nasc_ano']);
    expect(messages()).toEqual(expected);
  });

  it('names the part at fault as the date is mended, and clears the message once the day exists', () => {
    const { validator, fill, messages } = screen(html);
    fill({ ...good, cliente_nasc_dia: '3' });
    validator.validate(['cliente_nasc_ano']);
    expect(messages()).toEqual(['cliente_nasc: Informe o dia com dois algarismos, de 01 a 31']);
    fill({ cliente_nasc_dia: '31', cliente_nasc_mes: '02' });
    expect(messages()).toEqual(['cliente_nasc: Fevereiro não tem dia 31']);
    fill({ cliente_nasc_dia: '28' });
    expect(messages()).toEqual([]);
  });
});

it('the profile refuses a two-digit year, saying the year needs four digits', () => {
  const { validator, fill, messages } = screen(perfilHtml);
  fill({ ...good, cliente_nasc_ano: '75' });
  validator.validate(['cliente_nasc_ano']);
  expect(messages()).toEqual(['cliente_nasc: Informe o ano com quatro algarismos, como 1970']);
});
