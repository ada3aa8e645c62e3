import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { openDatabase, prepareDatabase } from '../db/database.ts';
import { postgresStore } from '../db/postgres/store.ts';
import { buildReplies, EMPTY_REPLY, type Replies } from '../db/replies.ts';
import type { BiosBody, HashtagsBody } from '../schemas/vidlor.ts';

export interface StoreOptions {
  dbFile: string;
  /** PostgreSQL instead of dbFile: content shared by every instance, reloaded on NOTIFY. */
  databaseUrl?: string | undefined;
  /** How often to look for a committed import; the check is one cheap pragma. */
  reloadIntervalMs?: number;
  seedSample: boolean;
}

/** The reply bytes of each endpoint, looked up by the member of its body that names them. */
export interface Store {
  countries(): Buffer;
  hashtags(countryCode: HashtagsBody['CountryCode']): Buffer;
  categories(): Buffer;
  bios(category: BiosBody['Category']): Buffer;
  /** Rebuilds the replies if another connection committed since the last look. */
  refresh(): boolean;
  readonly isOpen: boolean;
  /** Content is loaded and can be served. */
  readonly ready: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/**
 * Serves precomputed reply bodies from memory. SQLite's data_version moves whenever
 * another connection commits, so a timer compares it and swaps in a new set of replies
 * when an import landed; requests themselves never touch the database.
 */
async function store(app: FastifyInstance, options: StoreOptions): Promise<void> {
  if (options.databaseUrl !== undefined) {
    app.decorate('store', await postgresStore(app, { ...options, url: options.databaseUrl }));
    return;
  }
  prepareDatabase(options.dbFile, options.seedSample);
  const db: DatabaseSync = openDatabase(options.dbFile, { readOnly: true });
  let dataVersion: StatementSync;
  let seen: unknown;
  let replies: Replies;
  try {
    dataVersion = db.prepare('PRAGMA data_version');
    seen = dataVersion.get()?.data_version;
    replies = buildReplies(db);
  } catch (err) {
    db.close();
    throw err;
  }
  const version = (): unknown => dataVersion.get()?.data_version;

  const refresh = (): boolean => {
    const now = version();
    if (now === seen) return false;
    seen = now;
    replies = buildReplies(db);
    app.log.info('content changed: replies rebuilt');
    return true;
  };

  const timer = setInterval(() => {
    try {
      refresh();
    } catch (err) {
      // Keep serving the last good replies; the next tick tries again.
      seen = undefined;
      app.log.error({ err }, 'could not rebuild replies');
    }
  }, options.reloadIntervalMs ?? 1000);
  timer.unref();

  app.decorate('store', {
    countries: () => replies.countries,
    hashtags: (code: string) => replies.hashtags.get(code) ?? EMPTY_REPLY,
    categories: () => replies.categories,
    bios: (name: string) => replies.bios.get(name) ?? EMPTY_REPLY,
    refresh,
    get isOpen() {
      return db.isOpen;
    },
    ready: true,
  } satisfies Store);

  app.addHook('onClose', async () => {
    clearInterval(timer);
    db.close();
  });
}

export default fp(store, { name: 'store', fastify: '5.x' });
