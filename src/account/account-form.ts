import { failedCheck, REQUIRED_MESSAGE } from '../core/patient-rules.ts';
import { patientRules, required, type Rule } from '../core/validation.ts';

const length = (n: number) => (value: string): boolean => value === '' || value.length === n;

/**
 * "Data inválida" once day, month and year each have their length: the three make a day that exists,
 * in the form and range the clinic server takes.
 */
function birthDateRule(root: ParentNode): Rule {
  const parts = ['cliente_nasc_dia', 'cliente_nasc_mes', 'cliente_nasc_ano'] as const;
  return {
    field: 'cliente_nasc_ano',
    alsoReads: ['cliente_nasc_dia', 'cliente_nasc_mes'],
    message: 'Data inválida',
    holds: () => {
      const [day, month, year] = parts.map((id) => input(root, id).value);
      if (day?.length !== 2 || month?.length !== 2 || year === '') return true;
      return failedCheck('cliente_nasc', `${day}/${month}/${year}`) === undefined;
    },
  };
}

/** The rules registration and the profile share; registration adds the year's length. */
export function accountRules(yearLength: boolean, root: ParentNode): Rule[] {
  const rules: Rule[] = [
    ...patientRules('cliente_nome'),
    ...patientRules('cliente_email'),
    { field: 'cliente_nasc_dia', holds: required, message: REQUIRED_MESSAGE },
    { field: 'cliente_nasc_dia', holds: length(2), message: 'Informe o dia com dois algarismos, de 01 a 31' },
    { field: 'cliente_nasc_mes', holds: required, message: REQUIRED_MESSAGE },
    { field: 'cliente_nasc_mes', holds: length(2), message: 'Informe o mês com dois algarismos, de 01 a 12' },
    { field: 'cliente_nasc_ano', holds: required, message: REQUIRED_MESSAGE },
  ];
  if (yearLength) rules.push({ field: 'cliente_nasc_ano', holds: length(4), message: 'Informe o ano com quatro algarismos, como 1970' });
  rules.push(birthDateRule(root));
  return rules;
}

export function input(root: ParentNode, id: string): HTMLInputElement {
  const found = root.querySelector(`#${id}`);
  if (!(found instanceof HTMLInputElement)) throw new Error(`#${id} is missing`);
  return found;
}

export function selectField(root: ParentNode, id: string): HTMLSelectElement {
  const found = root.querySelector(`#${id}`);
  if (!(found instanceof HTMLSelectElement)) throw new Error(`#${id} is missing`);
  return found;
}

/** Moves the focus on when a field holds its full length: day to month to year to sex. */
export function bindFocusAdvance(root: ParentNode, onMonth?: () => void): void {
  const day = input(root, 'cliente_nasc_dia');
  const month = input(root, 'cliente_nasc_mes');
  const year = input(root, 'cliente_nasc_ano');
  const sex = selectField(root, 'cliente_sexo');
  day.addEventListener('keyup', () => { if (day.value.length === 2) { month.focus(); onMonth?.(); } });
  month.addEventListener('keyup', () => { if (month.value.length === 2) year.focus(); });
  year.addEventListener('keyup', () => { if (year.value.length === 4) sex.focus(); });
}

export function bindZeroFill(root: ParentNode, fill: (value: string) => string): void {
  for (const id of ['cliente_nasc_dia', 'cliente_nasc_mes']) {
    const field = input(root, id);
    field.addEventListener('blur', () => {
      // A number field holds only digits, so the padded text goes in as it is.
      field.value = fill(field.value);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
}
