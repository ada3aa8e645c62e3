import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import type { Content } from '../../../server/schemas/content.ts';
import { EMPTY_REPLY, type Replies } from '../../../server/content/replies.ts';
import { build, ENDPOINTS } from '../../../server/test/helpers.ts';
import { startCluster, type ImportRun, type Instance, type LocalCluster } from '../cluster.ts';
import { Load, post, type Call } from '../load.ts';
import { waitFor } from '../processes.ts';
import { sampleContent, sqliteReplies, versioned } from './content.ts';

const RATE_LIMIT = 5000;
const CONNECTIONS = 200;

let cluster: LocalCluster;
let dir: string;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'plumora-cluster-test-'));
  cluster = await startCluster({ instances: 3, rateLimit: RATE_LIMIT, accessLog: true });
});
after(async () => {
  for (const agent of probes.values()) agent.destroy();
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
});

function calls(): Call[] {
  const body = (members: Record<string, string>) =>
    JSON.stringify({ ...members, APIKey: cluster.apiKey });
  return [
    { path: ENDPOINTS.countries, body: body({}) },
    { path: ENDPOINTS.hashtags, body: body({ CountryCode: 'US' }) },
    { path: ENDPOINTS.hashtags, body: body({ CountryCode: 'C3' }) },
    { path: ENDPOINTS.categories, body: body({}) },
    { path: ENDPOINTS.bios, body: body({ Category: 'Attitude' }) },
    { path: ENDPOINTS.related, body: body({ HashTag: 'diylover' }) },
  ];
}

/** The body `replies` holds for a call. */
function expected(replies: Replies, call: Call): Buffer {
  const members = JSON.parse(call.body) as Record<string, string>;
  switch (call.path) {
    case ENDPOINTS.countries:
      return replies.countries;
    case ENDPOINTS.categories:
      return replies.categories;
    case ENDPOINTS.hashtags:
      return replies.hashtags.get(members.CountryCode ?? '') ?? replies.noHashtags;
    case ENDPOINTS.related:
      return replies.related.get(members.HashTag ?? '') ?? EMPTY_REPLY;
    default:
      return replies.bios.get(members.Category ?? '') ?? replies.noBios;
  }
}

/** A load whose every reply must be 200 and wholly one of `versions`. */
function load(network: number, versions: Replies[], seen?: Set<number>): Load {
  return new Load({
    url: cluster.url,
    connections: CONNECTIONS,
    calls: calls(),
    network,
    pauseMs: 20,
    check: (call, status, body) => {
      if (status !== 200) return `status ${status}: ${body.toString().slice(0, 200)}`;
      const index = versions.findIndex((r) => expected(r, call).equals(body));
      if (index < 0) return `a reply of no version: ${body.toString().slice(0, 200)}`;
      seen?.add(index);
      return undefined;
    },
  }).start();
}

function importFile(content: Content, name: string): Promise<ImportRun> {
  const file = join(dir, `${name}.json`);
  writeFileSync(file, JSON.stringify(content));
  return cluster.importFile(file);
}

/** Whether the instance itself serves `replies` (asked directly, not through nginx). */
/** Probes come from addresses of their own, so they never count against the load's limits. */
const probes = new Map<number, Agent>();

async function serves(instance: Instance, replies: Replies): Promise<boolean> {
  const call = calls()[0]!;
  let agent = probes.get(instance.index);
  if (agent === undefined) {
    agent = new Agent({
      keepAlive: true,
      maxSockets: 1,
      localAddress: `127.8.0.${instance.index}`,
    });
    probes.set(instance.index, agent);
  }
  const res = await post(instance.url, call, agent, 2000);
  return res.status === 200 && res.body.equals(expected(replies, call));
}

async function allServe(replies: Replies, timeoutMs: number): Promise<number> {
  const started = performance.now();
  await Promise.all(
    cluster.instances.map((i) =>
      waitFor(`instance ${i.index} on the new version`, () => serves(i, replies), timeoutMs, 25),
    ),
  );
  return performance.now() - started;
}

/** Lets the load go on for `requests` more answers. */
async function whileAnswering(traffic: Load, requests: number): Promise<void> {
  const until = traffic.count + requests;
  await waitFor(`${requests} more answers`, async () => traffic.count >= until);
}

