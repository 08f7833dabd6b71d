/*
 * Shows long toasts at the bottom through Capacitor's Toast plugin.
 */
import { Toast } from '@capacitor/toast';
import type { ToastService } from './definitions.ts';

export const nativeToast: ToastService = {
  show: (text) => Toast.show({ text, duration: 'long', position: 'bottom' }),
};
