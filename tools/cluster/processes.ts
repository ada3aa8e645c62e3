import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';

/** A free TCP port on 127.0.0.1 (free when asked; taken by whoever binds it first). */
export async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  await once(server, 'close');
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Thrown by a probe when waiting longer cannot help, such as when the process exited. */
export class GaveUp extends Error {
  override name = 'GaveUp';
}

/** Polls until `probe` resolves truthy; throws with `what` after `timeoutMs`. */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined | false>,
  timeoutMs = 15_000,
  everyMs = 50,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
    } catch (err) {
      if (err instanceof GaveUp) throw err;
      last = err;
    }
    if (Date.now() > deadline) {
      const reason = last instanceof Error ? `: ${last.message}` : '';
      throw new Error(`timed out waiting for ${what}${reason}`);
    }
    await sleep(everyMs);
  }
}

/** A child process whose output goes to a log file, stopped by its own PID only. */
export class Child {
  readonly name: string;
  readonly logFile: string;
  readonly process: ChildProcess;
  readonly exited: Promise<void>;

  constructor(
    name: string,
    command: string,
    args: string[],
    logFile: string,
    options: SpawnOptions = {},
  ) {
    this.name = name;
    this.logFile = logFile;
    const log = openSync(logFile, 'a');
    try {
      this.process = spawn(command, args, { ...options, stdio: ['ignore', log, log] });
    } finally {
      closeSync(log);
    }
    this.exited = new Promise((resolve) => {
      this.process.once('exit', () => resolve());
      this.process.once('error', () => resolve());
    });
  }

  get pid(): number | undefined {
    return this.process.pid;
  }

  get running(): boolean {
    return this.process.exitCode === null && this.process.signalCode === null;
  }

  kill(signal: NodeJS.Signals): void {
    if (this.running && this.pid !== undefined) process.kill(this.pid, signal);
  }

  /** Asks with `signal`, and ends it for sure after `graceMs`. */
  async stop(signal: NodeJS.Signals = 'SIGTERM', graceMs = 10_000): Promise<void> {
    if (!this.running) return;
    this.kill(signal);
    const timer = setTimeout(() => this.kill('SIGKILL'), graceMs);
    await this.exited;
    clearTimeout(timer);
  }
}

/** A throwaway server of ours in a folder of its own, restartable until removed. */
export interface LocalService {
  /** With the throwaway password; never printed. */
  readonly url: string;
  readonly pid: number | undefined;
  start(): Promise<void>;
  /** The data stays for the next start. */
  stop(): Promise<void>;
  /** Stops and deletes the data. */
  remove(): Promise<void>;
}

/** Starts a service once; a failed start leaves neither a process nor its folder behind. */
export async function launch(
  root: string,
  url: string,
  child: () => Child | undefined,
  start: () => Promise<void>,
  stop: () => Promise<void>,
): Promise<LocalService> {
  const remove = async (): Promise<void> => {
    await stop();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    await start();
  } catch (err) {
    await remove();
    throw err;
  }
  return {
    url,
    get pid() {
      return child()?.pid;
    },
    start,
    stop,
    remove,
  };
}
