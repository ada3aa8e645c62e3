import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { prepareDatabase } from '../db/database.ts';
import { postgresStore } from '../db/postgres/store.ts';
import { lookups, type Replies, type ReplyLookups, type ReplySettings } from '../db/replies.ts';
import { sqliteSource } from '../db/sqlite-source.ts';

export interface StoreOptions {
  dbFile: string;
  /** PostgreSQL instead of dbFile: content shared by every instance, reloaded on NOTIFY. */
  databaseUrl?: string | undefined;
  /** How often to look for a committed import; the check is one cheap pragma. */
  reloadIntervalMs?: number;
  /**
   * How long to wait between seeing new content and rebuilding, so that the workers of a
   * cluster don't all rebuild at the same instant.
   */
  rebuildDelayMs?: number;
  seedSample: boolean;
  /** Settings that travel in the replies. */
  replySettings: ReplySettings;
}

/** The reply bytes of each endpoint, and the state of the content behind them. */
export interface Store extends ReplyLookups {
  /** Rebuilds the replies if new content was committed since the last look. */
  refresh(): Promise<boolean>;
  readonly isOpen: boolean;
  /** Content is loaded and can be served. */
  readonly ready: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/** Lets an import finish what follows its commit (its checkpoint) before the rebuild. */
const SETTLE_MS = 50;

/**
 * Serves precomputed reply bodies from memory. A timer asks the content source whether
 * its version moved and, when it did, swaps in the replies the source built off the event
 * loop, in one assignment; requests themselves never touch the database.
 */
async function store(app: FastifyInstance, options: StoreOptions): Promise<void> {
  if (options.databaseUrl !== undefined) {
    app.decorate('store', await postgresStore(app, { ...options, url: options.databaseUrl }));
    return;
  }
  prepareDatabase(options.dbFile, options.seedSample);
  const source = sqliteSource(options.dbFile, options.replySettings);
  let seen: unknown;
  let replies: Replies;
  try {
    seen = await source.version();
    replies = await source.load();
  } catch (err) {
    await source.close();
    throw err;
  }

  let running: Promise<boolean> | undefined;
  let closing = false;
  const rebuild = async (delayMs: number): Promise<boolean> => {
    try {
      const now = await source.version();
      if (now === seen) return false;
      if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
      if (closing) return false;
      // Read again: the snapshot is at least this recent, and an import's closing
      // checkpoint, which moves the version too, is not taken for new content.
      const version = await source.version();
      replies = await source.load();
      seen = version;
    } catch (err) {
      // Keep serving the last good replies; the next look tries again.
      if (!closing) app.log.error({ err }, 'could not rebuild replies');
      return false;
    }
    app.log.info('content changed: replies rebuilt');
    return true;
  };
  const refresh = (delayMs = 0): Promise<boolean> => {
    running ??= rebuild(delayMs).finally(() => (running = undefined));
    return running;
  };

  const timer = setInterval(() => {
    if (running === undefined) void refresh((options.rebuildDelayMs ?? 0) + SETTLE_MS);
  }, options.reloadIntervalMs ?? 1000);
  timer.unref();

  app.decorate('store', {
    ...lookups(() => replies),
    refresh: () => refresh(),
    get isOpen() {
      return source.isOpen;
    },
    ready: true,
  } satisfies Store);

  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(timer);
    await source.close();
    await running;
  });
}

export default fp(store, { name: 'store', fastify: '5.x' });
