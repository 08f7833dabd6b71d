/*
 * Exercises dose reminders in a phone-sized page, from the scheduled ring through the patient's
 * answer to what the day list, the history and the notification store show afterwards. The tests
 * install a fake clock before the app opens, add daily medicines, and compare the screen with the
 * pending notifications that the page keeps as JSON in localStorage. Where a ring is needed, the
 * clock is run just past it, so the order of clock steps and taps decides which notifications
 * exist at each check.
 */
import type { Page } from '@playwright/test';
import { addDaily } from './alarm-state.ts';
import { openShell } from './shell.ts';
import { expect, test } from './server.ts';

test.use({ viewport: { width: 360, height: 640 } });

interface Pending { id: number; message: string; date: string; repeat?: string }
/**
 * Each call reads the store anew, so an array taken before a tap or a clock step is out of date
 * after it. A missing key counts as no notifications.
 */
const pending = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('device.notifications') ?? '[]') as Pending[]);
/**
 * The fixed zone keeps results independent of the machine's own: 2026-12-23T11:00:00.000Z gives
 * 08:00.
 */
const localTime = (iso: string): string => new Date(iso).toLocaleTimeString('pt-BR', { timeZone: 'America/Sao_Paulo', hour: '2-digit', minute: '2-digit' });
/**
 * A snoozed ring has its dose's id plus this offset, so it can sit in the store beside the weekly
 * ring without replacing it: dose 5 would snooze as 536870917.
 */
const SNOOZE_BASE = 2 ** 29;

/**
 * The screen as it stands once its slide is over. Under the test's clock the browser's own slide can stop
 * half-way, so the slide is set to its end before the picture is taken.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  // Waits for a single screen, since a change of screen can briefly leave two in the container and
  // both would be in the picture.
  await expect(page.locator('#container .screen')).toHaveCount(1);
  await page.evaluate(() => {
    for (const screen of document.querySelectorAll<HTMLElement>('#container .screen')) Object.assign(screen.style, { transition: 'none', transform: 'none' });
  });
  await page.screenshot({ path: test.info().outputPath(name) });
}

const banner = (page: Page) => page.locator('#notification-banner .notification');
/**
 * Matches on the time alone, so two medicines listed at the same time would both be found and a
 * check expecting one line would fail.
 */
const todayLine = (page: Page, time: string) => page.locator('.today-dose').filter({ has: page.locator('.today-time', { hasText: time }) });

test('a dose rings, "Apliquei" from the notification stores it, and the history shows it applied', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-12-23T07:58:00-03:00') });
  await openShell(page);
  // The tags in the name must come out as typed. Were the name inserted as HTML, they would vanish
  // from the text and the checks below would fail.
  await addDaily(page, 'Timolol <b>0,5%</b>');
  await expect(page.locator('.today-next')).toHaveText('Próxima dose: 08:00 Timolol <b>0,5%</b>');
  await expect(todayLine(page, '08:00').locator('.today-state')).toHaveText('Prevista');

  // Just past the ring.
  await page.clock.runFor(2 * 60_000 + 2_000);
  await expect(banner(page)).toHaveCount(1);
  await expect(banner(page)).toContainText('08:00 - Está na hora de aplicar o seu colírio Timolol <b>0,5%</b>');
  await banner(page).getByRole('button', { name: 'Apliquei' }).click();
  await expect(banner(page)).toHaveCount(0);
  await expect(todayLine(page, '08:00').locator('.today-state')).toHaveText('Aplicada');
  await expect(todayLine(page, '08:00').getByRole('button')).toHaveCount(0);
  await expect(page.locator('.today-next')).toHaveText('Próxima dose: amanhã, 08:00 Timolol <b>0,5%</b>');
  await screenshot(page, 'hoje-360x640.png');

  await page.getByRole('link', { name: 'Ver histórico de doses' }).click();
  await expect(page).toHaveURL(/#historico$/);
  const history = page.locator('.hist-medicine').first();
  await expect(history.locator('.hist-share')).toHaveText('1 de 1 dose aplicada (100%)');
  await expect(history.locator('.hist-dose')).toHaveText(['08:00✓Aplicada']);
});

