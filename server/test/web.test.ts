/*
 * Tests what the HTTP server sends to browsers and app web views: cross-origin headers, the web
 * app's files, the fallback to index.html, rate limiting and security headers. Requests go through
 * app.inject() to an app that the test builds for itself, so options such as corsOrigins or
 * rateLimit apply to that test alone. Tests that need the web app first write a small one to a
 * temporary directory with webRoot(); the others run without it. The choice of caching by file
 * name is also checked directly, by calling cacheControlFor().
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { cacheControlFor } from '../plugins/external/static.ts';
import { build, ENDPOINTS, KEY, tempDir } from './helpers.ts';

/**
 * The age is 365 days in seconds (365 × 86400). With immutable the browser does not ask again,
 * which suits a file only if its name changes along with its content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const INDEX = '<!doctype html><html><body><app-root></app-root></body></html>';

/** A tiny built web app, shaped like Angular's output. */
function webRoot(t: TestContext): string {
  const root = join(tempDir(t), 'browser');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, 'main-5QJ7ZQXH.js'), 'console.log("main")');
  writeFileSync(join(root, 'chunk-ABCD2345.js'), 'export {}');
  writeFileSync(join(root, 'styles-MNOP6789.css'), 'body{}');
  writeFileSync(join(root, 'assets', 'icon.png'), 'png');
  // Has to exist: a 404 for /.env proves something only when there is a file to refuse.
  writeFileSync(join(root, '.env'), 'SECRET=1');
  return root;
}

