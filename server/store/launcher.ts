import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { setPriority } from 'node:os';
import { createInterface } from 'node:readline';

// Reads a run's name per line, runs the command with the name as its last argument, and
// says how it ended.
const LOOP = `while read -r name; do
  "$@" "$name" </dev/null
  echo "ended $name $?"
done`;

/** How a run ended: its exit status, or the reason it never ran to the end. */
export type Ended = { status: number } | { failed: string };

/**
 * Starts one command after another from a shell started while this process is small.
 * Node starts a process by forking this one, which copies its page tables and holds the
 * event loop for a time that grows with its memory (tens of ms at a few hundred MB); the
 * shell is a few MB, so forking it is short and holds nothing here.
 */
export class Launcher {
  private readonly command: readonly string[];
  private readonly niceness: number;
  private readonly env: NodeJS.ProcessEnv | undefined;
  private shell: ChildProcess | undefined;
  private readonly runs = new Map<string, { end(ended: Ended): void }>();
  private closed = false;

  /** `command` is run with a run's name appended; `niceness` and `env` apply to every run. */
  constructor(command: readonly string[], niceness = 0, env?: NodeJS.ProcessEnv) {
    this.command = command;
    this.niceness = niceness;
    this.env = env;
  }

  /** Starts the shell now, so that it is forked before this process grows. */
  start(): void {
    if (this.shell !== undefined || this.closed) return;
    // A group of its own, so that closing ends the shell and its runs at once.
    const shell = spawn('/bin/sh', ['-c', LOOP, 'sh', ...this.command], {
      detached: true,
      env: this.env,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    this.shell = shell;
    try {
      // Runs inherit it: serving comes first, they take the CPU that requests leave.
      if (this.niceness !== 0 && shell.pid !== undefined) setPriority(shell.pid, this.niceness);
    } catch {
      // Not allowed here: they run at normal priority.
    }
    const failAll = (why: string): void => {
      if (this.shell === shell) this.shell = undefined;
      for (const run of [...this.runs.values()]) run.end({ failed: why });
    };
    shell.on('error', (err) => failAll(`the launching shell did not start: ${err.message}`));
    shell.stdin?.on('error', () => {});
    createInterface({ input: shell.stdout! }).on('line', (line) => {
      const [word, name = '', value = ''] = line.split(' ');
      if (word === 'ended') this.runs.get(name)?.end({ status: Number(value) });
    });
    shell.once('exit', (code, signal) => failAll(`the launching shell ended (${signal ?? code})`));
    this.idle();
  }

  /** Runs the command once; resolves with how it ended, and never rejects. */
  run(): { name: string; ended: Promise<Ended> } {
    const name = randomUUID();
    if (this.closed) return { name, ended: Promise.resolve({ failed: 'closed' }) };
    this.start();
    const ended = new Promise<Ended>((resolve) => {
      this.runs.set(name, {
        end: (how) => {
          this.runs.delete(name);
          if (this.runs.size === 0) this.idle();
          resolve(how);
        },
      });
    });
    this.busy();
    this.shell?.stdin?.write(`${name}\n`);
    return { name, ended };
  }

  /** Ends the shell and every run in progress. */
  close(): void {
    this.closed = true;
    const pid = this.shell?.pid;
    if (pid === undefined) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }

  // While nothing runs, the shell must not keep this process alive.
  private idle(): void {
    this.shell?.unref();
    for (const stream of [this.shell?.stdin, this.shell?.stdout]) {
      (stream as unknown as { unref?: () => void } | null | undefined)?.unref?.();
    }
  }

  private busy(): void {
    this.shell?.ref();
    for (const stream of [this.shell?.stdin, this.shell?.stdout]) {
      (stream as unknown as { ref?: () => void } | null | undefined)?.ref?.();
    }
  }
}

/**
 * In a launched command: whether the process that asked for it is still there to take what it
 * leaves behind (its launching shell still its parent, and `pid` alive).
 */
export function askedBy(pid: number): () => boolean {
  const shell = process.ppid;
  return () => {
    if (process.ppid !== shell) return false;
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
}
