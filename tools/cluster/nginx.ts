import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Child, freePort, GaveUp, waitFor } from './processes.ts';

// Debian puts it in sbin, which is not in every user's PATH.
const NGINX = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';

export const SHIPPED_CONFIG = resolve(import.meta.dirname, '..', '..', 'deploy', 'nginx.conf');

export interface LocalNginxOptions {
  upstreamPorts: readonly number[];
  /** A free one when not given. */
  port?: number | undefined;
  /** A log line per request with the instance that answered it, for tests. */
  accessLog?: boolean | undefined;
  /** nginx worker processes; 2 when not given. */
  workers?: number | undefined;
}

/**
 * The shipped configuration, pointed at instances on 127.0.0.1 and with its files in `prefix`:
 * everything that decides how requests are balanced and retried stays as shipped.
 */
export function localConfig(
  shipped: string,
  prefix: string,
  port: number,
  options: LocalNginxOptions,
): string {
  const upstream = /^(\s*)server app1:8787 ([^;]*);\n(?:\s*server app\d+:8787 [^;]*;\n)*/m.exec(
    shipped,
  );
  if (!upstream) throw new Error(`${SHIPPED_CONFIG}: no upstream servers app1..appN:8787`);
  const [block, indent = '', parameters = ''] = upstream;
  const servers = options.upstreamPorts
    .map((p) => `${indent}server 127.0.0.1:${p} ${parameters};\n`)
    .join('');
  const files = [
    'client_body_temp_path',
    'proxy_temp_path',
    'fastcgi_temp_path',
    'uwsgi_temp_path',
    'scgi_temp_path',
  ]
    .map((d) => `  ${d} ${join(prefix, d)};\n`)
    .join('');
  const log = options.accessLog
    ? `  log_format upstream '$upstream_addr $status';\n  access_log ${join(prefix, 'access.log')} upstream;\n`
    : '  access_log off;\n';
  const config = shipped
    .replace(block, servers)
    .replace(/^worker_processes [^;]+;/m, `worker_processes ${options.workers ?? 2};`)
    .replace(/^\s*listen 80;/m, `    listen 127.0.0.1:${port};`)
    .replace(/^\s*access_log off;\n/m, '')
    .replace(/^http \{\n/m, `http {\n${files}${log}`);
  return `daemon off;\npid ${join(prefix, 'nginx.pid')};\nerror_log ${join(prefix, 'error.log')} warn;\n${config}`;
}

export interface LocalNginx {
  readonly url: string;
  readonly pid: number | undefined;
  /** Lines of the access log so far (with `accessLog`): "upstream-address status". */
  accessLog(): string[];
  stop(): Promise<void>;
  remove(): Promise<void>;
}

export async function startNginx(options: LocalNginxOptions): Promise<LocalNginx> {
  const prefix = mkdtempSync(join(tmpdir(), 'plumora-nginx-'));
  let child: Child | undefined;
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  try {
    mkdirSync(join(prefix, 'logs'));
    const configFile = join(prefix, 'nginx.conf');
    const shipped = readFileSync(SHIPPED_CONFIG, 'utf8');
    writeFileSync(configFile, localConfig(shipped, prefix, port, options));
    const started = new Child(
      'nginx',
      NGINX,
      ['-p', prefix, '-c', configFile],
      join(prefix, 'nginx.log'),
    );
    child = started;
    await waitFor('nginx to listen', async () => {
      if (!started.running) {
        throw new GaveUp(`nginx exited: ${readFileSync(join(prefix, 'error.log'), 'utf8')}`);
      }
      await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(1000) });
      return true;
    });
  } catch (err) {
    await child?.stop('SIGQUIT');
    rmSync(prefix, { recursive: true, force: true });
    throw err;
  }
  const running = child;
  return {
    url,
    get pid() {
      return running.pid;
    },
    accessLog() {
      try {
        return readFileSync(join(prefix, 'access.log'), 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
    stop: () => running.stop('SIGQUIT'),
    async remove() {
      await running.stop('SIGQUIT');
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
