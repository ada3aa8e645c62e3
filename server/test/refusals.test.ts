/*
 * Pins down how the HTTP API turns requests away: which status it gives, a JSON body holding
 * nothing but a message, and what may reach the log. Each test calls build for an app, with
 * options where it needs a small rate limit, special content, no keys or a captured log. Requests
 * go through post, or through app.inject where the method or the remote address matters. Bodies
 * are objects when their values are the point, and raw text or bytes when the malformed form is
 * itself the case.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { loggerOptions } from '../app.ts';
import { build, ENDPOINTS, KEY, post } from './helpers.ts';

const JSON_HEADERS = { 'content-type': 'application/json' };

/**
 * Used where the wording of the message is left open, as for 413 and 429. The body must parse to
 * an object whose sole key is message, and the raw text is searched for traces of Fastify error
 * codes, stack traces and source paths.
 */
function assertPlainMessage(body: string): void {
  const parsed = JSON.parse(body) as Record<string, unknown>;
  assert.deepEqual(Object.keys(parsed), ['message']);
  assert.equal(typeof parsed.message, 'string');
  assert.doesNotMatch(body, /FST_|stack|at \/|\.ts/);
}

describe('refusals', () => {
  test('401 for a missing, wrong or empty key, on every endpoint', async (t) => {
    const { app } = await build(t);
    // Near misses matter most here: a trailing space would pass if keys were trimmed, a key one
    // character short if prefixes were enough, and apikey if member names ignored case.
    const bodies = [
      {},
      { APIKey: 'wrong' },
      { APIKey: '' },
      { APIKey: `${KEY} ` },
      { APIKey: KEY.slice(0, -1) },
      { apikey: KEY },
    ];
    for (const url of Object.values(ENDPOINTS)) {
      for (const body of bodies) {
        // CountryCode and Category go along so that endpoints needing them have no other ground to
        // refuse. The related endpoint also needs a HashTag, gets none, and must still answer 401.
        const res = await post(app, url, { CountryCode: 'US', Category: 'Love', ...body });
        assert.equal(res.statusCode, 401, `${url} ${JSON.stringify(body)}`);
        assert.deepEqual(JSON.parse(res.body), { message: 'Invalid access key' });
      }
    }
  });

  test('401 comes before checking the other members', async (t) => {
    const { app } = await build(t);
    // CountryCode is missing too, which is a 400 with a valid key, so a 401 here shows that the
    // key is judged first.
    const res = await post(app, ENDPOINTS.hashtags, { APIKey: 'wrong' });
    assert.equal(res.statusCode, 401);
  });

  test('400 for bodies that are not an object of the expected string members', async (t) => {
    const { app } = await build(t);
    // A key of the wrong type is malformed and gets 400, while a wrong string gets 401. Fastify's
    // default validation coerces types, so 1 could become "1" and ["US"] could become "US"; the
    // CountryCode cases demand that no such conversion takes place.
    const cases: [label: string, url: string, payload: string, headers?: Record<string, string>][] =
      [
        ['array', ENDPOINTS.countries, `["${KEY}"]`],
        ['number', ENDPOINTS.countries, '42'],
        ['string', ENDPOINTS.countries, `"${KEY}"`],
        ['null', ENDPOINTS.countries, 'null'],
        ['bad JSON', ENDPOINTS.countries, `{"APIKey":"${KEY}"`],
        ['empty body', ENDPOINTS.countries, ''],
        ['prototype poisoning', ENDPOINTS.countries, `{"APIKey":"${KEY}","__proto__":{"x":1}}`],
        ['key not a string', ENDPOINTS.countries, '{"APIKey":12345}'],
        ['key null', ENDPOINTS.countries, '{"APIKey":null}'],
        ['missing CountryCode', ENDPOINTS.hashtags, `{"APIKey":"${KEY}"}`],
        ['CountryCode a number', ENDPOINTS.hashtags, `{"APIKey":"${KEY}","CountryCode":1}`],
        ['CountryCode an array', ENDPOINTS.hashtags, `{"APIKey":"${KEY}","CountryCode":["US"]}`],
        ['CountryCode true', ENDPOINTS.hashtags, `{"APIKey":"${KEY}","CountryCode":true}`],
        ['missing Category', ENDPOINTS.bios, `{"APIKey":"${KEY}"}`],
        ['Category an object', ENDPOINTS.bios, `{"APIKey":"${KEY}","Category":{}}`],
        [
          'text/plain',
          ENDPOINTS.countries,
          `{"APIKey":"${KEY}"}`,
          { 'content-type': 'text/plain' },
        ],
        [
          'form',
          ENDPOINTS.countries,
          `APIKey=${KEY}`,
          {
            'content-type': 'application/x-www-form-urlencoded',
          },
        ],
        ['no content-type', ENDPOINTS.countries, `{"APIKey":"${KEY}"}`, {}],
      ];
    // The default applies when an entry leaves its headers out. The empty object in the last case
    // is not undefined, so that request goes without the JSON content type.
    for (const [label, url, payload, headers = JSON_HEADERS] of cases) {
      const res = await post(app, url, payload, headers);
      assert.equal(res.statusCode, 400, `${label}: ${res.body}`);
      assert.deepEqual(JSON.parse(res.body), { message: 'Invalid request' }, label);
    }
  });

  test('400 for a body that is not UTF-8, never a lossy match', async (t) => {
    // A country whose code is U+FFFD: what a lossy decoding of a stray byte would find.
    const { app } = await build(t, {
      content: {
        countries: [
          {
            code: '\uFFFD',
            name: 'Replacement',
            groups: [[{ tag: 'x', date: '2026-12-01T00:00:00+00:00', views: 1 }]],
          },
          {
            code: 'CÔ',
            name: 'Accented',
            groups: [[{ tag: 'y', date: '2026-12-01T00:00:00+00:00', views: 1 }]],
          },
        ],
        categories: [],
      },
    });
    // Built from bytes because a string would be encoded as well-formed UTF-8 on its way out, and
    // the broken sequences could not be expressed.
    const body = (code: number[]): Buffer =>
      Buffer.concat([
        Buffer.from(`{"APIKey":"${KEY}","CountryCode":"`),
        Buffer.from(code),
        Buffer.from('"}'),
      ]);
    // FF cannot occur in UTF-8, and 43 D4 is CÔ in Latin-1, a country that exists here. ED A0 80
    // encodes U+D800, E2 82 lacks its third byte and C0 AF spells a slash in two bytes. Decoded
    // leniently, FF alone becomes U+FFFD and would find the first country with a 200.
    const refused: [label: string, bytes: number[]][] = [
      ['the byte FF', [0xff]],
      ['Latin-1 é', [0x43, 0xd4]],
      ['an encoded surrogate', [0xed, 0xa0, 0x80]],
      ['cut short', [0xe2, 0x82]],
      ['overlong', [0xc0, 0xaf]],
    ];
    for (const [label, bytes] of refused) {
      const res = await post(app, ENDPOINTS.hashtags, body(bytes));
      assert.equal(res.statusCode, 400, label);
      assert.deepEqual(JSON.parse(res.body), { message: 'Invalid request' }, label);
    }
    // Well-formed UTF-8, and the replacement character itself, still find their country.
    for (const code of ['CÔ', '\uFFFD']) {
      // CÔ goes out as 43 C3 94 and U+FFFD as EF BF BD. The second shows that looking for U+FFFD
      // after decoding is no valid way to detect bad input.
      const res = await post(app, ENDPOINTS.hashtags, body([...Buffer.from(code)]));
      assert.equal(res.statusCode, 200, code);
    }
  });

  test('413 for a body over 4 KiB, valid key or not', async (t) => {
    const { app } = await build(t);
    // Puts bytes - body.length letters between the last pair of quotes, so the result has exactly
    // the length asked for. Length counts characters, which equal bytes as long as the key is
    // ASCII.
    const sized = (bytes: number): string => {
      const body = `{"APIKey":"${KEY}","pad":""}`;
      return body.replace('""}', `"${'x'.repeat(bytes - body.length)}"}`);
    };
    assert.equal(sized(4096).length, 4096);
    // The limit is inclusive: 4096 bytes pass and 4097 do not. The unknown member pad is
    // tolerated.
    assert.equal((await post(app, ENDPOINTS.countries, sized(4096))).statusCode, 200);
    // The second payload holds a wrong key, so 413 instead of 401 means size is judged before the
    // key.
    for (const payload of [sized(4097), `{"APIKey":"${'k'.repeat(5000)}"}`]) {
      const res = await post(app, ENDPOINTS.countries, payload);
      assert.equal(res.statusCode, 413);
      assertPlainMessage(res.body);
    }
  });

  test('429 once an address used up its requests for the minute', async (t) => {
    const { app } = await build(t, { rateLimit: 5 });
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      statuses.push((await post(app, ENDPOINTS.countries, { APIKey: KEY })).statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
    const res = await post(app, ENDPOINTS.countries, { APIKey: KEY });
    assertPlainMessage(res.body);
    // A missing header gives NaN, which is not greater than 0, so its absence fails here as well.
    assert.ok(Number(res.headers['retry-after']) > 0);
    // Another address still gets through.
    const other = await app.inject({
      method: 'POST',
      url: ENDPOINTS.countries,
      headers: JSON_HEADERS,
      payload: { APIKey: KEY },
      remoteAddress: '10.1.2.3',
    });
    assert.equal(other.statusCode, 200);
  });

  test('one count per address: API requests and probes of unknown paths, IPv6 per /64', async (t) => {
    const { app } = await build(t, { rateLimit: 2 });
    const api = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: ENDPOINTS.countries,
        headers: JSON_HEADERS,
        payload: { APIKey: KEY },
        remoteAddress,
      });
    const probe = (remoteAddress: string) =>
      app.inject({ method: 'GET', url: '/wp-login.php', remoteAddress });
    // Each case: two requests that use up an address's minute, then the one refused.
    const cases: [name: string, first: () => unknown, second: () => unknown, third: string][] = [
      ['a probe counts', () => probe('10.9.0.1'), () => api('10.9.0.1'), '10.9.0.1'],
      ['an API request counts', () => api('10.9.0.2'), () => api('10.9.0.2'), '10.9.0.2'],
      [
        'one /64',
        () => api('2001:db8:1:2::1'),
        () => api('2001:db8:1:2:ffff::9'),
        '2001:db8:1:2:abcd::3',
      ],
      ['IPv4 mapped to IPv6', () => api('::ffff:10.9.0.4'), () => api('10.9.0.4'), '10.9.0.4'],
    ];
    // The cases share one app and its counters, hence a different address in each. The requests
    // are functions so that they are sent in turn, and the third arrives once two have been
    // counted.
    for (const [name, first, second, third] of cases) {
      await first();
      await second();
      const res = await api(third);
      assert.equal(res.statusCode, 429, name);
      assertPlainMessage(res.body);
    }
    // 2001:db8:1:3 differs from the used-up 2001:db8:1:2 in the last of the four groups that make
    // up a /64, so its count starts afresh.
    assert.equal((await api('2001:db8:1:3::1')).statusCode, 200, 'the next /64');
  });

  test('unknown paths and methods answer a plain 404', async (t) => {
    const { app } = await build(t);
    // The countries path exists for POST, yet a GET on it answers 404 like an unknown path, not
    // 405.
    for (const [method, url] of [
      ['POST', '/api/vidlor/get-everything'],
      ['GET', ENDPOINTS.countries],
      ['GET', '/home'],
    ] as const) {
      const res = await app.inject({ method, url });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      assert.deepEqual(JSON.parse(res.body), { message: 'Not found' });
    }
  });

  test('without configured keys every request is refused', async (t) => {
    // An empty key list must not mean open access, nor may an empty key match it.
    const { app } = await build(t, { apiKeys: [] });
    for (const APIKey of ['', 'anything', KEY]) {
      const res = await post(app, ENDPOINTS.countries, { APIKey });
      assert.equal(res.statusCode, 401);
    }
  });

  test('a failure inside a handler answers 500 without details and is logged', async (t) => {
    const lines: string[] = [];
    // Collects what the logger writes. Without the call to done the stream would hold back the
    // lines after the first.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const { app } = await build(t, { logger: { ...loggerOptions('info'), stream } });
    // Replaces the method on this app's store, so the handler throws. The message carries a path
    // that must show up in the log but not in the reply.
    app.store.countries = () => {
      throw new Error('disk on fire at /var/secret/path');
    };
    const res = await post(app, ENDPOINTS.countries, { APIKey: KEY });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(JSON.parse(res.body), { message: 'Internal server error' });
    assert.ok(lines.some((l) => l.includes('disk on fire')));
  });

  test('the key never reaches the log', async (t) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // Trace is the most talkative level, so lines that are normally filtered out are checked too.
    const { app } = await build(t, { logger: { ...loggerOptions('trace'), stream } });
    const secret = 'not-the-key-but-secret-looking';
    await post(app, ENDPOINTS.countries, { APIKey: KEY });
    await post(app, ENDPOINTS.countries, { APIKey: secret });
    await post(app, ENDPOINTS.hashtags, { APIKey: KEY, CountryCode: 1 });
    await post(app, ENDPOINTS.hashtags, `{"APIKey":"${KEY}"`);
    // These two lines hand the key to the logger on purpose, at body.APIKey and req.body.APIKey,
    // so the logger itself has to hide it at both depths.
    app.log.info({ body: { APIKey: KEY } }, 'a careless line');
    app.log.info({ req: { body: { APIKey: KEY } } }, 'another');
    // An empty log would satisfy the two checks below without proving anything.
    assert.ok(lines.length > 0);
    const log = lines.join('');
    assert.ok(!log.includes(KEY), log);
    assert.ok(!log.includes(secret), log);
  });
});
