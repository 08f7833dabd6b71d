/*
 * Follows the patient's account and the clinic's messages through the app against a running
 * server: registering, changing the profile, and receiving messages in sight or in the background.
 * The tests act through the forms, publish messages with the clinic's token, and then compare what
 * the screen shows with the phone's CLIENTE table and local storage. Two of them make a save fail,
 * once at the server and once in the phone's database, to check what the patient is told and that
 * sending again works. Listeners for dialogs and requests are attached before the step that
 * triggers them, since earlier events would be lost.
 */
import type { Page } from '@playwright/test';
import { expectHeader, fillRegistration, openShell } from './shell.ts';
import { E2E_CLINIC_TOKEN, expect, test } from './server.ts';

test.use({ viewport: { width: 360, height: 640 } });

const clientes = (page: Page) => page.evaluate(() => window.previewTools?.query('SELECT cliente_id, cliente_nome, cliente_email, cliente_nasc, cliente_sexo, access_token FROM CLIENTE'));

/**
 * Sends the message as the clinic would, outside the app's own page code. The status check makes a
 * refused publication fail here, not later as a message that never appeared.
 */
async function publish(page: Page, canal: string, mensagem: string): Promise<void> {
  const reply = await page.request.post('/halvora/server/api/publish', {
    headers: { Authorization: `Bearer ${E2E_CLINIC_TOKEN}` },
    form: { canal, mensagem },
  });
  expect(reply.status()).toBe(200);
}