describe('cluster behind nginx', () => {
  test("the protocol through the balancer is the single server's", async (t) => {
    const { app } = await build(t, { content: sampleContent(), apiKeys: [cluster.apiKey] });
    const key = cluster.apiKey;
    const json = { 'content-type': 'application/json' };
    type Case = [
      name: string,
      method: string,
      path: string,
      headers: Record<string, string>,
      body?: string,
    ];
    const keyed: [name: string, path: string, members: Record<string, unknown>][] = [
      ['countries', ENDPOINTS.countries, {}],
      ['hashtags', ENDPOINTS.hashtags, { CountryCode: 'US' }],
      ['unknown country', ENDPOINTS.hashtags, { CountryCode: 'us' }],
      ['an extra member', ENDPOINTS.categories, { Extra: 'x' }],
      ['bios', ENDPOINTS.bios, { Category: 'Attitude' }],
      ['bios, name not folded', ENDPOINTS.bios, { Category: 'attitude ' }],
      ['related', ENDPOINTS.related, { HashTag: 'diylover' }],
      ['wrong key', ENDPOINTS.countries, { APIKey: `${key}x` }],
      ['number member', ENDPOINTS.hashtags, { CountryCode: 1 }],
      ['body over the limit', ENDPOINTS.countries, { Pad: 'x'.repeat(5000) }],
      ['unknown path', '/api/vidlor/get-everything', {}],
    ];
    const cases: Case[] = [
      ...keyed.map(([name, path, members]): Case => [
        name,
        'POST',
        path,
        json,
        JSON.stringify({ APIKey: key, ...members }),
      ]),
      ['no key', 'POST', ENDPOINTS.countries, json, '{}'],
      ['not JSON', 'POST', ENDPOINTS.countries, json, '{"APIKey":'],
      ['not a JSON type', 'POST', ENDPOINTS.countries, { 'content-type': 'text/plain' }, '{}'],
      ['array body', 'POST', ENDPOINTS.countries, json, '[]'],
      ['GET of an endpoint', 'GET', ENDPOINTS.countries, {}],
      ['alive', 'GET', '/healthz', {}],
      ['ready', 'GET', '/readyz', {}],
    ];
    for (const [name, method, path, headers, body] of cases) {
      const single = await app.inject({
        method: method as 'GET' | 'POST',
        url: path,
        headers,
        payload: body,
      });
      const res = await fetch(`${cluster.url}${path}`, {
        method,
        headers,
        body,
        signal: AbortSignal.timeout(5000),
      });
      assert.equal(res.status, single.statusCode, name);
      assert.equal(res.headers.get('content-type'), single.headers['content-type'], name);
      assert.equal(await res.text(), single.body, name);
    }
  });

  test('a client taking gzip gets the stored bytes through the balancer, compressed once', async () => {
    const gzip = { 'accept-encoding': 'gzip, deflate, br' };
    const instance = cluster.instances[0]!;
    let compressed = 0;
    for (const call of calls()) {
      const direct = await post(instance.url, { ...call, headers: gzip });
      const through = await post(cluster.url, { ...call, headers: gzip });
      const plain = await post(cluster.url, call);
      const label = `${call.path} ${call.body}`;
      assert.equal(through.status, 200, label);
      for (const name of ['content-encoding', 'vary', 'content-type']) {
        assert.equal(through.headers[name], direct.headers[name], `${label} ${name}`);
      }
      assert.ok(through.body.equals(direct.body), label);
      assert.equal(plain.headers['content-encoding'], undefined, label);
      const decoded = through.headers['content-encoding'] === 'gzip';
      if (decoded) compressed++;
      assert.ok((decoded ? gunzipSync(through.body) : through.body).equals(plain.body), label);
    }
    assert.ok(compressed > 0);
  });

  test('an import under 200 connections: none fails, none mixes, all switch within 2 s', async () => {
    const old = sqliteReplies(sampleContent());
    const next = sqliteReplies(versioned('imported'));
    const seen = new Set<number>();
    const traffic = load(1, [old, next], seen);
    await waitFor('the load to run', async () => traffic.count > 1000);
    const run = await importFile(versioned('imported'), 'imported');
    assert.equal(run.status, 0, run.stderr);
    const ms = await allServe(next, 2000);
    await whileAnswering(traffic, 1000);
    const result = await traffic.stop();
    assert.deepEqual(result.failures, []);
    assert.deepEqual([...seen].sort(), [0, 1], 'both versions were served during the run');
    console.log(
      `# every instance on the new version ${ms.toFixed(0)} ms after the import; ${result.requests} requests`,
    );
  });

  test('kill -9 of an instance under load: no client sees it; it restarts and rejoins', async () => {
    const current = sqliteReplies(versioned('imported'));
    const victim = cluster.instances[1]!;
    const traffic = load(2, [current]);
    await waitFor('the load to run', async () => traffic.count > 500);
    const restarts = victim.restarts;
    victim.kill('SIGKILL');
    await waitFor('the restart', async () => victim.restarts > restarts, 15_000);
    await victim.ready();
    const from = cluster.nginx.accessLog().length;
    await waitFor(
      'nginx to send the restarted instance requests again',
      async () =>
        cluster.nginx
          .accessLog()
          .slice(from)
          .some((line) => line === `127.0.0.1:${victim.port} 200`),
      20_000,
    );
    const result = await traffic.stop();
    assert.deepEqual(result.failures, []);
  });

  test('PostgreSQL away under load: replies go on, imports say why; back, imports arrive', async () => {
    const current = sqliteReplies(versioned('imported'));
    const later = sqliteReplies(versioned('later'));
    const traffic = load(3, [current, later]);
    await waitFor('the load to run', async () => traffic.count > 500);
    await cluster.postgres.stop();

    const refused = await importFile(versioned('later'), 'later');
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /cannot reach the database/);
    assert.ok(!refused.stderr.includes(new URL(cluster.postgres.url).password), 'no password');
    for (const instance of cluster.instances) {
      const ready = await fetch(`${instance.url}/readyz`, { signal: AbortSignal.timeout(2000) });
      assert.equal(ready.status, 200, `instance ${instance.index} ready`);
      assert.equal(await serves(instance, current), true);
    }
    await whileAnswering(traffic, 1000);

    await cluster.postgres.start();
    const accepted = await importFile(versioned('later'), 'later');
    assert.equal(accepted.status, 0, accepted.stderr);
    // Reconnection waits at most 5 s between attempts, then the version check finds it.
    await allServe(later, 20_000);
    const result = await traffic.stop();
    assert.deepEqual(result.failures, []);
  });

  test('one rate limit across instances in Redis; with Redis stopped requests still pass', async () => {
    const call = calls()[0]!;
    const client = (address: string) =>
      new Agent({ keepAlive: true, maxSockets: 20, localAddress: address });
    const burst = async (url: string, agent: Agent, n: number): Promise<number[]> => {
      const statuses: number[] = [];
      await Promise.all(
        Array.from({ length: 20 }, async (_, worker) => {
          for (let i = worker; i < n; i += 20) statuses.push((await post(url, call, agent)).status);
        }),
      );
      return statuses;
    };

    const limited = client('127.9.0.1');
    const within = await burst(cluster.url, limited, RATE_LIMIT);
    assert.deepEqual(new Set(within), new Set([200]), 'the first RATE_LIMIT requests pass');
    for (const instance of cluster.instances) {
      // Straight to each instance from the same address: the count is the shared one.
      const res = await post(instance.url, call, limited);
      assert.equal(res.status, 429, `instance ${instance.index}`);
      assert.deepEqual(JSON.parse(res.body.toString()), {
        message: 'Too many requests, retry later',
      });
    }
    const through = await post(cluster.url, call, limited);
    assert.equal(through.status, 429, 'through the balancer too');
    limited.destroy();

    await cluster.redis.stop();
    const open = client('127.9.0.2');
    const statuses = await burst(cluster.url, open, RATE_LIMIT + 50);
    assert.deepEqual(new Set(statuses), new Set([200]), 'no limit is better than no service');
    open.destroy();
    for (const instance of cluster.instances) {
      const log = readFileSync(instance.logFile, 'utf8');
      const lines = log.split('\n').filter((l) => l.includes('rate limit store unavailable'));
      assert.equal(lines.length, 1, `instance ${instance.index} says it once`);
    }
  });
});
