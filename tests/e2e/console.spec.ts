import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './server.ts';
import { DATABASE_FILE } from '../../server/db.ts';
import { axeViolations, expectReadable } from './a11y.ts';
import { openShell } from './shell.ts';
import { runCommand, startOwnServer, type OwnServer } from './own-server.ts';
import { enterPassword, signInToConsole, type ConsoleStaff } from './console-sign-in.ts';

const STAFF: ConsoleStaff = { email: 'recepcao@clinica.example', password: 'colirio-das-oito-horas' };
/**
 * Must differ from 27, the doctor the app's build asks for, or both previews would be patients of
 * the same one.
 */
const OTHER_DOCTOR = 31;

let server: OwnServer;
// A server for each journey: the first one starts with no account, and each trips its own limits.
test.beforeEach(async () => {
  server = await startOwnServer();
  // The clinic's second doctor, whose patients must not get the first one's messages.
  const db = new Database(join(server.dataDir, DATABASE_FILE));
  db.prepare('INSERT INTO medico (medico_id, medico_nome) VALUES (?, ?)').run(OTHER_DOCTOR, 'Dra. Beatriz Prado');
  db.close();
});
test.afterEach(async () => { await server.stop(); });

/** Changes the staff sessions in the server's database, as hours passing would. */
function ageSessions(ms: number): void {
  // Moves the last-seen time of every session back by ms, so an expiry of hours is tested without
  // waiting or touching the server's clock.
  const db = new Database(join(server.dataDir, DATABASE_FILE));
  db.prepare('UPDATE painel_sessao SET vista_em = vista_em - ?').run(ms);
  db.close();
}

async function addStaff(email: string, password: string): Promise<void> {
  // The command beside the journey's server, as the clinic runs it beside theirs: it names that database.
  const made = await runCommand(['staff', '--', 'add', email], { DATA_DIR: server.dataDir, PORT: new URL(server.base).port }, `${password}\n`);
  expect(made).toEqual({
    code: 0,
    output: `Conta criada para ${email}. O painel está em /painel/ no endereço do servidor.\nBanco de dados: ${join(server.dataDir, DATABASE_FILE)}\n`,
  });
}

