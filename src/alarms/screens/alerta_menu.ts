import { navigation } from '../../core/navigation.ts';
import type { ScreenContext } from '../../core/screen.ts';
import { guarded } from '../../device/guard.ts';
import { notifications } from '../../device/notifications/index.ts';
import { myAlert, twoDigits as two } from '../../core/helpers.ts';
import { WEEK_MS } from '../../device/notifications/wall-clock.ts';
import { alerta_db } from '../store/alerta_db.ts';
import { answerDose, occurrenceOfNotification } from '../adherence/dose-actions.ts';
import { DOSE_ANSWERED_EVENT } from '../adherence/dose-notification-handler.ts';
import { dayOf } from '../series/dose-occurrences.ts';
import { dose_log } from '../adherence/dose_log.ts';
import { isOn, type AlertaRow } from '../store/records.ts';
import { onAllMedicines } from '../store/medicine-queue.ts';
import { cardWaitText, waitsOf, type Wait } from '../store/spacing-notice.ts';
import { wakeAlarms } from '../desired/wake.ts';
import { ringClock, ringsBetween } from '../desired/ring-times.ts';
import { isSpacingOn, setSpacing, spacingSwitch } from '../series/spacing-setting.ts';
import { buildToday, renderToday } from '../adherence/today.ts';
import html from './alerta_menu.html?raw';

export { html };

function text(tag: string, className: string, content: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  element.textContent = content;
  return element;
}

/** How a medicine's doses wait for another drop: the time its first dose of the day rings, when it waits, and every wait. */
export interface CardSpacing {
  clock?: string;
  waits: Wait[];
}

/**
 * One medicine's card; every text from the patient is set as text. `spaced`: how its doses wait 5 minutes;
 * `changed`: told once its switch or its delete is stored.
 */
export function medicineCard(row: AlertaRow, spaced?: CardSpacing, changed: () => void = () => undefined): HTMLElement {
  const card = document.createElement('article');
  card.className = 'card medicine';
  card.dataset.id = String(row.alerta_id);
  const time = text('div', 'time', '');
  time.append('Hora: ', text('b', '', spaced?.clock ?? `${row.alerta_hora}:${row.alerta_minuto}`));
  const name = text('b', 'name', row.alerta_remedio);
  const end = row.alerta_sem_fim === 'true' ? 'Tratamento Ininterrupto' : `Data fim: ${row.alerta_dt_fim}`;
  const hours = Number(row.alerta_frequencia);
  const every = hours === 1 ? 'A cada 1 hora' : `A cada ${hours} horas`;
  const howOften = text('div', 'how-often', `${every} · ${row.alerta_sem_fim === 'true' ? 'ininterrupto' : `até ${row.alerta_dt_fim}`}`);

  const switchRow = document.createElement('label');
  switchRow.className = 'switch check';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = isOn(row.alerta_enabled);
  const mark = document.createElement('span');
  mark.className = 'box';
  mark.setAttribute('aria-hidden', 'true');
  const state = text('span', 'state', box.checked ? 'Alarme Ativado' : 'Alarme Desativado');
  switchRow.append(box, mark, state);
  box.addEventListener('change', () => {
    // The medicine takes the state the mark shows now; taps are applied one after another.
    const wanted = box.checked;
    void alerta_db.toggleAlarms(row.alerta_id, (label) => { state.textContent = label; }, wanted).then((result) => {
      if (result.done) changed();
      if (!result.done && result.enabled === undefined) box.checked = !wanted;
    });
  });

  const buttons = document.createElement('div');
  buttons.className = 'card-buttons';
  const remove = text('button', 'button danger', 'DELETAR');
  const edit = text('button', 'button', 'ALTERAR');
  remove.setAttribute('type', 'button');
  edit.setAttribute('type', 'button');
  remove.addEventListener('click', () => {
    void alerta_db.deleteReminder(String(row.alerta_id), () => { card.remove(); }).then((deleted) => { if (deleted) changed(); });
  });
  edit.addEventListener('click', () => { navigation.setScreenAddress(`alerta?edit=${row.alerta_id}`); });
  buttons.append(remove, edit);

  const history = text('a', 'card-history', 'Ver histórico');
  history.setAttribute('href', `#historico?alerta=${row.alerta_id}`);
  history.setAttribute('aria-label', `Ver histórico de ${row.alerta_remedio}`);

  card.append(time);
  if (spaced !== undefined && spaced.waits.length > 0) card.append(text('div', 'card-spacing', cardWaitText(spaced.waits)));
  card.append(text('div', 'label', 'Remédio:'), name, text('div', 'start', `Data início: ${row.alerta_dt_inicio}`), text('div', 'end', end), howOften, switchRow, history, buttons);
  return card;
}

/**
 * Per medicine, how its doses wait for other drops over the coming week, and the time the ring at its own
 * clock time rings at when it waits: read from the same rings as the notifications.
 */
async function waitingMedicines(): Promise<Map<number, CardSpacing>> {
  const [{ medicines, doses }, spacing] = await Promise.all([alerta_db.readAll(), isSpacingOn()]);
  const now = new Date();
  const ownClock = new Map(medicines.map((m) => [m.alerta_id, `${m.alerta_hora}:${m.alerta_minuto}`]));
  const cards = new Map([...waitsOf(medicines, doses, now, spacing)].map(([id, waits]): [number, CardSpacing] => [id, { waits }]));
  for (const ring of ringsBetween(medicines, doses, now, new Date(now.getTime() + WEEK_MS), spacing)) {
    const { alertaId, due } = ring.occurrence;
    const card = cards.get(alertaId);
    if (ring.after === undefined || card === undefined || card.clock !== undefined || due.slice(11, 16) !== ownClock.get(alertaId)) continue;
    card.clock = ringClock(ring);
  }
  return cards;
}

