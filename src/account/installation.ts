import { STORAGE_KEYS } from '../core/storage-keys.ts';
import { keyValue } from '../device/keyvalue/index.ts';

/** Kept here too, so that a phone whose storage fails still sends the same key for as long as the app runs. */
let made: string | undefined;

/**
 * This installation's registration key, made on first use and kept: a registration sent again from
 * this phone (its first answer lost, or not stored) finds the same patient on the server.
 */
export async function installationKey(): Promise<string> {
  if (made !== undefined) return made;
  // A storage that throws at once, or fails later, is the same failure.
  const stored = await Promise.resolve().then(() => keyValue.get(STORAGE_KEYS.installation)).catch(() => null);
  if (stored !== null && /^[A-Za-z0-9_-]{16,100}$/.test(stored)) return (made = stored);
  const key = crypto.randomUUID();
  made = key;
  await Promise.resolve().then(() => keyValue.set(STORAGE_KEYS.installation, key)).catch((error: unknown) => { console.log('instalação: a chave não foi guardada', error); });
  return key;
}
