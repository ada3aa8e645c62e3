import { readFile, rm } from 'node:fs/promises';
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

/**
 * Builds replies in a short-lived process (a thread's heap would stay with the server after
 * it ends) started from a small shell, and reads them back from its file without blocking.
 */
export class Builder {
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
    );
    // Now, while this process is small: see Launcher.
    this.launcher.start();
  }

  async build(): Promise<Built> {
    const { name, ended } = this.launcher.run();
    const file = packedFile(this.dir, name);
    try {
      const how = await ended;
      if (!('status' in how) || how.status !== 0) {
        const why = 'status' in how ? `builder exit ${how.status}` : how.failed;
        throw new Error(`the replies were not built (${why})`);
      }
      const { replies, header } = readPacked(await readFile(file));
      if (typeof header['error'] === 'string') {
        throw new Error(`the replies were not built (${header['error']})`);
      }
      return { version: String(header['version']), replies };
    } finally {
      await rm(file, { force: true });
    }
  }

  close(): void {
    this.launcher.close();
  }
}
