import type pg from 'pg';
import type { Content } from '../../schemas/content.ts';
import type { ContentSource, SourceEvents } from '../source.ts';
import { CHANNEL, connect, contentVersion, describeError, migrate } from './database.ts';
import { loadFlatSnapshot } from './read.ts';
import { importContent } from './write.ts';

/** Reconnection waits double from the first to the last and stay there. */
export const RETRY_MS = { first: 250, last: 5_000 } as const;

export interface SourceLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface PostgresSourceOptions {
  /** How often the version is compared, in case a notification was lost. */
  checkMs: number;
  log: SourceLog;
  /** Content for a database that never had an import (never in production). */
  seed?: (() => Content) | undefined;
}

/**
 * PostgreSQL as a content source: one connection LISTENs for imports and compares the
 * version every few seconds in case a notification was lost. When the database goes away
 * the connection is retried, and the outage told once.
 */
export function postgresSource(url: string, options: PostgresSourceOptions): ContentSource {
  let closed = false;
  let client: pg.Client | undefined;
  let wake: (() => void) | undefined;
  let running: Promise<void> | undefined;

  const run = async (events: SourceEvents): Promise<void> => {
    const { log } = options;
    let delay: number = RETRY_MS.first;
    let down = false;
    let prepared = false;
    while (!closed) {
      let timer: NodeJS.Timeout | undefined;
      let failure: unknown;
      try {
        const connection = await connect(url);
        client = connection;
        const ended = new Promise<void>((resolve) => {
          connection.once('end', resolve);
          connection.once('error', (err) => {
            failure = err;
            resolve();
          });
        });
        if (!prepared) {
          const applied = await migrate(connection);
          if (applied.length > 0) log.info({ applied }, 'database migrated');
          if (options.seed && (await contentVersion(connection)) === 0) {
            await importContent(connection, options.seed());
          }
          prepared = true;
        }
        await connection.query(`LISTEN ${CHANNEL}`);
        // One look at a time; a look asked for meanwhile follows it.
        let looking: Promise<void> | undefined;
        let again = false;
        const look = (): void => {
          if (looking) {
            again = true;
            return;
          }
          looking = (async () => {
            do {
              again = false;
              const stored = await contentVersion(connection);
              if (!closed) events.version(stored > 0 ? String(stored) : undefined);
            } while (again);
          })()
            .catch(async (err: unknown) => {
              // Dropping the connection makes the loop report it, reconnect and look again.
              failure = err;
              await connection.end().catch(() => {});
            })
            .finally(() => (looking = undefined));
        };
        connection.on('notification', look);
        if (down) log.info({}, 'database reachable again');
        down = false;
        delay = RETRY_MS.first;
        look();
        timer = setInterval(look, options.checkMs);
        await ended;
      } catch (err) {
        if (!down && !closed) {
          events.unavailable('database unavailable', describeError(err));
        }
        down = true;
      } finally {
        clearInterval(timer);
        const connection = client;
        client = undefined;
        await connection?.end().catch(() => {});
      }
      if (closed) break;
      if (!down) {
        down = true;
        const reason = failure === undefined ? 'connection ended' : describeError(failure);
        events.unavailable('database connection lost', reason);
      }
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, delay);
        wake = () => {
          clearTimeout(t);
          resolve();
        };
      });
      delay = Math.min(delay * 2, RETRY_MS.last);
    }
  };

  return {
    watch(events) {
      if (!closed) running ??= run(events);
    },
    async read() {
      // Two connections reading one snapshot side by side.
      const connections = await Promise.allSettled([connect(url), connect(url)]);
      try {
        const [first, second] = connections.map((c) => {
          if (c.status === 'rejected') throw c.reason;
          return c.value;
        });
        return await loadFlatSnapshot(first!, second);
      } finally {
        for (const c of connections)
          if (c.status === 'fulfilled') await c.value.end().catch(() => {});
      }
    },
    async close() {
      closed = true;
      wake?.();
      await client?.end().catch(() => {});
      await running;
    },
  };
}
