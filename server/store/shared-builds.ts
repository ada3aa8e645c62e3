/**
 * One build for all the workers of a cluster: a worker asks the primary, the primary runs
 * the build process once for every worker that asks meanwhile and tells each the file, and
 * removes the file once all of them have read it. Workers on one machine serve the same
 * content, and one build instead of one each leaves them the CPU to serve with.
 */
import cluster, { type Worker } from 'node:cluster';
import { rm } from 'node:fs/promises';
import { readBuilt, type Built, type BuildRunner, type Builds } from './builder.ts';

export type Ask = { plumora: 'build'; id: number; wanted?: string | undefined };
export type Answer = { plumora: 'built'; id: number } & ({ file: string } | { error: string });
export type Read = { plumora: 'read'; file: string };

const isAsk = (m: unknown): m is Ask => (m as Ask | null)?.plumora === 'build';
const isRead = (m: unknown): m is Read => (m as Read | null)?.plumora === 'read';
const isAnswer = (m: unknown): m is Answer => (m as Answer | null)?.plumora === 'built';

interface Round<W> {
  wanted: string | undefined;
  askers: [worker: W, id: number][];
}

/**
 * The primary's side, over any kind of worker. One build runs at a time; an ask for the
 * version the running build was started for joins it, any other waits for the next build,
 * which every such ask shares (the running one may have read the content before that
 * version was stored).
 */
export class BuildSharing<W> {
  private running: Round<W> | undefined;
  private next: Round<W> | undefined;
  /** Files handed out, and the workers yet to read each. */
  private readonly readers = new Map<string, Set<W>>();
  private closed = false;
  private readonly run: () => Promise<string>;
  private readonly send: (worker: W, answer: Answer) => void;
  private readonly remove: (file: string) => Promise<void>;

  /** `run` builds and gives the file; `remove` takes a file away once all have read it. */
  constructor(
    run: () => Promise<string>,
    send: (worker: W, answer: Answer) => void,
    remove: (file: string) => Promise<void>,
  ) {
    this.run = run;
    this.send = send;
    this.remove = remove;
  }

  ask(worker: W, { id, wanted }: Ask): void {
    if (this.closed) return this.send(worker, { plumora: 'built', id, error: 'closed' });
    const running = this.running;
    if (running !== undefined && wanted !== undefined && running.wanted === wanted) {
      running.askers.push([worker, id]);
    } else if (running !== undefined) {
      this.next ??= { wanted, askers: [] };
      this.next.wanted = wanted;
      this.next.askers.push([worker, id]);
    } else this.start({ wanted, askers: [[worker, id]] });
  }

  read(worker: W, file: string): void {
    const left = this.readers.get(file);
    if (left === undefined) return;
    left.delete(worker);
    if (left.size === 0) this.done(file);
  }

  /** A worker that ended reads nothing more. */
  gone(worker: W): void {
    for (const file of [...this.readers.keys()]) this.read(worker, file);
    for (const round of [this.running, this.next]) {
      if (round) round.askers = round.askers.filter(([w]) => w !== worker);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.readers.keys()].map((file) => this.done(file)));
  }

  private start(round: Round<W>): void {
    this.running = round;
    void this.run()
      .then(
        (file) => {
          if (this.closed) return this.remove(file);
          const askers = round.askers;
          this.readers.set(file, new Set(askers.map(([w]) => w)));
          for (const [worker, id] of askers) this.send(worker, { plumora: 'built', id, file });
          if (askers.length === 0) return this.done(file);
        },
        (err: unknown) => {
          const error = err instanceof Error ? err.message : String(err);
          for (const [worker, id] of round.askers)
            this.send(worker, { plumora: 'built', id, error });
        },
      )
      .finally(() => {
        this.running = undefined;
        const next = this.next;
        this.next = undefined;
        if (next !== undefined && !this.closed) this.start(next);
      });
  }

  private async done(file: string): Promise<void> {
    this.readers.delete(file);
    await this.remove(file);
  }
}

/** In a cluster's primary: builds for every worker that asks. */
export function shareBuilds(runner: BuildRunner): { close(): Promise<void> } {
  const sharing = new BuildSharing<Worker>(
    () => runner.run(),
    (worker, answer) => {
      if (worker.isConnected()) worker.send(answer);
    },
    (file) => rm(file, { force: true }),
  );
  const onMessage = (worker: Worker, message: unknown): void => {
    if (isAsk(message)) sharing.ask(worker, message);
    else if (isRead(message)) sharing.read(worker, message.file);
  };
  const onExit = (worker: Worker): void => sharing.gone(worker);
  cluster.on('message', onMessage);
  cluster.on('exit', onExit);
  return {
    async close() {
      cluster.off('message', onMessage);
      cluster.off('exit', onExit);
      runner.close();
      await sharing.close();
    },
  };
}

/** In a cluster's worker: replies built by the primary's build, read from its file. */
export class SharedBuilder implements Builds {
  private last = 0;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private readonly onMessage = (message: unknown): void => {
    if (isAnswer(message)) this.waiting.get(message.id)?.(message);
  };

  constructor() {
    process.on('message', this.onMessage);
  }

  async build(wanted?: string): Promise<Built> {
    const id = ++this.last;
    const answer = await new Promise<Answer>((resolve) => {
      this.waiting.set(id, resolve);
      const ask: Ask = { plumora: 'build', id, wanted };
      const failed = (): void => resolve({ plumora: 'built', id, error: 'no primary to ask' });
      if (process.send === undefined) failed();
      else process.send(ask, undefined, {}, (err) => err && failed());
    });
    this.waiting.delete(id);
    if ('error' in answer) throw new Error(answer.error);
    try {
      return await readBuilt(answer.file);
    } finally {
      const read: Read = { plumora: 'read', file: answer.file };
      if (process.connected) process.send?.(read);
    }
  }

  close(): void {
    process.off('message', this.onMessage);
    for (const [id, resolve] of this.waiting) resolve({ plumora: 'built', id, error: 'closed' });
  }
}
