/*
 * Checks loadConfig, which takes an environment as a plain object and either returns the settings
 * or throws a ConfigError. Two tables drive the broad cases: one pairs an environment with the
 * settings it must give, the other with the message it must be refused with. The rows of both are
 * laid over a base that already holds an API key, so a row need speak only of its own variable.
 * The other tests cover the defaults, the wording of refusals, and the two settings that depend on
 * the disk: the connection cap, read from a limits file, and the web root, for which they build
 * files in a temporary directory.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import {
  ConfigError,
  DEFAULT_DB_FILE,
  defaultMaxConnections,
  loadConfig,
  type Config,
  type Env,
} from '../config.ts';
import { tempDir } from './helpers.ts';

/**
 * Spread before a row's own variables, so a row can still override it, as the production row with
 * an empty API_KEYS does. Without it loadConfig adds its missing-key warning, and under
 * NODE_ENV=production it throws, which would drown what the row is about.
 */
const KEYED = { API_KEYS: 'k' };

describe('loadConfig', () => {
  test('defaults', () => {
    const config = loadConfig({});
    // The warnings are blanked on both sides and compared on their own below. Strict deepEqual
    // tells a missing property from one that is undefined, so unset settings must still be present
    // as keys. The satisfies clause makes the type check fail when a setting is added to Config
    // without a default being listed here.
    assert.deepEqual({ ...config, warnings: undefined }, {
      host: '127.0.0.1',
      port: 8787,
      dbFile: DEFAULT_DB_FILE,
      databaseUrl: undefined,
      redisUrl: undefined,
      apiKeys: [],
      corsOrigins: [],
      rateLimit: 6000,
      webRoot: undefined,
      workers: 1,
      logLevel: 'info',
      maxConnections: defaultMaxConnections(),
      trustProxy: false,
      hashtagCap: 5,
      bioLimit: 80,
      metrics: undefined,
      apiDocs: false,
      drainMs: 2000,
      production: false,
      warnings: undefined,
    } satisfies Record<keyof Config, unknown>);
    // The character class takes either path separator, so the check holds on Windows too.
    assert.match(DEFAULT_DB_FILE, /server[/\\]data[/\\]plumora\.db$/);
    assert.deepEqual(config.warnings, [
      'API_KEYS is not set: every API request will be refused with 401',
    ]);
  });

  test('accepted values', () => {
    // Several rows pin down edges: an empty PORT counts as unset and gives 8787, blanks around a
    // number or a key are trimmed, and METRICS=0 turns metrics off even when a token is given.
    // TRUST_PROXY yields a number for a hop count but a string for an address list, with the
    // blanks after its commas removed.
    const cases: [env: Env, expected: Partial<Config>][] = [
      [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
      [{ HOST: '::1' }, { host: '::1' }],
      [{ PORT: '0' }, { port: 0 }],
      [{ PORT: '65535' }, { port: 65535 }],
      [{ PORT: '' }, { port: 8787 }],
      [{ PORT: ' 9000 ' }, { port: 9000 }],
      [{ DB_FILE: 'x/y.db' }, { dbFile: resolve('x/y.db') }],
      [{ DATABASE_URL: 'postgres://u:p@db/plumora' }, { databaseUrl: 'postgres://u:p@db/plumora' }],
      [
        { DATABASE_URL: 'postgresql:///plumora?host=/run/pg' },
        { databaseUrl: 'postgresql:///plumora?host=/run/pg' },
      ],
      [{ REDIS_URL: 'redis://:p@cache:6379' }, { redisUrl: 'redis://:p@cache:6379' }],
      [{ REDIS_URL: 'rediss://cache' }, { redisUrl: 'rediss://cache' }],
      [{ API_KEYS: 'a' }, { apiKeys: ['a'] }],
      [{ API_KEYS: ' old-key , new-key ' }, { apiKeys: ['old-key', 'new-key'] }],
      [
        { CORS_ORIGINS: 'https://app.example.com,http://localhost:8100' },
        { corsOrigins: ['https://app.example.com', 'http://localhost:8100'] },
      ],
      [{ CORS_ORIGINS: 'ionic://localhost' }, { corsOrigins: ['ionic://localhost'] }],
      [{ RATE_LIMIT: '1' }, { rateLimit: 1 }],
      [{ RATE_LIMIT: '100000' }, { rateLimit: 100000 }],
      [{ WORKERS: '4' }, { workers: 4 }],
      [{ LOG_LEVEL: 'warn' }, { logLevel: 'warn' }],
      [{ MAX_CONNECTIONS: '500' }, { maxConnections: 500 }],
      [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
      [{ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }, { trustProxy: '10.0.0.0/8,127.0.0.1' }],
      [{ HASHTAG_CAP: '0' }, { hashtagCap: 0 }],
      [{ HASHTAG_CAP: '30' }, { hashtagCap: 30 }],
      [{ BIO_LIMIT: '150' }, { bioLimit: 150 }],
      [{ DRAIN_MS: '0' }, { drainMs: 0 }],
      [{ METRICS: '0', METRICS_TOKEN: 'metrics-token-0123456789' }, { metrics: undefined }],
      [{ METRICS: '1' }, { metrics: { where: 'own-port', host: '127.0.0.1', port: 9464 } }],
      [
        { METRICS: '1', METRICS_PORT: '9100', METRICS_HOST: '10.0.0.5' },
        { metrics: { where: 'own-port', host: '10.0.0.5', port: 9100 } },
      ],
      [
        { METRICS: '1', METRICS_TOKEN: 'metrics-token-0123456789' },
        { metrics: { where: 'app-port', token: 'metrics-token-0123456789' } },
      ],
      [{ DRAIN_MS: '15000' }, { drainMs: 15000 }],
      [{ API_DOCS: '1' }, { apiDocs: true }],
      [{ API_DOCS: '0' }, { apiDocs: false }],
      [
        { NODE_ENV: 'production', API_KEYS: 'k' },
        { production: true, warnings: [] },
      ],
    ];
    for (const [env, expected] of cases) {
      const config = loadConfig({ ...KEYED, ...env });
      // Compares just the settings the row names. Object.keys also lists a key whose expected
      // value is undefined, so the row expecting metrics: undefined is a real check and not an
      // empty one.
      const picked = Object.fromEntries(
        Object.keys(expected).map((k) => [k, config[k as keyof Config]]),
      );
      assert.deepEqual(picked, expected, JSON.stringify(env));
    }
  });

  test('malformed values stop the start, naming the variable', () => {
    // The limits here sit next to accepted values above: PORT takes 65535 and refuses 65536, and
    // zero is fine for HASHTAG_CAP but not for BIO_LIMIT. '1e3' and '80.5' are numbers to
    // JavaScript, yet are refused as ports. A metrics token is accepted alone but refused together
    // with two workers, and that error names METRICS_TOKEN, not WORKERS.
    const cases: [env: Env, message: RegExp][] = [
      [{ PORT: 'http' }, /^PORT: /],
      [{ PORT: '65536' }, /^PORT: /],
      [{ PORT: '-1' }, /^PORT: /],
      [{ PORT: '80.5' }, /^PORT: /],
      [{ PORT: '1e3' }, /^PORT: /],
      [{ HOST: 'two words' }, /^HOST: /],
      [{ RATE_LIMIT: '0' }, /^RATE_LIMIT: /],
      [{ HASHTAG_CAP: '-1' }, /^HASHTAG_CAP: /],
      [{ HASHTAG_CAP: '5.5' }, /^HASHTAG_CAP: /],
      [{ HASHTAG_CAP: '101' }, /^HASHTAG_CAP: /],
      [{ BIO_LIMIT: '0' }, /^BIO_LIMIT: /],
      [{ DRAIN_MS: '2s' }, /^DRAIN_MS: /],
      [{ DRAIN_MS: '-1' }, /^DRAIN_MS: /],
      [{ METRICS: 'yes' }, /^METRICS: /],
      [{ API_DOCS: 'true' }, /^API_DOCS: /],
      [{ METRICS: '1', METRICS_PORT: 'x' }, /^METRICS_PORT: /],
      [{ METRICS: '1', METRICS_TOKEN: 'short' }, /^METRICS_TOKEN: /],
      [
        { METRICS: '1', METRICS_TOKEN: 'metrics-token-0123456789', WORKERS: '2' },
        /^METRICS_TOKEN: /,
      ],
      [{ RATE_LIMIT: '-5' }, /^RATE_LIMIT: /],
      [{ RATE_LIMIT: '1.5' }, /^RATE_LIMIT: /],
      [{ RATE_LIMIT: 'lots' }, /^RATE_LIMIT: /],
      [{ RATE_LIMIT: '99999999999999999999' }, /^RATE_LIMIT: /],
      [{ WORKERS: '0' }, /^WORKERS: /],
      [{ WORKERS: 'two' }, /^WORKERS: /],
      [{ WORKERS: '1000' }, /^WORKERS: /],
      [{ API_KEYS: 'a,,b' }, /^API_KEYS: entry 2 is empty/],
      [{ API_KEYS: 'a,' }, /^API_KEYS: entry 2 is empty/],
      [{ API_KEYS: 'has space' }, /^API_KEYS: key 1 contains whitespace/],
      [{ CORS_ORIGINS: '*' }, /^CORS_ORIGINS: /],
      [{ CORS_ORIGINS: 'example.com' }, /^CORS_ORIGINS: /],
      [{ CORS_ORIGINS: 'https://example.com/' }, /^CORS_ORIGINS: /],
      [{ CORS_ORIGINS: 'https://example.com/app' }, /^CORS_ORIGINS: /],
      [{ CORS_ORIGINS: 'https://Example.com' }, /^CORS_ORIGINS: /],
      [{ CORS_ORIGINS: 'https://example.com:443' }, /^CORS_ORIGINS: /],
      [{ CORS_ORIGINS: 'https://user@example.com' }, /^CORS_ORIGINS: /],
      [{ CORS_ORIGINS: 'https://ok.example,' }, /^CORS_ORIGINS: entry 2 is empty/],
      [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL: /],
      [{ DATABASE_URL: 'mysql://u:p@db/plumora' }, /^DATABASE_URL: /],
      [{ DATABASE_URL: 'db:5432' }, /^DATABASE_URL: /],
      [{ REDIS_URL: 'http://cache:6379' }, /^REDIS_URL: /],
      [{ TRUST_PROXY: 'yes' }, /^TRUST_PROXY: /],
      [{ TRUST_PROXY: 'true' }, /^TRUST_PROXY: true would believe any X-Forwarded-For/],
      [{ MAX_CONNECTIONS: '0' }, /^MAX_CONNECTIONS: /],
      [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY: /],
      [{ WEB_ROOT: '/definitely/not/here' }, /^WEB_ROOT: not a directory/],
      [{ NODE_ENV: 'production', API_KEYS: '' }, /^API_KEYS: must be set when NODE_ENV=production/],
    ];
    for (const [env, message] of cases) {
      // Both the class and the text must match: an ordinary TypeError that happened to mention the
      // variable would not count as a refusal. The row's environment is the failure message, since
      // the rows share this one assertion.
      assert.throws(
        () => loadConfig({ ...KEYED, ...env }),
        (err: unknown) => err instanceof ConfigError && message.test(err.message),
        JSON.stringify(env),
      );
    }
  });

  test('the connection cap stays below the descriptor limit', (t) => {
    const dir = tempDir(t);
    // Writes a file laid out like Linux's /proc/self/limits, with the open files row alone. The
    // hard limit stays at 1048576 throughout, so reading the wrong column would give 10000 for a
    // soft limit of 1024 and fail. The soft value is part of the file name because the files are
    // all written before the loop starts, and a shared name would leave only the last.
    const limits = (soft: string): string => {
      const file = join(dir, `limits-${soft}`);
      writeFileSync(
        file,
        'Limit                     Soft Limit           Hard Limit           Units\n' +
          `Max open files            ${soft}                 1048576              files\n`,
      );
      return file;
    };
    // A soft limit of 1024 gives 896, which is 128 less. 100 gives 64, so a low limit meets a
    // floor instead of going negative. A huge or unlimited value stops at 10000, and so does a
    // limits file that does not exist.
    const cases: [file: string, cap: number][] = [
      [limits('1024'), 896],
      [limits('1048576'), 10_000],
      [limits('unlimited'), 10_000],
      [join(dir, 'missing'), 10_000],
      [limits('100'), 64],
    ];
    for (const [file, cap] of cases) assert.equal(defaultMaxConnections(file), cap, file);
  });

  test('a refused address is not shown: it may carry a password', () => {
    // Both schemes are ones loadConfig refuses, so each address reaches the error path with its
    // password in it. The error must still be a ConfigError, only without that text.
    for (const env of [{ DATABASE_URL: 'mysql://u:s3cret@db' }, { REDIS_URL: 'tcp://:s3cret@c' }]) {
      assert.throws(
        () => loadConfig({ ...KEYED, ...env }),
        (err: unknown) => err instanceof ConfigError && !err.message.includes('s3cret'),
      );
    }
  });

  test('WEB_ROOT must be a directory holding the index page', (t) => {
    const dir = tempDir(t);
    const file = join(dir, 'file.txt');
    writeFileSync(file, 'x');
    assert.throws(() => loadConfig({ ...KEYED, WEB_ROOT: file }), /WEB_ROOT: not a directory/);

    // The same path goes through two states: as an empty directory it passes the directory check
    // and fails on the index page, and once the page is written below it is accepted unchanged.
    const root = join(dir, 'browser');
    mkdirSync(root);
    assert.throws(() => loadConfig({ ...KEYED, WEB_ROOT: root }), /WEB_ROOT: has no index.html/);

    writeFileSync(join(root, 'index.html'), '<!doctype html>');
    const served = loadConfig({ ...KEYED, WEB_ROOT: root });
    assert.equal(served.webRoot, root);
    assert.deepEqual(served.warnings, []);
  });
});
