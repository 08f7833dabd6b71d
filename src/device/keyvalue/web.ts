/*
 * Stores entries in localStorage, wrapping its synchronous results in promises to fit the shared
 * interface.
 */
import type { KeyValueService } from './definitions.ts';

export const webKeyValue: KeyValueService = {
  get: (key) => Promise.resolve(localStorage.getItem(key)),
  set: (key, value) => { localStorage.setItem(key, value); return Promise.resolve(); },
  remove: (key) => { localStorage.removeItem(key); return Promise.resolve(); },
};
