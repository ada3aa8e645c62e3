import type { FastifyInstance } from 'fastify';
import type { Store } from '../../plugins/store.ts';
import { validateContent, type Content } from '../content.ts';
import { readDocument, SAMPLE_FILE } from '../database.ts';
import { lookups, type Replies, type ReplySettings } from '../replies.ts';
import { HttpError } from '../../errors.ts';
import { LiveContent } from './live.ts';

/** The longest the start waits for the first snapshot before listening without content. */
const FIRST_LOAD_WAIT_MS = 10_000;

export interface PostgresStoreOptions {
  url: string;
  /** Load the sample data into a database without content (never in production). */
  seedSample: boolean;
  /** Settings that travel in the replies. */
  replySettings: ReplySettings;
  versionCheckMs?: number | undefined;
}

function sample(): Content {
  const result = validateContent(readDocument(SAMPLE_FILE));
  if (!result.ok) throw new Error(`${SAMPLE_FILE} is not a valid import file`);
  return result.content;
}

/**
 * The store's replies, kept in step with PostgreSQL by LiveContent. Until the first snapshot
 * is in, the API answers 503 (and the balancer tries another instance); after that the last
 * snapshot is served whatever happens to the database.
 */
export async function postgresStore(
  app: FastifyInstance,
  options: PostgresStoreOptions,
): Promise<Store> {
  let replies: Replies | undefined;
  const live = new LiveContent({
    url: options.url,
    log: app.log,
    onReplies: (next) => {
      replies = next;
    },
    seed: options.seedSample ? sample : undefined,
    replySettings: options.replySettings,
    versionCheckMs: options.versionCheckMs,
  });
  live.start();
  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
    await live.close();
  });
  if (!(await live.firstAttempt(FIRST_LOAD_WAIT_MS))) {
    app.log.warn('no content from the database yet: answering 503 until it arrives');
  }

  const current = (): Replies => {
    if (replies === undefined) throw new HttpError(503);
    return replies;
  };
  return {
    ...lookups(current),
    // Imports arrive by notification; there is nothing to look for.
    refresh: async () => false,
    get isOpen() {
      return !closed;
    },
    get ready() {
      return live.ready;
    },
  };
}
