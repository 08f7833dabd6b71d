/*
 * Plays through simulated mornings of 23 December 2026 and checks that the record of a dose keeps
 * the time it rang, whatever is edited afterwards. Medicines are saved through the form, the clock
 * is moved from ring to ring, and banners or the list take the answers. The results are then read
 * back from "Hoje", the history screen and the copied summary. Order matters throughout: of two
 * medicines set for the same hour, the one saved first keeps its minute and the next rings 5
 * minutes later. The page's clock has to be installed before the shell is opened, and it is moved
 * forward, not back.
 */
import type { Page } from '@playwright/test';
import { axeViolations } from './a11y.ts';
import { pickFrequency } from './alarm-state.ts';
import { openShell } from './shell.ts';
import { expect, test } from './server.ts';

test.use({ viewport: { width: 360, height: 640 } });
// Each journey saves medicines through the form and lives through a morning: longer than one screen's test.
test.describe.configure({ timeout: 90_000 });

/** Opens the alarm list from the bottom menu, unless it is open. */
async function openList(page: Page): Promise<void> {
  // The menu is tapped for any other address, including the list with a parameter part, which does
  // not end this way.
  if (!page.url().endsWith('#alerta_menu')) await page.locator('#menu_bottom').getByText('Alarme', { exact: true }).click();
  await expect(page).toHaveURL(/#alerta_menu$/);
}

/** Adds an uninterrupted medicine through the form, from today, and waits for the list. */
async function addMedicine(page: Page, name: string, hour: string, option = '1x ao dia'): Promise<void> {
  await openList(page);
  await page.getByText('ADICIONAR ALARME').click();
  await page.locator('#alerta_remedio').fill(name);
  await page.locator('#alerta_hora').selectOption(hour);
  await page.locator('#alerta_minuto').selectOption('00');
  await pickFrequency(page, option);
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page).toHaveURL(/#alerta_menu$/);
  // The new medicine is expected on the first card. Waiting for it also proves the list has been
  // drawn with it before the next step begins.
  await expect(page.locator('.card.medicine .name').first()).toHaveText(name);
}

/**
 * The pattern is anchored at both ends, so asking for Latanoprosta does not find a card named
 * "Latanoprosta 0,005%". The name enters the pattern unescaped: one with characters such as a
 * bracket or a plus sign would not be matched literally.
 */
const card = (page: Page, name: string) => page.locator('.card.medicine').filter({ has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) });

/** Opens the medicine's form from its card, lets `change` edit it, and saves. */
async function editMedicine(page: Page, name: string, change: () => Promise<void>): Promise<void> {
  await openList(page);
  await card(page, name).getByRole('button', { name: 'ALTERAR' }).click();
  // Edits start once the form holds this medicine's name, so that they are made on the loaded form
  // and not on one still being filled.
  await expect(page.locator('#alerta_remedio')).toHaveValue(name);
  await change();
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page).toHaveURL(/#alerta_menu$/);
}

/** "Hoje" as the patient reads it: time, medicine, state, and how many answers it offers. */
async function today(page: Page): Promise<string[][]> {
  // evaluateAll does not wait and would return an empty list from a page still being drawn, hence
  // this wait. It also means the helper fails on a day without doses; such a test has to check the
  // empty text instead.
  await expect(page.locator('.today-dose').first()).toBeVisible();
  return page.locator('.today-dose').evaluateAll((items) => items.map((li) => [
    li.querySelector('.today-time')?.textContent ?? '', li.querySelector('.today-name')?.textContent ?? '',
    li.querySelector('.today-state')?.textContent ?? '', String(li.querySelectorAll('button').length),
  ]));
}

/** Each medicine's doses of today on the history screen, by the title of its block. */
async function history(page: Page): Promise<Record<string, string[]>> {
  // This leaves the alarm list, so a test that needs cards or "Hoje" afterwards has to open the
  // list again.
  await page.evaluate(() => { location.hash = 'historico'; });
  await expect(page.locator('.hist-medicine').first()).toBeVisible();
  // The title is the key, so two blocks with the same title would end up as one entry. A medicine
  // with no dose in its first day block gives an empty array, as in { Timolol: [] }.
  return Object.fromEntries(await page.locator('.hist-medicine').evaluateAll((blocks) => blocks.map((b) => [
    b.querySelector('.hist-name')?.textContent ?? '',
    [...b.querySelectorAll('.hist-day:first-child .hist-dose')].map((d) => d.textContent),
  ])));
}

