export interface LifecycleService {
  /**
   * Runs `listener` once the device services are ready. On Capacitor the bridge is ready before the
   * app's code runs, so a listener registered at any time runs at once (in a later task).
   */
  onReady(listener: () => void): void;
}