test('"Adiar 10 min" rings the same dose once more 10 minutes later, the weekly ring untouched', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-12-23T07:58:00-03:00') });
  await openShell(page);
  await addDaily(page, 'Timolol');
  // Stored dates are in UTC. 08:00 in São Paulo is 11:00 UTC, so the day prefix still matches; a
  // dose from 21:00 on would carry the next day's date. This must run before the ring, which moves
  // the weekly entry on by seven days.
  const [dose] = (await pending(page)).filter((n) => n.date.startsWith('2026-12-23'));
  if (dose === undefined) throw new Error('no dose today');
  await page.clock.runFor(2 * 60_000 + 2_000);
  await banner(page).getByRole('button', { name: 'Adiar 10 min' }).click();
  await expect(todayLine(page, '08:00').locator('.today-state')).toHaveText('Adiada');
  // The label can change before the snoozed notification is stored, so this polls instead of
  // reading once.
  await expect.poll(async () => (await pending(page)).find((n) => n.id === SNOOZE_BASE + dose.id)?.date).toBeDefined();
  const notes = await pending(page);
  const snoozed = notes.find((n) => n.id === SNOOZE_BASE + dose.id);
  // The ring moves to 08:10 while the message keeps the dose's own 08:00, and no repeat means it
  // rings only once.
  expect([localTime(snoozed?.date ?? ''), snoozed?.repeat, snoozed?.message]).toEqual(['08:10', undefined, '08:00 - Está na hora de aplicar o seu colírio Timolol']);
  expect(notes.find((n) => n.id === dose.id)).toMatchObject({ repeat: 'weekly', date: new Date('2026-12-30T08:00:00-03:00').toISOString() });

  // The clock goes from about 08:00:02 to 08:09:02, still short of the snoozed ring; the next 65
  // seconds carry it to about 08:10:07, just past it.
  await page.clock.runFor(9 * 60_000);
  await expect(banner(page)).toHaveCount(0);
  await page.clock.runFor(65_000);
  await expect(banner(page)).toHaveCount(1);
  await expect(banner(page)).toContainText('08:00 - Está na hora de aplicar o seu colírio Timolol');
  await banner(page).getByRole('button', { name: 'Pular' }).click();
  await expect(todayLine(page, '08:00').locator('.today-state')).toHaveText('Pulada');
  expect((await pending(page)).map((n) => n.id)).not.toContain(SNOOZE_BASE + dose.id);
  // A daily medicine is held as seven weekly notifications, one for each weekday, and answering a
  // dose must leave all seven in place.
  expect((await pending(page)).filter((n) => n.repeat === 'weekly')).toHaveLength(7);
});

test('a tap on a dose notification opens the alarm list with that dose marked', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-12-23T07:58:00-03:00') });
  await openShell(page);
  await addDaily(page, 'Timolol');
  // Leaves the alarm list first, so that reaching it again can only come from the tap.
  await page.evaluate(() => { location.hash = 'main'; });
  await expect(page.locator('#container .screen[data-screen="main"]')).toBeVisible();
  await page.clock.runFor(2 * 60_000 + 2_000);
  // Taps the notification's text, because its buttons would answer the dose instead of opening the
  // list.
  await banner(page).locator('strong').click();
  await expect(page).toHaveURL(/#alerta_menu\?dose=\d+$/);
  await expect(page.locator('.today-dose.marked')).toHaveCount(1);
  await expect(page.locator('.today-dose.marked .today-time')).toHaveText('08:00');
  // Opening the list is not an answer: the dose can still be marked as applied.
  await expect(page.locator('.today-dose.marked').getByRole('button', { name: /^Apliquei/ })).toBeVisible();

  // Readable and usable at twice the text size: nothing runs off the side, every button is big enough.
  await page.evaluate(() => { document.documentElement.style.fontSize = '200%'; });
  const layout = await page.evaluate(() => {
    const section = document.querySelector<HTMLElement>('.today');
    const texts = [...document.querySelectorAll<HTMLElement>('.today-title, .today-next, .today-time, .today-name, .today-state, .today-action')];
    const targets = [...document.querySelectorAll<HTMLElement>('.today-action, .alarm-history, .spacing-switch, .card-history')];
    return {
      overflow: section === null ? -1 : section.scrollWidth - section.clientWidth,
      smallestText: Math.min(...texts.map((e) => parseFloat(getComputedStyle(e).fontSize))),
      smallestTarget: Math.min(...targets.map((e) => Math.min(e.getBoundingClientRect().width, e.getBoundingClientRect().height))),
    };
  });
  expect(layout.overflow).toBeLessThanOrEqual(0);
  // With the root at 200 %, a browser default of 16 px becomes 32 px, so no text here may be set
  // smaller than the default.
  expect(layout.smallestText).toBeGreaterThanOrEqual(32);
  // The shorter side of each target is what counts, so a wide but flat button fails too.
  expect(layout.smallestTarget).toBeGreaterThanOrEqual(44);
});