/** The summary for the doctor, as copied by "Compartilhar com meu médico". */
async function summary(page: Page): Promise<string> {
  // The button is looked for on the screen already open, so history() has to run first. The notice
  // is awaited before the clipboard is read; otherwise the read could come before the copy is
  // finished.
  await page.getByRole('button', { name: 'Compartilhar com meu médico' }).click();
  await expect(page.locator('#historico_aviso')).toHaveText('Resumo copiado. Cole-o na mensagem para o seu médico.');
  return page.evaluate(() => navigator.clipboard.readText());
}

/**
 * Waits for "Hoje" to show the answer: it is drawn again once the answer is stored and the notifications
 * follow it, so the clock may move on.
 */
async function expectState(page: Page, name: string, state: string): Promise<void> {
  await expect(page.locator('.today-dose').filter({ has: page.locator('.today-name', { hasText: new RegExp(`^${name}$`) }) }).locator('.today-state')).toHaveText(state);
}

const banner = (page: Page, text: string) => page.locator('#notification-banner .notification').filter({ hasText: text });

/** Moves the clock to the given time of 23 December 2026 (São Paulo) and lets the timers run. */
async function at(page: Page, time: string): Promise<void> {
  // The fixed offset makes the target independent of the time zone of the machine running the
  // test.
  const target = new Date(`2026-12-23T${time}-03:00`).getTime();
  const now = await page.evaluate(() => Date.now());
  // runFor takes a duration and fires the timers that fall due on the way, so rings and redraws
  // between the two times happen in their order. From 07:00:30 to 07:05:30 it runs 300,000 ms. A
  // target already reached leaves the clock as it is.
  if (target > now) await page.clock.runFor(target - now);
}

