import { daysInMonth, EARLIEST_BIRTH_YEAR, failedCheck } from '../core/patient-rules.ts';
import { patientRules, type Rule } from '../core/validation.ts';

const MONTHS = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'];

/** "o dia", "o dia e o mês", "o dia, o mês e o ano". */
function partsText(parts: readonly string[]): string {
  return parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} e ${parts.at(-1) ?? ''}`;
}

/**
 * What is wrong with a birth date typed as its day, month and year, naming the part at fault, or
 * undefined when the three make a day that exists, in the form and range the clinic server takes.
 */
export function birthDateProblem(day: string, month: string, year: string, today: Date = new Date()): string | undefined {
  const missing = [['o dia', day], ['o mês', month], ['o ano', year]].filter(([, value]) => (value ?? '').trim() === '').map(([name]) => name ?? '');
  if (missing.length > 0) return `Informe ${partsText(missing)} de nascimento`;
  if (!/^\d{2}$/.test(day)) return 'Informe o dia com dois algarismos, de 01 a 31';
  if (!/^\d{2}$/.test(month)) return 'Informe o mês com dois algarismos, de 01 a 12';
  if (!/^\d{4}$/.test(year)) return 'Informe o ano com quatro algarismos, como 1970';
  const [d, m, y] = [Number(day), Number(month), Number(year)];
  if (m < 1 || m > 12) return `Não existe o mês ${month}: informe o mês de 01 a 12`;
  if (d < 1 || d > 31) return `Não existe o dia ${day}: informe o dia de 01 a 31`;
  if (d > daysInMonth(y, m)) return m === 2 && d === 29 ? `Fevereiro de ${year} não tem dia 29` : `${MONTHS[m - 1] ?? ''} não tem dia ${day}`;
  if (y < EARLIEST_BIRTH_YEAR) return `Informe um ano de ${EARLIEST_BIRTH_YEAR} em diante`;
  if (failedCheck('cliente_nasc', `${day}/${month}/${year}`, today) !== undefined) return 'A data de nascimento não pode ser depois de hoje';
  return undefined;
}

/**
 * One message for the birth date, beside its three boxes, naming the part at fault ("Fevereiro não tem
 * dia 31"): the three boxes are one answer, so they are judged together.
 */
function birthDateRule(root: ParentNode): Rule {
  const problem = (): string | undefined => {
    const [day = '', month = '', year = ''] = ['cliente_nasc_dia', 'cliente_nasc_mes', 'cliente_nasc_ano'].map((id) => input(root, id).value);
    return birthDateProblem(day, month, year);
  };
  return {
    field: 'cliente_nasc_ano',
    alsoReads: ['cliente_nasc_dia', 'cliente_nasc_mes'],
    shownOn: 'cliente_nasc',
    message: 'Data inválida',
    holds: () => problem() === undefined,
    says: problem,
  };
}

/** The rules registration and the profile share. */
export function accountRules(root: ParentNode): Rule[] {
  return [...patientRules('cliente_nome'), ...patientRules('cliente_email'), birthDateRule(root)];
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
