/**
 * Benchmark rows for the production topology: the large set in PostgreSQL, N instances
 * behind nginx. The caller measures (wrk) and prints; everything started here is stopped.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Instance, runImport } from '../../cluster/cluster.ts';
import { startNginx } from '../../cluster/nginx.ts';
import { startPostgres } from '../../cluster/postgres.ts';
import { post } from '../../cluster/load.ts';
import { freePort, waitFor } from '../../cluster/processes.ts';

export interface Setup {
  instances: number;
  nginxWorkers: number;
}

export interface BehindNginxOptions<F> {
  /** An import file with the content to serve. */
  file: string;
  /** Another content, imported at the end to time how soon every instance serves it. */
  next: string;
  /** A body whose reply differs between the two contents. */
  probe: string;
  key: string;
  path: string;
  body: string;
  setups: readonly Setup[];
  /** The reply every setup must give before it is measured, as sent with `headers`. */
  expected: Buffer;
  /** Request headers besides Content-Type, as `measure` sends them. */
  headers?: Record<string, string>;
  measure(url: string, body: string): Promise<F>;
}

export interface BehindNginx<F> {
  rows: { setup: Setup; figures: F }[];
  /**
   * Resident memory of one instance with the content loaded and its peak, and of the
   * processes it keeps beside it (the shell that starts snapshot loads), in KiB.
   */
  memory: { rss: number; peak: number; helper: number };
  /** From the exit of the import of `next` to every instance serving it. */
  reload: { instances: number; seconds: number };
}

function helpers(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8');
  return children.trim().split(/\s+/).filter(Boolean).map(Number);
}

function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string): number =>
    Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1]);
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

export async function behindNginx<F>(options: BehindNginxOptions<F>): Promise<BehindNginx<F>> {
  const dir = mkdtempSync(join(tmpdir(), 'plumora-bench-cluster-'));
  const postgres = await startPostgres();
  const running: Instance[] = [];
  try {
    const imported = await runImport(postgres.url, options.file);
    if (imported.status !== 0) throw new Error(`import into PostgreSQL failed: ${imported.stderr}`);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      DATABASE_URL: postgres.url,
      API_KEYS: options.key,
      TRUST_PROXY: '127.0.0.1',
      RATE_LIMIT: String(Number.MAX_SAFE_INTEGER),
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      WEB_ROOT: '',
      CORS_ORIGINS: '',
    };
    const most = Math.max(...options.setups.map((s) => s.instances));
    for (let i = 0; i < most; i++) running.push(new Instance(i + 1, await freePort(), dir, env));
    for (const instance of running) instance.start();
    await Promise.all(running.map((i) => i.ready(120_000)));
    const first = running[0]!;
    const loaded = memory(first.pid ?? 0);

    const rows: BehindNginx<F>['rows'] = [];
    for (const setup of options.setups) {
      const nginx = await startNginx({
        upstreamPorts: running.slice(0, setup.instances).map((i) => i.port),
        workers: setup.nginxWorkers,
      });
      try {
        const reply = await post(nginx.url, {
          path: options.path,
          body: options.body,
          headers: options.headers,
        });
        if (!reply.body.equals(options.expected)) {
          throw new Error(`${setup.instances} instance(s) behind nginx: not the expected reply`);
        }
        rows.push({
          setup,
          figures: await options.measure(`${nginx.url}${options.path}`, options.body),
        });
      } finally {
        await nginx.remove();
      }
    }
    const helper = helpers(first.pid ?? 0).reduce((kb, pid) => kb + memory(pid).rss, 0);
    const peak = memory(first.pid ?? 0).peak;
    const probe = (i: Instance) =>
      post(`http://127.0.0.1:${i.port}`, { path: options.path, body: options.probe });
    const before = await Promise.all(running.map(async (i) => (await probe(i)).body));
    const next = await runImport(postgres.url, options.next);
    if (next.status !== 0) throw new Error(`import into PostgreSQL failed: ${next.stderr}`);
    const exited = performance.now();
    await Promise.all(
      running.map((instance, k) =>
        waitFor(
          `instance ${instance.index} on the new content`,
          async () => !(await probe(instance)).body.equals(before[k]!),
          120_000,
          25,
        ),
      ),
    );
    const reload = { instances: running.length, seconds: (performance.now() - exited) / 1000 };
    return { rows, memory: { rss: loaded.rss, peak, helper }, reload };
  } finally {
    await Promise.all(running.map((i) => i.stop()));
    await postgres.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}
