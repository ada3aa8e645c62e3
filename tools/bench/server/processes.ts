// The processes a benchmark run starts, each stopped by its PID before the run ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCores, IMPORT, TASKSET, pinned, SERVER, serverCores } from './settings.ts';

export const children = new Set<ChildProcess>();
export const dir = mkdtempSync(join(tmpdir(), 'plumora-bench-'));

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = once(child, 'exit');
  process.kill(child.pid, 'SIGTERM');
  const timer = setTimeout(() => child.pid && process.kill(child.pid, 'SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
  children.delete(child);
}

export async function stopAll(): Promise<void> {
  await Promise.all([...children].map(stop));
}

export function run(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.add(child);
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (err += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      children.delete(child);
      if (code === 0) resolvePromise(out);
      else reject(new Error(`${command} exited with ${code}: ${err || out}`));
    });
  });
}

export interface Server {
  url: string;
  pid: number;
}

export async function startServer(
  dbFile: string,
  key: string,
  workers: number,
  settings: NodeJS.ProcessEnv = {},
): Promise<Server> {
  const [command, args] = pinned(serverCores(workers), process.execPath, [SERVER]);
  const child = spawn(command, args, {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      DB_FILE: dbFile,
      API_KEYS: key,
      RATE_LIMIT: String(Number.MAX_SAFE_INTEGER),
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
      WEB_ROOT: '',
      CORS_ORIGINS: '',
      // The benchmark measures serving, not a stop's drain window.
      DRAIN_MS: '0',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  let out = '';
  const url = await new Promise<string>((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 120_000);
    child.stdout.on('data', (d: Buffer) => {
      out += d;
      const match = /Content server listening on (http:\/\/\S+)/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolvePromise(match[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { url, pid: child.pid ?? 0 };
}

/** Every process started by `pid`, its children's children too. */
function descendants(pid: number): number[] {
  let children: number[];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
  return children.flatMap((child) => [child, ...descendants(child)]);
}

/**
 * Lets the builds of `server` run on buildCores: its launching shells (the processes a
 * build is started from, see server/store/launcher.ts) are moved there, and so is the build
 * process each keeps started ahead; each later build inherits the shell's cores. Resolves
 * with the number of shells moved.
 */
export async function spreadBuilds(server: Server, workers: number): Promise<number> {
  const cores = buildCores(workers);
  if (cores === undefined) return 0;
  const named = (pid: number, name: string): boolean => {
    try {
      return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === name;
    } catch {
      return false;
    }
  };
  const shells = descendants(server.pid).filter((pid) => named(pid, 'sh'));
  for (const shell of shells) {
    for (const pid of [shell, ...descendants(shell)]) {
      // A build may end meanwhile: only what is still there is moved.
      await run(TASKSET, ['-a', '-p', '-c', cores, String(pid)]).catch(() => {
        if (pid === shell) throw new Error(`could not move the launching shell ${pid}`);
      });
    }
  }
  return shells.length;
}

export async function importFile(dbFile: string, file: string): Promise<number> {
  const started = performance.now();
  await run(process.execPath, [IMPORT, file], { ...process.env, DB_FILE: dbFile });
  return (performance.now() - started) / 1000;
}

/** Kilobytes from /proc: resident now, and the peak since the last reset. */
export function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string): number => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1]);
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

export function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}