/** An open preview of the app on its message list; `doctor` is the doctor its patient chose. */
async function preview(browser: Browser, doctor?: number): Promise<{ page: Page; alerts: string[] }> {
  // A context of its own keeps each preview's localStorage apart, as on two phones.
  const context = await browser.newContext({ baseURL: server.base, viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  // The routes are set before the app opens, so its very first feed request already carries the
  // other doctor's number.
  if (doctor !== undefined) {
    // The same build, for a patient of another doctor: its feed and its list ask for that doctor.
    await page.route('**/halvora/server/api/feed*', (route) => route.continue({ url: route.request().url().replace(/medico_id_\d+/, `medico_id_${doctor}`) }));
    await page.route('**/halvora/server/api/mensagem_menu', (route) => route.continue({ postData: (route.request().postData() ?? '').replace(/medico_id=\d+/, `medico_id=${doctor}`) }));
  }
  const alerts: string[] = [];
  page.on('dialog', (d) => { alerts.push(d.message()); void d.accept(); });
  await openShell(page);
  // The app itself still registers channel 27, even for the other doctor, because only its
  // requests are rewritten. Waiting for it makes sure registration is done before a message is
  // sent.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('device.push.channels'))).toContain('medico_id_27');
  await page.evaluate(() => { location.hash = 'mensagem_menu'; });
  // The first item may be a message or the line saying there are none; either shows that the list
  // has loaded.
  await expect(page.locator('#mensagens li').first()).toBeVisible();
  return { page, alerts };
}

const noViolations = async (page: Page): Promise<void> => { expect(await axeViolations(page)).toEqual([]); };

test('staff made with the command publish to one doctor\'s patients, see it sent and withdraw it; the console refuses what it must', async ({ browser }) => {
  test.setTimeout(90_000);
  const off = await fetch(`${server.base}/painel/`);
  expect(off.status).toBe(404);
  expect(await off.text()).toContain('npm run staff -- add <e-mail>');
  await addStaff(STAFF.email, STAFF.password);

  const mine = await preview(browser);
  const theirs = await preview(browser, OTHER_DOCTOR);

  const context = await browser.newContext({ baseURL: server.base, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto('/painel/');
  await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
  await noViolations(page);
  await enterPassword(page, STAFF, 'senha-errada-de-proposito');
  await expect(page.getByRole('alert')).toHaveText('E-mail ou senha incorretos.');
  await signInToConsole(page, STAFF, server.dataDir);
  await expect(page.getByRole('heading', { name: 'Enviar mensagem' })).toBeVisible();
  await expect(page.locator('#quem')).toHaveText(STAFF.email);
  // Whose patients: everyone, or one of the clinic's doctors; no channel is typed. Every app of this
  // build is on its own doctor's channel, so that one is no doctor's patients to choose.
  await expect(page.getByLabel('Para quem').locator('option')).toHaveText(['Todos os pacientes', 'Pacientes de Dra. Beatriz Prado']);

  const text = `Retorno de glaucoma <b>remarcado</b>: ligue para a clínica ${Date.now()}`;
  await page.getByLabel('Para quem').selectOption({ label: 'Pacientes de Dra. Beatriz Prado' });
  await page.getByRole('button', { name: 'Ver como fica' }).click();
  await expect(page.getByRole('alert')).toHaveText('Escreva a mensagem.');
  await page.getByLabel('Mensagem', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Ver como fica' }).click();
  await expect(page.locator('#previa-lista')).toHaveText(`${text.slice(0, 30)}...`);
  await expect(page.locator('#previa-notificacao-titulo')).toHaveText('Lumet');
  await expect(page.locator('#previa-notificacao')).toHaveText(text);
  await expect(page.locator('#previa-destino')).toHaveText('Pacientes de Dra. Beatriz Prado');
  await noViolations(page);
  expect(theirs.alerts).toEqual([]);
  await page.getByRole('button', { name: 'Enviar agora' }).click();
  await expect(page.getByRole('status')).toHaveText('Mensagem enviada. Recebida na hora por 1 aparelho aberto; os celulares a recebem pela notificação.');
  // The next message starts from all patients again.
  await expect(page.getByLabel('Para quem')).toHaveValue('todos');

  // The open list takes it in place, with no alert over it.
  await expect(theirs.page.locator('#mensagens .message-text')).toHaveText([`${text.slice(0, 30)}...`]);
  await theirs.page.waitForTimeout(300);
  expect([mine.alerts, theirs.alerts]).toEqual([[], []]);
  // Each list read anew now shows what its patient gets.
  for (const open of [mine, theirs]) {
    await open.page.evaluate(() => { location.hash = 'main'; });
    await open.page.evaluate(() => { location.hash = 'mensagem_menu'; });
    await expect(open.page.locator('#mensagens li').first()).toBeVisible();
  }
  await expect(theirs.page.locator('#mensagens .message-text')).toHaveText([`${text.slice(0, 30)}...`]);
  await expect(mine.page.locator('#mensagens')).toHaveText('Nenhuma mensagem da clínica');

  await page.getByRole('link', { name: 'Enviadas' }).click();
  const sent = page.locator('#enviadas-lista li');
  await expect(sent).toHaveCount(1);
  await expect(sent).toContainText(text);
  await expect(sent).toContainText(`Enviada por ${STAFF.email} · Recebida na hora por 1 aparelho aberto`);
  await expect(sent.locator('.meta').first()).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} · Pacientes de Dra\. Beatriz Prado$/);
  await noViolations(page);
  await sent.getByRole('button', { name: /^Retirar/ }).click();
  await noViolations(page);
  await sent.getByRole('button', { name: 'Sim, retirar' }).click();
  await expect(page.getByRole('status')).toHaveText('Mensagem retirada.');
  // It stays in the sent list, marked as withdrawn, with nothing more to withdraw.
  await expect(sent.locator('.selo')).toHaveText(/^Retirada em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  await expect(sent.getByRole('button')).toHaveCount(0);
  // The open preview drops it from the list on the screen, without being read anew.
  await expect(theirs.page.locator('#mensagens .message-text')).toHaveCount(0);

  await page.getByRole('link', { name: 'Registro' }).click();
  await expect(page.locator('#registro-lista li .texto')).toHaveText([
    /^Retirou uma mensagem: nº \d+, Pacientes de Dra\. Beatriz Prado: "Retorno de glaucoma <b>remarca\.\.\."$/,
    /^Enviou uma mensagem: nº \d+, Pacientes de Dra\. Beatriz Prado: "Retorno de glaucoma <b>remarca\.\.\."$/,
    'Entrou no painel',
    'Cadastrou o segundo fator',
    `Criou uma conta: ${STAFF.email}`,
  ]);
  await expect(page.locator('#registro-lista li .meta').last()).toHaveText(/ · terminal \(.+\)$/);
  await noViolations(page);
  // The refused sign-in is kept apart, grouped by address.
  await page.getByLabel('Mostrar').selectOption({ label: 'Recusas (entradas e envios)' });
  await page.getByRole('button', { name: 'Filtrar' }).click();
  await expect(page.locator('#registro-lista li .texto')).toHaveText([`Entradas recusadas: e-mail ou senha incorretos (1); e-mails tentados: ${STAFF.email}`]);
  await expect(page.locator('#registro-lista li .meta')).toHaveText(/ · endereço 127\.0\.0\.1$/);
  await expect(page.getByRole('link', { name: 'Exportar CSV' })).toHaveAttribute('href', '/painel/api/auditoria.csv?acao=recusas');
  await page.getByRole('link', { name: 'Resumo' }).click();
  await expect(page.locator('#resumo-pacientes')).toHaveText('0');
  // A withdrawn message was sent all the same.
  await expect(page.locator('#resumo-mensagens')).toHaveText('1');
  await expect(page.locator('#resumo-retiradas')).toHaveText('1');
  await noViolations(page);

  // A change posted from another site is refused, though the browser holds a session.
  const forged = await page.request.post('/painel/api/publicar', { headers: { Origin: 'https://outro.example' }, data: { destino: 'todos', mensagem: 'Falsa' } });
  expect([forged.status(), await forged.json()]).toEqual([403, { error: 'Pedido recusado: ele não veio desta página do painel.' }]);

  ageSessions(8 * 3_600_000);
  await page.getByRole('link', { name: 'Enviadas' }).click();
  await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Sua sessão terminou depois de 8 horas sem uso. Entre de novo.');

  for (let i = 0; i < 5; i++) {
    await enterPassword(page, STAFF, `errada-${i}-de-proposito`);
    await expect(page.getByRole('alert')).toHaveText('E-mail ou senha incorretos.');
    await page.getByRole('alert').evaluate((e) => { e.textContent = ''; });
  }
  await enterPassword(page, STAFF);
  await expect(page.getByRole('alert')).toHaveText('Muitas tentativas erradas para este e-mail. Aguarde 15 minutos e tente de novo.');
  await context.close();
});

test('every console view is readable on a phone, at 200 % text too', async ({ browser }) => {
  const email = 'enfermagem@clinica.example';
  await addStaff(email, STAFF.password);
  const context = await browser.newContext({ baseURL: server.base, viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.goto('/painel/');
  await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
  await expectReadable(page);
  await signInToConsole(page, { email, password: STAFF.password }, server.dataDir);
  await page.getByLabel('Mensagem', { exact: true }).fill('Lembrete: traga seus colírios na próxima consulta, com a receita.');
  await page.getByRole('button', { name: 'Ver como fica' }).click();
  await expect(page.getByRole('button', { name: 'Enviar agora' })).toBeVisible();
  await expectReadable(page);
  await page.getByRole('button', { name: 'Enviar agora' }).click();
  await expect(page.getByRole('status')).toContainText('Mensagem enviada.');
  for (const [link, heading] of [['Agendadas', 'Mensagens agendadas'], ['Enviadas', 'Mensagens enviadas'], ['Modelos', 'Modelos de mensagem'], ['Registro', 'Registro de atividades'], ['Resumo', 'Resumo'], ['Sessões', 'Sessões abertas']] as const) {
    // On a phone the sections are behind Menu.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: link }).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await expect(page.locator('main li, main dd').first()).not.toBeEmpty();
    await expectReadable(page);
  }
  await context.close();
});
