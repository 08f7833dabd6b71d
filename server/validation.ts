/** A field of a form body that failed its check, told to the caller in one sentence. */
export class FieldError extends Error {
  readonly statusCode = 400;
}

export type FormBody = Record<string, unknown>;

export function text(body: FormBody, field: string, { max, required = true }: { max: number; required?: boolean }): string | undefined {
  const value = body[field];
  if (value === undefined || value === '') {
    if (required) throw new FieldError(`O campo ${field} é obrigatório.`);
    return undefined;
  }
  if (typeof value !== 'string') throw new FieldError(`O campo ${field} deve ser um texto.`);
  if (value.length > max) throw new FieldError(`O campo ${field} aceita no máximo ${max} caracteres.`);
  return value;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function email(body: FormBody, field: string): string {
  const value = text(body, field, { max: 254 }) ?? '';
  if (!EMAIL.test(value)) throw new FieldError(`O campo ${field} não é um e-mail válido.`);
  return value;
}

export function oneOf<T extends string>(body: FormBody, field: string, allowed: readonly T[]): T {
  const value = body[field] ?? '';
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new FieldError(`O campo ${field} deve ser um destes valores: ${allowed.map((a) => `"${a}"`).join(', ')}.`);
  }
  return value as T;
}

export function integer(body: FormBody, field: string, { required = true }: { required?: boolean } = {}): number | undefined {
  const value = body[field];
  if (value === undefined || value === '') {
    if (required) throw new FieldError(`O campo ${field} é obrigatório.`);
    return undefined;
  }
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isSafeInteger(n) || n < 0) throw new FieldError(`O campo ${field} deve ser um número inteiro.`);
  return n;
}
