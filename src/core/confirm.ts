import { dialogs } from '../device/dialogs/index.ts';
import { runsOnDevice } from './helpers.ts';

/**
 * Asks a yes/no question: the plain confirmation box in the preview (and on Android when
 * `plainOnAndroid`, whose web view shows that box natively); elsewhere the native dialog with
 * `title` and the buttons "Sim" and "Não".
 */
export async function confirmQuestion(message: string, title: string, plainOnAndroid = false): Promise<boolean> {
  if (!runsOnDevice() || (plainOnAndroid && /android/i.test(navigator.userAgent))) return window.confirm(message);
  try {
    return await dialogs.confirm(message, title);
  } catch (error) {
    console.log('Uncaught ', error);
    return window.confirm(message);
  }
}
