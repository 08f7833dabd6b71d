import type { AnalyticsService } from './definitions.ts';

/** The preview reports nothing to anyone: it only writes what it would have reported to the log. */
export const webAnalytics: AnalyticsService = {
  // The tracking account's identifier stays out of the log.
  start: (_trackingId, debug) => { console.log('analytics start', debug ? 'debug' : ''); return Promise.resolve(); },
  trackView: (name) => { console.log(`analytics view: ${name}`); return Promise.resolve(); },
};
