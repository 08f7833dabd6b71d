/*
 * Shows the phone's dialogs through Capacitor, reducing the plugin's confirm result to a plain
 * boolean.
 */
import { Dialog } from '@capacitor/dialog';
import type { DialogService } from './definitions.ts';

export const nativeDialogs: DialogService = {
  alert: (message, title, button) => Dialog.alert({ message, title, buttonTitle: button }),
  confirm: async (message, title) =>
    (await Dialog.confirm({ message, title, okButtonTitle: 'Sim', cancelButtonTitle: 'Não' })).value,
};
