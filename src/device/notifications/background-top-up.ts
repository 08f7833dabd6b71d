/**
 * The phone's top-up while the app stays closed. It runs in the background runner's own JavaScript
 * context (no web view, no app code, no plugin but the runner's key-value store and its basic
 * notifications, which can schedule but neither list nor cancel). So the adapter hands it, after every
 * plan, the next rings beyond the horizon and the moments at which held one-time notifications ring and
 * free their slots; the task schedules one handed ring per freed slot, soonest first, and moves the
 * horizon notification on. The next plan of the app finds what it scheduled and takes it over.
 */

import { HORIZON_LEAD_MS } from './plan.ts';

/** One ring the app hands over, already with the phone identifier it is to carry. */
export interface HandedRing {
  id: number;
  title: string;
  body: string;
  /** Epoch ms. */
  at: number;
  sound?: string;
  actionTypeId?: string;
  /** `dose`: the dose it rings for, as the phone gives it back on a tap. */
  extra: { appIds: number[]; badge?: number; dose?: { alertaId: number; due: string; wait: number } };
}

/** What the adapter hands the background task after each plan. */
export interface HandOver {
  /** Soonest first; the task may schedule one for each slot freed before it runs. */
  later: HandedRing[];
  /** Moments (epoch ms) at which a held one-time notification rings and its slot becomes free. */
  freeAt: number[];
  /** The horizon notification, which the task moves on as it adds rings; null when everything is held. */
  horizon: { id: number; title: string; body: string } | null;
  /**
   * Every ring before this moment (epoch ms) that the phone does not hold is in `later`; after it the app
   * knows more than it handed over, or nothing yet. The horizon is never moved past it. Absent (an earlier
   * version's hand-over): the horizon stays where the app put it.
   */
  until?: number | null;
}

/** The runner's key-value store (UserDefaults on iOS, SharedPreferences on Android). */
export interface RunnerStore {
  get(key: string): { value: string } | null | undefined;
  set(key: string, value: string): void;
}

export interface RunnerNotification {
  id: number;
  title: string;
  body: string;
  scheduleAt: Date;
  sound?: string;
  actionTypeId?: string;
  extra?: unknown;
}

export interface RunnerNotifications {
  schedule(notifications: RunnerNotification[]): void;
}

export const HAND_OVER_KEY = 'alarmes.entrega';
/** The event the app dispatches with each hand-over. */
export const HAND_OVER_EVENT = 'entregarAlarmes';
/** The event the system runs periodically (the runner's configured `event`). */
export const TOP_UP_EVENT = 'completarAlarmes';
/** A ring this close is left out: the phone may not ring a moment already gone by. */
const TOO_LATE_MS = 60_000;

interface Stored extends HandOver {
  /** How many slots the task has already used. */
  used: number;
  /** The first ring of `later` not yet handed to the phone. */
  next: number;
}

export function storeHandOver(store: RunnerStore, handOver: HandOver): void {
  const stored: Stored = { ...handOver, used: 0, next: 0 };
  store.set(HAND_OVER_KEY, JSON.stringify(stored));
}

function read(store: RunnerStore): Stored | undefined {
  try {
    const stored = JSON.parse(store.get(HAND_OVER_KEY)?.value ?? '') as Partial<Stored>;
    if (Array.isArray(stored.later) && Array.isArray(stored.freeAt) && typeof stored.used === 'number' && typeof stored.next === 'number') return stored as Stored;
  } catch {
    // nothing handed over yet
  }
  return undefined;
}

/** Schedules one handed ring per slot freed since the app's plan; returns how many it scheduled. */
export function topUp(store: RunnerStore, notifications: RunnerNotifications, now: number): number {
  const stored = read(store);
  if (stored === undefined) return 0;
  const free = stored.freeAt.filter((at) => at <= now).length - stored.used;
  const picked: HandedRing[] = [];
  let next = stored.next;
  while (picked.length < free && next < stored.later.length) {
    const ring = stored.later[next++];
    if (ring !== undefined && ring.at > now + TOO_LATE_MS) picked.push(ring);
  }
  if (picked.length === 0) return 0;
  const out: RunnerNotification[] = picked.map((r) => ({
    id: r.id, title: r.title, body: r.body, scheduleAt: new Date(r.at), extra: r.extra,
    ...(r.sound === undefined ? {} : { sound: r.sound }),
    ...(r.actionTypeId === undefined ? {} : { actionTypeId: r.actionTypeId }),
  }));
  if (stored.horizon !== null && typeof stored.until === 'number') {
    // The same identifier replaces the pending horizon, so it costs no slot of its own. It comes before the
    // first ring not held: the next one handed over and not added, or the first the hand-over knows nothing of.
    const first = Math.min(stored.later[next]?.at ?? Infinity, stored.until);
    out.push({ ...stored.horizon, scheduleAt: new Date(Math.max(now + TOO_LATE_MS, first - HORIZON_LEAD_MS)) });
  }
  notifications.schedule(out);
  const saved: Stored = { ...stored, used: stored.used + picked.length, next, freeAt: [...stored.freeAt, ...picked.map((r) => r.at)] };
  store.set(HAND_OVER_KEY, JSON.stringify(saved));
  return picked.length;
}
