export interface AnalyticsService {
  /**
   * Starts the tracker. `trackingId` is the build's identifier; the GA4 tracker of the phone takes its
   * property from the platform's own configuration files and only records the identifier given.
   */
  start(trackingId: string, debug: boolean): Promise<void>;
  /** Reports that a screen was shown, by name. */
  trackView(name: string): Promise<void>;
}
