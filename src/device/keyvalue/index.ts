import { pick } from '../platform.ts';
import type { KeyValueService } from './definitions.ts';
import { nativeKeyValue } from './native.ts';
import { webKeyValue } from './web.ts';

export type * from './definitions.ts';

type KeyListener = (key: string) => void;

const stored: KeyValueService = pick(nativeKeyValue, webKeyValue);
const listeners = new Set<KeyListener>();

function tell(key: string): void {
  for (const listener of listeners) {
    try {
      listener(key);
    } catch (error) {
      // A failing listener must not fail the write that was stored.
      console.error(error);
    }
  }
}

export const keyValue: KeyValueService = {
  get: (key) => stored.get(key),
  async set(key, value) {
    await stored.set(key, value);
    tell(key);
  },
  async remove(key) {
    await stored.remove(key);
    tell(key);
  },
};

/** Told the key of each entry set or removed through `keyValue`, once it is stored. */
export function onKeyChange(listener: KeyListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
