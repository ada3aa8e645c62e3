// nginx answering the server's bytes itself: what one worker of a well-made server reaches.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../../cluster/processes.ts';
import { fetchRaw, type Reply } from './client.ts';
import { children, dir } from './processes.ts';
import { NGINX, PATH, pinned, serverCores } from './settings.ts';

/** Headers nginx sets itself, or that differ from one reply to the next. */
const OWN_HEADERS = new Set(['date', 'connection', 'content-length', 'content-type', 'keep-alive']);

/**
 * nginx answering with the server's bytes and headers, as the server sends them to a client
 * that takes gzip, so that both write as much per request.
 */
export async function startNginx(reply: Reply): Promise<{ url: string; pid: number }> {
  const prefix = join(dir, 'nginx');
  const www = join(prefix, 'www');
  mkdirSync(join(www, 'api', 'vidlor'), { recursive: true });
  writeFileSync(join(www, ...PATH.split('/').filter(Boolean)), reply.body);
  const added = Object.entries(reply.headers)
    .filter(([name]) => !OWN_HEADERS.has(name))
    .map(([name, value]) => {
      const text = String(value);
      if (/["\\$\r\n]/.test(text)) throw new Error(`nginx cannot repeat ${name}: ${text}`);
      return `add_header ${name} "${text}" always;`;
    })
    .join('\n    ');
  const port = await freePort();
  const temp = (name: string): string => `${name} ${join(prefix, name)};`;
  writeFileSync(
    join(prefix, 'nginx.conf'),
    `daemon off;
master_process off;
worker_processes 1;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  ${temp('client_body_temp_path')}
  ${temp('proxy_temp_path')}
  ${temp('fastcgi_temp_path')}
  ${temp('uwsgi_temp_path')}
  ${temp('scgi_temp_path')}
  keepalive_requests 100000000;
  server {
    listen 127.0.0.1:${port};
    root ${www};
    default_type "${String(reply.headers['content-type'])}";
    etag off;
    ${added}
    # The static module refuses POST; answer it with the file all the same.
    error_page 405 =200 $uri;
  }
}
`,
  );
  // On the core of a one-worker server, so that the two are compared like for like.
  const [command, args] = pinned(serverCores(1), NGINX, [
    '-p',
    prefix,
    '-c',
    join(prefix, 'nginx.conf'),
  ]);
  const child = spawn(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.add(child);
  const url = `http://127.0.0.1:${port}${PATH}`;
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error('nginx exited at start');
    try {
      await fetchRaw(url, '{}');
      return { url, pid: child.pid ?? 0 };
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error('nginx did not start');
}
