export interface LifecycleService {
  /**
   * Runs `listener` once the device services are ready. On Capacitor the bridge is ready before the
   * app's code runs, so a listener registered at any time runs at once (in a later task).
   */
  onReady(listener: () => void): void;
  /** Runs `listener` each time the app comes back to the foreground. Returns a function that removes it. */
  onResume(listener: () => void): () => void;
  /** Runs `listener` instead of the system's default when the back key is pressed (Android). */
  onBackKey(listener: () => void): () => void;
  /** Closes the app. The preview cannot close a browser tab and throws, naming the service. */
  exit(): Promise<void>;
}
