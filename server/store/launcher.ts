import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { read, writeSync } from 'node:fs';
import { setPriority } from 'node:os';
import { createInterface } from 'node:readline';

// Reads a line per run: "start NAME" runs the command with the name as its last argument,
// with this pipe as its input, and says how it ended; the run reads its own "go NAME" from
// the pipe. A "go" that no run read (it ended first) comes to the loop, which passes it by.
// A run may say "done NAME" on its output before it exits: what it leaves is complete then.
const LOOP = `while read -r word name; do
  [ "$word" = start ] || continue
  "$@" "$name"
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
  private readonly spare: boolean;
  private shell: ChildProcess | undefined;
  private readonly runs = new Map<string, { end(ended: Ended): void }>();
  /** The run the shell has started and not yet said ended; `spare` while it waits for go. */
  private alive: { name: string; spare: boolean } | undefined;
  /** Runs asked for while another was alive, started in turn. */
  private readonly queued: string[] = [];
  /** Spares that ended before their go, one after another. */
  private lostSpares = 0;
  private closed = false;

  /**
   * `command` is run with a run's name appended; `niceness` and `env` apply to every run.
   * With `spare`, a run is kept started ahead (the command waits for its go: waitForGo), so
   * that a run asked for does not wait for the command's own start; it is replaced once gone.
   */
  constructor(command: readonly string[], niceness = 0, env?: NodeJS.ProcessEnv, spare = false) {
    this.command = command;
    this.niceness = niceness;
    this.env = env;
    this.spare = spare;
  }

  /** Starts the shell now, so that it is forked before this process grows. */
  start(): void {
    if (this.shell !== undefined || this.closed) return;
    const { niceness, env } = this;
    // A group of its own, so that closing ends the shell and its runs at once.
    const shell = spawn('/bin/sh', ['-c', LOOP, 'sh', ...this.command], {
      detached: true,
      env,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    this.shell = shell;
    this.alive = undefined;
    try {
      // Runs inherit it: serving comes first, they take the CPU that requests leave.
      if (niceness !== 0 && shell.pid !== undefined) setPriority(shell.pid, niceness);
    } catch {
      // Not allowed here: they run at normal priority.
    }
    const failAll = (why: string): void => {
      if (this.shell !== shell) return;
      this.shell = undefined;
      this.alive = undefined;
      this.queued.length = 0;
      for (const run of [...this.runs.values()]) run.end({ failed: why });
    };
    shell.on('error', (err) => failAll(`the launching shell did not start: ${err.message}`));
    shell.stdin?.on('error', () => {});
    createInterface({ input: shell.stdout! }).on('line', (line) => {
      const [word, name = '', value = ''] = line.split(' ');
      if (this.shell !== shell) return;
      if (word === 'ended') this.ended(name, Number(value));
      // Its exit, which frees what it built with, is no longer waited for.
      else if (word === 'done' && this.alive?.name === name)
        this.runs.get(name)?.end({ status: 0 });
    });
    shell.once('exit', (code, signal) => failAll(`the launching shell ended (${signal ?? code})`));
    this.idle();
    this.next();
  }

  /** Runs the command once; resolves with how it ended, and never rejects. */
  run(): { name: string; ended: Promise<Ended> } {
    if (this.closed) return { name: randomUUID(), ended: Promise.resolve({ failed: 'closed' }) };
    this.start();
    const spare = this.alive?.spare === true ? this.alive : undefined;
    const name = spare?.name ?? randomUUID();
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
    if (spare !== undefined) {
      spare.spare = false;
      this.lostSpares = 0;
      this.send(`go ${name}`);
    } else {
      this.queued.push(name);
      this.next();
    }
    return { name, ended };
  }

  /** Ends the shell and every run in progress, a spare too. */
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

  private ended(name: string, status: number): void {
    if (this.alive?.name === name) {
      if (this.alive.spare) this.lostSpares += 1;
      this.alive = undefined;
    }
    this.runs.get(name)?.end({ status });
    this.next();
  }

  /** Starts the next run asked for, else a spare; one at a time. */
  private next(): void {
    if (this.shell === undefined || this.alive !== undefined || this.closed) return;
    const name = this.queued.shift();
    if (name !== undefined) {
      this.alive = { name, spare: false };
      this.send(`start ${name}\ngo ${name}`);
    } else if (this.spare && this.lostSpares < 2) {
      // A spare that keeps ending at once (a command that fails at its start) is not started
      // again and again: the next run starts as it is asked for.
      const spare = randomUUID();
      this.alive = { name: spare, spare: true };
      this.send(`start ${spare}`);
    }
  }

  private send(lines: string): void {
    this.shell?.stdin?.write(`${lines}\n`);
  }

  // While nothing runs, the shell (and a spare, its child) must not keep this process alive.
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

/**
 * In a launched command: waits for the launcher's go, reading no further than its line, so
 * that nothing meant for the launching shell is taken. False when the input ended first: the
 * launcher, or the process that made it, is gone.
 */
export async function waitForGo(): Promise<boolean> {
  const byte = Buffer.alloc(1);
  let line = '';
  for (;;) {
    const got = await new Promise<number>((resolve) =>
      read(0, byte, 0, 1, null, (err, n) => resolve(err ? -1 : n)),
    );
    if (got <= 0) return false;
    if (byte[0] === 0x0a) return line.startsWith('go ');
    line += String.fromCharCode(byte[0]!);
  }
}

/** In a launched command: tells the launcher that the run named `name` is done. */
export function sayDone(name: string): void {
  writeSync(1, `done ${name}\n`);
}
