import { pick } from '../platform.ts';
import type { AnalyticsService } from './definitions.ts';
import { nativeAnalytics } from './native.ts';
import { webAnalytics } from './web.ts';

export type * from './definitions.ts';
export const analytics: AnalyticsService = pick(nativeAnalytics, webAnalytics);
