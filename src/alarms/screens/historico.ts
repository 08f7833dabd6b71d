/*
 * Draws the dose history of a span of days, one block per medicine, and lets the patient share it
 * as text or erase it. `start` wires the page and keeps the period and the last summary in its
 * closure; `redraw` refreshes both from the database, and `medicineBlock` turns each medicine's
 * summary into elements. Draws run one after another on a single promise chain, which sharing also
 * waits for. Clearing the log ends in a fresh draw on that chain.
 */
import './historico.css';
import { confirmQuestion } from '../../core/confirm.ts';
import { myAlert } from '../../core/helpers.ts';
import type { ScreenContext } from '../../core/screen.ts';
import { guarded } from '../../device/guard.ts';
import { share } from '../../device/share/index.ts';
import { toast } from '../../device/toast/index.ts';
import { alerta_db } from '../store/alerta_db.ts';
import { dose_log } from '../adherence/dose_log.ts';
import { occurrenceKey, ringClock, ringsBetween } from '../desired/ring-times.ts';
import { momentOfDue } from '../series/dose-occurrences.ts';
import type { AlarmeRow, AlertaRow } from '../store/records.ts';
import { isSpacingOn } from '../series/spacing-setting.ts';
import {
  appliedText, dayLabel, lastDays, medicineTitle, shareText, SHOWN_LABEL, summarize, type MedicineHistory, type Period,
} from '../adherence/history-summary.ts';
import html from './historico.html?raw';

export { html };

const SHARE_TITLE = 'Histórico de colírios';
/** Drawn beside each state's word, so the state never rests on colour alone. */
const STATE_MARK = { aplicada: '✓', pulada: '–', adiada: '⏱', 'sem resposta': '!', pendente: '⏱' } as const;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

/** One medicine's block; its name, typed by the patient, is set as text. */
export function medicineBlock(history: MedicineHistory): HTMLElement {
  const block = element('article', 'hist-medicine');
  block.dataset.id = String(history.alertaId);
  const title = element('h3', 'hist-name', medicineTitle(history));
  block.append(title, element('p', 'hist-share', appliedText(history)));
  // With nothing due there is no bar: 0 / 0 would give a width of "NaN%". With 5 of 7 applied,
  // 71.4 rounds to 71%.
  if (history.due > 0) {
    const bar = element('div', 'hist-bar');
    bar.setAttribute('aria-hidden', 'true');
    const fill = element('span', '');
    fill.style.width = `${Math.round((100 * history.applied) / history.due)}%`;
    bar.append(fill);
    block.append(bar);
  }
  const days = element('ol', 'hist-days');
  for (const day of history.days) {
    const item = element('li', 'hist-day');
    const doses = element('ul', 'hist-doses');
    for (const dose of day.doses) {
      // A space would split the class in two, so 'sem resposta' becomes state-sem-resposta. Only
      // the first space is replaced, which is enough for the states keyed in STATE_MARK.
      const line = element('li', `hist-dose state-${dose.state.replace(' ', '-')}`);
      const mark = element('span', 'hist-mark', STATE_MARK[dose.state]);
      // Screen readers skip the symbol because the word after it already tells the state.
      mark.setAttribute('aria-hidden', 'true');
      line.append(element('span', 'hist-time', dose.time), mark, element('span', 'hist-state', SHOWN_LABEL[dose.state]));
      doses.append(line);
    }
    item.append(element('h4', 'hist-date', dayLabel(day.day)), doses);
    days.append(item);
  }
  block.append(days);
  return block;
}

/**
 * For log rows of an older version, which keep no ring: the time each dose of the period rings at by the
 * rows stored now, from the same rings the notifications use.
 */
function ringTimes({ medicines, doses }: { medicines: AlertaRow[]; doses: AlarmeRow[] }, period: Period, spacing: boolean): Map<string, string> {
  const from = momentOfDue(`${period.from} 00:00`);
  const to = momentOfDue(`${period.to} 00:00`);
  // `to` names the last day shown, so the bound moves to the midnight after it: 2026-03-08 ends at
  // 2026-03-09 00:00. Counting by date also carries over a month's end and holds where a day lasts
  // 23 or 25 hours.
  to.setDate(to.getDate() + 1);
  return new Map(ringsBetween(medicines, doses, from, to, spacing).map((ring) => [occurrenceKey(ring.occurrence), ringClock(ring)]));
}

