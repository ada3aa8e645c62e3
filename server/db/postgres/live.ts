import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import type { Content } from '../content.ts';
import { Launcher } from '../launcher.ts';
import { packedFile, readPacked } from '../packed-replies.ts';
import type { Replies, ReplySettings } from '../replies.ts';
import {
  CHANNEL,
  connect,
  contentVersion,
  describeError,
  importContent,
  migrate,
} from './database.ts';

/** A notification that never arrived is made up for by this check, at the latest. */
export const VERSION_CHECK_MS = 5_000;
/** Reconnection waits double from the first to the last and stay there. */
export const RETRY_MS = { first: 250, last: 5_000 } as const;

interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface LiveContentOptions {
  url: string;
  log: Log;
  /** Called with each new set of replies, to be swapped in at once. */
  onReplies(replies: Replies, version: number): void;
  /** Content for a database that never had an import (never in production). */
  seed?: () => Content;
  /** Settings that travel in the replies. */
  replySettings: ReplySettings;
  versionCheckMs?: number;
}

const BUILD_NICENESS = 10;
const WORKER = fileURLToPath(new URL('./snapshot-worker.ts', import.meta.url));

/**
 * Builds replies from a snapshot in a process that serves that one load: a worker thread
 * would leave the memory of the load in this process, a process that ends gives it all
 * back. Processes start from a small shell, so starting one never forks this large process.
 */
class SnapshotLoader {
  private readonly launcher: Launcher;
  private readonly dir = tmpdir();

  constructor(url: string, settings: ReplySettings) {
    this.launcher = new Launcher(
      [process.execPath, WORKER, JSON.stringify(settings), String(process.pid), this.dir],
      BUILD_NICENESS,
      { ...process.env, DATABASE_URL: url },
    );
    this.launcher.start();
  }

  async load(): Promise<{ version: number; replies: Replies }> {
    const { name, ended } = this.launcher.run();
    const file = packedFile(this.dir, name);
    try {
      const how = await ended;
      if (!('status' in how) || how.status !== 0) {
        throw new Error(`snapshot process exited (${'status' in how ? how.status : how.failed})`);
      }
      const { replies, header } = readPacked(await readFile(file));
      if (typeof header['error'] === 'string') throw new Error(header['error']);
      return { version: Number(header['version']), replies };
    } finally {
      await rm(file, { force: true });
    }
  }

  async close(): Promise<void> {
    this.launcher.close();
  }
}

/**
 * Keeps an instance's replies in step with PostgreSQL: one connection LISTENs for imports
 * and compares the version every few seconds in case a notification was lost; a new
 * version is loaded from one snapshot in another process and handed over whole. When the database
 * goes away the last replies stay in service while the connection is retried.
 */
export class LiveContent {
  private version = 0;
  private client: pg.Client | undefined;
  private closed = false;
  private checking: Promise<void> | undefined;
  private checkAgain = false;
  private failure: unknown;
  private wake: (() => void) | undefined;
  private running: Promise<void> | undefined;
  private readonly loader: SnapshotLoader;
  private readonly options: LiveContentOptions;
  private settle: () => void = () => {};
  private readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  constructor(options: LiveContentOptions) {
    this.options = options;
    this.loader = new SnapshotLoader(options.url, options.replySettings);
  }

  /** True once a snapshot with content is in service. */
  get ready(): boolean {
    return this.version > 0;
  }

  /** The content version in service; 0 before the first. */
  get servedVersion(): number {
    return this.version;
  }

  start(): void {
    this.running ??= this.run();
  }

  /**
   * Resolves with whether content is in service once the first attempt to load it ended,
   * either way, or after at most `ms`.
   */
  async firstAttempt(ms: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.settled, new Promise((r) => (timer = setTimeout(r, ms)))]);
    clearTimeout(timer);
    return this.ready;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.wake?.();
    await this.client?.end().catch(() => {});
    await this.running;
    await this.loader.close();
  }

  private async run(): Promise<void> {
    const { log } = this.options;
    let delay: number = RETRY_MS.first;
    let down = false;
    let prepared = false;
    while (!this.closed) {
      let timer: NodeJS.Timeout | undefined;
      try {
        const client = await connect(this.options.url);
        this.client = client;
        const ended = new Promise<void>((resolve) => {
          client.once('end', resolve);
          client.once('error', () => resolve());
        });
        if (!prepared) {
          const applied = await migrate(client);
          if (applied.length > 0) log.info({ applied }, 'database migrated');
          if (this.options.seed && (await contentVersion(client)) === 0) {
            await importContent(client, this.options.seed());
          }
          prepared = true;
        }
        await client.query(`LISTEN ${CHANNEL}`);
        client.on('notification', () => void this.check());
        if (down) log.info({}, 'database reachable again');
        down = false;
        delay = RETRY_MS.first;
        await this.check();
        this.settle();
        timer = setInterval(
          () => void this.check(),
          this.options.versionCheckMs ?? VERSION_CHECK_MS,
        );
        await ended;
      } catch (err) {
        if (!down && !this.closed) {
          log.error(
            { reason: describeError(err) },
            this.ready
              ? 'database unavailable: serving the last content, reconnecting'
              : 'database unavailable: no content yet, reconnecting',
          );
        }
        down = true;
        this.settle();
      } finally {
        clearInterval(timer);
        const client = this.client;
        this.client = undefined;
        await client?.end().catch(() => {});
      }
      if (this.closed) break;
      if (!down) {
        down = true;
        const reason =
          this.failure === undefined ? 'connection ended' : describeError(this.failure);
        log.error({ reason }, 'database connection lost: serving the last content, reconnecting');
      }
      this.failure = undefined;
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, delay);
        this.wake = () => {
          clearTimeout(t);
          resolve();
        };
      });
      delay = Math.min(delay * 2, RETRY_MS.last);
    }
  }

  /** Loads the stored version when it differs from the one in service; one at a time. */
  private check(): Promise<void> {
    if (this.checking) {
      this.checkAgain = true;
      return this.checking;
    }
    this.checking = (async () => {
      try {
        do {
          this.checkAgain = false;
          const client = this.client;
          if (client === undefined || this.closed) return;
          const stored = await contentVersion(client);
          if (stored === 0 || stored === this.version) continue;
          const { version, replies } = await this.loader.load();
          if (this.closed || version === 0 || version === this.version) continue;
          this.version = version;
          this.options.onReplies(replies, version);
          this.options.log.info({ version }, 'content changed: replies rebuilt');
        } while (this.checkAgain);
      } catch (err) {
        // Dropping the connection makes the loop report it, reconnect and check again.
        this.failure = err;
        await this.client?.end().catch(() => {});
      } finally {
        this.checking = undefined;
      }
    })();
    return this.checking;
  }
}
