/*
 * Shows one message's full text under the clinic's logo. The text comes from storage, not from the
 * address or the caller, so whoever opens this screen stores it first, as viewMensagem does. With
 * nothing stored the paragraph stays empty.
 */
import logo from 'virtual:clinic-logo';
import { deviceReady } from '../core/device-ready.ts';
import { STORAGE_KEYS } from '../core/storage-keys.ts';
import { keyValue } from '../device/keyvalue/index.ts';
import type { ScreenContext } from '../core/screen.ts';

export const html = '<div class="inner_content message"></div>';

export function start({ root }: ScreenContext): void {
  const box = root.querySelector<HTMLElement>('.message');
  if (box === null) return;
  void deviceReady().then(() => keyValue.get(STORAGE_KEYS.push)).then((text) => {
    const image = document.createElement('img');
    image.id = 'logo_topo';
    image.src = logo;
    image.alt = '';
    image.width = 62;
    image.height = 50;
    const paragraph = document.createElement('p');
    // The clinic's text is shown as text: markup characters appear as they are.
    paragraph.textContent = text ?? '';
    // Replacing the children keeps a repeated start from adding a second copy.
    box.replaceChildren(image, document.createElement('br'), paragraph);
  });
}
