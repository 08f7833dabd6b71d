import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app.ts';
import type { ServerDb } from '../db.ts';
import { startServer, stopAll } from '../testing.ts';
import { csvCell } from './audit.ts';
import { consoleStore, type ConsoleStore } from './store.ts';
import { consolePost, signedInCookie, STAFF } from './testing.ts';

afterEach(stopAll);

interface Console { base: string; db: ServerDb; store: ConsoleStore; cookie: string }

async function start(options: ServerOptions = {}): Promise<Console> {
  let db: ServerDb | undefined;
  // The server hands over its database while starting, so `db` is set once this resolves.
  // `onDatabase` comes after the spread, so a test's options cannot replace it, while they can
  // replace `trustProxy`.
  const { base } = await startServer({ trustProxy: ['127.0.0.1'], ...options, onDatabase: (opened) => { db = opened; } });
  if (db === undefined) throw new Error('no database');
  const store = consoleStore(db);
  return { base, db, store, cookie: await signedInCookie(base, store, db) };
}

/**
 * Makes a request count under another address; without this header it counts under the loopback
 * address.
 */
const from = (address: string): Record<string, string> => ({ 'X-Forwarded-For': address });
const publish = (c: Console, mensagem: string, headers: Record<string, string> = {}, cookie = c.cookie) => consolePost(c.base, 'publicar', { destino: 'todos', mensagem }, cookie, headers);

interface Page { linhas: { acao: string; quem: string; detalhe: string; contagem: number; em: number }[]; pagina: number; paginas: number; total: number }
const trail = async (c: Console, query = ''): Promise<Page> => {
  const reply = await fetch(`${c.base}/painel/api/auditoria${query}`, { headers: { Cookie: c.cookie } });
  expect(reply.status).toBe(200);
  return (await reply.json()) as Page;
};

describe('the publication budget', { timeout: 30_000 }, () => {
  it('lets 10 a minute through per account, sent all at once, and records the refusals once with their count', async () => {
    const c = await start();
    // All 13 are sent before any answer is awaited. The budget counts an action when it lets it
    // through, not when it finishes, so exactly 10 pass and 3 are refused.
    const statuses = await Promise.all(Array.from({ length: 13 }, (_, i) => publish(c, `Aviso ${i}`).then(async (r) => [r.status, r.headers.get('retry-after'), r.status === 429 ? ((await r.json()) as unknown) : undefined])));
    expect(statuses.filter(([s]) => s === 200)).toHaveLength(10);
    expect(statuses.filter(([s]) => s === 429)).toEqual(Array(3).fill([429, '60', {
      error: 'Muitas mensagens em pouco tempo: o painel envia até 10 por minuto de cada conta e de cada endereço. Aguarde um minuto e tente de novo.',
    }]));
    expect(c.db.prepare('SELECT count(*) FROM mensagem').pluck().get()).toBe(10);
    // From another address the same account is still spent.
    expect((await publish(c, 'Outro', from('203.0.113.9'))).status).toBe(429);
    const refusals = (await trail(c, '?acao=recusas')).linhas;
    // Four is the 3 refusals of the burst plus the one from the other address. The account is
    // checked before the address, so that last one also names the account and falls into the same
    // group.
    expect(refusals).toEqual([expect.objectContaining({ acao: 'publicacao_recusada', quem: STAFF.email, contagem: 4, detalhe: expect.stringContaining('limite de 10 por minuto desta conta') as string })]);
  });

  it('is per address too, a setting, and gives back the count of a publication refused for its content', async () => {
    const c = await start({ consolePublishLimitMax: 2 });
    const other = await signedInCookie(c.base, c.store, c.db, { email: 'outra@clinica.example', password: STAFF.password });
    // The blank message is counted when let through and given back on its 400. Were it kept, "Um"
    // would be the second of 2 and "Dois" would be refused.
    expect((await publish(c, '   ')).status).toBe(400);
    expect((await publish(c, 'Um')).status).toBe(200);
    expect((await publish(c, 'Dois')).status).toBe(200);
    // Another account from the same address: the address is spent.
    expect((await publish(c, 'Três', {}, other)).status).toBe(429);
    // The refusal just above took nothing from the second account's budget, so from a fresh
    // address it publishes at once.
    expect((await publish(c, 'Três', from('203.0.113.9'), other)).status).toBe(200);
  });
});

