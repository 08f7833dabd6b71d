import './today.css';
import { shortDayOfTheWeek, twoDigits as two } from '../../core/helpers.ts';
import { ringsBetween, occurrenceKey, type HeldRing, type Ring } from '../desired/ring-times.ts';
import { dayOf, momentOfDue, type Occurrence } from '../series/dose-occurrences.ts';
import { spacingLabel } from '../series/dose-spacing.ts';
import { SNOOZE_MS } from './snooze.ts';
import { ANSWER_WINDOW_MS, type DoseAnswer, type DoseState, type LogRow } from './dose_log.ts';
import { STATE_LABEL } from './history-summary.ts';
import type { AlarmeRow, AlertaRow } from '../store/records.ts';

/** Besides the log's states: not due yet, or due and waiting for an answer. */
export type TodayState = DoseState | 'prevista' | 'pendente';

export interface TodayDose {
  occurrence: Occurrence;
  /** When it rings: its own time, or later when it waits for another drop. */
  ringAt: Date;
  /** The medicine it waits 5 minutes for. */
  after?: string;
  state: TodayState;
  /** Due, within its two hours and not answered: the actions are offered. */
  answerable: boolean;
}

export interface TodayModel {
  doses: TodayDose[];
  next?: TodayDose;
  now: Date;
}

export interface TodayInput {
  medicines: readonly AlertaRow[];
  doses: readonly AlarmeRow[];
  /** Today's rows of the log. */
  log: readonly LogRow[];
  now: Date;
  spacing: boolean;
  /** Rings held at a change for doses that were waiting for another drop (see `HeldRing`). */
  held?: readonly HeldRing[];
}

const LABEL: Readonly<Record<TodayState, string>> = { ...STATE_LABEL, prevista: 'Prevista', pendente: 'Está na hora' };
/** How far ahead the next dose is looked for: every dose repeats within a week. */
const AHEAD_DAYS = 8;

/** The log's row about a dose, with what is known of it now: how "Hoje" shows it. */
function loggedDose(row: LogRow, ring: Ring | undefined, now: Date): TodayDose {
  const kept = row.historico_tocou !== null;
  const due = ring?.occurrence.at ?? momentOfDue(row.historico_devido);
  const base: Occurrence = ring?.occurrence ?? { alertaId: row.alerta_id, alarmeId: row.alarme_id ?? 0, remedio: row.historico_remedio, due: row.historico_devido, at: due };
  // A dose that rang is shown as it rang: its moment, its wait and its name then. Rows of an older
  // version keep no ring; they are read as they always were.
  const occurrence = kept ? { ...base, remedio: row.historico_remedio } : base;
  const ringAt = kept ? new Date(row.historico_tocou ?? 0) : ring?.ringAt ?? due;
  const after = kept ? row.historico_apos ?? undefined : ring?.after;
  const open = now.getTime() < due.getTime() + ANSWER_WINDOW_MS;
  // A change stores the doses that rang as unanswered so far: within their two hours they still wait.
  const state: TodayState = row.historico_estado === 'sem resposta' && open ? 'pendente' : row.historico_estado;
  const answerable = ringAt.getTime() <= now.getTime() && open && state !== 'aplicada' && state !== 'pulada';
  return { occurrence, ringAt, ...(after === undefined ? {} : { after }), state, answerable };
}

/**
 * Today's doses with their state, and the next dose to ring (a snoozed ring counts). A dose the log holds
 * is read from it; the others, still to ring or rung since the last change, from the rows as they are.
 */
