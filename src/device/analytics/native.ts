import type { AnalyticsService } from './definitions.ts';

// The plugin is loaded only on the phone, so the preview does not ship the analytics library.
const plugin = () => import('@capacitor-firebase/analytics').then((m) => m.FirebaseAnalytics);

export const nativeAnalytics: AnalyticsService = {
  async start(trackingId) {
    const analytics = await plugin();
    await analytics.setEnabled({ enabled: true });
    await analytics.setUserProperty({ key: 'build_tracking_id', value: trackingId });
  },
  async trackView(name) {
    await (await plugin()).setCurrentScreen({ screenName: name });
  },
};
