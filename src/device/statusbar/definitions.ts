export interface StatusBarService {
  /** Whether the phone's status bar is showing. */
  isVisible(): Promise<boolean>;
  /** Hides the status bar. */
  hide(): Promise<void>;
}
