import { open, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { packedFile, readPacked } from '../content/packed-replies.ts';
import type { Replies, ReplySettings } from '../content/replies.ts';
import { Launcher } from './launcher.ts';
import type { SourceSpec } from './sources.ts';

const BUILDER_NICENESS = 10;
/** zlib threads of a build: it compresses that many replies at once, at a lower priority. */
const COMPRESSING_THREADS = Math.min(8, availableParallelism());
const BUILD_PROCESS = fileURLToPath(new URL('./build-process.ts', import.meta.url));

export interface Built {
  version: string;
  replies: Replies;
}

/** What a reply store gets its replies from. */
export interface Builds {
  /** Replies of the stored content; `wanted` is the version that made the store ask. */
  build(wanted?: string): Promise<Built>;
  close(): void;
}

/**
 * Runs the build process, one run per call, from a small shell started at once (see
 * Launcher). A run leaves its replies in a file that the caller reads and removes.
 */
export class BuildRunner {
  private readonly launcher: Launcher;
  private readonly dir = tmpdir();

  constructor(spec: SourceSpec, settings: ReplySettings) {
    const threads = { UV_THREADPOOL_SIZE: String(COMPRESSING_THREADS) };
    const [where, env] =
      spec.engine === 'sqlite'
        ? [spec.file, { ...process.env, ...threads }]
        : ['', { ...process.env, ...threads, DATABASE_URL: spec.url }];
    this.launcher = new Launcher(
      [
        process.execPath,
        BUILD_PROCESS,
        spec.engine,
        where,
        JSON.stringify(settings),
        String(process.pid),
        this.dir,
      ],
      BUILDER_NICENESS,
      env,
      // A build asked for finds its process started: no wait for Node and its modules.
      true,
    );
    // Now, while this process is small: see Launcher.
    this.launcher.start();
  }

  /** The file of one build's replies; rejects when the build process failed. */
  async run(): Promise<string> {
    const { name, ended } = this.launcher.run();
    const file = packedFile(this.dir, name);
    const how = await ended;
    if (!('status' in how) || how.status !== 0) {
      await rm(file, { force: true });
      const why = 'status' in how ? `builder exit ${how.status}` : how.failed;
      throw new Error(`the replies were not built (${why})`);
    }
    return file;
  }

  close(): void {
    this.launcher.close();
  }
}

/**
 * The whole of `file`, in one read off the event loop. readFile reads 512 KiB at a time and
 * waits for a turn of the event loop after each: a server busy with requests took a second
 * over the hundred or so reads of a large build.
 */
export async function readWhole(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    // Every byte is read over, or the read fails below.
    const bytes = Buffer.allocUnsafeSlow(size);
    let done = 0;
    while (done < size) {
      const { bytesRead } = await handle.read(bytes, done, size - done, done);
      if (bytesRead === 0) throw new Error(`${file} ended after ${done} of ${size} bytes`);
      done += bytesRead;
    }
    return bytes;
  } finally {
    await handle.close();
  }
}

/** The replies a build left in `file`, read without blocking; the file stays. */
export async function readBuilt(file: string): Promise<Built> {
  const { replies, header } = readPacked(await readWhole(file));
  if (typeof header['error'] === 'string') {
    throw new Error(`the replies were not built (${header['error']})`);
  }
  return { version: String(header['version']), replies };
}

/**
 * Builds replies in a short-lived process of this server's own (a thread's heap would stay
 * with the server after it ends).
 */
export class Builder implements Builds {
  private readonly runner: BuildRunner;

  constructor(spec: SourceSpec, settings: ReplySettings) {
    this.runner = new BuildRunner(spec, settings);
  }

  async build(): Promise<Built> {
    const file = await this.runner.run();
    try {
      return await readBuilt(file);
    } finally {
      await rm(file, { force: true });
    }
  }

  close(): void {
    this.runner.close();
  }
}
