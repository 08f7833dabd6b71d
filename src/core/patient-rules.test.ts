/*
 * Table-driven checks of the patient field rules, run without a page or a database. Most cases
 * call one predicate directly; others go through `failedCheck`, which tries a field's checks in
 * order, or through `patientRules`, which puts the blank and length rules ahead of those checks.
 * Birth dates are judged against a fixed day, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { failedCheck, isBirthDate, isCleanText, isDecimalId, isEmail } from './patient-rules.ts';
import { patientRules } from './validation.ts';

/**
 * Months count from zero, so 11 is December: 23/12/2026 is the last birth date accepted and
 * 24/12/2026 the first refused. The hour plays no part, since only year, month and day are
 * compared.
 */
const today = new Date(2026, 11, 23, 10, 0);

describe('birth dates', () => {
  it.each([
    ['01/01/1900', true],
    ['31/12/1899', false],
    ['29/02/2000', true], // divisible by 400
    ['29/02/1900', false], // divisible by 100 only
    ['29/02/2024', true],
    ['29/02/2023', false],
    ['28/02/2023', true],
    ['31/01/1980', true],
    ['31/04/1980', false],
    ['31/06/1980', false],
    ['00/05/1980', false],
    ['15/00/1980', false],
    ['15/13/1980', false],
    ['23/12/2026', true],
    ['24/12/2026', false],
    ['01/01/2027', false],
    ['99/99/9999', false],
    ['0/0/0', false],
    ['5/9/1971', false],
    ['05/09/71', false],
    ['05-09-1971', false],
    [' 05/09/1971', false],
    ['05/09/1971\n', false],
  ])('%j exists and is a birth date: %s', (value, valid) => {
    expect(isBirthDate(value, today)).toBe(valid);
  });
});

describe('names, e-mails, identifiers', () => {
  it.each([
    ["Joana D'Ávila-Souza", true],
    ['Ana <b>Souza</b>', true],
    ['José\u00a0Silva', true],
    ['Ana\u0000', false],
    ['Ana\u0009Souza', false],
    ['Ana\nSouza', false],
    ['Ana\u007f', false],
    ['Ana\u0085', false],
    ['Ana\u202e', false],
    ['Ana\u2066x\u2069', false],
    ['Ana\u200f', false],
    ['Ana\ud800', false],
    ['Ana 😀', true],
    ['Ana\u2028Souza', false],
    ['Ana\u2029', false],
    ['Ana\u{e0041}', false],
  ])('name %j is clean: %s', (value, clean) => {
    expect(isCleanText(value)).toBe(clean);
  });

  // Every value here passes `isCleanText`, so a failure comes from `hasLetter`. U+3164 counts as a
  // letter by category and is refused only because ignorable code points are stripped first.
  it.each([
    ['Ana', true],
    ['李', true],
    ['Ø', true],
    ['\u200b', false],
    ['\u3164', false],
    ['\ufeff\u200d', false],
    ['123', false],
    ['- . \'', false],
  ])('name %j holds a visible letter: %s', (value, letter) => {
    expect(failedCheck('cliente_nome', value) === undefined).toBe(letter);
  });

  it.each([
    ['ana@example.com', true],
    ['ana.souza+clinica@mail.example.com.br', true],
    ['ana@localhost', false],
    ['ana@', false],
    ['@example.com', false],
    ['ana @example.com', false],
    ['ana\u0000@example.com', false],
    ['<script>@example.com', false],
    ['ana@exa_mple.com', false],
    ['ana@-example.com', false],
  ])('e-mail %j: %s', (value, valid) => {
    expect(isEmail(value)).toBe(valid);
  });

  // Leading zeros are allowed, but 16 digits exceed the pattern's limit of 15.
  it.each([['27', true], ['0', true], ['007', true], ['0x1b', false], ['1e3', false], ['-1', false], [' 27', false], ['27.0', false], ['9'.repeat(16), false], ['', false]])(
    'identifier %j: %s',
    (value, valid) => { expect(isDecimalId(value)).toBe(valid); },
  );

  it('lets a message run over lines but refuses other control characters', () => {
    expect(failedCheck('mensagem', 'Linha um\nLinha dois')).toBeUndefined();
    // Only `\n` is exempt, so the `\r` of a Windows line ending is what fails here.
    expect(failedCheck('mensagem', 'Olá\r\nmundo')?.reason).toBe('A mensagem contém caracteres de controle.');
  });
});

describe('a medicine name on the alarm form', () => {
  // The form shows the first rule that fails, as the validator does.
  const told = (value: string): string | undefined => patientRules('alerta_remedio').find((rule) => !rule.holds(value))?.message;

  // Order decides the message: three spaces stop at the required rule, and 500 letters at the
  // length rule. Exactly 120 still passes.
  it.each([
    ['Colírio de timolol 0,5%', undefined],
    ['   ', 'Campo obrigatório'],
    ['Timolol\u0007', 'Nome com caracteres inválidos'],
    ['Timolol\u202e%5,0', 'Nome com caracteres inválidos'],
    ['a'.repeat(120), undefined],
    ['a'.repeat(500), 'Use no máximo 120 caracteres'],
  ])('%j: %s', (value, message) => {
    expect(told(value)).toBe(message);
  });
});
