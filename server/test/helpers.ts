/*
 * Gives the tests a seeded database, a running app and ways to call it. `build` chains the steps:
 * a temporary directory, a database file filled through `seed`, then the app on top, with the
 * cleanup registered on the test context so that callers close nothing themselves. Requests go
 * through `post` without a socket, or through `postOver` when the connection itself matters;
 * `data` unwraps a successful reply.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import type { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { buildApp, type AppOptions } from '../app.ts';
import { post as postOverHttp } from '../../tools/cluster/load.ts';
import { replaceContent } from '../engines/sqlite/write.ts';
import type { Content } from '../schemas/content.ts';
import { openForWriting } from '../engines/sqlite/database.ts';
import { readSnapshot } from '../engines/sqlite/read.ts';
import { buildReplies, type Replies, type ReplySettings } from '../content/replies.ts';
import { DEFAULT_BIO_LIMIT, DEFAULT_HASHTAG_CAP } from '../config.ts';

export const KEYS = ['key-one-0123456789', 'key-two-abcdefghij'] as const;
export const KEY = KEYS[0];

export const ENDPOINTS = {
  countries: '/api/vidlor/get-countries',
  hashtags: '/api/vidlor/get-hashtags-by-country',
  categories: '/api/vidlor/get-bios-category',
  bios: '/api/vidlor/get-bios-data',
  related: '/api/vidlor/get-related-hashtags',
  search: '/api/vidlor/search-hashtags',
} as const;

/** Small content whose names exercise byte-for-byte matching and SQL-looking text. */
export const FIXTURE: Content = {
  countries: [
    {
      code: 'US',
      name: 'United States',
      groups: [
        [
          { tag: 'travel', date: '2026-12-20T09:30:00+00:00', views: 1234567 },
          { tag: 'food', date: '2026-12-19T22:05:10-05:00', views: 0 },
        ],
        [{ tag: 'café', date: '2026-12-18T07:00:00+05:30', views: 1_000_000_000_000 }],
      ],
    },
    {
      code: 'CI',
      name: "Côte d'Ivoire",
      groups: [[{ tag: 'abidjan', date: '2026-12-01T12:00:00+00:00', views: 42 }]],
    },
    {
      code: 'Ça va 1',
      name: 'Åland Islands',
      groups: [[{ tag: 'åland', date: '2026-12-02T12:00:00+02:00', views: 7 }]],
    },
    {
      code: "' OR 1=1 --",
      name: 'Zzz Injection Land',
      groups: [[{ tag: 'sql', date: '2026-12-03T00:00:00-03:00', views: 1 }]],
    },
    { code: 'XX', name: 'Nowhere', groups: [] },
  ],
  categories: [
    { name: 'Attitude', bios: ['Born to stand out 🔥\nNot to fit in.', 'Mood: unbothered 🌙'] },
    { name: 'Motivação diária', bios: ['Um passo de cada vez 👣'] },
    { name: "Robert'); DROP TABLE bios;--", bios: ['still here'] },
    { name: 'Empty', bios: [] },
  ],
};

export function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'plumora-test-'));
  // Runs when the test ends, whether it passed or failed; `force` keeps a directory that is
  // already gone from raising an error.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The file need not exist: `build` passes a path in an empty directory. The connection is closed
 * even if the write throws, so no writer is left on the file when the app or another connection
 * opens it.
 */
export function seed(dbFile: string, content: Content): void {
  const db = openForWriting(dbFile);
  try {
    replaceContent(db, content);
  } finally {
    db.close();
  }
}

/**
 * The defaults of the configuration, so that replies built in a test match those of an app started
 * without these options.
 */
export const REPLY_SETTINGS: ReplySettings = {
  hashtagCap: DEFAULT_HASHTAG_CAP,
  bioLimit: DEFAULT_BIO_LIMIT,
};

/** The replies of what an open database holds, as the server builds them. */
export function storedReplies(db: DatabaseSync, settings = REPLY_SETTINGS): Replies {
  // `previous` is what the snapshot holds besides the current content; `buildReplies` takes both.
  const { content, previous } = readSnapshot(db);
  return buildReplies(content, previous, settings);
}

export interface Built {
  app: FastifyInstance;
  dbFile: string;
  dir: string;
}

/** The app on a fresh database file holding FIXTURE, closed when the test ends. */
export async function build(
  t: TestContext,
  options: Partial<AppOptions> & { content?: Content } = {},
): Promise<Built> {
  const dir = tempDir(t);
  const dbFile = join(dir, 'test.db');
  // `content` is split off because it is for `seed` and not an option of the app. `rest` is spread
  // last below, so a test can replace the keys, the limit or even `dbFile`; in that case the app
  // uses the given file, while the returned `dbFile` still names the seeded one.
  const { content = FIXTURE, ...rest } = options;
  seed(dbFile, content);
  // The limit is high enough that tests which are not about it do not run into it.
  const app = await buildApp({ dbFile, apiKeys: KEYS, rateLimit: 100_000, ...rest });
  t.after(() => app.close());
  return { app, dbFile, dir };
}

/**
 * Strings and Buffers are sent as they are, which allows malformed JSON or raw bytes; other values
 * are serialised. A caller's `headers` replace the default, content type included.
 */
export function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  headers: Record<string, string> = { 'content-type': 'application/json' },
): Promise<LightMyRequestResponse> {
  const payload = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
  return app.inject({ method: 'POST', url, headers, payload });
}

/** The `Data` member of a 200 reply, failing loudly on anything else. */
export function data(res: LightMyRequestResponse): unknown {
  if (res.statusCode !== 200) throw new Error(`expected 200, got ${res.statusCode}: ${res.body}`);
  const body = JSON.parse(res.body) as { Data?: unknown };
  // Tests for presence and not for truth, so `{"Data":[]}` and `{"Data":null}` both pass.
  if (!('Data' in body)) throw new Error(`no Data member: ${res.body}`);
  return body.Data;
}

/**
 * What a connection test compares; `connection` is undefined when the reply has no such header.
 */
export interface Answer {
  status: number;
  body: string;
  connection: string | undefined;
}

/** One POST over a real socket of `agent`, for tests that watch connections. */
export async function postOver(
  agent: Agent,
  port: number,
  path: string,
  body: string,
): Promise<Answer> {
  // The agent belongs to the caller, who decides on keep-alive and has to destroy it; this
  // function leaves it open.
  const res = await postOverHttp(`http://127.0.0.1:${port}`, { path, body }, agent);
  const connection = res.headers['connection'];
  return {
    status: res.status,
    body: res.body.toString(),
    connection: typeof connection === 'string' ? connection : undefined,
  };
}
