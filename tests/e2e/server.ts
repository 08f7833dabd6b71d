import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base } from '@playwright/test';
import { buildServer } from '../../server/app.ts';
import { serverSettings } from '../../server/settings.ts';

export { expect } from '@playwright/test';

/** The journeys publish clinic messages with this token; it exists only for their servers. */
export const E2E_CLINIC_TOKEN = 'e2e-clinic-token-for-the-journeys-only-0123';

/**
 * Each journey gets a clinic server of its own, on its own port and data folder: a message one
 * journey publishes to every patient, or a patient it registers, never reaches another journey.
 */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-e2e-'));
    const app = await buildServer({
      ...serverSettings({ ...process.env, DATA_DIR: dataDir, CLINIC_TOKEN: E2E_CLINIC_TOKEN, RATE_LIMIT_MAX: '10000' }),
      distDir: resolve(import.meta.dirname, '..', '..', 'dist'),
    });
    try {
      await use(await app.listen({ port: 0, host: '127.0.0.1' }));
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});
