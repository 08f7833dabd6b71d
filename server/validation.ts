import { failedCheck, isBlank, isDecimalId, PATIENT_RULES, type PatientField } from '../src/core/patient-rules.ts';

/** A field of a form body that failed its check, told to the caller in one sentence. */
export class FieldError extends Error {
  readonly statusCode: number = 400;
}

export type FormBody = Record<string, unknown>;

export function text(body: FormBody, field: string, { max, required = true }: { max: number; required?: boolean }): string | undefined {
  const value = body[field];
  if (value === undefined || value === '') {
    if (required) throw new FieldError(`O campo ${field} é obrigatório.`);
    return undefined;
  }
  if (typeof value !== 'string') throw new FieldError(`O campo ${field} deve ser um texto.`);
  // One spelling per text: "é" typed as e + combining accent is stored as the single "é".
  const normal = value.normalize('NFC');
  if (normal.length > max) throw new FieldError(`O campo ${field} aceita no máximo ${max} caracteres.`);
  return normal;
}

// A patient a day ahead of the server's clock may already be on the next calendar day.
const patientsToday = (): Date => new Date(Date.now() + 24 * 3_600_000);

/** A field of the patient's record or a message, checked by the table the app's forms use too. */
export function ruled(body: FormBody, field: PatientField, name: string = field): string | undefined {
  const rules = PATIENT_RULES[field];
  const value = text(body, name, { max: rules.max, required: rules.required });
  if (value === undefined) return undefined;
  if (rules.required && isBlank(value)) throw new FieldError(`O campo ${name} não pode ficar em branco.`);
  const failed = failedCheck(field, value, patientsToday());
  if (failed !== undefined) throw new FieldError(failed.reason);
  return value;
}

export function oneOf<T extends string>(body: FormBody, field: string, allowed: readonly T[]): T {
  const value = body[field] ?? '';
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new FieldError(`O campo ${field} deve ser um destes valores: ${allowed.map((a) => `"${a}"`).join(', ')}.`);
  }
  return value as T;
}

/** A record's identifier: decimal digits in a form, or a whole number in JSON; nothing else is read as one. */
export function integer(body: FormBody, field: string, { required = true }: { required?: boolean } = {}): number | undefined {
  const value = body[field];
  if (value === undefined || value === '') {
    if (required) throw new FieldError(`O campo ${field} é obrigatório.`);
    return undefined;
  }
  const n = typeof value === 'string' && isDecimalId(value) ? Number(value) : typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (n === undefined) throw new FieldError(`O campo ${field} deve ser um número inteiro escrito em decimal.`);
  return n;
}

/** Form and query text: "+" is a space, and percent-encoding must spell UTF-8 or the request is refused. */
export function parseForm(text: string): FormBody {
  const body: FormBody = Object.create(null) as FormBody;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const [rawKey, rawValue] = at === -1 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.replaceAll('+', ' '));
      value = decodeURIComponent(rawValue.replaceAll('+', ' '));
    } catch {
      throw new FieldError('O envio contém uma codificação (%) que não é UTF-8 válido.');
    }
    const previous = body[key];
    body[key] = previous === undefined ? value : Array.isArray(previous) ? [...(previous as string[]), value] : [previous, value];
  }
  return body;
}