describe('CORS', () => {
  // Origin and access-control-request-method together make an OPTIONS request a preflight, so both
  // must be sent here; without either one the server answers 400, as a later test shows.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: ENDPOINTS.countries,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });

  test('the app web views and configured origins are allowed, others are not', async (t) => {
    const { app } = await build(t, { corsOrigins: ['https://app.example.com'] });
    const allowed = ['capacitor://localhost', 'https://localhost', 'https://app.example.com'];
    const refused = [
      'https://evil.example.com',
      'http://localhost',
      'http://localhost:8100',
      'https://app.example.com.evil.net',
      'null',
      'capacitor://evil',
    ];
    for (const origin of [...allowed, ...refused]) {
      // For a refused origin the header must be missing altogether. The POST itself still answers
      // 200, since CORS is enforced by the browser, which withholds the reply from the page.
      const expected = allowed.includes(origin) ? origin : undefined;
      const pre = await app.inject(preflight(origin));
      assert.equal(pre.headers['access-control-allow-origin'], expected, `preflight ${origin}`);
      const res = await app.inject({
        method: 'POST',
        url: ENDPOINTS.countries,
        headers: { origin, 'content-type': 'application/json' },
        payload: { APIKey: KEY },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['access-control-allow-origin'], expected, `POST ${origin}`);
    }
  });

  test('an OPTIONS request that is no preflight answers a plain message', async (t) => {
    const { app } = await build(t);
    // Both headers missing, then one at a time, then each one empty in turn: an empty value must
    // count as absent.
    const cases: Record<string, string>[] = [
      {},
      { 'access-control-request-method': 'POST' },
      { origin: 'capacitor://localhost' },
      { origin: '', 'access-control-request-method': 'POST' },
      { origin: 'capacitor://localhost', 'access-control-request-method': '' },
    ];
    for (const headers of cases) {
      const res = await app.inject({ method: 'OPTIONS', url: ENDPOINTS.countries, headers });
      assert.equal(res.statusCode, 400, JSON.stringify(headers));
      assert.deepEqual(JSON.parse(res.body), { message: 'Invalid request' });
    }
  });

  test('the preflight allows POST with a JSON content type', async (t) => {
    const { app } = await build(t);
    const res = await app.inject(preflight('capacitor://localhost'));
    assert.equal(res.statusCode, 204);
    assert.match(String(res.headers['access-control-allow-methods']), /POST/);
    assert.match(String(res.headers['access-control-allow-headers']), /Content-Type/i);
  });
});

describe('web app', () => {
  test('files are served with caching that fits their names', async (t) => {
    const { app } = await build(t, { webRoot: webRoot(t) });
    // index.html keeps its name from build to build, so it must be checked with the server on each
    // use; a stale copy could point to hashed scripts that no longer exist. The icon has no hash
    // in its name and is treated alike.
    const cases: [url: string, status: number, cache: string | undefined, body?: string][] = [
      ['/', 200, 'no-cache', INDEX],
      ['/index.html', 200, 'no-cache', INDEX],
      ['/main-5QJ7ZQXH.js', 200, IMMUTABLE, 'console.log("main")'],
      ['/chunk-ABCD2345.js', 200, IMMUTABLE],
      ['/styles-MNOP6789.css', 200, IMMUTABLE],
      ['/assets/icon.png', 200, 'no-cache'],
    ];
    for (const [url, status, cache, body] of cases) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, url);
      assert.equal(res.headers['cache-control'], cache, url);
      if (body !== undefined) assert.equal(res.body, body, url);
    }
  });

  test('deep links get index.html; missing files, dot files and API paths do not', async (t) => {
    const { app } = await build(t, { webRoot: webRoot(t) });
    // The dot in 'St.%20Kitts' makes that route look like a file with an extension, yet it must
    // get the page, with or without an Accept header. In the other direction, an API path stays a
    // 404 even when the client asks for HTML.
    const cases: [url: string, accept: string | undefined, app: boolean][] = [
      ['/home', undefined, true],
      ['/taglist;ccode=US;cname=United%20States', undefined, true],
      ['/taglist;ccode=KN;cname=St.%20Kitts', undefined, true],
      ['/taglist;ccode=KN;cname=St.%20Kitts', 'text/html,application/xhtml+xml', true],
      ['/bios/list?category=Love', undefined, true],
      ['/missing-AAAABBBB.js', undefined, false],
      ['/assets/missing.png', 'image/png', false],
      ['/.env', undefined, false],
      ['/../server/config.ts', undefined, false],
      ['/api/vidlor/get-countries', 'text/html', false],
      ['/api/unknown', undefined, false],
    ];
    for (const [url, accept, isApp] of cases) {
      const res = await app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });
      if (isApp) {
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.body, INDEX, url);
        assert.equal(res.headers['cache-control'], 'no-cache', url);
      } else {
        assert.equal(res.statusCode, 404, url);
        assert.notEqual(res.body, INDEX, url);
        // Neither the status nor the comparison with INDEX would notice the content of .env inside
        // an error body.
        assert.doesNotMatch(res.body, /SECRET/, url);
      }
    }
    // The fallback depends on the method too: /home answers a GET with the page but a POST with
    // 404.
    const post = await app.inject({ method: 'POST', url: '/home' });
    assert.equal(post.statusCode, 404);
  });

  test("the rate limit counts API requests, never the app's own files", async (t) => {
    const { app } = await build(t, { webRoot: webRoot(t), rateLimit: 3 });
    const files = ['/', '/main-5QJ7ZQXH.js', '/styles-MNOP6789.css', '/assets/icon.png', '/home'];
    const get = async (url: string) => (await app.inject({ method: 'GET', url })).statusCode;
    const api = async () =>
      (
        await app.inject({
          method: 'POST',
          url: ENDPOINTS.countries,
          headers: { 'content-type': 'application/json' },
          payload: { APIKey: KEY },
        })
      ).statusCode;
    // Four rounds of five files make 20 requests, well past the limit of 3, and none of them may
    // use up the API's allowance. '/home' is included because it is answered by the fallback, not
    // by a file of that name.
    for (let i = 0; i < 4; i++) {
      for (const url of files) assert.equal(await get(url), 200, url);
    }
    // Each await finishes before the next call starts, so the order is fixed: three requests fit
    // the limit and the fourth gets 429.
    assert.deepEqual([await api(), await api(), await api(), await api()], [200, 200, 200, 429]);
    for (const url of files) assert.equal(await get(url), 200, `${url} after the limit`);
  });

  test('pages carry security headers with a policy an Ionic app can run under', async (t) => {
    const { app } = await build(t, {
      webRoot: webRoot(t),
      corsOrigins: ['https://app.example.com'],
    });
    const res = await app.inject({ method: 'GET', url: '/home' });
    const csp = String(res.headers['content-security-policy']);
    // The space after the name keeps 'script-src' from matching 'script-src-attr'. Parts are not
    // trimmed, so a directive is found only if it follows the semicolon directly; one that is not
    // found gives '' and fails the comparison.
    const directive = (name: string): string =>
      csp
        .split(';')
        .find((d) => d.startsWith(`${name} `))
        ?.slice(name.length + 1) ?? '';
    assert.equal(directive('script-src'), "'self'");
    assert.equal(directive('script-src-attr'), "'none'");
    // Angular adds component styles as style elements at run time, which a policy without
    // 'unsafe-inline' or a nonce would block. Scripts get no such exception.
    assert.equal(directive('style-src'), "'self' 'unsafe-inline'");
    assert.equal(directive('img-src'), "'self' data:");
    // The origin comes from the corsOrigins option passed to build(), so that one setting also
    // decides where pages may connect.
    assert.equal(directive('connect-src'), "'self' https://app.example.com");
    assert.equal(directive('object-src'), "'none'");
    // This directive would make browsers fetch the app's files over https even when the page
    // itself came over plain http.
    assert.doesNotMatch(csp, /upgrade-insecure-requests/);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.ok(res.headers['strict-transport-security']);
    assert.ok(res.headers['x-frame-options']);
  });

  test('API replies carry the security headers that matter for JSON', async (t) => {
    const { app } = await build(t);
    const res = await app.inject({
      method: 'POST',
      url: ENDPOINTS.countries,
      headers: { 'content-type': 'application/json' },
      payload: { APIKey: KEY },
    });
    // A JSON reply has nothing to load and no reason to be framed, so its policy is far stricter
    // than that of the pages.
    assert.equal(
      res.headers['content-security-policy'],
      "default-src 'none'; frame-ancestors 'none'",
    );
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.ok(res.headers['strict-transport-security']);
    assert.equal(res.headers['referrer-policy'], 'no-referrer');
  });

  test('only hashed build outputs are cached for good', () => {
    // The eight characters of a hash may include '-' and '_': in 'chunk-B0-o3mhZ.js' the hash is
    // 'B0-o3mhZ', so cutting at the last dash would find only five. Length alone is no proof
    // either, as 'vertical' in 'ellipsis-vertical.svg' also has eight letters. The start of the
    // name and the folder count as well, hence 'no-cache' for 'my-chunk-ABCDEFGH.js' and
    // 'svg/chunk-abcdefgh.js'.
    const cases: [path: string, cache: string][] = [
      ['main-5QJ7ZQXH.js', IMMUTABLE],
      ['polyfills-FFHMD2TL.js', IMMUTABLE],
      ['media/ionicons-ABCDEFGH.woff2', IMMUTABLE],
      ['index.html', 'no-cache'],
      ['main.js', 'no-cache'],
      ['app-settings.json', 'no-cache'],
      ['chunk-B3XBtdJr.js', IMMUTABLE],
      ['chunk-B0-o3mhZ.js', IMMUTABLE],
      ['chunk-B_kVlsyx.js', IMMUTABLE],
      ['chunk-B8GL9Nn-.js', IMMUTABLE],
      // A hash may be all lower-case letters; a copied file only looks hashed.
      ['chunk-vgeyujca.js', IMMUTABLE],
      ['styles-abcdefgh.css', IMMUTABLE],
      ['svg/ellipsis-vertical.svg', 'no-cache'],
      ['svg/chunk-abcdefgh.js', 'no-cache'],
      ['my-chunk-ABCDEFGH.js', 'no-cache'],
      ['svg/american-football-outline.svg', 'no-cache'],
      ['assets/86684.gif', 'no-cache'],
      ['manifest.webmanifest', 'no-cache'],
    ];
    for (const [path, cache] of cases) assert.equal(cacheControlFor(path), cache, path);
  });
});
