/**
 * The production topology on loopback: PostgreSQL, Redis, N instances of the server and
 * nginx in front, each process started here and stopped by its own PID.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startNginx, type LocalNginx } from './nginx.ts';
import { startPostgres, type LocalPostgres } from './postgres.ts';
import { Child, freePort, sleep, waitFor } from './processes.ts';
import { startRedis, type LocalRedis } from './redis.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const SERVER = join(ROOT, 'server', 'server.ts');
/**
 * Waited between a process's end and its replacement, so one that dies at startup is not started
 * again in a tight loop.
 */
const RESTART_PAUSE_MS = 500;

export interface ClusterOptions {
  /**
   * 3 when not given.
   */
  instances?: number;
  /** Requests per minute per client address, counted in Redis across instances. */
  rateLimit?: number;
  /**
   * A random one is made for each cluster when not given.
   */
  apiKey?: string;
  /** nginx's port; a free one when not given. */
  port?: number;
  webRoot?: string;
  corsOrigins?: string;
  logLevel?: string;
  accessLog?: boolean;
}

export interface ImportRun {
  /**
   * Null when a signal ended the import, so only 0 means it succeeded.
   */
  status: number | null;
  stdout: string;
  stderr: string;
}

/** One server process on a fixed port, started again when it dies, as a supervisor would. */
export class Instance {
  readonly index: number;
  readonly port: number;
  readonly logFile: string;
  /**
   * Counts replacements only: the first start leaves it at 0.
   */
  restarts = 0;
  /**
   * Undefined until the first start; after a death it still holds the ended process until the next
   * start replaces it.
   */
  private child: Child | undefined;
  /**
   * Set once and not cleared again: a retired instance stays down after its process ends.
   */
  private stopping = false;
  private readonly env: NodeJS.ProcessEnv;

  constructor(index: number, port: number, dir: string, env: NodeJS.ProcessEnv) {
    this.index = index;
    this.port = port;
    this.logFile = join(dir, `instance-${index}.log`);
    // PORT comes last, so it wins over one inherited in `env`. Each restart reuses it, which keeps
    // the upstream ports given to nginx valid.
    this.env = { ...env, PORT: String(port) };
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /**
   * Starts a process and follows its exit: unless the instance is retired, an exit leads back here
   * after the pause, so each new process is watched in the same way.
   */
  start(): void {
    const child = new Child(`instance ${this.index}`, process.execPath, [SERVER], this.logFile, {
      env: this.env,
    });
    this.child = child;
    void child.exited.then(async () => {
      if (this.stopping) return;
      await sleep(RESTART_PAUSE_MS);
      // Asked again because the instance may have been retired during the pause; without this a
      // process would start after the cluster was stopped.
      if (this.stopping) return;
      this.restarts += 1;
      this.start();
    });
  }

  async ready(timeoutMs = 30_000): Promise<void> {
    await waitFor(
      `instance ${this.index} to be ready`,
      async () => (await fetch(`${this.url}/readyz`, { signal: AbortSignal.timeout(1000) })).ok,
      timeoutMs,
    );
  }

  /** Sends a signal to the current process, as an outside fault would. */
  kill(signal: NodeJS.Signals): void {
    // The instance is not retired here, so a process the signal ends is replaced after the pause.
    this.child?.kill(signal);
  }

  /** No restart from now on, whatever ends the process. */
  retire(): void {
    this.stopping = true;
  }

  async stop(): Promise<void> {
    // Must come before the signal: otherwise the exit it causes would be taken for a crash and
    // answered with a restart.
    this.retire();
    await this.child?.stop('SIGTERM');
  }
}

export interface LocalCluster {
  /** The balancer's address. */
  readonly url: string;
  readonly apiKey: string;
  readonly postgres: LocalPostgres;
  readonly redis: LocalRedis;
  readonly nginx: LocalNginx;
  readonly instances: readonly Instance[];
  /** Runs `npm run import -- file` against the cluster's database. */
  importFile(file: string): Promise<ImportRun>;
  stop(): Promise<void>;
}

/**
 * Resolves for a failed import too, with its status and output, and rejects only on the child's
 * error event, such as npm not being found. Callers must check `status`.
 */
export function runImport(databaseUrl: string, file: string): Promise<ImportRun> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npm', ['run', '--silent', 'import', '--', file], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d));
    child.stderr.on('data', (d: Buffer) => (stderr += d));
    child.on('error', reject);
    // On 'close' rather than 'exit': by then both pipes have ended, so the collected output is
    // complete.
    child.on('close', (status) => resolvePromise({ status, stdout, stderr }));
  });
}

export async function startCluster(options: ClusterOptions = {}): Promise<LocalCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'plumora-cluster-'));
  const apiKey = options.apiKey ?? randomBytes(24).toString('base64url');
  // What to stop, in the order it was started; an entry is added as each stage comes up.
  const started: { stop(): Promise<void> }[] = [];
  const instances: Instance[] = [];
  const stopAll = async (): Promise<void> => {
    // Ctrl+C reaches every process of the terminal at once: none may be restarted meanwhile.
    for (const i of instances) i.retire();
    // Backwards through the start order: nginx, the instances, Redis, then PostgreSQL, so that
    // nothing loses a service it still uses. A failed stop is swallowed so that the rest still run
    // and the directory is removed.
    for (const s of started.reverse()) await s.stop().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    started.push({ stop: () => postgres.remove() }, { stop: () => redis.remove() });

    const sample = join(ROOT, 'server', 'data', 'sample.json');
    // Imported before any instance starts, so they find content in the database from their first
    // read.
    const seeded = await runImport(postgres.url, sample);
    if (seeded.status !== 0) throw new Error(`importing the sample failed: ${seeded.stderr}`);

    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      DATABASE_URL: postgres.url,
      REDIS_URL: redis.url,
      API_KEYS: apiKey,
      TRUST_PROXY: '127.0.0.1',
      RATE_LIMIT: String(options.rateLimit ?? 600),
      LOG_LEVEL: options.logLevel ?? 'info',
      WORKERS: '1',
      WEB_ROOT: options.webRoot ?? '',
      CORS_ORIGINS: options.corsOrigins ?? '',
    };
    const count = options.instances ?? 3;
    // Numbered from 1: a count of 3 writes instance-1.log to instance-3.log.
    for (let i = 0; i < count; i++) instances.push(new Instance(i + 1, await freePort(), dir, env));
    // Registered before the first start, so that an instance failing to become ready still gets
    // all of them stopped below.
    started.push({ stop: () => Promise.all(instances.map((i) => i.stop())).then(() => {}) });
    for (const instance of instances) instance.start();
    // nginx starts only once every upstream has answered its readiness check.
    await Promise.all(instances.map((i) => i.ready()));

    const nginx = await startNginx({
      upstreamPorts: instances.map((i) => i.port),
      accessLog: options.accessLog,
      port: options.port,
    });
    started.push({ stop: () => nginx.remove() });

    return {
      url: nginx.url,
      apiKey,
      postgres,
      redis,
      nginx,
      instances,
      importFile: (file) => runImport(postgres.url, file),
      stop: stopAll,
    };
  } catch (err) {
    // A start that fails halfway stops what was registered so far, then passes on the original
    // error.
    await stopAll();
    throw err;
  }
}
