import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { Child, freePort, GaveUp, launch, waitFor, type LocalService } from './processes.ts';

export type LocalRedis = LocalService;

/** A throwaway Redis on a free port of 127.0.0.1, with a password and nothing saved to disk. */
export async function startRedis(): Promise<LocalRedis> {
  const root = mkdtempSync(join(tmpdir(), 'plumora-redis-'));
  const password = randomBytes(24).toString('base64url');
  const port = await freePort();
  const config = join(root, 'redis.conf');
  // The password goes in a file of our own, not on a command line anyone can list.
  writeFileSync(
    config,
    [
      `port ${port}`,
      'bind 127.0.0.1',
      `dir ${root}`,
      'save ""',
      'appendonly no',
      `requirepass ${password}`,
    ].join('\n') + '\n',
    { mode: 0o600 },
  );
  const url = `redis://:${password}@127.0.0.1:${port}`;
  let child: Child | undefined;

  const start = async (): Promise<void> => {
    if (child?.running) return;
    const started = new Child('redis', 'redis-server', [config], join(root, 'redis.log'));
    child = started;
    await waitFor('Redis to answer', async () => {
      if (!started.running)
        throw new GaveUp(`Redis exited: ${readFileSync(started.logFile, 'utf8')}`);
      const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0 });
      client.on('error', () => {});
      try {
        await client.connect();
        return (await client.ping()) === 'PONG';
      } finally {
        client.disconnect();
      }
    });
  };
  const stop = async (): Promise<void> => child?.stop('SIGTERM');

  return launch(root, url, () => child, start, stop);
}
