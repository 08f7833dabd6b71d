import { previewScheduler } from './alarm-fixtures.ts';

/**
 * The app's notifications module for a test file, made of the preview's scheduler over memory storage:
 * `vi.mock('…/device/notifications/index.ts', () => import('…/test/preview-notifications.ts'))`, then
 * `preview` reads and clears what it holds. Each test file gets its own.
 */
export const preview = previewScheduler();
export const notifications = preview.scheduler;
