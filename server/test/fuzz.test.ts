/*
 * Sends randomly generated requests to the app through inject and checks that no reply is a server
 * error and that JSON replies keep their shape. The first test varies the body and content type of
 * POST requests, the second the method, path and headers with a web root configured. Both pass
 * each reply to assertSane, and fast-check shrinks a failing input to a smaller one before
 * reporting it.
 */
import * as fc from 'fast-check';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, ENDPOINTS, KEY, tempDir } from './helpers.ts';

const urls = fc.constantFrom(...Object.values(ENDPOINTS), '/api/vidlor/', '/api/vidlor/x', '/');
const contentTypes = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/octet-stream',
  'multipart/form-data; boundary=x',
  '',
);
/**
 * Mixes the real field names with random ones. Purely random names would hardly ever hit a real
 * field, and the checks behind it would go untested.
 */
const member = fc.oneof(
  fc.constant('APIKey'),
  fc.constant('CountryCode'),
  fc.constant('Category'),
  fc.constant('HashTag'),
  fc.string(),
);
const value = fc.oneof(
  fc.constant(KEY),
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.jsonValue(),
);
/** Objects close to valid bodies, so the checks past parsing are reached too. */
const nearlyValid = fc.dictionary(member, value, { maxKeys: 5 }).map((o) => JSON.stringify(o));
/**
 * The third form puts a raw string after CountryCode without quotes, so most often the JSON breaks
 * partway through. The others add raw bytes, which need not be valid UTF-8, and long texts of at
 * least 4000 characters.
 */
const payloads = fc.oneof(
  nearlyValid,
  fc.json(),
  fc.string().map((s) => `{"APIKey":"${KEY}","CountryCode":${s}}`),
  fc.uint8Array({ maxLength: 600 }).map((b) => Buffer.from(b)),
  fc.string({ minLength: 4000, maxLength: 5000 }),
);

/**
 * Client errors are fine; only 500 and above fail. A body declared as JSON must parse, as
 * JSON.parse throws otherwise, and must hold either Data or a message string.
 */
function assertSane(status: number, body: string, headers: Record<string, unknown>): void {
  assert.ok(status < 500, `status ${status}: ${body}`);
  // HEAD replies carry the headers of a JSON body without the body.
  if (body !== '' && String(headers['content-type']).startsWith('application/json')) {
    const parsed = JSON.parse(body) as Record<string, unknown>;
    assert.ok('Data' in parsed || typeof parsed.message === 'string', body);
  }
}

test('random bodies never cause a 5xx or a crash', async (t) => {
  const { app } = await build(t);
  await fc.assert(
    fc.asyncProperty(urls, contentTypes, payloads, async (url, contentType, payload) => {
      // An empty content type stands for sending no such header at all.
      const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
      const res = await app.inject({ method: 'POST', url, headers, payload });
      assertSane(res.statusCode, res.body, res.headers);
    }),
    { numRuns: 300 },
  );
});

test('random methods, paths and headers never cause a 5xx, web app served', async (t) => {
  const webRoot = join(tempDir(t), 'browser');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html>');
  const { app } = await build(t, { webRoot });
  const methods = fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'HEAD', 'PATCH');
  // A leading slash is added where it is missing, so that each value is a path on this server.
  const paths = fc
    .oneof(
      urls,
      fc.webPath(),
      fc.string().map((s) => encodeURIComponent(s)),
    )
    .map((p) => (p.startsWith('/') ? p : `/${p}`));
  // Keeps to printable ASCII, so that the values are ones an HTTP header can carry. The empty
  // string passes too.
  const headerValue = fc.string({ maxLength: 40 }).filter((s) => /^[\x20-\x7e]*$/.test(s));
  await fc.assert(
    fc.asyncProperty(
      methods,
      paths,
      headerValue,
      headerValue,
      async (method, url, origin, accept) => {
        const res = await app.inject({ method, url, headers: { origin, accept } });
        assertSane(res.statusCode, res.body, res.headers);
      },
    ),
    { numRuns: 300 },
  );
});
