import { STORAGE_KEYS } from '../../core/storage-keys.ts';
import { guarded } from '../../device/guard.ts';
import { keyValue } from '../../device/keyvalue/index.ts';

/** The switch "Intervalo de 5 minutos entre colírios": on unless the patient turned it off. */
export async function isSpacingOn(): Promise<boolean> {
  // Storage that cannot be read keeps the safer default.
  return (await guarded(() => keyValue.get(STORAGE_KEYS.doseSpacing))) !== '0';
}

export async function setSpacing(on: boolean): Promise<void> {
  await keyValue.set(STORAGE_KEYS.doseSpacing, on ? '1' : '0');
}

/** The switch on the alarm list; `onChange` gets the new state once the patient flips it. */
export function spacingSwitch(on: boolean, onChange: (on: boolean) => void): HTMLElement {
  const label = document.createElement('label');
  label.className = 'check spacing-switch';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = on;
  box.id = 'intervalo_colirios';
  const mark = document.createElement('span');
  mark.className = 'box';
  mark.setAttribute('aria-hidden', 'true');
  const text = document.createElement('span');
  text.textContent = 'Intervalo de 5 minutos entre colírios';
  label.append(box, mark, text);
  box.addEventListener('change', () => { onChange(box.checked); });
  return label;
}
