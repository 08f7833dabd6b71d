import { failedCheck } from '../core/patient-rules.ts';

/** A social profile's birthday that names no real day is left out, as when the profile has none. */
const realDate = (text: string): string | undefined => (failedCheck('cliente_nasc', text) === undefined ? text : undefined);

/** The record a Facebook profile gives: "M" only for "male", the birthday (mm/dd/yyyy) as dd/mm/yyyy. */
export function recordFromFacebook(profile: { name?: string; email?: string; gender?: string; birthday?: string }, sim: boolean, medicoId: number) {
  const record: Record<string, string | number | undefined> = {
    cliente_nome: profile.name ?? '',
    cliente_email: profile.email ?? '',
    cliente_sexo: profile.gender === 'male' ? 'M' : 'F',
    cliente_sim: sim ? 1 : 0,
    medico_id: medicoId,
  };
  const parts = (profile.birthday ?? '').split('/');
  if (parts.length === 3 && parts.every((p) => /^\d+$/.test(p))) {
    const [month = '', day = '', year = ''] = parts;
    const nasc = realDate(`${day.padStart(2, '0')}/${month.padStart(2, '0')}/${year.padStart(4, '0')}`);
    if (nasc !== undefined) record.cliente_nasc = nasc;
  }
  return record;
}

/** The record a Google profile gives; the birthday ("yyyy-mm-dd") by its characters, only when present. */
export function recordFromGoogle(profile: { displayName?: string; emails?: { value?: string }[]; gender?: string; birthday?: string }, sim: boolean, medicoId: number) {
  const record: Record<string, string | number | undefined> = {
    cliente_nome: profile.displayName ?? '',
    cliente_email: profile.emails?.[0]?.value ?? '',
    cliente_sexo: profile.gender === 'male' ? 'M' : 'F',
    cliente_sim: sim ? 1 : 0,
    medico_id: medicoId,
  };
  const b = profile.birthday;
  const nasc = b === undefined || b === '' ? undefined : realDate(`${b.slice(8, 10)}/${b.slice(5, 7)}/${b.slice(0, 4)}`);
  if (nasc !== undefined) record.cliente_nasc = nasc;
  return record;
}

/** Registration's zero fill: one character below 10 gets a "0" in front. */
export const zeroFillCadastro = (value: string): string => (value.length === 1 && Number(value) < 10 ? `0${value}` : value);

/** The profile's zero fill: anything shorter than two characters gets a "0" in front, an empty field included. */
export const zeroFillPerfil = (value: string): string => (value.length < 2 ? `0${value}` : value);
