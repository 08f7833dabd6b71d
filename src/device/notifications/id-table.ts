import type { KeyValueService } from '../keyvalue/definitions.ts';

export const ID_TABLE_KEY = 'device.notifications.ids';

/** Identifiers below this pass unchanged: dose rows never come near it. */
const DIRECT_LIMIT = 2 ** 30;
/** The plugin takes 32-bit signed identifiers on Android. */
const NATIVE_LIMIT = 2 ** 31 - 1;

/** A weekly notification waiting to become a true weekly one (its record, date as ISO text). */
export interface DeferredWeekly {
  id: number;
  title: string;
  message: string;
  date: string;
  badge?: number;
  icon?: string;
  sound?: string;
  autoCancel?: boolean;
}

interface Table {
  /** key → native identifier; a key is the app's identifier, or "<id>#<n>" for a notification's extra copies */
  map: Record<string, number>;
  next: number;
  deferred?: Record<string, DeferredWeekly>;
}

function directId(key: number | string): number | undefined {
  return typeof key === 'number' && Number.isInteger(key) && key >= 0 && key < DIRECT_LIMIT ? key : undefined;
}

/**
 * Maps the app's identifiers, 13-digit reminder ids among them, onto the 32-bit identifiers the phone
 * takes, and keeps the mapping across restarts so that a cancel reaches the same notification.
 */
export class IdTable {
  private table: Promise<Table> | undefined;

  constructor(private readonly store: KeyValueService) {}

  private load(): Promise<Table> {
    this.table ??= this.store.get(ID_TABLE_KEY).then((text) => {
      try {
        const parsed = JSON.parse(text ?? '') as Table;
        if (typeof parsed.next === 'number' && typeof parsed.map === 'object') return parsed;
      } catch {
        // no table yet
      }
      return { map: {}, next: DIRECT_LIMIT };
    });
    return this.table;
  }

  private async save(table: Table): Promise<void> {
    await this.store.set(ID_TABLE_KEY, JSON.stringify(table));
  }

  /** The native identifier of `key`, given a new one when it has none. */
  async toNative(key: number | string): Promise<number> {
    const direct = directId(key);
    if (direct !== undefined) return direct;
    const table = await this.load();
    const known = table.map[String(key)];
    if (known !== undefined) return known;
    const used = new Set(Object.values(table.map));
    let candidate = table.next;
    while (used.has(candidate)) candidate = candidate >= NATIVE_LIMIT ? DIRECT_LIMIT : candidate + 1;
    table.map[String(key)] = candidate;
    table.next = candidate >= NATIVE_LIMIT ? DIRECT_LIMIT : candidate + 1;
    await this.save(table);
    return candidate;
  }

  /** The native identifier already given to `appId`, if any. */
  async lookup(appId: number): Promise<number | undefined> {
    if (directId(appId) !== undefined) return appId;
    return (await this.load()).map[String(appId)];
  }

  /** The native identifiers of the extra copies of `appId`. */
  async extrasOf(appId: number): Promise<number[]> {
    const prefix = `${appId}#`;
    return Object.entries((await this.load()).map).filter(([key]) => key.startsWith(prefix)).map(([, id]) => id);
  }

  async toApp(nativeId: number): Promise<number> {
    const table = await this.load();
    const entry = Object.entries(table.map).find(([, n]) => n === nativeId);
    if (entry !== undefined) return Number(entry[0].split('#')[0]);
    return nativeId;
  }

  /** Forgets `appId` itself too when `all`; always its extra copies and any weekly notification it had waiting. */
  async forget(appId: number, all = true): Promise<void> {
    const table = await this.load();
    const prefix = `${appId}#`;
    table.map = Object.fromEntries(Object.entries(table.map).filter(([key]) => !(key.startsWith(prefix) || (all && key === String(appId)))));
    table.deferred = Object.fromEntries(Object.entries(table.deferred ?? {}).filter(([key]) => key !== String(appId)));
    await this.save(table);
  }

  async defer(record: DeferredWeekly): Promise<void> {
    const table = await this.load();
    table.deferred = { ...table.deferred, [String(record.id)]: record };
    await this.save(table);
  }

  async deferred(): Promise<DeferredWeekly[]> {
    return Object.values((await this.load()).deferred ?? {});
  }
}
