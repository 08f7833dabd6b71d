/*
 * Plays a clinic's week on the staff console against a real server, with previews of the patient
 * app open beside it to show what patients get. Messages go out from a template, from the schedule
 * and at once, and one is withdrawn; the console's lists, log and totals are then compared with
 * those steps. The order matters, since the numbers and texts expected at the end add up from
 * everything done before. Days are skipped by writing to the server's database, after which a
 * change to the schedule makes the server look at it again. A second, shorter test sends a
 * scheduled message early from its own form.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './server.ts';
import { DATABASE_FILE } from '../../server/db.ts';
import { expectReadable } from './a11y.ts';
import { signInToConsole, type ConsoleStaff } from './console-sign-in.ts';
import { openShell } from './shell.ts';
import { runCommand, startOwnServer, type OwnServer } from './own-server.ts';

/**
 * The tests pass a copy, `{ ...STAFF }`, to `signInToConsole`, because that call writes the learnt
 * secret and the recovery codes into the object it is given. The account is enrolled anew on the
 * server of each test.
 */
const STAFF: ConsoleStaff = { email: 'recepcao@clinica.example', password: 'colirio-das-oito-horas' };

let server: OwnServer;
test.beforeEach(async () => {
  // The clinic's server keeps the clinic's time zone, as the browsers of its staff do.
  server = await startOwnServer({ TZ: 'America/Sao_Paulo' });
  const made = await runCommand(['staff', '--', 'add', STAFF.email], { DATA_DIR: server.dataDir }, `${STAFF.password}\n`);
  // A failed command stops the test here, not later as a puzzling refusal at sign-in.
  expect(made.code).toBe(0);
});
test.afterEach(async () => { await server.stop(); });

