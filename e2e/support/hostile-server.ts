// A content server of its own, on a fresh database holding text made to break the app's layout,
// so that the shared server's content, which other tests count, stays as it is.
import type { BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/app.ts';
import { importFile } from '../../server/scripts/import.ts';
import { E2E_KEY } from './settings.ts';

/** Its override turns around all that follows it, as far as nothing holds it in. */
export const OVERRIDE = '\u202Egnp.exe';
/** As long as an import allows a name or a tag to be, with nowhere to break. */
export const LONG_NAME = 'W'.repeat(100);
export const LONG_TAG = 'x'.repeat(100);
export const LONG_BIO = 'y'.repeat(2000);

/** The one group both countries hold: the hostile tags between plain ones. */
export const GROUP_TAGS = ['alpha', OVERRIDE, LONG_TAG, 'beta', 'gamma', 'delta', 'epsilon'];
const group = GROUP_TAGS.map((tag, i) => ({
  tag,
  date: '2026-12-20T09:30:00+00:00',
  views: 8000 - i * 1000,
}));

export const HOSTILE_CONTENT = {
  countries: [
    { code: 'ZZ', name: OVERRIDE, groups: [group] },
    { code: 'QZ', name: LONG_NAME, groups: [group] },
  ],
  categories: [
    { name: OVERRIDE, bios: [LONG_BIO, `${OVERRIDE} and then some`] },
    { name: LONG_NAME, bios: [LONG_BIO] },
  ],
};

/**
 * Starts the server on a port of its own and sends the context's content requests to it; the
 * app itself still comes from the shared server. Returns the server's stop.
 */
export async function serveHostileContent(): Promise<{
  route(context: BrowserContext): Promise<void>;
  stop(): Promise<void>;
}> {
  const work = mkdtempSync(join(tmpdir(), 'plumora-hostile-'));
  const file = join(work, 'content.json');
  const dbFile = join(work, 'content.db');
  writeFileSync(file, JSON.stringify(HOSTILE_CONTENT));
  const imported = importFile(dbFile, file);
  if (!imported.ok) throw new Error(imported.problems.join('\n'));
  const app = await buildApp({
    dbFile,
    apiKeys: [E2E_KEY],
    rateLimit: 100_000,
    seedSample: false,
    logger: false,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    route: async (context) => {
      await context.route('**/api/vidlor/**', (request) => {
        const url = new URL(request.request().url());
        url.port = String(port);
        return request.continue({ url: url.href });
      });
    },
    stop: async () => {
      await app.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
