/*
 * Checks the complete header set of the app's replies. A table of cases pairs a request with the
 * status and headers expected, and one test sends each through `app.inject` and compares with
 * strict deep equality, so an extra header fails as surely as a missing one. The expected sets are
 * built from shared constants, spread first so that a case can add or replace single headers. All
 * cases share one app limited to one request per address, which is why each gets an address of its
 * own.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { build, ENDPOINTS, KEY, tempDir } from './helpers.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Not among the `corsOrigins` the test passes, yet expected back in `access-control-allow-origin`:
 * the app has to allow this origin without being configured for it.
 */
const ALLOWED = 'capacitor://localhost';
const REFUSED = 'https://evil.example.com';

/**
 * Expected on API replies and on refusals of a POST, the unknown API path included. The OPTIONS
 * cases expect none of these.
 */
const API_SECURITY = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * Expected on whatever is not the API: the page, the missing file and the health probe. The policy
 * is compared as one string, so the order of its directives and the lack of spaces after the
 * semicolons count. Its last `connect-src` source equals the origin passed in `corsOrigins`.
 */
const PAGE_SECURITY = {
  'content-security-policy':
    "default-src 'self';base-uri 'self';font-src 'self' data:;form-action 'self';" +
    "frame-ancestors 'self';img-src 'self' data:;object-src 'none';script-src 'self';" +
    "script-src-attr 'none';style-src 'self' 'unsafe-inline';" +
    "connect-src 'self' https://app.example.com",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/**
 * Both preflight cases answer 204 with this set. A refused origin differs merely by the absence of
 * `access-control-allow-origin`, which is what makes a browser block the call.
 */
const PREFLIGHT = {
  vary: 'Origin',
  'access-control-allow-methods': 'GET, HEAD, POST',
  'access-control-allow-headers': 'Content-Type',
  'access-control-max-age': '600',
  'content-length': '0',
  connection: 'keep-alive',
};

/**
 * Holds status and headers together, so a case can spread the whole result; cases that need
 * further headers spread `.headers` and state the status themselves. `length` is the size of the
 * body in bytes, and `connection` is 'close' for malformed JSON and for a body over the size
 * limit.
 */
const refusal = (status: number, length: number, connection = 'keep-alive') => ({
  status,
  headers: {
    vary: 'Origin',
    ...API_SECURITY,
    'content-type': JSON_TYPE,
    'content-length': String(length),
    connection,
  },
});

const json = { 'content-type': 'application/json' };
/**
 * A string is sent untouched, which lets '{nope' reach the parser as broken JSON; other values are
 * serialised. Passing `headers` replaces the default set, hence the `...json` in the callers.
 */
const hashtags = (body: unknown, headers: Record<string, string> = json): InjectOptions => ({
  method: 'POST',
  url: ENDPOINTS.hashtags,
  headers,
  payload: typeof body === 'string' ? body : JSON.stringify(body),
});
/**
 * Without an `origin` in `headers` the request is no valid CORS preflight, and the case that
 * leaves it out expects 400.
 */
const preflight = (headers: Record<string, string>): InjectOptions => ({
  method: 'OPTIONS',
  url: ENDPOINTS.hashtags,
  headers: { 'access-control-request-headers': 'content-type', ...headers },
});
const valid = { CountryCode: 'US', APIKey: KEY };

interface Case {
  name: string;
  /**
   * Sent with a `remoteAddress` added by the test; setting one here would be overwritten.
   */
  request: InjectOptions;
  /** Requests of the same address sent first (the limit is one a minute). */
  before?: number;
  status: number;
  /**
   * The full set of the reply, less the names in VARYING.
   */
  headers: Record<string, string>;
}

/**
 * `vary` names Accept-Encoding even when the client sent none, since a cache must know that the
 * body depends on it. The 322 bytes are the uncompressed hashtags reply for 'US' in FIXTURE, so an
 * edit to that country there changes this number and the gzip length of 187.
 */
const OK_HEADERS = {
  vary: 'Origin, Accept-Encoding',
  ...API_SECURITY,
  'content-type': JSON_TYPE,
  'content-length': '322',
  connection: 'keep-alive',
};

/**
 * A case's position sets its address, so the order is free, but the table must stay below 255
 * entries to give valid IPv4 addresses. The gzip cases differ in one point each: 322 bytes shrink
 * to 187, `gzip;q=0` forbids compression, and the 26 bytes for 'XX' go out uncompressed though the
 * client takes gzip.
 */
const CASES: Case[] = [
  { name: 'reply', request: hashtags(valid), status: 200, headers: OK_HEADERS },
  {
    name: 'reply to an allowed origin',
    request: hashtags(valid, { ...json, origin: ALLOWED }),
    status: 200,
    headers: { ...OK_HEADERS, 'access-control-allow-origin': ALLOWED },
  },
  {
    name: 'reply to another origin',
    request: hashtags(valid, { ...json, origin: REFUSED }),
    status: 200,
    headers: OK_HEADERS,
  },
  {
    name: 'reply to a client that takes gzip',
    request: hashtags(valid, { ...json, 'accept-encoding': 'gzip, deflate, br' }),
    status: 200,
    headers: { ...OK_HEADERS, 'content-encoding': 'gzip', 'content-length': '187' },
  },
  {
    name: 'reply to a client that refuses gzip',
    request: hashtags(valid, { ...json, 'accept-encoding': 'gzip;q=0, identity' }),
    status: 200,
    headers: OK_HEADERS,
  },
  {
    name: 'reply too small to be worth compressing',
    request: hashtags({ ...valid, CountryCode: 'XX' }, { ...json, 'accept-encoding': 'gzip' }),
    status: 200,
    headers: { ...OK_HEADERS, 'content-length': '26' },
  },
  {
    name: 'refusal to a client that takes gzip',
    request: hashtags({ ...valid, APIKey: 'nope' }, { ...json, 'accept-encoding': 'gzip' }),
    ...refusal(401, 32),
  },
  {
    name: 'wrong key',
    request: hashtags({ ...valid, APIKey: 'nope' }, { ...json, origin: ALLOWED }),
    status: 401,
    headers: { ...refusal(401, 32).headers, 'access-control-allow-origin': ALLOWED },
  },
  { name: 'malformed JSON', request: hashtags('{nope'), ...refusal(400, 29, 'close') },
  { name: 'member missing', request: hashtags({ APIKey: KEY }), ...refusal(400, 29) },
  {
    name: 'not JSON',
    request: hashtags(JSON.stringify(valid), { 'content-type': 'text/plain' }),
    ...refusal(400, 29),
  },
  {
    name: 'body too large',
    request: hashtags({ ...valid, CountryCode: 'x'.repeat(5000) }),
    ...refusal(413, 36, 'close'),
  },
  {
    name: 'past the limit',
    request: hashtags(valid, { ...json, origin: ALLOWED }),
    before: 1,
    status: 429,
    headers: {
      ...refusal(429, 44).headers,
      'access-control-allow-origin': ALLOWED,
      'x-ratelimit-limit': '1',
      'x-ratelimit-remaining': '0',
      'x-ratelimit-reset': '60',
      'retry-after': '60',
    },
  },
  {
    name: 'unknown API path',
    request: { method: 'POST', url: '/api/vidlor/nothing', headers: json, payload: '{}' },
    ...refusal(404, 23),
  },
  {
    name: 'preflight from an allowed origin',
    request: preflight({ origin: ALLOWED, 'access-control-request-method': 'POST' }),
    status: 204,
    headers: { ...PREFLIGHT, 'access-control-allow-origin': ALLOWED },
  },
  {
    name: 'preflight from another origin',
    request: preflight({ origin: REFUSED, 'access-control-request-method': 'POST' }),
    status: 204,
    headers: PREFLIGHT,
  },
  {
    name: 'OPTIONS without an origin',
    request: preflight({ 'access-control-request-method': 'POST' }),
    status: 400,
    headers: { 'content-type': JSON_TYPE, 'content-length': '29', connection: 'keep-alive' },
  },
  {
    name: 'health probe',
    request: { method: 'GET', url: '/healthz' },
    status: 200,
    headers: {
      vary: 'Origin',
      ...PAGE_SECURITY,
      'cache-control': 'no-store',
      'content-type': JSON_TYPE,
      'content-length': '15',
      connection: 'keep-alive',
    },
  },
  {
    name: 'page to an allowed origin',
    request: { method: 'GET', url: '/home', headers: { origin: 'https://app.example.com' } },
    status: 200,
    headers: {
      vary: 'Origin',
      'access-control-allow-origin': 'https://app.example.com',
      ...PAGE_SECURITY,
      'accept-ranges': 'bytes',
      'content-type': 'text/html; charset=utf-8',
      'content-length': '15',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    },
  },
  {
    name: 'missing file',
    request: { method: 'GET', url: '/missing.png' },
    status: 404,
    headers: {
      vary: 'Origin',
      ...PAGE_SECURITY,
      'content-type': JSON_TYPE,
      'content-length': '23',
      connection: 'keep-alive',
    },
  },
];

/** Headers that change from one reply to the next. */
const VARYING = ['date', 'last-modified', 'etag'];

test('every kind of reply carries exactly its set of headers', async (t) => {
  const root = join(tempDir(t), 'browser');
  mkdirSync(root);
  // These 15 characters are the `content-length` of the page case: no file called `home` exists,
  // so `/home` is answered with this page.
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  // With a limit of 1 the second request from an address is refused, so the 'past the limit' case
  // needs just one request before it.
  const { app } = await build(t, {
    webRoot: root,
    rateLimit: 1,
    corsOrigins: ['https://app.example.com'],
  });
  for (const [i, c] of CASES.entries()) {
    // An address of its own for each case, so that only `before` counts towards the limit.
    const request = { ...c.request, remoteAddress: `192.0.2.${i + 1}` };
    // Replies to these requests are dropped; they exist to use up the limit of the address.
    for (let n = 0; n < (c.before ?? 0); n++) await app.inject(request);
    const res = await app.inject(request);
    assert.equal(res.statusCode, c.status, c.name);
    // Removes the headers whose values cannot be written down in advance. Nothing else checks
    // them, so a missing `etag` would pass.
    const headers = Object.fromEntries(
      Object.entries(res.headers).filter(([name]) => !VARYING.includes(name)),
    );
    // Strict deep equality ignores the order of keys, so the expected objects may list headers in
    // whatever order reads best.
    assert.deepEqual(headers, c.headers, c.name);
  }
});