/** An open preview of the app; on the message list unless `away`, which leaves it on the home screen. */
async function preview(browser: Browser, away = false): Promise<{ page: Page; alerts: string[] }> {
  // A context of its own gives the preview its own `localStorage`, so two previews count as two
  // devices.
  const context = await browser.newContext({ baseURL: server.base, viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  const alerts: string[] = [];
  // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
  // dialog would block the page. The texts are kept so that a test can show that no alert came up.
  page.on('dialog', (d) => { alerts.push(d.message()); void d.accept(); });
  await openShell(page);
  // Waits until the app has stored its push channels, so the preview has finished that part of its
  // start before the console sends anything.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('device.push.channels'))).toContain('medico_id_27');
  if (!away) {
    await page.evaluate(() => { location.hash = 'mensagem_menu'; });
    await expect(page.locator('#mensagens li').first()).toBeVisible();
  }
  return { page, alerts };
}

/** The browser tab goes out of sight, or comes back (which the app takes as a resume). */
async function seen(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((state) => {
    // `visibilityState` is a read-only getter inherited by `document`, so a property on the object
    // itself hides it. `configurable: true` is what lets a second call replace the first; without
    // it, coming back would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    // Overriding the getter fires no event, so the one the app listens for is sent by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible ? 'visible' : 'hidden');
}

/** Opens a section from the menu; on a phone the menu first unfolds from its button. */
async function openView(page: Page, name: string, heading: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Menu' });
  if (await menu.isVisible()) {
    await menu.click();
    await expect(menu).toHaveAttribute('aria-expanded', 'true');
  }
  await page.getByRole('link', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
  // Role locators skip hidden elements, and this check accepts a single match. On a phone it
  // therefore passes only once the menu has folded again and just its button is left; on a wide
  // screen just the link matches. Without the wait, the next call could click a menu that is still
  // open and close it.
  await expect(page.getByRole('button', { name: 'Menu' }).or(page.getByRole('link', { name, exact: true }))).toBeVisible();
}

const pad = (n: number): string => String(n).padStart(2, '0');

// The narrow size puts the sections behind the Menu button, the wide one shows their links
// directly; `openView` handles both.
for (const viewport of [{ width: 360, height: 640 }, { width: 1280, height: 800 }]) {
  test(`the clinic's week at ${viewport.width}×${viewport.height}: a template, a scheduled message, one sent and withdrawn while a list is open`, async ({ browser }) => {
    test.setTimeout(120_000);
    // Both previews are open before anything is sent: one on its message list, one on the home
    // screen that is later put out of sight.
    const open = await preview(browser);
    const away = await preview(browser, true);

    const context = await browser.newContext({ baseURL: server.base, viewport });
    const page = await context.newPage();
    await page.goto('/painel/');
    await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
    await expectReadable(page);
    await signInToConsole(page, { ...STAFF }, server.dataDir);
    await expect(page.getByRole('heading', { name: 'Enviar mensagem' })).toBeVisible();
    // The header leaves the screen to the form: one line on a phone, the sections behind Menu.
    const headerBottom = await page.evaluate(() => Math.max(...['.topo', '#menu'].map((s) => document.querySelector(s)?.getBoundingClientRect().bottom ?? 0)));
    // Measured at the lower edge of whichever reaches further down, the top bar or the menu: at
    // most 70 pixels at width 360 and 130 at width 1280.
    expect(headerBottom).toBeLessThanOrEqual(viewport.width < 600 ? 70 : 130);
    await expectReadable(page);

    // A template, saved once and picked at sending.
    await openView(page, 'Modelos', 'Modelos de mensagem');
    await page.getByLabel('Nome do modelo').fill('Campanha de glaucoma');
    await page.getByLabel('Texto').fill('Campanha de prevenção do glaucoma neste sábado, das 8h às 12h.');
    await page.getByRole('button', { name: 'Salvar modelo' }).click();
    await expect(page.locator('#modelos-status')).toHaveText('Modelo "Campanha de glaucoma" salvo. Escolha-o em "Começar de um modelo" ao enviar.');
    await expect(page.locator('#modelos-lista .nome')).toHaveText(['Campanha de glaucoma']);
    await expectReadable(page);

    // Scheduled from the template, edited before it is scheduled, then changed in "Agendadas".
    await openView(page, 'Enviar', 'Enviar mensagem');
    await page.getByLabel('Começar de um modelo').selectOption({ label: 'Campanha de glaucoma' });
    await expect(page.getByLabel('Mensagem', { exact: true })).toHaveValue('Campanha de prevenção do glaucoma neste sábado, das 8h às 12h.');
    // Only the form's text changes, from 12h to 13h; the template keeps 12h. This one difference
    // tells the scheduled message from the one sent at once when the sent list is read near the
    // end.
    await page.getByLabel('Mensagem', { exact: true }).fill('Campanha de prevenção do glaucoma neste sábado, das 8h às 13h.');
    await page.getByLabel('Em uma data e um horário').check();
    // Two days ahead, so 08:30 on that day is still to come at whatever hour the test runs.
    const later = new Date(Date.now() + 2 * 24 * 3_600_000);
    // A date input is filled as year-month-day, whatever order the page displays. `getMonth`
    // counts from 0, so March gives 2, and adding 1 and padding makes it 03.
    const day = `${later.getFullYear()}-${pad(later.getMonth() + 1)}-${pad(later.getDate())}`;
    await page.getByLabel('Data', { exact: true }).fill(day);
    await page.getByLabel('Horário', { exact: true }).fill('08:30');
    await expectReadable(page);
    await page.getByRole('button', { name: 'Ver como fica' }).click();
    // The same day as the console writes it, day first; the confirmation, the list and the log are
    // compared with it.
    const shownDay = `${pad(later.getDate())}/${pad(later.getMonth() + 1)}/${later.getFullYear()}`;
    await expect(page.locator('#previa-confirmar')).toHaveText(`Agendar para Todos os pacientes, em ${shownDay} 08:30?`);
    await expectReadable(page);
    await page.getByRole('button', { name: 'Agendar', exact: true }).click();
    await expect(page.locator('#enviar-status')).toHaveText(`Mensagem agendada para ${shownDay} 08:30. Ela está em "Agendadas" até ser enviada.`);
    await openView(page, 'Agendadas', 'Mensagens agendadas');
    // A locator is looked up again at each use, so this one still works after the section has been
    // left and reopened.
    const scheduled = page.locator('#agendadas-lista li');
    await expect(scheduled).toHaveCount(1);
    await expect(scheduled.locator('.meta').first()).toHaveText(`Para ${shownDay} 08:30 · Todos os pacientes`);
    await expectReadable(page);
    await scheduled.getByRole('button', { name: /^Alterar/ }).click();
    await expect(page.getByRole('heading', { name: 'Alterar mensagem agendada' })).toBeVisible();
    // Only the time is changed. The log entry checked later shows that the day, the recipients and
    // the text came through the edit unchanged.
    await page.getByLabel('Horário', { exact: true }).fill('09:15');
    await page.getByRole('button', { name: 'Ver como fica' }).click();
    await page.getByRole('button', { name: 'Salvar alteração' }).click();
    await expect(page.locator('#enviar-status')).toHaveText(`Mensagem agendada para ${shownDay} 09:15. Ela está em "Agendadas" até ser enviada.`);
    await openView(page, 'Agendadas', 'Mensagens agendadas');
    await expect(scheduled.locator('.meta').first()).toHaveText(`Para ${shownDay} 09:15 · Todos os pacientes`);

    // One sent now, from the same template, to the open list and to a preview out of sight.
    await seen(away.page, false);
    await openView(page, 'Enviar', 'Enviar mensagem');
    await page.getByLabel('Começar de um modelo').selectOption({ label: 'Campanha de glaucoma' });
    await page.getByRole('button', { name: 'Ver como fica' }).click();
    await page.getByRole('button', { name: 'Enviar agora' }).click();
    // The 2 are both previews: the one out of sight is still connected and counts as an open
    // device.
    await expect(page.locator('#enviar-status')).toHaveText('Mensagem enviada. Recebida na hora por 2 aparelhos abertos; os celulares a recebem pela notificação.');
    // The choice of template is cleared after sending, so the next message doesn't start from it
    // unnoticed.
    await expect(page.getByLabel('Começar de um modelo')).toHaveValue('');
    // The app's list cuts a text after 30 characters and adds three dots. The 12h and 13h texts
    // look the same here; only the console's full texts tell them apart.
    await expect(open.page.locator('#mensagens .message-text')).toHaveText(['Campanha de prevenção do glauc...']);

    await openView(page, 'Enviadas', 'Mensagens enviadas');
    const sent = page.locator('#enviadas-lista li');
    await expect(sent).toHaveCount(1);
    await sent.getByRole('button', { name: /^Retirar/ }).click();
    // Withdrawing takes two clicks, the second on a confirmation inside the same list item.
    await sent.getByRole('button', { name: 'Sim, retirar' }).click();
    await expect(page.locator('#enviadas-status')).toHaveText('Mensagem retirada.');
    // The minute of the withdrawal isn't known beforehand, so only the shape of the date and time
    // is checked.
    await expect(sent.locator('.selo')).toHaveText(/^Retirada em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    await expectReadable(page);
    // The open list drops it; the preview that was away comes back and is not shown the withdrawn text.
    await expect(open.page.locator('#mensagens')).toHaveText('Nenhuma mensagem da clínica');
    await seen(away.page, true);
    // An alert that must not appear can't be waited for, so the app gets a fixed half second after
    // its resume to show one.
    await away.page.waitForTimeout(500);
    // Both previews are checked: neither the open list nor the one coming back may have raised an
    // alert.
    expect([open.alerts, away.alerts]).toEqual([[], []]);

    // The scheduled one's time comes (the database's clock moved as days passing would), and the
    // server sends it when it next looks.
    const db = new Database(join(server.dataDir, DATABASE_FILE));
    // A row without `mensagem_id` has not been sent yet, and here that is just the message set for
    // 09:15. One second in the past is enough to make it due.
    db.prepare('UPDATE painel_agendada SET enviar_em = ? WHERE mensagem_id IS NULL').run(Date.now() - 1000);
    db.close();
    // Any change to the schedule makes the server look again: here, one scheduled and cancelled.
    await page.request.post('/painel/api/agendar', { headers: { Origin: server.base }, data: { destino: 'todos', mensagem: 'Para cancelar', enviar_em: Date.now() + 3_600_000 } });
    // The message posted for this purpose is due an hour ahead, so it stays in the list to be
    // cancelled while the overdue one goes out.
    await openView(page, 'Agendadas', 'Mensagens agendadas');
    // One item is left and it can be cancelled, so the overdue message has already moved from the
    // schedule to the sent ones.
    await expect(scheduled).toHaveCount(1);
    await scheduled.getByRole('button', { name: /^Cancelar agendamento/ }).click();
    await scheduled.getByRole('button', { name: 'Sim, cancelar' }).click();
    await expect(page.locator('#agendadas-status')).toHaveText('Agendamento cancelado.');
    // The empty list shows its notice as a list item of its own, so a count of one would not prove
    // that something is scheduled; the text has to be compared.
    await expect(scheduled).toHaveText(['Nenhuma mensagem agendada.']);
    await expectReadable(page);
    // The withdrawn message was dropped from this list earlier, so the single item is the
    // scheduled one that has just arrived.
    await expect(open.page.locator('#mensagens .message-text')).toHaveText(['Campanha de prevenção do glauc...']);
    await openView(page, 'Enviadas', 'Mensagens enviadas');
    // Newest first. The withdrawn 12h message keeps its place and its text in the console,
    // although patients no longer see it.
    await expect(sent.locator('.texto')).toHaveText(['Campanha de prevenção do glaucoma neste sábado, das 8h às 13h.', 'Campanha de prevenção do glaucoma neste sábado, das 8h às 12h.']);

    await openView(page, 'Registro', 'Registro de atividades');
    // The log runs from newest to oldest, and the array also fixes its length at 11 entries.
    // Schedule and messages are numbered separately: number 1 of the schedule went out as message
    // 2, because message 1 had been sent at once before it. Its sending comes right after the
    // scheduling of number 2, the change that made the server look. Patterns stand where a time
    // can't be known beforehand or the start of the entry is enough.
    await expect(page.locator('#registro-lista li .texto')).toHaveText([
      /^Cancelou uma mensagem agendada: nº 2 da agenda, Todos os pacientes, para \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}: "Para cancelar"$/,
      /^Enviou uma mensagem: nº 2, Todos os pacientes: "Campanha de prevenção do glauc\.\.\." \(agendada\)$/,
      /^Agendou uma mensagem: nº 2 da agenda, /,
      /^Retirou uma mensagem: nº 1, Todos os pacientes: "Campanha/,
      /^Enviou uma mensagem: nº 1, Todos os pacientes: "Campanha/,
      `Alterou uma mensagem agendada: nº 1 da agenda, agora Todos os pacientes, para ${shownDay} 09:15: "Campanha de prevenção do glauc..."`,
      `Agendou uma mensagem: nº 1 da agenda, Todos os pacientes, para ${shownDay} 08:30: "Campanha de prevenção do glauc..."`,
      'Salvou um modelo: "Campanha de glaucoma"',
      'Entrou no painel',
      'Cadastrou o segundo fator',
      `Criou uma conta: ${STAFF.email}`,
    ]);
    await expectReadable(page);
    await openView(page, 'Resumo', 'Resumo');
    // A withdrawn message still counts as sent: 2 sent, 1 of them withdrawn. Nothing is scheduled,
    // since one entry was sent and the other cancelled.
    await expect(page.locator('#resumo-mensagens')).toHaveText('2');
    await expect(page.locator('#resumo-retiradas')).toHaveText('1');
    await expect(page.locator('#resumo-agendadas')).toHaveText('0');
    await expectReadable(page);
    await context.close();
  });
}

// Sending from the form of a scheduled message must also end its schedule, or patients would get
// the same text again when its time came.
test('a scheduled message sent now from its form is sent once and waits no more', async ({ browser }) => {
  const context = await browser.newContext({ baseURL: server.base, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto('/painel/');
  await signInToConsole(page, { ...STAFF }, server.dataDir);
  // `page.request` shares the cookies of the page, so the call runs in the signed-in session; the
  // `Origin` header a page would send is set by hand. The hour of delay keeps the message from
  // going out by itself during the test.
  const made = await page.request.post('/painel/api/agendar', { headers: { Origin: server.base }, data: { destino: 'todos', mensagem: 'Vacinação antecipada', enviar_em: Date.now() + 3_600_000 } });
  expect(made.status()).toBe(200);
  await openView(page, 'Agendadas', 'Mensagens agendadas');
  await page.locator('#agendadas-lista li').getByRole('button', { name: /^Alterar/ }).click();
  await page.getByLabel('Agora').check();
  await page.getByRole('button', { name: 'Ver como fica' }).click();
  await page.getByRole('button', { name: 'Enviar agora' }).click();
  // No preview is open in this test, so no device gets the message at once, and the status also
  // reports the cancelled schedule.
  await expect(page.locator('#enviar-status')).toHaveText('Mensagem enviada. Nenhum aparelho aberto a recebeu na hora; os celulares a recebem pela notificação. O agendamento dela foi cancelado.');
  await expect(page.getByRole('heading', { name: 'Enviar mensagem' })).toBeVisible();
  await openView(page, 'Agendadas', 'Mensagens agendadas');
  await expect(page.locator('#agendadas-lista li')).toHaveText(['Nenhuma mensagem agendada.']);
  await openView(page, 'Enviadas', 'Mensagens enviadas');
  // Exactly one item: the message was sent once, not once from the form and again from the
  // schedule.
  await expect(page.locator('#enviadas-lista li .texto')).toHaveText(['Vacinação antecipada']);
  await context.close();
});