test.describe('the log keeps what happened', () => {
  test.beforeEach(async ({ page, context }) => {
    // Reading the clipboard from the page in summary() depends on this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Playwright dismisses a dialog that has no listener, which answers a confirmation with
    // "cancel". Accepting it lets the step that asked go on.
    page.on('dialog', (d) => void d.accept());
  });

  test('a drop that rang 5 minutes late, snoozed and applied keeps its 07:05 after the other medicine moves to 08:00', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-12-23T06:50:00-03:00') });
    await openShell(page);
    await addMedicine(page, 'Brimonidina', '07');
    // Saved second for the same hour, so this is the medicine that is put off to 07:05.
    await addMedicine(page, 'Latanoprosta', '07');
    await expect(page.locator('#toast-host')).toContainText('Latanoprosta tocará às 07:05, 5 minutos depois de Brimonidina');

    await at(page, '07:05:30');
    await banner(page, 'Latanoprosta').getByRole('button', { name: 'Adiar 10 min' }).click();
    await expectState(page, 'Latanoprosta', 'Adiada');
    // Snoozed at 07:05:30 for 10 minutes, the dose is due again at about 07:15:30, so its banner
    // is back by now. Closing it is not an answer: the dose can still be applied from the list at
    // 07:26.
    await at(page, '07:16:00');
    await banner(page, 'Latanoprosta').getByRole('button', { name: 'Fechar' }).click();
    await at(page, '07:26:00');
    await page.locator('.today-dose', { hasText: 'Latanoprosta' }).getByRole('button', { name: /^Apliquei/ }).click();
    await expectState(page, 'Latanoprosta', 'Aplicada');

    // With Brimonidina at 08:00, nothing is left at 07:00 to keep Latanoprosta waiting. A time
    // worked out afresh from the current alarms would be 07:00, so the 07:05 expected below has to
    // come from what was recorded.
    await editMedicine(page, 'Brimonidina', async () => { await page.locator('#alerta_hora').selectOption('08'); });
    expect((await today(page)).filter(([, name]) => name === 'Latanoprosta')).toEqual([['07:05', 'Latanoprosta', 'Aplicada', '0']]);
    expect((await history(page)).Latanoprosta).toEqual(['07:05✓Aplicada']);
    await page.screenshot({ path: test.info().outputPath('historico-apos-edicao-360x640.png') });
  });

  test('a medicine switched off and on again at 14:30 does not ask for its 14:00 dose', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-12-23T12:00:00-03:00') });
    await openShell(page);
    await addMedicine(page, 'Timolol', '14');
    await at(page, '13:00:00');
    await card(page, 'Timolol').locator('.switch').click();
    await expect(card(page, 'Timolol').locator('.state')).toHaveText('Alarme Desativado');
    await at(page, '14:30:00');
    await card(page, 'Timolol').locator('.switch').click();
    await expect(card(page, 'Timolol').locator('.state')).toHaveText('Alarme Ativado');
    // The reload makes the page build "Hoje" again from what was stored, so the result does not
    // rest on anything left in memory by the two taps on the switch.
    await page.reload();
    await expect(page.locator('.today-next')).toHaveText('Próxima dose: amanhã, 14:00 Timolol');
    await expect(page.locator('.today-dose')).toHaveCount(0);
    await expect(page.locator('.today-empty')).toHaveText('Nenhuma dose hoje');
    // Nothing later calls it "sem resposta" either.
    await at(page, '17:00:00');
    // The medicine still has its block in the history, but with no dose in it: at 14:00 the alarm
    // was off.
    expect(await history(page)).toEqual({ Timolol: [] });
  });

  test('the medicine saved first keeps its time; the one that waits is told on its save and on its card', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-12-23T06:00:00-03:00') });
    await openShell(page);
    await addMedicine(page, 'Timolol', '07');
    await expect(page.locator('#toast-host')).toContainText('Alerta criado com sucesso!');
    await addMedicine(page, 'Dorzolamida', '07');
    await expect(page.locator('#toast-host')).toContainText('Dorzolamida tocará às 07:05, 5 minutos depois de Timolol');
    await expect(card(page, 'Timolol').locator('.time b')).toHaveText('07:00');
    await expect(card(page, 'Timolol').locator('.card-spacing')).toHaveCount(0);
    await expect(card(page, 'Dorzolamida').locator('.time b')).toHaveText('07:05');
    await expect(card(page, 'Dorzolamida').locator('.card-spacing')).toHaveText('Toca às 07:05, 5 minutos depois de Timolol');
    // The card leads the list, where the patient is looking.
    await expect(card(page, 'Dorzolamida').locator('.card-spacing')).toBeInViewport();
    // Before their rings both doses are "Prevista" and offer no buttons. The last column turns to
    // 3 when a dose can be answered.
    expect(await today(page)).toEqual([['07:00', 'Timolol', 'Prevista', '0'], ['07:05', 'Dorzolamida', 'Prevista', '0']]);
    await page.screenshot({ path: test.info().outputPath('intervalo-aviso-360x640.png') });
    expect(await axeViolations(page)).toEqual([]);
  });
});

/**
 * Three drops due at 07:00, saved in this order, ring at 07:00, 07:05 and 07:10. By 07:20 Brimonidina was
 * applied, Latanoprosta snoozed (its second ring closed unanswered) and Timolol not answered at all.
 */
async function morningOfThree(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-12-23T06:40:00-03:00') });
  await openShell(page);
  await addMedicine(page, 'Brimonidina', '07');
  await addMedicine(page, 'Latanoprosta', '07');
  await addMedicine(page, 'Timolol', '07');
  await at(page, '07:00:30');
  await banner(page, 'Brimonidina').getByRole('button', { name: 'Apliquei' }).click();
  await expectState(page, 'Brimonidina', 'Aplicada');
  await at(page, '07:05:30');
  await banner(page, 'Latanoprosta').getByRole('button', { name: 'Adiar 10 min' }).click();
  await expectState(page, 'Latanoprosta', 'Adiada');
  await at(page, '07:10:30');
  // Closing the banner gives no answer, so this dose stays "Está na hora" and keeps its three
  // buttons.
  await banner(page, 'Timolol').getByRole('button', { name: 'Fechar' }).click();
  await at(page, '07:16:00');
  await banner(page, 'Latanoprosta').getByRole('button', { name: 'Fechar' }).click();
  await at(page, '07:20:00');
}

