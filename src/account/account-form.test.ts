// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FormValidator } from '../core/validation.ts';
import { accountRules, birthDateProblem } from './account-form.ts';
import cadastroHtml from './cadastro.html?raw';
import perfilHtml from './perfil.html?raw';

/**
 * Puts one form's markup in the document and returns the tools to drive and read it. Replacing the
 * whole body discards the form of the case before. The validator is created after the markup
 * because it is given the form element found there.
 */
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
      // Setting a value from script fires no event, so one is sent by hand, bubbling as a real
      // keystroke's would. The tests that mend a date step by step count on it: they validate once
      // and then only fill.
      control.dispatchEvent(new Event('input', { bubbles: true }));
    }
  };
  // Reads visible errors only, in document order, each prefixed with the field it belongs to, as
  // in "cliente_nasc: Fevereiro não tem dia 31".
  const messages = (): string[] => [...document.querySelectorAll<HTMLElement>('.field-error')].filter((e) => !e.hidden).map((e) => `${e.dataset.for ?? ''}: ${e.textContent}`);
  /** The date boxes marked at fault, each as its part and the message it is described by. */
  const marked = (): string[] => {
    expect(document.querySelector('#cliente_nasc')?.classList.contains('invalid'), 'the fieldset itself is not marked').toBe(false);
    return DATE_BOXES.flatMap(([id, part]) => {
      const box = document.querySelector<HTMLInputElement>(`#${id}`);
      if (box === null) throw new Error(`#${id} missing`);
      const red = box.classList.contains('invalid');
      // Checked in both directions: a red box without aria-invalid fails, and so does aria-invalid
      // on a box that is not red.
      expect(box.getAttribute('aria-invalid') === 'true', `${part}: red and aria-invalid agree`).toBe(red);
      if (!red) return [];
      // The attribute holds ids separated by spaces. An id that matches no element becomes an
      // empty text, so a dangling or extra reference changes the joined result and fails the
      // comparison.
      const described = (box.getAttribute('aria-describedby') ?? '').split(' ').map((ref) => document.getElementById(ref)?.textContent ?? '');
      return [`${part}: ${described.join(' | ')}`];
    });
  };
  return { validator, fill, messages, marked };
}

const [DAY, MONTH, YEAR] = ['cliente_nasc_dia', 'cliente_nasc_mes', 'cliente_nasc_ano'] as const;
/**
 * This order is also the order of the marked parts, so expected lists must go day, month, year.
 */
const DATE_BOXES = [[DAY, 'Dia'], [MONTH, 'Mês'], [YEAR, 'Ano']] as const;

/**
 * Valid as it stands, and 29 February makes it sensitive to the year: changing only the year to
 * 2001 makes the date impossible. Each case overrides just the fields it is about.
 */
const good = { cliente_nome: 'Ana Souza', cliente_email: 'ana@example.com', cliente_nasc_dia: '29', cliente_nasc_mes: '02', cliente_nasc_ano: '2000' };

