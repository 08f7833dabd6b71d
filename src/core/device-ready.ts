import { lifecycle } from '../device/lifecycle/index.ts';
import { runsOnDevice } from './helpers.ts';

/** Resolves once device services are ready: on a phone after device-ready (normally at once), in the preview at once. */
export function deviceReady(): Promise<void> {
  if (!runsOnDevice()) return Promise.resolve();
  return new Promise((resolve) => { lifecycle.onReady(resolve); });
}