describe('the audit trail', { timeout: 60_000 }, () => {
  it('keeps a publication in view after 200 refused sign-ins from 10 addresses, each address one row with its count, the 429s included', async () => {
    // With 100 per account only the address limit of 2 can bite: each e-mail is tried once from
    // each of the 10 addresses, 10 times in all.
    const c = await start({ signInLimits: { perAccount: 100, perAddress: 2, windowMs: 15 * 60_000 } });
    const { mensagem_id } = (await (await publish(c, 'Campanha de glaucoma')).json()) as { mensagem_id: number };
    const addresses = Array.from({ length: 10 }, (_, i) => `198.51.100.${i + 1}`);
    for (const address of addresses) {
      await Promise.all(Array.from({ length: 20 }, (_, i) => consolePost(c.base, 'entrar', { email: `pessoa${i}@clinica.example`, senha: 'errada-xxxxxxx' }, '', from(address))));
    }
    const shown = await trail(c);
    // With no `acao` the trail leaves refusals out. The three older rows come from the setup: the
    // account made, its second factor registered, its sign-in.
    expect(shown.linhas.map((r) => r.acao)).toEqual(['publicacao', 'entrada', 'segundo_fator_cadastrado', 'conta_criada']);
    expect(shown.linhas[0]?.detalhe).toContain(`nº ${mensagem_id}`);

    const refusals = (await trail(c, '?acao=recusas')).linhas;
    // One row an address, unless the test ran across the limit's 15-minute window.
    expect(refusals.length).toBeGreaterThanOrEqual(10);
    // If the window turns over midway, an address can have a second row, so 10 addresses give 20
    // rows at most.
    expect(refusals.length).toBeLessThanOrEqual(20);
    // The sum holds however the rows are split: 10 addresses times 20 attempts.
    expect(refusals.reduce((sum, r) => sum + r.contagem, 0)).toBe(200);
    expect(new Set(refusals.map((r) => r.quem))).toEqual(new Set(addresses.map((a) => `endereço ${a}`)));
    const row = refusals.find((r) => r.contagem === 20);
    // The reasons in the order they first came: the 429s may come back before the wrong passwords.
    const [reasons, emails] = row?.detalhe.split('; ') ?? [];
    expect(reasons?.split(', ').sort()).toEqual(['e-mail ou senha incorretos (2)', 'limite de tentativas (18)']);
    // The group stops collecting at six e-mails and shows five, so 20 different ones still read "e
    // mais 1". The number tells that there were more, not how many.
    expect(emails).toMatch(/^e-mails tentados: (pessoa\d+@clinica\.example, ){4}pessoa\d+@clinica\.example e mais 1$/);
    // The 4 are the staff rows listed above; "tudo" adds the refusals to them.
    expect((await trail(c, '?acao=tudo')).total).toBe(4 + refusals.length);
  });

  it('is paged newest first, and filtered by action, by who and by date', async () => {
    const c = await start();
    const day = 86_400_000;
    // Months count from zero in Date.UTC, so 10 is November.
    const base = Date.UTC(2026, 10, 1);
    const insert = c.db.prepare('INSERT INTO painel_auditoria (em, quem, acao, detalhe) VALUES (?, ?, ?, ?)');
    // One row an hour. Numbers divisible by 3 are withdrawals, 40 of the 120, which leaves 80
    // publications; even numbers are ana's and odd ones bia's.
    for (let i = 0; i < 120; i++) insert.run(base + i * 3_600_000, i % 2 === 0 ? 'ana@clinica.example' : 'bia@clinica.example', i % 3 === 0 ? 'retirada' : 'publicacao', `nº ${i}`);
    const all = await trail(c, '?acao=publicacao');
    // 80 rows at 50 a page make 2 pages. 119 is not divisible by 3, so it is the newest
    // publication.
    expect([all.total, all.paginas, all.linhas.length, all.linhas[0]?.detalhe]).toEqual([80, 2, 50, 'nº 119']);
    const last = await trail(c, '?acao=publicacao&pagina=2');
    // The second page holds the other 30, ending at 1 because row 0 is a withdrawal.
    expect([last.pagina, last.linhas.length, last.linhas.at(-1)?.detalhe]).toEqual([2, 30, 'nº 1']);
    // A page past the last is the last.
    expect((await trail(c, '?acao=publicacao&pagina=9')).pagina).toBe(2);
    const bia = await trail(c, '?quem=bia%40&acao=retirada');
    // The odd multiples of 3 below 120 run 3, 9, 15 up to 117: 20 rows.
    expect(bia.total).toBe(20);
    expect(bia.linhas.every((r) => r.quem === 'bia@clinica.example' && r.acao === 'retirada')).toBe(true);
    // The second day: 24 rows, the hours 24 to 47.
    const second = await trail(c, `?acao=tudo&desde=${base + day}&antes=${base + 2 * day}`);
    // The start is inclusive and the end exclusive, so row 48, exactly at the end, stays out.
    expect([second.total, second.linhas[0]?.detalhe, second.linhas.at(-1)?.detalhe]).toEqual([24, 'nº 47', 'nº 24']);
    // A LIKE wildcard typed matches itself only.
    expect((await trail(c, '?quem=%25&acao=tudo')).total).toBe(0);
  });

  it.each([
    ['an unknown action', '?acao=apagar', 'Escolha na lista o que mostrar do registro.'],
    ['a page that is no number', '?pagina=um', 'O filtro pagina deve ser um número inteiro.'],
    ['a date that is no moment', '?desde=2026-11-01', 'O filtro desde deve ser um momento em milissegundos.'],
    ['a filter sent twice', '?quem=a&quem=b', 'O filtro quem foi enviado mais de uma vez.'],
  ])('refuses %s', async (_case, query, reason) => {
    const c = await start();
    const reply = await fetch(`${c.base}/painel/api/auditoria${query}`, { headers: { Cookie: c.cookie } });
    expect([reply.status, await reply.json()]).toEqual([400, { error: reason }]);
  });

  it('exports as CSV what the filter shows, every cell quoted and none read as a formula, and records the export', async () => {
    const c = await start();
    await publish(c, '=HYPERLINK("http://mal.example","clique") e "aspas"');
    // Written straight to the store, to put a formula-like text at the start of both the who and
    // the detail cells.
    c.store.audit('@terminal', 'conta_criada', '-1+1');
    const reply = await fetch(`${c.base}/painel/api/auditoria.csv?acao=tudo`, { headers: { Cookie: c.cookie } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(reply.headers.get('content-disposition')).toMatch(/^attachment; filename="registro-do-painel-\d{4}-\d{2}-\d{2}\.csv"$/);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // Decoding normally drops the byte order mark; `ignoreBOM` keeps it in the text, so the header
    // row can be checked for it.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await reply.arrayBuffer());
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('\uFEFF"Data e hora (UTC)","Desde (UTC)","Quem","Ação","Detalhe","Vezes"');
    expect(lines[1]).toMatch(/^"\d{4}-\d\d-\d\dT[\d:.]+Z","[^"]+","'@terminal","Criou uma conta","'-1\+1","1"$/);
    // No apostrophe here: the cell begins with "nº", and the equals sign further in is harmless to
    // a spreadsheet. The message is cut to its first 30 characters and its quotes are doubled.
    expect(lines[2]).toContain('"Enviou uma mensagem","nº 1, Todos os pacientes: ""=HYPERLINK(""http://mal.example...""","1"');
    // The last row ends in a line break too, so the split leaves an empty last piece.
    expect(lines.at(-1)).toBe('');
    expect(c.store.auditTrail(1)[0]).toMatchObject({ quem: STAFF.email, acao: 'registro_exportado', detalhe: '5 linhas' });
    expect((await fetch(`${c.base}/painel/api/auditoria.csv`)).status).toBe(401);
  });

  it.each([
    ['=1+1', `"'=1+1"`],
    ['+55 11', `"'+55 11"`],
    ['-2', `"'-2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['a "b", c', '"a ""b"", c"'],
    ['ana@clinica.example', '"ana@clinica.example"'],
    [3, '"3"'],
  ])('writes %j as the cell %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
