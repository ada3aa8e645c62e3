// A bare node:http server answering the content server's bytes: what Node's own stack costs.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fetchRaw, type Reply } from './client.ts';
import { children, dir } from './processes.ts';
import { PATH, pinned, serverCores } from './settings.ts';

/** Headers Node sets itself on every reply. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive']);
const SCRIPT = resolve(import.meta.dirname, 'bare-node-server.ts');

/**
 * `url` already includes `PATH`, so callers can request it as it stands.
 */
export interface Started {
  url: string;
  pid: number;
}

/** Started on a one-worker server's cores, answering `reply` with its headers in order. */
export async function startBareNode(reply: Reply): Promise<Started> {
  const file = join(dir, 'bare-node.json');
  // Node announces the timeout in seconds but takes it in milliseconds: `timeout=5` becomes 5000,
  // also the value used when the header is absent.
  const keepAlive = /timeout=(\d+)/.exec(String(reply.headers['keep-alive'] ?? ''));
  // Written before the spawn because the child reads it synchronously at startup. Base64 carries a
  // compressed body through JSON unchanged.
  writeFileSync(
    file,
    JSON.stringify({
      headers: Object.entries(reply.headers)
        .filter(([name]) => !OWN_HEADERS.has(name))
        .map(([name, value]) => [name, String(value)]),
      body: reply.body.toString('base64'),
      keepAliveMs: keepAlive ? Number(keepAlive[1]) * 1000 : 5000,
    }),
  );
  const [command, args] = pinned(serverCores(1), process.execPath, [SCRIPT, file]);
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  children.add(child);
  // The child listens on port 0, so its address is known only from the line it prints. Once that
  // line settles the promise, a later exit's reject does nothing.
  const base = await new Promise<string>((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error('bare Node server did not start')), 10_000);
    child.stdout.on('data', (d: Buffer) => {
      const match = /listening on (http:\/\/\S+)/.exec(String(d));
      if (match?.[1]) {
        clearTimeout(timer);
        resolvePromise(match[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`bare Node server exited with ${code}`)));
  });
  const url = `${base}${PATH}`;
  const answered = await fetchRaw(url, '{}');
  // Stringified entries compare order as well as values. `keep-alive` stays in, so a wrongly
  // carried timeout fails here; `date` changes with the clock and is left out.
  const own = (r: Reply): string =>
    JSON.stringify(Object.entries(r.headers).filter(([name]) => name !== 'date'));
  if (!answered.body.equals(reply.body) || own(answered) !== own(reply)) {
    throw new Error('bare Node does not answer the same bytes and headers');
  }
  return { url, pid: child.pid ?? 0 };
}
