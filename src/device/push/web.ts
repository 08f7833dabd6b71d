import { UnavailableError } from '../unavailable.ts';
import type { PushService } from './definitions.ts';

const missing = (member: string) => () => Promise.reject(new UnavailableError('Push', member));

/** Until the preview has a push feed of its own, every call says the client is missing. */
export const webPush: PushService = {
  initialize: missing('initialize'),
  installationId: missing('installationId'),
  subscriptions: missing('subscriptions'),
  subscribe: missing('subscribe'),
  lastNotificationText: missing('lastNotificationText'),
};
