/*
 * Connects app events to Capacitor's App plugin, handing back removers at once although
 * registration is asynchronous.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { LifecycleService } from './definitions.ts';

function remover(handle: Promise<PluginListenerHandle>): () => void {
  // Waits for the registration, so a remover called early still takes the listener off.
  return () => { void handle.then((h) => h.remove()); };
}

export const nativeLifecycle: LifecycleService = {
  onReady: (listener) => { setTimeout(listener, 0); },
  onResume: (listener) => remover(App.addListener('resume', listener)),
  onBackKey: (listener) => remover(App.addListener('backButton', () => { listener(); })),
  exit: () => App.exitApp(),
};
