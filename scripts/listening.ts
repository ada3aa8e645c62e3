// The content server says when it listens: that line, not the spawn, is when the address works.
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Writable } from 'node:stream';

/** What server/server.ts prints once its socket accepts connections, in either mode. */
export const LISTENING = /^Content server listening on /;

export type Outcome = { listening: true } | { listening: false; code: number | null };

/**
 * Passes the server's output on and resolves once it listens, or with its exit code when it
 * stops first. The child's stdout must be a pipe.
 */
export function whenListening(
  child: ChildProcess,
  out: Writable = process.stdout,
): Promise<Outcome> {
  const stdout = child.stdout;
  if (!stdout) throw new Error("whenListening needs the server's stdout as a pipe");
  return new Promise((resolve) => {
    const lines = createInterface({ input: stdout, crlfDelay: Infinity });
    lines.on('line', (line) => {
      out.write(`${line}\n`);
      if (LISTENING.test(line)) resolve({ listening: true });
    });
    // 'close' rather than 'exit': the last lines it wrote are through by then.
    child.once('close', (code) => resolve({ listening: false, code }));
  });
}
