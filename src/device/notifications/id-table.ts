import type { KeyValueService } from '../keyvalue/definitions.ts';

export const ID_TABLE_KEY = 'device.notifications.ids';

/** Identifiers below this pass unchanged: dose rows never come near it. */
const DIRECT_LIMIT = 2 ** 30;
/** The plugin takes 32-bit signed identifiers on Android. */
const NATIVE_LIMIT = 2 ** 31 - 1;

interface Table {
  /** app identifier (decimal text) → native identifier */
  map: Record<string, number>;
  next: number;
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

  /** The native identifier of `appId`, given a new one when it has none. */
  async toNative(appId: number): Promise<number> {
    if (Number.isInteger(appId) && appId >= 0 && appId < DIRECT_LIMIT) return appId;
    const table = await this.load();
    const known = table.map[String(appId)];
    if (known !== undefined) return known;
    const used = new Set(Object.values(table.map));
    let candidate = table.next;
    while (used.has(candidate)) candidate = candidate >= NATIVE_LIMIT ? DIRECT_LIMIT : candidate + 1;
    table.map[String(appId)] = candidate;
    table.next = candidate >= NATIVE_LIMIT ? DIRECT_LIMIT : candidate + 1;
    await this.save(table);
    return candidate;
  }

  /** The native identifier already given to `appId`, if any. */
  async lookup(appId: number): Promise<number | undefined> {
    if (Number.isInteger(appId) && appId >= 0 && appId < DIRECT_LIMIT) return appId;
    return (await this.load()).map[String(appId)];
  }

  async toApp(nativeId: number): Promise<number> {
    if (nativeId < DIRECT_LIMIT) return nativeId;
    const table = await this.load();
    const entry = Object.entries(table.map).find(([, n]) => n === nativeId);
    return entry === undefined ? nativeId : Number(entry[0]);
  }

  async forget(appId: number): Promise<void> {
    if (Number.isInteger(appId) && appId >= 0 && appId < DIRECT_LIMIT) return;
    const table = await this.load();
    if (!(String(appId) in table.map)) return;
    const { [String(appId)]: _gone, ...rest } = table.map;
    table.map = rest;
    await this.save(table);
  }
}
