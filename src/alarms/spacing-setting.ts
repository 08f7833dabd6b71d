import { STORAGE_KEYS } from '../core/storage-keys.ts';
import { guarded } from '../device/guard.ts';
import { keyValue } from '../device/keyvalue/index.ts';

/** The switch "Intervalo de 5 minutos entre colírios": on unless the patient turned it off. */
export async function isSpacingOn(): Promise<boolean> {
  // Storage that cannot be read keeps the safer default.
  return (await guarded(() => keyValue.get(STORAGE_KEYS.doseSpacing))) !== '0';
}

export async function setSpacing(on: boolean): Promise<void> {
  await keyValue.set(STORAGE_KEYS.doseSpacing, on ? '1' : '0');
}
