/*
 * Stores entries with Capacitor Preferences, unwrapping the object in which the plugin returns the
 * text.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueService } from './definitions.ts';

export const nativeKeyValue: KeyValueService = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