export function buildToday({ medicines, doses, log, now, spacing, held = [] }: TodayInput): TodayModel {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const ahead = new Date(now.getFullYear(), now.getMonth(), now.getDate() + AHEAD_DAYS);
  const found = ringsBetween(medicines, doses, midnight, ahead, spacing, held);
  const answers = new Map(log.map((row) => [occurrenceKey({ alertaId: row.alerta_id, due: row.historico_devido }), row]));
  const today = dayOf(now);
  const all = found.map((ring): TodayDose => {
    const row = answers.get(occurrenceKey(ring.occurrence));
    if (row !== undefined) return loggedDose(row, ring, now);
    const { occurrence: dose, ringAt, after } = ring;
    const open = now.getTime() < dose.at.getTime() + ANSWER_WINDOW_MS;
    let state: TodayState;
    if (ringAt.getTime() > now.getTime()) state = 'prevista';
    else state = open ? 'pendente' : 'sem resposta';
    const answerable = ringAt.getTime() <= now.getTime() && open;
    return { occurrence: dose, ringAt, ...(after === undefined ? {} : { after }), state, answerable };
  });
  // Doses an edit, a switch or a delete has since taken away keep their line.
  const shown = new Set(all.map((d) => occurrenceKey(d.occurrence)));
  for (const row of log) {
    if (!row.historico_devido.startsWith(today) || shown.has(occurrenceKey({ alertaId: row.alerta_id, due: row.historico_devido }))) continue;
    all.push(loggedDose(row, undefined, now));
  }
  all.sort((a, b) => a.ringAt.getTime() - b.ringAt.getTime() || b.occurrence.alertaId - a.occurrence.alertaId);
  const candidates = all.filter((d) => d.state === 'prevista').map((d) => ({ dose: d, at: d.ringAt.getTime() }));
  // A snoozed dose rings again 10 minutes after "Adiar".
  for (const dose of all) {
    const row = answers.get(occurrenceKey(dose.occurrence));
    if (dose.state !== 'adiada' || row?.historico_quando == null) continue;
    const at = row.historico_quando + SNOOZE_MS;
    if (at > now.getTime()) candidates.push({ dose: { ...dose, ringAt: new Date(at) }, at });
  }
  const next = candidates.sort((a, b) => a.at - b.at)[0]?.dose;
  return { doses: all.filter((d) => d.occurrence.due.startsWith(today)), ...(next === undefined ? {} : { next }), now };
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

const clock = (date: Date): string => `${two(date.getHours())}:${two(date.getMinutes())}`;

/** "14:00", "amanhã, 08:00" or "Qua, 30/12, 08:00". */
export function whenText(date: Date, now: Date): string {
  const days = Math.round((new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() - new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()) / 86_400_000);
  if (days === 0) return clock(date);
  if (days === 1) return `amanhã, ${clock(date)}`;
  return `${shortDayOfTheWeek(date.getDay())}, ${two(date.getDate())}/${two(date.getMonth() + 1)}, ${clock(date)}`;
}

const ACTIONS: readonly [DoseAnswer, string][] = [['aplicada', 'Apliquei'], ['adiada', 'Adiar 10 min'], ['pulada', 'Pular']];

/** A dose answered on the list: its occurrence, with the moment it rang and whom it waited for. */
export type AnsweredDose = Occurrence & { ringAt: Date; after?: string };

export interface TodayOptions {
  onAnswer: (dose: AnsweredDose, answer: DoseAnswer) => void;
  /** The dose whose notification the patient tapped: it is marked. */
  marked?: { alertaId: number; due: string };
}

/** The section "Hoje" at the top of the alarm list; every name from the patient is set as text. */
export function renderToday(model: TodayModel, { onAnswer, marked }: TodayOptions): HTMLElement {
  const section = element('section', 'today');
  section.setAttribute('aria-labelledby', 'hoje_titulo');
  const title = element('h2', 'today-title', 'Hoje');
  title.id = 'hoje_titulo';
  const next = element('p', 'today-next');
  if (model.next === undefined) {
    next.textContent = 'Nenhuma dose programada';
  } else {
    next.append(element('span', 'today-next-label', 'Próxima dose: '), element('b', 'today-next-time', whenText(model.next.ringAt, model.now)), ' ', element('span', 'today-next-name', model.next.occurrence.remedio));
  }
  section.append(title, next);
  if (model.doses.length === 0) {
    section.append(element('p', 'today-empty', 'Nenhuma dose hoje'));
    return section;
  }
  const list = element('ul', 'today-doses');
  for (const dose of model.doses) {
    const { occurrence } = dose;
    const item = element('li', `today-dose state-${dose.state.replace(' ', '-')}`);
    item.dataset.alerta = String(occurrence.alertaId);
    item.dataset.due = occurrence.due;
    if (marked?.alertaId === occurrence.alertaId && marked.due === occurrence.due) {
      item.classList.add('marked');
      item.setAttribute('aria-current', 'true');
    }
    const head = element('div', 'today-head');
    head.append(element('span', 'today-time', clock(dose.ringAt)), element('span', 'today-name', occurrence.remedio));
    item.append(head);
    if (dose.after !== undefined) item.append(element('span', 'today-after', spacingLabel(dose.after)));
    item.append(element('span', 'today-state', LABEL[dose.state]));
    if (dose.answerable) {
      const actions = element('div', 'today-actions');
      for (const [answer, text] of ACTIONS) {
        const button = element('button', `today-action action-${answer}`, text);
        button.type = 'button';
        button.setAttribute('aria-label', `${text}: ${occurrence.remedio}, ${clock(dose.ringAt)}`);
        button.addEventListener('click', () => { onAnswer({ ...occurrence, ringAt: dose.ringAt, ...(dose.after === undefined ? {} : { after: dose.after }) }, answer); });
        actions.append(button);
      }
      item.append(actions);
    }
    list.append(item);
  }
  section.append(list);
  return section;
}