test('registration by form stores the patient and opens the home screen; the profile updates it', async ({ page }) => {
  await openShell(page);
  await page.evaluate(() => { location.hash = 'cadastro'; });
  await expectHeader(page, 'Meu Perfil', null);
  await expect(page.locator('#medico_nome')).toHaveText('Lumet');
  // Sending the empty form first shows that the errors for the terms and the name appear together,
  // not one at a time.
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await expect(page.locator('.field-error[data-for="liAceito"]')).toHaveText('Para se cadastrar é necessário aceitar os Termos de Uso');
  await expect(page.locator('.field-error[data-for="cliente_nome"]')).toHaveText('Campo obrigatório');

  // The markup in the name must come back as plain characters, both in the table and in the
  // profile field.
  await page.locator('#cliente_nome').fill('Maria <i>Teste</i>');
  await page.locator('#cliente_email').fill('maria@example.com');
  await page.locator('#cliente_nasc_dia').fill('5');
  // Moving the focus away makes the day field complete itself, so the 5 typed becomes 05 and the
  // stored date reads 05/09/1971.
  await page.locator('#cliente_nasc_mes').focus();
  await expect(page.locator('#cliente_nasc_dia')).toHaveValue('05');
  await page.locator('#cliente_nasc_mes').fill('09');
  await page.locator('#cliente_nasc_ano').fill('1971');
  await page.locator('#cliente_sexo').selectOption('F');
  await page.locator('#liAceitoLink').click();
  await expect(page.locator('.terms-dialog')).toContainText('O aplicativo Lumet tem como objetivo');
  await page.locator('.terms-dialog').getByRole('button', { name: 'FECHAR' }).click();
  await page.locator('.check-row .check').click();
  const saves: string[] = [];
  page.on('request', (r) => { if (r.url().endsWith('/halvora/server/user/save')) saves.push(r.method()); });
  // A patient who taps twice registers once, on the phone and on the server.
  await page.getByRole('button', { name: 'ENTRAR' }).dblclick();

  // The pattern ends at home.html, so it matches only once #cadastro has gone from the address.
  await page.waitForURL(/home\.html$/);
  await expect(page.locator('#container .screen[data-screen="main"]')).toBeVisible();
  await expect(page.locator('#toast-host')).toHaveText('Cadastro realizado com sucesso!');
  expect(saves).toEqual(['POST']);
  // Only the typed fields are compared; the id and the token are not known beforehand, and the
  // token is checked by its length below.
  await expect.poll(() => clientes(page)).toEqual([expect.objectContaining({ cliente_nome: 'Maria <i>Teste</i>', cliente_email: 'maria@example.com', cliente_nasc: '05/09/1971', cliente_sexo: 'F' })]);
  const [stored] = ((await clientes(page)) ?? []) as { access_token: string }[];
  expect(stored?.access_token.length).toBeGreaterThan(20);

  await page.evaluate(() => { location.hash = 'perfil'; });
  await expect(page.locator('#cliente_nome')).toHaveValue('Maria <i>Teste</i>');
  await expect(page.locator('#cliente_nasc_dia')).toHaveValue('05');
  await page.locator('#cliente_nome').fill('Maria Souza');
  await page.getByRole('button', { name: 'ATUALIZAR' }).click();
  await expect(page).toHaveURL(/#$/);
  // Given a list, toHaveText also checks the count: the registration's toast must be gone and the
  // update told once.
  await expect(page.locator('#toast-host .toast')).toHaveText(['Perfil atualizado com sucesso!']);
  await expect(page.locator('#loading-over')).not.toHaveClass(/visible/);
  await expect.poll(async () => ((await clientes(page)) as { cliente_nome: string }[])[0]?.cliente_nome).toBe('Maria Souza');
  // Opening the profile again shows that the field is filled from the stored row, not left over
  // from the typing.
  await page.evaluate(() => { location.hash = 'perfil'; });
  await expect(page.locator('#cliente_nome')).toHaveValue('Maria Souza');
});

test('a published message is listed shortened and opens whole, markup shown literally', async ({ page }) => {
  // The time in milliseconds makes the text differ from run to run. No dialog listener is attached
  // in this test, so Playwright dismisses by itself any alert the message raises.
  const text = `Campanha <b>"Glaucoma"</b> & prevenção ${Date.now()}`;
  await openShell(page);
  await publish(page, 'medico_id_27', text);
  await page.evaluate(() => { location.hash = 'mensagem_menu'; });
  await expectHeader(page, 'Mensagens', '#main');
  // This journey's server holds this journey's messages alone.
  await expect(page.locator('#mensagens a')).toHaveCount(1);
  const item = page.locator('#mensagens a', { hasText: text.slice(0, 30) });
  // The cut falls after 30 characters, tags counted as text: the line reads Campanha
  // <b>"Glaucoma"</b> & p followed by three dots.
  await expect(item.locator('.message-text')).toHaveText(`${text.slice(0, 30)}...`);
  await expect(item.locator('.message-date')).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  await item.click();
  await expect(page).toHaveURL(/#mensagem$/);
  await expectHeader(page, 'Mensagens', '#mensagem_menu');
  await expect(page.locator('.message p')).toHaveText(text);
  // Opening a message leaves its full text under this key, not the shortened one.
  expect(await page.evaluate(() => localStorage.getItem('push'))).toBe(text);
});

test('a message published while the app is in the background shows once on return, not again after a reload', async ({ page }) => {
  const alerts: string[] = [];
  // Once a listener is attached Playwright no longer closes dialogs itself, so each one must be
  // accepted or the page would stay blocked.
  page.on('dialog', (d) => { alerts.push(d.message()); void d.accept(); });
  await openShell(page);
  // A message published before the app has noted its channels could be missed, so the test waits
  // for them.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('device.push.channels'))).toContain('medico_id_27');
  // The property set on the document hides the browser's own value, and configurable lets the next
  // call replace it. Redefining it fires nothing, so the event is sent by hand.
  const setVisibility = (state: 'hidden' | 'visible') => page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
  await page.waitForTimeout(300);
  await setVisibility('hidden');
  const text = `Sua consulta foi confirmada ${Date.now()}`;
  await publish(page, 'Halvora', text);
  // The text in storage shows that the message arrived while the page was hidden; only then does
  // the app return to sight.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('device.push.last'))).toBe(text);
  await setVisibility('visible');
  const mine = () => alerts;
  await expect.poll(mine).toEqual([text]);
  await setVisibility('hidden');
  await setVisibility('visible');
  // The reload discards the page's memory and the altered visibility but keeps local storage, so
  // the app must remember there that the message was shown.
  await page.reload();
  await expect(page.locator('#container .screen[data-screen="main"]')).toBeVisible();
  await setVisibility('visible');
  // A second alert that must not come cannot be polled for, so the test allows it half a second to
  // appear.
  await page.waitForTimeout(500);
  expect(mine()).toEqual([text]);
});

test('a value the server refuses is told with the server\'s own reason, and the form stays as it was', async ({ page }) => {
  const told: string[] = [];
  page.on('dialog', (d) => { told.push(d.message()); void d.accept(); });
  // The answer is replaced before the page opens, so the form's save never reaches the real
  // server. The dialog must join the app's sentence with this error text.
  await page.route('**/halvora/server/user/save', (route) => route.fulfill({ status: 400, json: { error: 'Data inválida' } }));
  await openShell(page);
  await page.evaluate(() => { location.hash = 'cadastro'; });
  await fillRegistration(page, { nome: 'Maria', email: 'maria@example.com', nascimento: ['05', '09', '1971'] });
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  // No other journey's clinic message reaches this page: everything told is this form's.
  const refusals = () => told;
  await expect.poll(refusals).toEqual(['Houve um erro ao enviar suas informações para o servidor: Data inválida']);
  await expect(page).toHaveURL(/#cadastro$/);
  await expect(page.locator('#cliente_nome')).toHaveValue('Maria');
  // The patient can correct and send again.
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  // The route still refuses, so a second dialog shows that the button was usable again after the
  // first refusal.
  await expect.poll(refusals).toHaveLength(2);
});

test('a message published while the app is in sight shows at once, and only once', async ({ page }) => {
  const alerts: string[] = [];
  page.on('dialog', (d) => { alerts.push(d.message()); void d.accept(); });
  await openShell(page);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('device.push.channels'))).toContain('medico_id_27');
  await page.waitForTimeout(300);
  const text = `Campanha de vacinação ${Date.now()}`;
  await publish(page, 'medico_id_27', text);
  // No other journey's message is shown here: every dialog counts.
  const mine = () => alerts;
  await expect.poll(mine).toEqual([text]);
  // The page was visible all along; this repeats the signal of a return to sight, which must not
  // bring the message up again.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForTimeout(500);
  expect(mine()).toEqual([text]);
});

test('a registration the phone could not keep is told in Portuguese, and sending it again keeps one patient', async ({ page }) => {
  const told: string[] = [];
  page.on('dialog', (d) => { told.push(d.message()); void d.accept(); });
  const answers: number[] = [];
  // Collects the patient id from each save answer in order of arrival, to compare the two attempts
  // at the end.
  page.on('response', (r) => { if (r.url().endsWith('/halvora/server/user/save')) void r.json().then((a: { cliente_id: number }) => { answers.push(a.cliente_id); }); });
  await openShell(page);
  await page.evaluate(() => { location.hash = 'cadastro'; });
  await fillRegistration(page, { nome: 'Maria', email: 'maria@example.com', nascimento: ['05', '09', '1971'] });
  // The phone's table refuses the row after the server has stored the patient.
  await page.evaluate(() => window.previewTools?.query("CREATE TRIGGER refuse_patient BEFORE INSERT ON CLIENTE BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END"));
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await expect.poll(() => told).toEqual(['Seu cadastro chegou ao servidor, mas não pôde ser guardado neste aparelho. Tente de novo: seus dados não serão duplicados.']);
  await expect(page).toHaveURL(/#cadastro$/);
  // The server has answered with a patient while the phone holds none, which is the state the
  // second attempt starts from.
  expect(await clientes(page)).toEqual([]);

  await page.evaluate(() => window.previewTools?.query('DROP TRIGGER refuse_patient'));
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await page.waitForURL(/home\.html$/);
  await expect.poll(() => clientes(page)).toEqual([expect.objectContaining({ cliente_nome: 'Maria', cliente_email: 'maria@example.com' })]);
  // Both answers name the same patient: the server kept one record, which the phone now reaches.
  await expect.poll(() => answers.length).toBe(2);
  expect(answers[1]).toBe(answers[0]);
  // Still one dialog: the second attempt went through without an error.
  expect(told).toHaveLength(1);
});
