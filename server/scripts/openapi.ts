/**
 * Writes the API's OpenAPI description, made from the route schemas, to server/openapi.json.
 *
 *   npm run openapi
 *
 * Run it after changing an endpoint or a schema; a test fails while the file is behind.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../app.ts';
import { openapiText } from '../plugins/external/swagger.ts';

export const OPENAPI_FILE = resolve(import.meta.dirname, '..', 'openapi.json');

/** The description as the app's routes give it, from an app on a throwaway sample database. */
export async function describeApi(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'plumora-openapi-'));
  try {
    // The description never holds a key: any placeholder does.
    const app = await buildApp({ dbFile: join(dir, 'content.db'), apiKeys: ['placeholder'] });
    try {
      return openapiText(app);
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.main) {
  const text = await describeApi();
  const partial = `${OPENAPI_FILE}.${process.pid}.tmp`;
  writeFileSync(partial, text);
  renameSync(partial, OPENAPI_FILE);
  console.log(`wrote ${OPENAPI_FILE} (${Buffer.byteLength(text)} bytes)`);
}