export function start({ root, params }: ScreenContext): void {
  const list = root.querySelector<HTMLElement>('#historico_lista');
  const notice = root.querySelector<HTMLElement>('#historico_aviso');
  const text = root.querySelector<HTMLTextAreaElement>('#historico_texto');
  const shareButton = root.querySelector<HTMLButtonElement>('#historico_compartilhar');
  const clearButton = root.querySelector<HTMLButtonElement>('#historico_limpar');
  // Without any one of these elements nothing is wired or read.
  if (list === null || notice === null || text === null || shareButton === null || clearButton === null) return;
  // Null shows every medicine; otherwise it is compared as text with each alertaId, and an id that
  // matches none leads to the empty-list message.
  const only = params.get('alerta');
  root.querySelector<HTMLElement>('#historico_todos')?.toggleAttribute('hidden', only === null);

  let period: Period = lastDays(7, new Date());
  let shown: MedicineHistory[] = [];

  const redraw = async (): Promise<void> => {
    // Only the number of days carries over; the dates are counted again from now, so a screen left
    // open past midnight moves on at its next draw.
    period = lastDays(period.days, new Date());
    try {
      await alerta_db.initialize();
      // Doses left unanswered since the last start are judged before they are shown.
      await dose_log.markUnanswered();
      const [rows, medicines, stored, spacing] = await Promise.all([dose_log.between(period.from, period.to), dose_log.medicines(), alerta_db.readAll(), isSpacingOn()]);
      // Ring times are worked out only when some row lacks its own, as that takes the rings of the
      // whole period.
      const older = rows.some((r) => r.historico_tocou === null);
      shown = summarize(rows, medicines, older ? ringTimes(stored, period, spacing) : new Map()).filter((h) => only === null || String(h.alertaId) === only);
    } catch (error) {
      console.log(error);
      list.textContent = 'Não foi possível ler o histórico. Tente novamente.';
      return;
    }
    list.replaceChildren(...shown.map(medicineBlock));
    if (shown.length === 0) list.textContent = 'Nenhum colírio cadastrado.';
  };
  // The summary is made from what the last drawing read, so a share tapped while it reads waits for it.
  let drawn = Promise.resolve();
  // Each draw starts once the one before has ended, so two quick taps on period buttons leave the
  // later choice on screen.
  const draw = (): Promise<void> => (drawn = drawn.then(redraw));

  for (const button of root.querySelectorAll<HTMLButtonElement>('.hist-period')) {
    button.addEventListener('click', () => {
      for (const other of root.querySelectorAll('.hist-period')) other.setAttribute('aria-pressed', String(other === button));
      // `from` and `to` still describe the former span here; `redraw` replaces them using the new
      // `days`.
      period = { ...period, days: Number(button.dataset.days) };
      void draw();
    });
  }

  shareButton.addEventListener('click', () => {
    notice.textContent = '';
    text.hidden = true;
    // Kept outside the chain so the failure branch can offer the same text for copying by hand.
    let summary = '';
    void drawn.then(() => {
      summary = shareText(shown, period);
      return share.share({ title: SHARE_TITLE, text: summary });
    }).then(
      (outcome) => {
        if (outcome === 'copied') notice.textContent = 'Resumo copiado. Cole-o na mensagem para o seu médico.';
      },
      (error: unknown) => {
        console.log(error);
        notice.textContent = 'Não foi possível compartilhar. Copie o resumo abaixo.';
        text.value = summary;
        text.hidden = false;
        text.select();
      },
    );
  });

  clearButton.addEventListener('click', () => {
    void (async () => {
      if (!(await confirmQuestion('Você tem certeza que deseja apagar todo o histórico de doses?', 'Limpar histórico'))) return;
      try {
        await dose_log.clear();
      } catch (error) {
        console.log(error);
        myAlert('Não foi possível apagar o histórico. Tente novamente.');
        return;
      }
      // Not awaited: the list is redrawn without waiting for the toast.
      void guarded(() => toast.show('Histórico apagado.'));
      await draw();
    })();
  });

  void draw();
}