/**
 * Each entry pairs a test title with an edit made at 07:20, when the three doses have already
 * rung. Moving or deleting Brimonidina, or switching the spacing off, removes the reason for the
 * 07:05 and 07:10 times, so a list recalculated after the edit would show other times than the
 * ones rung.
 */
const EDITS: [string, (page: Page) => Promise<void>][] = [
  ['a rename', (page) => editMedicine(page, 'Latanoprosta', async () => { await page.locator('#alerta_remedio').fill('Latanoprosta 0,005%'); })],
  ['a new hour', (page) => editMedicine(page, 'Brimonidina', async () => { await page.locator('#alerta_hora').selectOption('08'); })],
  ['a new frequency', (page) => editMedicine(page, 'Brimonidina', async () => { await pickFrequency(page, '2x ao dia'); })],
  ['an end date', (page) => editMedicine(page, 'Latanoprosta', async () => {
    await page.locator('.check').first().click();
    // Setting a value from script fires no event, so the change event is sent by hand; it bubbles,
    // so that listeners on parent elements receive it as well.
    await page.locator('#alerta_dt_fim').evaluate((end: HTMLInputElement) => { end.value = '26/12/2026'; end.dispatchEvent(new Event('change', { bubbles: true })); });
  })],
  ['the delete of a neighbour', async (page) => {
    await openList(page);
    await card(page, 'Brimonidina').getByRole('button', { name: 'DELETAR' }).click();
    await expect(card(page, 'Brimonidina')).toHaveCount(0);
  }],
  ['the spacing switched off', async (page) => {
    await openList(page);
    await page.getByText('Intervalo de 5 minutos entre colírios').click();
    await expect(page.locator('#intervalo_colirios')).not.toBeChecked();
    await expect(card(page, 'Timolol').locator('.card-spacing')).toHaveCount(0);
  }],
];

test.describe('after an edit, "Hoje", the history and the summary keep the times the doses rang', () => {
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    page.on('dialog', (d) => void d.accept());
  });

  for (const [label, edit] of EDITS) {
    test(label, async ({ page }) => {
      await morningOfThree(page);
      await edit(page);
      await openList(page);
      // The doses that rang, as they rang: a new ring the edit made comes after them.
      expect((await today(page)).slice(0, 3)).toEqual([
        ['07:00', 'Brimonidina', 'Aplicada', '0'],
        ['07:05', 'Latanoprosta', 'Adiada', '3'],
        ['07:10', 'Timolol', 'Está na hora', '3'],
      ]);
      const days = await history(page);
      // Looks a block up by the start of its title, so "Latanoprosta 0,005%" is found under
      // Latanoprosta after the rename. If no title fits, the plain name finds no entry and the
      // comparison below fails.
      const title = (name: string): string => Object.keys(days).find((t) => t.startsWith(name)) ?? name;
      // Timolol's dose still takes its answer in "Hoje": the history does not call it unanswered yet.
      expect([days[title('Brimonidina')], days[title('Latanoprosta')], days[title('Timolol')]]).toEqual([
        ['07:00✓Aplicada'], ['07:05⏱Adiada'], ['07:10⏱Aguardando resposta'],
      ]);
      // Timolol's open dose counts in the total, giving 0 of 1, but its day is not listed as one
      // with a dose missed. The optional "(excluído)" covers the case in which Brimonidina was
      // deleted.
      const text = await summary(page);
      expect(text).toContain('Timolol\n0 de 1 dose aplicada (0%)\nDias com dose não aplicada: nenhum');
      expect(text).toMatch(/Brimonidina( \(excluído\))?\n1 de 1 dose aplicada \(100%\)/);
    });
  }
});

