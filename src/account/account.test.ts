/*
 * Checks the account conversions and the message list's text as plain input and output, then
 * drives the json module through its update and registration calls with fetch, window and storage
 * replaced. Those later groups look at what the patient is told and what the caller gets back, and
 * the registration group also at what is sent. The stubs are global, so each of these groups
 * removes them after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageDate, shortText } from '../messages/list-text.ts';
import { webdb } from '../core/webdb.ts';
import { formBody, json, NOT_STORED_HERE } from './json.ts';
import { recordFromFacebook, recordFromGoogle, zeroFillCadastro, zeroFillPerfil } from './profile.ts';

describe('records from social profiles', () => {
  // Facebook writes the month first, so 03/07/1975 must come out as 07/03/1975, day first. A
  // gender other than "male", or none, gives F. A birthday lacking its year or naming no real day
  // is dropped while the rest of the record stays.
  it.each([
    ['a man with a birthday', { name: 'João', email: 'j@x.com', gender: 'male', birthday: '03/07/1975' }, { cliente_nasc: '07/03/1975', cliente_sexo: 'M' }],
    ['a woman without birthday', { name: 'Ana', email: 'a@x.com', gender: 'female' }, { cliente_sexo: 'F' }],
    ['no gender', { name: 'Ana', email: 'a@x.com' }, { cliente_sexo: 'F' }],
    ['a birthday without year', { name: 'Ana', email: 'a@x.com', gender: 'male', birthday: '03/07' }, { cliente_sexo: 'M' }],
    ['a birthday that names no real day', { name: 'Ana', email: 'a@x.com', gender: 'male', birthday: '02/30/1980' }, { cliente_sexo: 'M' }],
  ])('Facebook, %s', (_label, profile, expected) => {
    const record = recordFromFacebook(profile, false, 27);
    expect(record).toMatchObject({ cliente_nome: profile.name, cliente_email: profile.email, cliente_sim: 0, medico_id: 27, ...expected });
    // toMatchObject ignores extra properties, so a birth date that should have been left out needs
    // its own assertion.
    if (!('cliente_nasc' in expected)) expect(record).not.toHaveProperty('cliente_nasc');
  });

  // Google's date is year first, so 1975-03-07 becomes 07/03/1975, and year 0000 counts as no
  // birthday. The first address in the list is used; without a list the e-mail is an empty string,
  // not a missing field.
  it.each([
    ['a man with a birthday', { displayName: 'João', emails: [{ value: 'j@x.com' }, { value: 'b@x.com' }], gender: 'male', birthday: '1975-03-07' }, { cliente_nasc: '07/03/1975', cliente_sexo: 'M', cliente_email: 'j@x.com' }],
    ['an empty birthday', { displayName: 'Ana', emails: [{ value: 'a@x.com' }], gender: 'other', birthday: '' }, { cliente_sexo: 'F' }],
    ['no e-mail', { displayName: 'Ana' }, { cliente_email: '', cliente_sexo: 'F' }],
    ['a birthday without year', { displayName: 'Ana', emails: [{ value: 'a@x.com' }], birthday: '0000-03-07' }, { cliente_sexo: 'F' }],
  ])('Google, %s', (_label, profile, expected) => {
    const record = recordFromGoogle(profile, true, 27);
    expect(record).toMatchObject({ cliente_nome: profile.displayName, cliente_sim: 1, medico_id: 27, ...expected });
    if (!('cliente_nasc' in expected)) expect(record).not.toHaveProperty('cliente_nasc');
  });

  it('sends no birth date field at all when there is none', () => {
    // The exact string tells two cases apart: the empty e-mail is still sent as "cliente_email=",
    // while the absent birth date leaves no key at all. It also fixes the order of the fields.
    expect(formBody(recordFromGoogle({ displayName: 'Ana' }, true, 27)).toString()).toBe('cliente_nome=Ana&cliente_email=&cliente_sexo=F&cliente_sim=1&medico_id=27');
  });
});

describe('zero fill', () => {
  // The two fills differ only on an empty value: registration keeps it empty, the profile turns it
  // into "0". Two digits pass unchanged even when out of range, as 45 does, because the date rule
  // judges the range.
  it.each([
    ['5', '05', '05'],
    ['', '', '0'],
    ['12', '12', '12'],
    ['45', '45', '45'],
  ])('%j becomes %j on registration and %j on the profile', (value, cadastro, perfil) => {
    expect(zeroFillCadastro(value)).toBe(cadastro);
    expect(zeroFillPerfil(value)).toBe(perfil);
  });
});

describe('message list text', () => {
  // The limit is 30 characters: 30 are shown whole, 31 become the first 30 plus "...". Markup
  // comes back unescaped, so the text isn't prepared for use as HTML.
  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}...`],
    ['<b>"oi" & tchau</b>', '<b>"oi" & tchau</b>'],
    ['', ''],
    // What the patient sees as one character is counted as one and never split.
    [`${'a'.repeat(29)}😀 fim`, `${'a'.repeat(29)}😀...`],
    [`${'a'.repeat(29)}👨‍👩‍👧`, `${'a'.repeat(29)}👨‍👩‍👧`],
    [`${'a'.repeat(29)}👍🏽👍🏽`, `${'a'.repeat(29)}👍🏽...`],
    ['e\u0301'.repeat(31), `${'e\u0301'.repeat(30)}...`],
  ])('%j shows as %j', (text, shown) => {
    expect(shortText(text)).toBe(shown);
  });

  it('dates each message in the phone\'s time, and leaves out a date it cannot read', () => {
    // Month 11 is December, as Date counts months from 0. Building the date from local parts keeps
    // the expected text the same in every time zone.
    expect(messageDate(new Date(2026, 11, 20, 9, 5).getTime())).toBe('20/12/2026 09:05');
    expect(messageDate('ontem')).toBe('');
    expect(messageDate(undefined)).toBe('');
  });
});

describe('a record the server does not take', () => {
  afterEach(() => { vi.unstubAllGlobals(); });
  // Returns a function that builds a new Response per call, since a response body can be read only
  // once.
  const reply = (status: number, body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));

  // The server's reason is added only for the 400 that carries an error field. The 403 has no such
  // field, and the text of the 500 is withheld although it has one.
  it.each([
    ['a refusal with its reason', reply(400, { error: 'O campo cliente_email não é um e-mail válido.' }), 'Houve um erro ao enviar suas informações para o servidor: O campo cliente_email não é um e-mail válido.'],
    ['a refusal without one', reply(403, { mensagem: 'x' }), 'Houve um erro ao enviar suas informações para o servidor'],
    ['a server failure, whose words are not for the patient', reply(500, { error: 'Erro interno do servidor.' }), 'Houve um erro ao enviar suas informações para o servidor'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'Houve um erro ao enviar suas informações para o servidor'],
  ])('%s', async (_what, fetch, told) => {
    const alert = vi.fn();
    vi.stubGlobal('fetch', vi.fn(fetch));
    vi.stubGlobal('window', { alert });
    expect(await json.updateUserData({ cliente_id: 7, cliente_nome: 'Ana' })).toBe(false);
    // Comparing the whole call list proves that exactly one alert was raised, with this text as
    // its only argument.
    expect(alert.mock.calls).toEqual([[told]]);
  });
});

describe('a registration sent again', () => {
  afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

  it('carries the same installation key, and a reply this phone could not store is told in Portuguese', async () => {
    const sent: URLSearchParams[] = [];
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => {
      // Copies the body at the moment of sending, so the two attempts can be compared afterwards.
      sent.push(new URLSearchParams(init.body as URLSearchParams));
      return Promise.resolve(new Response(JSON.stringify({ cliente_id: 7, cliente_nome: 'Ana', access_token: 's' }), { status: 200 }));
    }));
    const alert = vi.fn();
    vi.stubGlobal('window', { alert });
    const entries = new Map<string, string>();
    // Stands in for the phone's storage and answers null for an absent key, which is how
    // installationKey recognises a first use.
    vi.stubGlobal('localStorage', { getItem: (k: string) => entries.get(k) ?? null, setItem: (k: string, v: string) => { entries.set(k, v); } });
    // The server accepts both attempts; only the first local save fails. That is the case in which
    // the patient already exists on the server and registers again.
    const stored = vi.spyOn(webdb, 'saveUserData').mockResolvedValueOnce(false).mockResolvedValueOnce(true);

    expect(await json.saveUserData({ cliente_nome: 'Ana' })).toBe(false);
    expect(alert.mock.calls).toEqual([[NOT_STORED_HERE]]);
    expect(await json.saveUserData({ cliente_nome: 'Ana' })).toBe(true);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(stored).toHaveBeenCalledTimes(2);
    const [first, second] = sent.map((body) => body.get('instalacao_id'));
    // The same pattern installationKey demands of a stored key. A fresh UUID fits it: 36
    // characters, all hexadecimal digits and hyphens.
    expect(first).toMatch(/^[A-Za-z0-9_-]{16,100}$/);
    expect(second).toBe(first);
    // Kept for the next start of the app.
    expect(entries.get('account.installation')).toBe(first);
  });
});
