import { describe, expect, it } from 'vitest';
import { shortText } from '../messages/mensagem_menu.ts';
import { formBody } from './json.ts';
import { recordFromFacebook, recordFromGoogle, zeroFillCadastro, zeroFillPerfil } from './profile.ts';

describe('records from social profiles', () => {
  it.each([
    ['a man with a birthday', { name: 'João', email: 'j@x.com', gender: 'male', birthday: '03/07/1975' }, { cliente_nasc: '07/03/1975', cliente_sexo: 'M' }],
    ['a woman without birthday', { name: 'Ana', email: 'a@x.com', gender: 'female' }, { cliente_sexo: 'F' }],
    ['no gender', { name: 'Ana', email: 'a@x.com' }, { cliente_sexo: 'F' }],
    ['a birthday without year', { name: 'Ana', email: 'a@x.com', gender: 'male', birthday: '03/07' }, { cliente_sexo: 'M' }],
    ['a birthday that names no real day', { name: 'Ana', email: 'a@x.com', gender: 'male', birthday: '02/30/1980' }, { cliente_sexo: 'M' }],
  ])('Facebook, %s', (_label, profile, expected) => {
    const record = recordFromFacebook(profile, false, 27);
    expect(record).toMatchObject({ cliente_nome: profile.name, cliente_email: profile.email, cliente_sim: 0, medico_id: 27, ...expected });
    if (!('cliente_nasc' in expected)) expect(record).not.toHaveProperty('cliente_nasc');
  });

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
    expect(formBody(recordFromGoogle({ displayName: 'Ana' }, true, 27)).toString()).toBe('cliente_nome=Ana&cliente_email=&cliente_sexo=F&cliente_sim=1&medico_id=27');
  });
});

describe('zero fill', () => {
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
  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}...`],
    ['<b>"oi" & tchau</b>', '<b>"oi" & tchau</b>'],
    ['', ''],
  ])('%j shows as %j', (text, shown) => {
    expect(shortText(text)).toBe(shown);
  });
});
