/*
 * Starts the server in a child process and resolves once its output names the address it listens
 * on. Output is gathered in two strings that the returned functions read at the time of the call,
 * so later lines show too. A process that ends early also resolves the promise, with an empty
 * `url`; with neither in 20 seconds it rejects.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import type { TestContext } from 'node:test';

const SERVER = resolve(import.meta.dirname, '..', 'server.ts');

export interface Started {
  url: string;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<[number | null, NodeJS.Signals | null]>;
  pid: number;
}

/** Runs server.ts as its own process; it is stopped by PID when the test ends. */
export function start(t: TestContext, env: Record<string, string>): Promise<Started> {
  // Of the test's own environment only PATH is passed on. Port 0 lets the system choose a free
  // one, so servers can run side by side.
  const child = spawn(process.execPath, [SERVER], {
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  t.after(async () => {
    // Once the process has ended its PID may belong to another, so it is killed only while it
    // still runs.
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      process.kill(child.pid, 'SIGKILL');
      await exited;
    }
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d));
  child.stderr.on('data', (d: Buffer) => (err += d));
  return new Promise((resolvePromise, reject) => {
    const result = (url: string): Started => ({
      url,
      stdout: () => out,
      stderr: () => err,
      exited,
      pid: child.pid ?? 0,
    });
    child.stdout.on('data', () => {
      // Searches all output so far, since the line may arrive split over two chunks.
      const match = /Content server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match?.[1]) resolvePromise(result(match[1]));
    });
    // After a start this has no effect, as a promise settles once.
    void exited.then(() => resolvePromise(result('')));
    setTimeout(() => reject(new Error(`no start: ${out} ${err}`)), 20_000).unref();
  });
}
