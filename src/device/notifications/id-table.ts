import type { KeyValueService } from '../keyvalue/definitions.ts';
import { PHONE_IDS_END, PHONE_IDS_FROM } from './id-ranges.ts';
import type { KeptRecord } from './plan.ts';

/** Where an earlier version kept its identifier table; read once to take over its notifications. */
export const ID_TABLE_KEY = 'device.notifications.ids';
export const STATE_KEY = 'device.notifications.native';

/** App identifiers below this are doses and snoozes: a notification that rings for one of them alone keeps its number. */
const DIRECT_LIMIT = PHONE_IDS_FROM;
const NATIVE_LIMIT = PHONE_IDS_END;

/** One notification the phone was asked to hold: its identifier and what it was asked to be. */
export interface HeldEntry {
  id: number;
  /** The notification as handed to the plugin, without its identifier, as JSON. */
  print: string;
  appIds: number[];
}

interface State {
  /** The app's notifications by identifier: what must ring, held on the phone or not. */
  records: Record<string, KeptRecord>;
  /** Plan key → the phone notification standing for it. */
  held: Record<string, HeldEntry>;
  next: number;
  /** How many app notifications the last plan could not hold. */
  unheld: number;
  /** The last plan's horizon (epoch ms), null when it held everything. */
  heldUntil?: number | null;
  /** One-time records rung in the last days: a tap on a repeat that rang for one of them still finds it. */
  recent?: Record<string, KeptRecord>;
  /**
   * Identifiers a background task may give the rings handed to it → the app notification of each, its
   * moment and the dose it rings for (an earlier version kept the app notification alone).
   */
  handed?: Record<string, number | HandedEntry>;
  /** Phone notifications taken off lately, by identifier: their number is not given again while they may be in the tray. */
  retired?: Record<string, { appIds: number[]; until: number; dose?: unknown }>;
}

/** A ring handed to the background task, as the adapter remembers it. */
export interface HandedEntry {
  appId: number;
  /** Epoch ms. */
  at: number;
  dose?: unknown;
}

/** What an earlier version left: its mapping and the weekly notifications waiting for their start. */
export interface LegacyTable {
  map: Record<string, number>;
  deferred?: Record<string, KeptRecord>;
}

/**
 * The native adapter's memory across restarts: every app notification it was given, and which phone
 * notification stands for which, so that a cancel of an app identifier reaches what rings for it.
 */
export class IdTable {
  private state: Promise<State> | undefined;
  /** True when nothing was stored yet: notifications pending on the phone are an earlier version's. */
  fresh = false;

  constructor(private readonly store: KeyValueService) {}

  load(): Promise<State> {
    this.state ??= this.store.get(STATE_KEY).then((text) => {
      try {
        const parsed = JSON.parse(text ?? '') as State;
        if (typeof parsed.next === 'number' && typeof parsed.records === 'object' && typeof parsed.held === 'object') return parsed;
      } catch {
        // nothing stored yet
      }
      this.fresh = true;
      return { records: {}, held: {}, next: DIRECT_LIMIT, unheld: 0 };
    });
    return this.state;
  }

  async save(): Promise<void> {
    const state = await this.load();
    this.fresh = false;
    await this.store.set(STATE_KEY, JSON.stringify(state));
  }

  /** The earlier version's table, removed once read. */
  async takeLegacy(): Promise<LegacyTable | undefined> {
    const text = await this.store.get(ID_TABLE_KEY);
    if (text === null) return undefined;
    await this.store.remove(ID_TABLE_KEY);
    try {
      return JSON.parse(text) as LegacyTable;
    } catch {
      return undefined;
    }
  }

  /** The phone identifier for plan `key`: the app's own for one dose alone, else one not in use. */
  async nativeIdFor(key: string, appIds: number[]): Promise<number> {
    const state = await this.load();
    const known = state.held[key]?.id;
    if (known !== undefined) return known;
    const [only] = appIds;
    // Only the one notification that rings for a dose alone may take the dose's number: its copies on other
    // days, and its later rings, need their own.
    const alone = key === `once:${String(only)}` || key === `weekly:${String(only)}`;
    if (alone && appIds.length === 1 && only !== undefined && Number.isInteger(only) && only >= 0 && only < DIRECT_LIMIT) return only;
    const used = new Set([...Object.values(state.held).map((e) => e.id), ...Object.keys(state.retired ?? {}).map(Number)]);
    let candidate = state.next;
    while (used.has(candidate)) candidate = candidate >= NATIVE_LIMIT ? DIRECT_LIMIT : candidate + 1;
    state.next = candidate >= NATIVE_LIMIT ? DIRECT_LIMIT : candidate + 1;
    return candidate;
  }
}