test('two medicines at 08:00 ring 5 minutes apart, the one saved first at its time, and together with the switch off', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-12-23T07:00:00-03:00') });
  await openShell(page);
  await addDaily(page, 'Latanoprosta');
  await addDaily(page, 'Timolol');
  const rings = async () => {
    // The longer phrase is needed because Timolol's message also names Latanoprosta. The set folds
    // the seven weekly entries into one line, so a second line would mean that some weekday rings
    // at another time or with other words.
    const all = await pending(page);
    return ['Timolol', 'Latanoprosta'].map((name) => [...new Set(all.filter((n) => n.message.includes(`aplicar o seu colírio ${name}`)).map((n) => `${localTime(n.date)} ${n.message}`))]);
  };
  await expect.poll(rings).toEqual([
    ['08:05 08:05 - Está na hora de aplicar o seu colírio Timolol. Aguarde 5 minutos após o colírio Latanoprosta'],
    ['08:00 08:00 - Está na hora de aplicar o seu colírio Latanoprosta'],
  ]);
  const timolol = page.locator('.card.medicine').filter({ hasText: 'Timolol' });
  await expect(timolol.locator('.card-spacing')).toHaveText('Toca às 08:05, 5 minutos depois de Latanoprosta');
  await expect(page.locator('#toast-host')).toContainText('Timolol tocará às 08:05, 5 minutos depois de Latanoprosta');
  await expect(page.locator('.today-dose .today-time')).toHaveText(['08:00', '08:05']);
  await expect(page.locator('.today-dose').nth(1).locator('.today-after')).toHaveText('5 min após Latanoprosta');
  await screenshot(page, 'hoje-intervalo-360x640.png');

  // The switch must reschedule what is already stored, as neither medicine is saved again.
  await page.getByText('Intervalo de 5 minutos entre colírios').click();
  await expect.poll(rings).toEqual([
    ['08:00 08:00 - Está na hora de aplicar o seu colírio Timolol'],
    ['08:00 08:00 - Está na hora de aplicar o seu colírio Latanoprosta'],
  ]);
  await expect(timolol.locator('.card-spacing')).toHaveCount(0);
  await expect(page.locator('.today-after')).toHaveCount(0);
  await page.reload();
  await expect(page.locator('#intervalo_colirios')).not.toBeChecked();
});

test('a drop waiting its 5 minutes still rings today when the home screen opens at 08:02', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-12-23T07:00:00-03:00') });
  await openShell(page);
  await addDaily(page, 'Latanoprosta');
  await addDaily(page, 'Timolol');
  // Keeps the full date, since a ring wrongly moved to next week would still read 08:05.
  const timololRings = async () => (await pending(page))
    .filter((n) => n.message.includes('aplicar o seu colírio Timolol'))
    .map((n) => new Date(n.date).toISOString());
  await expect.poll(timololRings).toContain('2026-12-23T11:05:00.000Z');

  // Latanoprosta rings at 08:00; the patient opens the home screen at 08:02, before Timolol's turn.
  await page.clock.runFor(60 * 60_000 + 5_000);
  await expect(banner(page).filter({ hasText: 'Latanoprosta' })).toHaveCount(1);
  await page.clock.runFor(2 * 60_000);
  await page.evaluate(() => { location.hash = 'main'; });
  await expect(page.locator('#container .screen')).toHaveCount(1);
  // Two medicines with seven weekly rings each make 14, so opening the home screen has neither
  // dropped nor doubled one.
  await expect.poll(() => page.evaluate(() => window.previewTools?.pendingIds().then((ids) => ids.length))).toBe(14);
  await expect.poll(timololRings).toContain('2026-12-23T11:05:00.000Z');

  // From about 08:02:05 this reaches 08:05:05. The banner is filtered by name because
  // Latanoprosta's was never answered and may still be showing.
  await page.clock.runFor(3 * 60_000);
  await expect(banner(page).filter({ hasText: 'Timolol' })).toContainText('08:05 - Está na hora de aplicar o seu colírio Timolol. Aguarde 5 minutos após o colírio Latanoprosta');
});
