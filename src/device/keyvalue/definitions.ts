/** Persistent text entries that survive restarts of the app. */
export interface KeyValueService {
  /** The stored text, or null when nothing is stored under `key`. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
