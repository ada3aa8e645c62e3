import type { Replies, ReplySettings } from '../content/replies.ts';
import type { ContentSource } from '../engines/source.ts';
import { Builder, type Builds } from './builder.ts';
import type { SourceSpec } from './sources.ts';

export interface StoreLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** What the last build that put content in service took, for metrics. */
export interface BuildStats {
  durationMs: number;
  /** The reply bodies as held in memory. */
  bytes: number;
  /** When its replies went into service, in ms since the epoch. */
  swappedAt: number;
}

export interface ReplyStoreOptions {
  source: ContentSource;
  /** How the build process finds the same content. */
  spec: SourceSpec;
  settings: ReplySettings;
  log: StoreLog;
  /** Wait between seeing a new version and rebuilding. */
  rebuildDelayMs: number;
  /** Where builds run; by default in a build process of this server's own. */
  builder?: Builds | undefined;
}

function sizeOf(replies: Replies): number {
  let bytes = 0;
  for (const value of Object.values(replies) as unknown[]) {
    if (Buffer.isBuffer(value)) bytes += value.length;
    else if (value instanceof Map)
      for (const body of value.values()) bytes += (body as Buffer).length;
  }
  return bytes;
}

/**
 * The replies in service, one version at a time. The source says which version is stored;
 * a new one is built in another process, one build at a time, and swapped in with one
 * assignment. A build that fails leaves the last good replies in service.
 */
export class ReplyStore {
  private replies: Replies | undefined;
  private served: string | undefined;
  /** A new version seen while a build ran, built after it. */
  private pending: string | undefined;
  private running: Promise<boolean> | undefined;
  private closed = false;
  private closing: Promise<void> | undefined;
  private delay: { timer: NodeJS.Timeout; resolve(): void } | undefined;
  private lastFailure: unknown;
  private lastBuild: BuildStats | undefined;
  private reachable = false;
  private readonly builder: Builds;
  private readonly options: ReplyStoreOptions;
  private settle: () => void = () => {};
  private arrive: () => void = () => {};
  /** Settles when the first replies are in service. */
  readonly arrived = new Promise<void>((resolve) => (this.arrive = resolve));
  private readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  constructor(options: ReplyStoreOptions) {
    this.options = options;
    this.builder = options.builder ?? new Builder(options.spec, options.settings);
  }

  /** The replies in service; undefined until the first version is in. */
  get current(): Replies | undefined {
    return this.replies;
  }

  /** The version in service; undefined until the first. */
  get version(): string | undefined {
    return this.served;
  }

  get ready(): boolean {
    return this.replies !== undefined;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get stats(): BuildStats | undefined {
    return this.lastBuild;
  }

  /** Whether the source answered its last look (on PostgreSQL: the connection is up). */
  get sourceReachable(): boolean {
    return this.reachable;
  }

  /** Why the last build failed, if it did. */
  get failure(): unknown {
    return this.lastFailure;
  }

  start(): void {
    const { log } = this.options;
    this.options.source.watch({
      version: (version) => {
        this.reachable = true;
        this.seen(version);
      },
      unavailable: (what, reason) => {
        this.reachable = false;
        const then = this.ready ? 'serving the last content' : 'no content yet';
        log.error({ reason }, `${what}: ${then}, reconnecting`);
        this.settle();
      },
    });
  }

  /** Whether content is in service once the first attempt ended, either way, or after `ms`. */
  async firstAttempt(ms: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise((resolve) => {
      if (Number.isFinite(ms)) timer = setTimeout(resolve, ms);
    });
    await Promise.race([this.settled, waited]);
    clearTimeout(timer);
    return this.ready;
  }

  /** Builds now; true when that put a new version in service. */
  refresh(): Promise<boolean> {
    return this.rebuild(0);
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      this.closed = true;
      if (this.delay) {
        clearTimeout(this.delay.timer);
        this.delay.resolve();
      }
      await this.options.source.close();
      this.builder.close();
      await this.running;
    })();
    return this.closing;
  }

  private seen(version: string | undefined): void {
    if (version === undefined) {
      // Nothing to build: the first attempt ended without content.
      this.settle();
      return;
    }
    if (this.closed || version === this.served) return;
    if (this.running) {
      this.pending = version;
      return;
    }
    // The first replies are not held back: nothing is served until they are in.
    void this.rebuild(this.ready ? this.options.rebuildDelayMs : 0, version);
  }

  private rebuild(delayMs: number, wanted?: string): Promise<boolean> {
    this.running ??= this.build(delayMs, wanted).finally(() => {
      this.running = undefined;
      this.settle();
      const next = this.pending;
      this.pending = undefined;
      // A failed build is tried again at the source's next look, not at once.
      if (next !== undefined && this.lastFailure === undefined) this.seen(next);
    });
    return this.running;
  }

  private async build(delayMs: number, wanted: string | undefined): Promise<boolean> {
    const { log } = this.options;
    try {
      if (delayMs > 0) await this.wait(delayMs);
      if (this.closed) return false;
      const startedAt = performance.now();
      const { version, replies } = await this.builder.build(wanted);
      const durationMs = performance.now() - startedAt;
      this.lastFailure = undefined;
      if (this.closed || version === this.served) return false;
      const first = this.replies === undefined;
      this.replies = replies;
      this.served = version;
      this.lastBuild = { durationMs, bytes: sizeOf(replies), swappedAt: Date.now() };
      if (first) this.arrive();
      else log.info({ version }, 'content changed: replies rebuilt');
      return true;
    } catch (err) {
      this.lastFailure = err;
      if (!this.closed) log.error({ err }, 'could not rebuild replies');
      return false;
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.delay = undefined;
        resolve();
      }, ms);
      this.delay = { timer, resolve };
    });
  }
}