// Both screens run the same table, so their markup must keep the same field ids and show the same
// messages.
describe.each([
  ['registration', cadastroHtml],
  ['profile', perfilHtml],
])('the %s form', (_screen, html) => {
  // Columns: label, changed fields, expected messages, date parts marked. The parts are those that
  // could be wrong: 29 February 2001 blames day and year, since another year could have that day,
  // but 31 February blames the day alone, since no year has it.
  it.each<[string, Record<string, string>, string[], string[]]>([
    ['a day that exists in a leap year', {}, [], []],
    ['29 February of a common year', { cliente_nasc_ano: '2001' }, ['cliente_nasc: Fevereiro de 2001 não tem dia 29'], ['Dia', 'Ano']],
    ['31 February', { cliente_nasc_dia: '31' }, ['cliente_nasc: Fevereiro não tem dia 31'], ['Dia']],
    ['31 April', { cliente_nasc_dia: '31', cliente_nasc_mes: '04' }, ['cliente_nasc: Abril não tem dia 31'], ['Dia']],
    ['day 45', { cliente_nasc_dia: '45' }, ['cliente_nasc: Não existe o dia 45: informe o dia de 01 a 31'], ['Dia']],
    ['month 13', { cliente_nasc_mes: '13' }, ['cliente_nasc: Não existe o mês 13: informe o mês de 01 a 12'], ['Mês']],
    ['day 00, as the profile fills an emptied day', { cliente_nasc_dia: '00' }, ['cliente_nasc: Não existe o dia 00: informe o dia de 01 a 31'], ['Dia']],
    ['nothing of the date: one message, not three', { cliente_nasc_dia: '', cliente_nasc_mes: '', cliente_nasc_ano: '' }, ['cliente_nasc: Informe o dia, o mês e o ano de nascimento'], ['Dia', 'Mês', 'Ano']],
    ['the month left out', { cliente_nasc_mes: '' }, ['cliente_nasc: Informe o mês de nascimento'], ['Mês']],
    ['a year before 1900', { cliente_nasc_dia: '28', cliente_nasc_ano: '1899' }, ['cliente_nasc: Informe um ano de 1900 em diante'], ['Ano']],
    ['a day after today', { cliente_nasc_dia: '28', cliente_nasc_ano: '2999' }, ['cliente_nasc: A data de nascimento não pode ser depois de hoje'], ['Ano']],
    ['a name with a control character', { cliente_nome: 'Ana\u001b' }, ['cliente_nome: Nome com caracteres inválidos'], []],
    ['a name of spaces', { cliente_nome: '   ' }, ['cliente_nome: Campo obrigatório'], []],
    ['a name of zero-width spaces, as the server refuses it', { cliente_nome: '\u200b\u200b' }, ['cliente_nome: O nome precisa ter ao menos uma letra'], []],
    ['a name with a line separator', { cliente_nome: 'Ana\u2028Souza' }, ['cliente_nome: Nome com caracteres inválidos'], []],
    ['a pasted name of 500 characters', { cliente_nome: 'a'.repeat(500) }, ['cliente_nome: Use no máximo 120 caracteres'], []],
    ['a name of exactly 120 characters', { cliente_nome: 'a'.repeat(120) }, [], []],
    ['an e-mail without a domain dot', { cliente_email: 'ana@localhost' }, ['cliente_email: E-mail inválido'], []],
  ])('%s', (_label, change, expected, atFault) => {
    const { validator, fill, messages, marked } = screen(html);
    fill({ ...good, ...change });
    // All three date boxes are validated, yet a wrong date must still give a single message.
    validator.validate(['cliente_nome', 'cliente_email', 'cliente_nasc_dia', 'cliente_nasc_mes', 'cliente_nasc_ano']);
    expect(messages()).toEqual(expected);
    // Only the boxes at fault are red and invalid, each described by the date's one message.
    const dateMessage = expected.find((m) => m.startsWith('cliente_nasc: '))?.slice('cliente_nasc: '.length);
    // Name and e-mail cases expect an empty list here, which also proves that their errors leave
    // the date boxes unmarked.
    expect(marked()).toEqual(atFault.map((part) => `${part}: ${dateMessage ?? ''}`));
  });

  // The steps build on each other: each fill changes only the boxes it names and the others keep
  // their values.
  it('names and marks the part at fault as the date is mended, and clears both once the day exists', () => {
    const { validator, fill, messages, marked } = screen(html);
    fill({ ...good, cliente_nasc_dia: '3' });
    // Only the year is validated, and 2000 is fine, but the message is about the day "3": the date
    // is judged as a whole.
    validator.validate(['cliente_nasc_ano']);
    expect(messages()).toEqual(['cliente_nasc: Informe o dia com dois algarismos, de 01 a 31']);
    fill({ cliente_nasc_dia: '31', cliente_nasc_mes: '02' });
    expect(messages()).toEqual(['cliente_nasc: Fevereiro não tem dia 31']);
    // The day is still 31 here, but only the month is marked, so the day's earlier mark must have
    // been removed.
    fill({ cliente_nasc_mes: '13' });
    expect(marked()).toEqual(['Mês: Não existe o mês 13: informe o mês de 01 a 12']);
    fill({ cliente_nasc_mes: '03', cliente_nasc_dia: '28' });
    expect(messages()).toEqual([]);
    expect(marked()).toEqual([]);
    // Stricter than marked(), which would accept aria-invalid="false": the attributes themselves
    // must be gone.
    for (const [id] of DATE_BOXES) {
      expect(document.querySelector(`#${id}`)?.hasAttribute('aria-invalid'), `${id} no longer says valid or not`).toBe(false);
      expect(document.querySelector(`#${id}`)?.hasAttribute('aria-describedby'), `${id} no longer points at a message`).toBe(false);
    }
  });
});

it('the profile refuses a two-digit year, saying the year needs four digits', () => {
  const { validator, fill, messages, marked } = screen(perfilHtml);
  fill({ ...good, cliente_nasc_ano: '75' });
  validator.validate(['cliente_nasc_ano']);
  expect(messages()).toEqual(['cliente_nasc: Informe o ano com quatro algarismos, como 1970']);
  expect(marked()).toEqual(['Ano: Informe o ano com quatro algarismos, como 1970']);
});

// With today fixed at 15 March 2026, the largest unit that passes today is blamed. In 10/01/2027
// the day and month are both earlier than today's, so only the year can be at fault.
it.each([
  ['a later year', '10', '01', '2027', [YEAR]],
  ['a later month of this year', '10', '04', '2026', [MONTH]],
  ['a later day of this month', '20', '03', '2026', [DAY]],
])('a birth date after today, by %s, blames that part', (_label, day, month, year, atFault) => {
  // Months count from zero in Date, so 2 is March. Passing today in keeps the result independent
  // of the clock.
  expect(birthDateProblem(day, month, year, new Date(2026, 2, 15, 12))).toEqual({ message: 'A data de nascimento não pode ser depois de hoje', atFault });
});
