import { daysInMonth, EARLIEST_BIRTH_YEAR, failedCheck } from '../core/patient-rules.ts';
import { patientRules, type Rule } from '../core/validation.ts';

const MONTHS = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'];

/** "o dia", "o dia e o mês", "o dia, o mês e o ano". */
function partsText(parts: readonly string[]): string {
  return parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} e ${parts.at(-1) ?? ''}`;
}

const DAY = 'cliente_nasc_dia';
const MONTH = 'cliente_nasc_mes';
const YEAR = 'cliente_nasc_ano';

/** What is wrong with a birth date, and the boxes (by id) the patient has to mend. */
export interface BirthDateProblem {
  message: string;
  atFault: readonly string[];
}

/**
 * What is wrong with a birth date typed as its day, month and year, naming the part at fault, or
 * undefined when the three make a day that exists, in the form and range the clinic server takes.
 */
export function birthDateProblem(day: string, month: string, year: string, today: Date = new Date()): BirthDateProblem | undefined {
  const problem = (message: string, ...atFault: string[]): BirthDateProblem => ({ message, atFault });
  const missing = ([['o dia', day, DAY], ['o mês', month, MONTH], ['o ano', year, YEAR]] as const).filter(([, value]) => value.trim() === '');
  if (missing.length > 0) return problem(`Informe ${partsText(missing.map(([name]) => name))} de nascimento`, ...missing.map(([, , id]) => id));
  if (!/^\d{2}$/.test(day)) return problem('Informe o dia com dois algarismos, de 01 a 31', DAY);
  if (!/^\d{2}$/.test(month)) return problem('Informe o mês com dois algarismos, de 01 a 12', MONTH);
  if (!/^\d{4}$/.test(year)) return problem('Informe o ano com quatro algarismos, como 1970', YEAR);
  const [d, m, y] = [Number(day), Number(month), Number(year)];
  if (m < 1 || m > 12) return problem(`Não existe o mês ${month}: informe o mês de 01 a 12`, MONTH);
  if (d < 1 || d > 31) return problem(`Não existe o dia ${day}: informe o dia de 01 a 31`, DAY);
  // 29 February is wrong only for its year, which the message names, so either box may be the slip.
  if (d > daysInMonth(y, m)) return m === 2 && d === 29 ? problem(`Fevereiro de ${year} não tem dia 29`, DAY, YEAR) : problem(`${MONTHS[m - 1] ?? ''} não tem dia ${day}`, DAY);
  if (y < EARLIEST_BIRTH_YEAR) return problem(`Informe um ano de ${EARLIEST_BIRTH_YEAR} em diante`, YEAR);
  if (failedCheck('cliente_nasc', `${day}/${month}/${year}`, today) !== undefined) {
    // The first part, from the year down, that lies after today's.
    const later = y !== today.getFullYear() ? YEAR : m !== today.getMonth() + 1 ? MONTH : DAY;
    return problem('A data de nascimento não pode ser depois de hoje', later);
  }
  return undefined;
}

/**
 * One message for the birth date, beside its three boxes, naming the part at fault ("Fevereiro não tem
 * dia 31"): the three boxes are one answer, so they are judged together, and only the boxes at fault
 * are marked.
 */
function birthDateRule(root: ParentNode): Rule {
  const problem = (): BirthDateProblem | undefined => {
    const [day = '', month = '', year = ''] = [DAY, MONTH, YEAR].map((id) => input(root, id).value);
    return birthDateProblem(day, month, year);
  };
  return {
    field: YEAR,
    alsoReads: [DAY, MONTH],
    shownOn: 'cliente_nasc',
    message: 'Data inválida',
    holds: () => problem() === undefined,
    says: () => problem()?.message,
    atFault: () => problem()?.atFault ?? [],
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