/**
 * Each change is made at 07:03, between Timolol's ring at 07:00 and Dorzolamida's at 07:05, and
 * takes away what made Dorzolamida wait. Recalculated without that wait, its time would be 07:00,
 * already three minutes past, and the ring could be lost.
 */
const FREEING: [string, (page: Page) => Promise<void>][] = [
  ['Timolol is deleted', async (page) => {
    await openList(page);
    await card(page, 'Timolol').getByRole('button', { name: 'DELETAR' }).click();
    await expect(card(page, 'Timolol')).toHaveCount(0);
  }],
  ['Timolol moves to 08:00', (page) => editMedicine(page, 'Timolol', async () => { await page.locator('#alerta_hora').selectOption('08'); })],
  ['the spacing is switched off', async (page) => {
    await openList(page);
    await page.getByText('Intervalo de 5 minutos entre colírios').click();
    await expect(page.locator('#intervalo_colirios')).not.toBeChecked();
    await expect(card(page, 'Dorzolamida').locator('.card-spacing')).toHaveCount(0);
  }],
];

test.describe('a drop waiting its turn still rings when its minute is freed', () => {
  test.beforeEach(({ page }) => { page.on('dialog', (d) => void d.accept()); });

  for (const [label, change] of FREEING) {
    test(`at 07:03, ${label}: Dorzolamida rings at 07:05 all the same, once`, async ({ page }) => {
      await page.clock.install({ time: new Date('2026-12-23T06:40:00-03:00') });
      await openShell(page);
      await addMedicine(page, 'Timolol', '07');
      await addMedicine(page, 'Dorzolamida', '07');
      await at(page, '07:00:30');
      await banner(page, 'Timolol').getByRole('button', { name: 'Fechar' }).click();
      await at(page, '07:03:00');
      await change(page);
      await openList(page);
      // A locator is resolved again at each use, so this one still finds the row after the list
      // has been redrawn.
      const dorzolamida = page.locator('.today-dose').filter({ has: page.locator('.today-name', { hasText: /^Dorzolamida$/ }) });
      // No buttons before its ring, and its ring comes when it was to.
      await expect(dorzolamida.locator('.today-time')).toHaveText('07:05');
      await expect(dorzolamida.locator('.today-state')).toHaveText('Prevista');
      await at(page, '07:05:30');
      await expect(banner(page, 'Dorzolamida')).toHaveCount(1);
      await banner(page, 'Dorzolamida').getByRole('button', { name: 'Apliquei' }).click();
      await expectState(page, 'Dorzolamida', 'Aplicada');
      await expect(dorzolamida.locator('.today-time')).toHaveText('07:05');
      // A quarter of an hour more without another banner is what shows that the dose rang once.
      await at(page, '07:20:00');
      await expect(banner(page, 'Dorzolamida')).toHaveCount(0);
    });
  }

  test('at 09:00, today\'s 10:00 dose is moved to 08:00: it rings at once, once, and takes its answer', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-12-23T06:40:00-03:00') });
    await openShell(page);
    await addMedicine(page, 'Timolol', '10');
    await at(page, '09:00:00');
    // The new time is an hour in the past when it is saved. The dose rings now and is listed under
    // 09:00, the minute it rang, not under 08:00.
    await editMedicine(page, 'Timolol', async () => { await page.locator('#alerta_hora').selectOption('08'); });
    await at(page, '09:00:30');
    await expect(banner(page, 'Timolol')).toHaveCount(1);
    // "Hoje" takes its answer too, once drawn again (every minute).
    await at(page, '09:01:30');
    // This check retries until the redrawn list has exactly one dose in this state; today() reads
    // the rows a single time, so it has to come after.
    await expect(page.locator('.today-dose .today-state')).toHaveText(['Está na hora']);
    expect(await today(page)).toEqual([['09:00', 'Timolol', 'Está na hora', '3']]);
    await banner(page, 'Timolol').getByRole('button', { name: 'Apliquei' }).click();
    await expectState(page, 'Timolol', 'Aplicada');
    await at(page, '09:20:00');
    await expect(banner(page, 'Timolol')).toHaveCount(0);
  });
});
