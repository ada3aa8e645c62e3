import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { readContent, SAMPLE_FILE } from '../../content/document.ts';
import {
  lookups,
  type Replies,
  type ReplyLookups,
  type ReplySettings,
} from '../../content/replies.ts';
import { prepareDatabase } from '../../engines/sqlite/database.ts';
import { HttpError } from '../../errors.ts';
import { ReplyStore, type BuildStats } from '../../store/reply-store.ts';
import { SharedBuilder } from '../../store/shared-builds.ts';
import { openSource, type SourceSpec } from '../../store/sources.ts';

export interface StoreOptions {
  dbFile: string;
  /** PostgreSQL instead of dbFile: content shared by every instance, reloaded on NOTIFY. */
  databaseUrl?: string | undefined;
  /** How often the stored version is looked at (on PostgreSQL, besides notifications). */
  reloadIntervalMs: number;
  /** Wait between seeing a new version and rebuilding. */
  rebuildDelayMs: number;
  /** A cluster's worker: replies come from the build the primary shares with every worker. */
  sharedBuilds?: boolean | undefined;
  /** On PostgreSQL, the longest the start waits for content before listening without. */
  firstLoadWaitMs: number;
  seedSample: boolean;
  /** Settings that travel in the replies. */
  replySettings: ReplySettings;
}

/** The reply bytes of each endpoint, and the state of the content behind them. */
export interface Store extends ReplyLookups {
  /** Rebuilds the replies now; true when that put new content in service. */
  refresh(): Promise<boolean>;
  readonly isOpen: boolean;
  /** Content is loaded and can be served. */
  readonly ready: boolean;
  readonly engine: 'sqlite' | 'postgres';
  /** The version in service and what its build took; undefined before the first. */
  readonly version: string | undefined;
  readonly stats: BuildStats | undefined;
  /** Whether the engine answered its last look. */
  readonly sourceReachable: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/**
 * Serves precomputed reply bodies from memory, kept in step with the engine by the reply
 * store; requests themselves never touch a database. Until content is in the API answers
 * 503, which only PostgreSQL ever does (the balancer tries another instance).
 */
async function store(app: FastifyInstance, options: StoreOptions): Promise<void> {
  const spec: SourceSpec =
    options.databaseUrl === undefined
      ? { engine: 'sqlite', file: options.dbFile }
      : { engine: 'postgres', url: options.databaseUrl };
  if (spec.engine === 'sqlite') prepareDatabase(spec.file, options.seedSample);
  const source = openSource(spec, {
    checkMs: options.reloadIntervalMs,
    log: app.log,
    // SQLite was seeded above, before anything watches it.
    seed:
      spec.engine === 'postgres' && options.seedSample ? () => readContent(SAMPLE_FILE) : undefined,
  });
  const replies = new ReplyStore({
    source,
    spec,
    settings: options.replySettings,
    log: app.log,
    rebuildDelayMs: options.rebuildDelayMs,
    builder: options.sharedBuilds === true ? new SharedBuilder() : undefined,
  });
  app.addHook('onClose', () => replies.close());
  replies.start();
  // A local file that cannot be built from now will not be later either.
  const wait = spec.engine === 'sqlite' ? Infinity : options.firstLoadWaitMs;
  if (!(await replies.firstAttempt(wait))) {
    if (spec.engine === 'sqlite') {
      await replies.close();
      throw replies.failure ?? new Error('the replies were not built');
    }
    // Once each way: the balancer asks often, and a line per 503 would bury everything else.
    app.log.warn('no content yet: answering 503');
    void replies.arrived.then(() => app.log.info('content arrived: serving'));
  }

  const current = (): Replies => {
    const now = replies.current;
    if (now === undefined) throw new HttpError(503);
    return now;
  };
  app.decorate('store', {
    ...lookups(current),
    refresh: () => replies.refresh(),
    get isOpen() {
      return replies.isOpen;
    },
    get ready() {
      return replies.ready;
    },
    engine: spec.engine,
    get version() {
      return replies.version;
    },
    get stats() {
      return replies.stats;
    },
    get sourceReachable() {
      return replies.sourceReachable;
    },
  } satisfies Store);
}

export default fp(store, { name: 'store', fastify: '5.x' });