/** From this far ahead a weekday alone could be read as this week's: the date is written too. */
const DATED_FROM_MS = 6 * 86_400_000;

/**
 * "sexta-feira, 10:00": the weekday and time up to which the phone holds every alarm; "quarta-feira,
 * 13/01, 09:35" when that is six days or more away, so that a Wednesday's "quarta-feira" is never next week's.
 */
export function heldUntilText(until: Date, now: Date = new Date()): string {
  const weekday = until.toLocaleDateString('pt-BR', { weekday: 'long' });
  const date = until.getTime() - now.getTime() >= DATED_FROM_MS ? ` ${two(until.getDate())}/${two(until.getMonth() + 1)},` : '';
  return `Alarmes garantidos até ${weekday},${date} ${two(until.getHours())}:${two(until.getMinutes())}. Abra o aplicativo antes disso.`;
}

export function start({ root, params, signal }: ScreenContext): void {
  const list = root.querySelector<HTMLElement>('#lista_alertas');
  const today = root.querySelector<HTMLElement>('#hoje_secao');
  const spacingHost = root.querySelector<HTMLElement>('#intervalo_secao');
  if (list === null || today === null || spacingHost === null) return;
  const tapped = Number(params.get('dose'));
  // The dose of the notification that opened the list, found once: it stays marked while the list is shown.
  const marked = Number.isInteger(tapped) && tapped > 0
    ? occurrenceOfNotification(tapped).then((dose) => (dose === undefined ? undefined : { alertaId: dose.alertaId, due: dose.due }), () => undefined)
    : Promise.resolve(undefined);
  let scrolled = false;

  const drawToday = async (): Promise<void> => {
    const now = new Date();
    const day = dayOf(now);
    try {
      await alerta_db.initialize();
      const [{ medicines, doses }, log, spacing, mark, held] = await Promise.all([alerta_db.readAll(), dose_log.between(day, day), isSpacingOn(), marked, dose_log.heldRings(now.getTime())]);
      const section = renderToday(buildToday({ medicines, doses, log, now, spacing, held }), {
        marked: mark,
        onAnswer: (dose, answer) => {
          void answerDose(dose, answer).then(drawToday, (error: unknown) => {
            console.log('resposta da dose não guardada', error);
            myAlert('Não foi possível guardar a sua resposta. Tente novamente.');
          });
        },
      });
      today.replaceChildren(section);
      const markedDose = section.querySelector<HTMLElement>('.today-dose.marked');
      if (markedDose !== null && !scrolled) {
        scrolled = true;
        markedDose.scrollIntoView({ block: 'center' });
      }
    } catch (error) {
      // The list of medicines does not depend on it: it shows all the same.
      console.log('Hoje: não foi possível ler as doses', error);
    }
  };

  // The cards stay as they are; only their times and the words of their waits follow the change.
  const redrawWaits = (): void => {
    void alerta_db.readAll().then(({ medicines }) => waitingMedicines().then((waits) => {
      for (const medicine of medicines) {
        const card = list.querySelector<HTMLElement>(`.card.medicine[data-id="${String(medicine.alerta_id)}"]`);
        if (card === null) continue;
        const fresh = medicineCard(medicine, waits.get(medicine.alerta_id));
        card.querySelector('.time')?.replaceWith(fresh.querySelector('.time') ?? '');
        card.querySelector('.card-spacing')?.remove();
        const spacing = fresh.querySelector('.card-spacing');
        if (spacing !== null) card.querySelector('.time')?.after(spacing);
      }
    }), (error: unknown) => { console.log('intervalo dos cartões não conferido', error); });
  };

  const drawList = (): void => {
    void alerta_db.initialize().then(() => Promise.all([alerta_db.getListReminder(), waitingMedicines().catch(() => new Map<number, CardSpacing>())])).then(
      ([rows, waits]) => {
        list.replaceChildren();
        // Read oldest first and each put on top, so the newest medicine leads.
        // A switch or a delete changes what "Hoje" lists and where the other drops wait.
        for (const row of rows) list.prepend(medicineCard(row, waits.get(row.alerta_id), () => { void drawToday(); redrawWaits(); }));
      },
      // A list that cannot be read keeps its waiting text.
      () => undefined,
    );
  };

  void isSpacingOn().then((on) => {
    spacingHost.replaceChildren(spacingSwitch(on, (wanted) => {
      // The doses that rang are stored as they rang before the switch moves what is still to ring; the
      // switch's change then wakes the reconciler by itself.
      void onAllMedicines(async () => {
        await dose_log.settle(undefined);
        await setSpacing(wanted);
      }).then(() => { drawList(); return drawToday(); }, (error: unknown) => { console.log(error); });
    }));
  });
  drawList();
  void drawToday();
  window.addEventListener(DOSE_ANSWERED_EVENT, () => void drawToday(), { signal });
  // A dose that comes due while the list is open gets its buttons.
  const timer = setInterval(() => void drawToday(), 60_000);
  signal.addEventListener('abort', () => { clearInterval(timer); });

  // Asked once the list's own reconciliation has run, so the phone has planned what the rows want.
  void wakeAlarms().then(async (done) => {
    const phone = await guarded(() => notifications.getHeldUntil());
    // The earlier of what the phone holds and what a medicine whose rhythm rolls on has handed over.
    const held = [phone?.getTime(), done?.heldUntil].filter((t): t is number => t !== undefined);
    return held.length === 0 ? undefined : new Date(Math.min(...held));
  }).then((until) => {
    if (until === undefined || signal.aborted) return;
    const notice = text('p', 'form-error held-until', heldUntilText(until));
    notice.setAttribute('role', 'status');
    list.before(notice);
  });
}
