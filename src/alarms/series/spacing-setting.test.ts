// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../../core/storage-keys.ts';
import { isSpacingOn, setSpacing, spacingSwitch } from './spacing-setting.ts';

describe('the switch for five minutes between eye drops', () => {
  // A stored '0' or a throwing getItem left behind would change what the next test reads.
  afterEach(() => { localStorage.clear(); vi.restoreAllMocks(); });

  it('is on until the patient turns it off, and stays as set', async () => {
    expect(await isSpacingOn()).toBe(true);
    await setSpacing(false);
    // The raw value matters: the switch reads as off for exactly '0' and as on for anything else,
    // a missing value included.
    expect([await isSpacingOn(), localStorage.getItem(STORAGE_KEYS.doseSpacing)]).toEqual([false, '0']);
    await setSpacing(true);
    expect(await isSpacingOn()).toBe(true);
  });

  it('keeps the drops apart when the storage cannot be read', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('storage gone'); });
    expect(await isSpacingOn()).toBe(true);
  });

  it('is a named check box that reports the new state', () => {
    const changed = vi.fn();
    const label = spacingSwitch(true, changed);
    const box = label.querySelector('input');
    expect(box?.checked).toBe(true);
    expect(label.textContent).toBe('Intervalo de 5 minutos entre colírios');
    if (box === null) throw new Error('no check box');
    // Setting checked from code fires no change event, so the test dispatches one itself, after
    // the new state is in place for the listener to read.
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    expect(changed).toHaveBeenCalledWith(false);
  });
});
