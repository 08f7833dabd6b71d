/**
 * What a patient's record and a clinic message may hold: one table read by the app's forms (which
 * show `message` beside the field) and by the clinic server (which answers `reason` with a 400).
 * Pure: no page, no database, so both sides import it as it is.
 */

export type PatientField = 'cliente_nome' | 'cliente_email' | 'cliente_nasc' | 'mensagem' | 'alerta_remedio';

export interface FieldCheck {
  /** True when the value is acceptable; blank values are judged by `required` alone. */
  holds: (value: string, today: Date) => boolean;
  /** Shown to the patient beside the field. */
  message: string;
  /** Answered by the server, naming the field. */
  reason: string;
}

export interface FieldRules {
  /** A required field may not be empty nor hold only spaces. */
  required: boolean;
  max: number;
  checks: readonly FieldCheck[];
}

// C0 controls, DEL and C1 controls: invisible, they break logs, lists and notifications.
// eslint-disable-next-line no-control-regex -- control characters are what these look for
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
// A message may run over several lines; nothing else invisible.
// eslint-disable-next-line no-control-regex -- control characters are what these look for
const CONTROL_BUT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/u;
// Direction overrides and marks make a name read differently from what it holds.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// Line and paragraph separators break a line where none shows; tag characters are invisible text.
const SEPARATOR_OR_TAG = /[\u2028\u2029\u{e0000}-\u{e007f}]/u;
// A letter that shows: the Hangul fillers are letters by category yet print nothing.
const DEFAULT_IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;
const LETTER = /\p{L}/u;
// A surrogate half alone is not text: it cannot be stored or shown faithfully.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// The address form browsers accept for an e-mail field, with at least one dot in the domain.
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
const BIRTH_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;
/** The earliest birth year taken: nobody alive was born before it. */
export const EARLIEST_BIRTH_YEAR = 1900;

export const isBlank = (value: string): boolean => value.trim() === '';
export const isCleanText = (value: string): boolean =>
  !CONTROL.test(value) && !BIDI.test(value) && !SEPARATOR_OR_TAG.test(value) && !LONE_SURROGATE.test(value);
/** A name is written with at least one visible letter: zero-width spaces and fillers alone are no name. */
export const hasLetter = (value: string): boolean => LETTER.test(value.replace(DEFAULT_IGNORABLE, ''));
export const isEmail = (value: string): boolean => EMAIL.test(value);

export function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/** "dd/mm/yyyy" naming a day that exists, from 1900 up to `today` (local calendar). */
export function isBirthDate(value: string, today: Date): boolean {
  const match = BIRTH_DATE.exec(value);
  if (match === null) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || year < EARLIEST_BIRTH_YEAR) return false;
  const asNumber = (y: number, m: number, d: number): number => y * 10_000 + m * 100 + d;
  return asNumber(year, month, day) <= asNumber(today.getFullYear(), today.getMonth() + 1, today.getDate());
}

/** A record's identifier as the app writes it: decimal digits only (no sign, exponent, hex or spaces). */
export const isDecimalId = (value: string): boolean => /^\d{1,15}$/.test(value) && Number.isSafeInteger(Number(value));

/** What the patient is told beside a required field left blank. */
export const REQUIRED_MESSAGE = 'Campo obrigatório';

/** What the patient is told when a text is longer than its field takes. */
export const tooLongMessage = (max: number): string => `Use no máximo ${max} caracteres`;

/** The hint a text field shows from the start, so that its limit is known before it is reached. */
export const limitHint = (max: number): string => `Até ${max} caracteres`;

/** A name a person types: the patient's own, or a medicine's on the alarm form. */
const nameRules = (field: string): FieldRules => ({
  required: true,
  max: 120,
  checks: [
    { holds: isCleanText, message: 'Nome com caracteres inválidos', reason: `O campo ${field} contém caracteres de controle ou de direção do texto.` },
    { holds: hasLetter, message: 'O nome precisa ter ao menos uma letra', reason: `O campo ${field} precisa ter ao menos uma letra.` },
  ],
});

export const PATIENT_RULES: Readonly<Record<PatientField, FieldRules>> = {
  cliente_nome: nameRules('cliente_nome'),
  alerta_remedio: nameRules('alerta_remedio'),
  cliente_email: {
    required: true,
    max: 254,
    checks: [{ holds: isEmail, message: 'E-mail inválido', reason: 'O campo cliente_email não é um e-mail válido.' }],
  },
  cliente_nasc: {
    required: false,
    max: 10,
    checks: [{ holds: isBirthDate, message: 'Data inválida', reason: 'O campo cliente_nasc deve ser uma data de nascimento que exista, no formato dd/mm/aaaa.' }],
  },
  mensagem: {
    required: true,
    max: 1000,
    checks: [
      {
        holds: (v) => !CONTROL_BUT_NEWLINE.test(v) && !LONE_SURROGATE.test(v),
        message: 'Mensagem com caracteres inválidos',
        reason: 'A mensagem contém caracteres de controle.',
      },
    ],
  },
};

/** The first check a non-empty value fails, or undefined when it passes them all. */
export function failedCheck(field: PatientField, value: string, today: Date = new Date()): FieldCheck | undefined {
  return PATIENT_RULES[field].checks.find((check) => !check.holds(value, today));
}
