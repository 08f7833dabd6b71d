/*
 * Sends good and bad input to a running server and checks the answer the client sees. The refusal
 * table starts a server for each row, posts one request and compares the status and part of the
 * reason. Further tests cover updates, badly encoded addresses, Unicode spelling and the doctor's
 * number in a path, and the last table holds unusual values that must still be accepted. Together
 * they mark both sides of each limit, so a rule made stricter or looser shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { form, patient, rawForm, savePatient, startServer, stopAll, TEST_CLINIC_TOKEN } from './testing.ts';

// Runs after every test, table rows included, so each starts with its own server and an empty
// database.
afterEach(stopAll);

const TOKEN = TEST_CLINIC_TOKEN;
/**
 * Keeps the type of a value: a form can carry only text, so true, null, [27] and the number 27 can
 * be tested only this way.
 */
const json = (body: unknown): RequestInit => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

// The form and JSON rows that save start from a valid patient and spoil a single field, so the
// reason can come only from that field. The names cover text that looks blank or misleads on
// screen: zero-width characters, fillers, direction overrides and tag characters.
describe('input the server refuses with 400 and a reason', () => {
  // A row is label, endpoint, request and expected reason. Loose conversion would let several
  // through: "0x1b" and [27] both become 27, the known doctor. 1981 is not a leap year, so 29
  // February fails, and the future date is computed from the current year so that it stays in the
  // future. Byte ff never occurs in UTF-8, and ed a0 80 would encode half of a surrogate pair,
  // which UTF-8 forbids.
  it.each<[string, string, RequestInit, string]>([
    ['a name of spaces only', 'save', form({ ...patient, cliente_nome: '   ' }), 'cliente_nome não pode ficar em branco'],
    ['a name with NUL', 'save', form({ ...patient, cliente_nome: 'Ana\u0000' }), 'cliente_nome contém caracteres de controle'],
    ['a name with ESC', 'save', form({ ...patient, cliente_nome: 'Ana\u001b[31m' }), 'cliente_nome contém caracteres de controle'],
    ['a name with a line break', 'save', form({ ...patient, cliente_nome: 'Ana\r\nSouza' }), 'cliente_nome contém caracteres de controle'],
    ['a name with a direction override', 'save', form({ ...patient, cliente_nome: 'Ana \u202egpj.exe' }), 'cliente_nome contém caracteres de controle ou de direção'],
    ['a name of zero-width spaces', 'save', form({ ...patient, cliente_nome: '\u200b\u200b' }), 'cliente_nome precisa ter ao menos uma letra'],
    ['a name of Hangul fillers', 'save', form({ ...patient, cliente_nome: '\u3164\u3164' }), 'cliente_nome precisa ter ao menos uma letra'],
    ['a name of byte-order marks', 'save', form({ ...patient, cliente_nome: '\ufeff\u200b' }), 'cliente_nome precisa ter ao menos uma letra'],
    ['a name of digits and signs', 'save', form({ ...patient, cliente_nome: '123 - !' }), 'cliente_nome precisa ter ao menos uma letra'],
    ['a name with a line separator', 'save', form({ ...patient, cliente_nome: 'Ana\u2028Souza' }), 'cliente_nome contém caracteres de controle'],
    ['a name with a paragraph separator', 'save', form({ ...patient, cliente_nome: 'Ana\u2029Souza' }), 'cliente_nome contém caracteres de controle'],
    ['a name with tag characters', 'save', form({ ...patient, cliente_nome: 'Ana\u{e0041}\u{e0042}' }), 'cliente_nome contém caracteres de controle'],
    ['an installation key that is no key', 'save', form({ ...patient, instalacao_id: 'curta' }), 'instalacao_id deve ter de 16 a 100'],
    ['an e-mail with NUL', 'save', form({ ...patient, cliente_email: 'ana\u0000@example.com' }), 'cliente_email não é um e-mail válido'],
    ['an e-mail with markup', 'save', form({ ...patient, cliente_email: '<script>@example.com' }), 'cliente_email não é um e-mail válido'],
    ['an e-mail without a domain dot', 'save', form({ ...patient, cliente_email: 'ana@localhost' }), 'cliente_email não é um e-mail válido'],
    ['birth date 99/99/9999', 'save', form({ ...patient, cliente_nasc: '99/99/9999' }), 'cliente_nasc deve ser uma data de nascimento que exista'],
    ['birth date 0/0/0', 'save', form({ ...patient, cliente_nasc: '0/0/0' }), 'cliente_nasc deve ser uma data'],
    ['29 February of a common year', 'save', form({ ...patient, cliente_nasc: '29/02/1981' }), 'cliente_nasc'],
    ['31 April', 'save', form({ ...patient, cliente_nasc: '31/04/1980' }), 'cliente_nasc'],
    ['a birth date in the future', 'save', form({ ...patient, cliente_nasc: `01/01/${new Date().getFullYear() + 1}` }), 'cliente_nasc'],
    ['medico_id of no known doctor', 'save', form({ ...patient, medico_id: '99999999999999' }), 'medico_id não é o número de um médico conhecido'],
    ['medico_id in hexadecimal', 'save', form({ ...patient, medico_id: '0x1b' }), 'medico_id deve ser um número inteiro escrito em decimal'],
    ['medico_id with an exponent', 'save', form({ ...patient, medico_id: '1e3' }), 'medico_id deve ser um número inteiro'],
    ['medico_id true in JSON', 'save', json({ ...patient, medico_id: true }), 'medico_id deve ser um número inteiro'],
    ['medico_id [27] in JSON', 'save', json({ ...patient, medico_id: [27] }), 'medico_id deve ser um número inteiro'],
    ['medico_id null in JSON', 'save', json({ ...patient, medico_id: null }), 'medico_id deve ser um número inteiro'],
    ['a name that is not UTF-8', 'save', rawForm('cliente_nome=%ff%fe&cliente_email=ana%40example.com&cliente_sim=1&medico_id=27'), 'não é UTF-8 válido'],
    ['an encoded surrogate half', 'save', rawForm('cliente_nome=%ed%a0%80&cliente_email=ana%40example.com&cliente_sim=1&medico_id=27'), 'não é UTF-8 válido'],
    ['a message list for an unknown doctor', 'list', form({ medico_id: '28' }), 'medico_id não é o número de um médico conhecido'],
    ['a message of spaces only', 'publish', form({ canal: 'Halvora', mensagem: ' \n ' }, { Authorization: `Bearer ${TOKEN}` }), 'mensagem não pode ficar em branco'],
    ['a message with ESC', 'publish', form({ canal: 'Halvora', mensagem: 'Olá\u001b[2J' }, { Authorization: `Bearer ${TOKEN}` }), 'A mensagem contém caracteres de controle'],
  ])('%s', async (_label, endpoint, request, reason) => {
    // The token is configured for every row, so the publish rows get past authorization and are
    // refused for their text.
    const { base } = await startServer({ clinicToken: TOKEN });
    const path = { save: '/halvora/server/user/save', list: '/halvora/server/api/mensagem_menu', publish: '/halvora/server/api/publish' }[endpoint];
    const reply = await fetch(`${base}${path}`, request);
    expect(reply.status).toBe(400);
    // Only a part of the message is compared, and for some dates just the field's name, so the
    // rest of the wording can change without breaking a row.
    expect(((await reply.json()) as { error: string }).error).toContain(reason);
  });

  it('applies the same rules to an update, and refuses bad encoding in an address or a query', async () => {
    const { base } = await startServer();
    const saved = await savePatient(base);
    // The right secret is needed here: ownership is checked before the fields, and a wrong one
    // would answer 403 without reaching the date. 30 February exists in no year, leap or not.
    const update = await fetch(`${base}/halvora/server/user/update`, form({ ...patient, cliente_id: String(saved.cliente_id), access_token: saved.access_token, cliente_nasc: '30/02/2000' }));
    expect(update.status).toBe(400);
    // The bad bytes sit in a query, in a route parameter and in the path of a built file, three
    // places that are decoded separately from a form body. "%c0%af" is an overlong spelling of
    // "/", which is not valid UTF-8.
    for (const path of ['/halvora/server/api/feed?canal=%ff', '/halvora/server/api/index/%ff', '/assets/%c0%af']) {
      const reply = await fetch(`${base}${path}`);
      expect(reply.status, path).toBe(400);
      expect(((await reply.json()) as { error: string }).error, path).toContain('não é UTF-8 válido');
      // Error replies must carry the protective headers too, even when the address could not be
      // decoded.
      expect(reply.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(reply.headers.get('content-security-policy'), path).toContain("frame-ancestors 'none'");
    }
  });

  it('stores names in one Unicode spelling (NFC), whichever the phone sent', async () => {
    const { base } = await startServer();
    // The accents are separate combining characters here: "e" followed by U+0301 has to come back
    // as the single "é".
    const decomposed = 'Jose\u0301 Conceic\u0327a\u0303o';
    const saved = (await (await fetch(`${base}/halvora/server/user/save`, form({ ...patient, cliente_nome: decomposed }))).json()) as { cliente_nome: string };
    expect(saved.cliente_nome).toBe('José Conceição');
    // Compares with the computed form as well, so the test does not depend on how the literal
    // above was typed into the source.
    expect(saved.cliente_nome).toBe(decomposed.normalize('NFC'));
  });

  // Number() would read every one of these as 27, including "%2027", which decodes to a space and
  // 27. Only the spelling sets them apart from the real address.
  it.each(['0x1b', '27.0', '2.7e1', '+27', '%2027'])("the doctor's record is found by decimal digits only, not by %j", async (id) => {
    const { base } = await startServer();
    // Shows first that the record exists, so the 404 below can only come from how the number is
    // written.
    expect((await fetch(`${base}/halvora/server/api/index/27`)).status).toBe(200);
    expect((await fetch(`${base}/halvora/server/api/index/${id}`)).status).toBe(404);
  });

  // Each row replaces one field of the valid patient. 2000 is divisible by 400, so it is a leap
  // year and 29 February exists.
  it.each([
    ['29 February of a leap year', { cliente_nasc: '29/02/2000' }],
    ['a name with accents, apostrophe and hyphen', { cliente_nome: "Joana D'Ávila-Souza" }],
    ['an e-mail with plus and subdomain', { cliente_email: 'ana+clinica@mail.example.com.br' }],
    ['medico_id as a JSON number', { medico_id: 27 }],
  ])('takes %s', async (_label, change) => {
    const { base } = await startServer();
    // Sent as JSON so that 27 arrives as a number; a form would turn it into text and the last row
    // would test nothing new.
    const reply = await fetch(`${base}/halvora/server/user/save`, json({ ...patient, ...change }));
    expect(reply.status).toBe(200);
  });
});
