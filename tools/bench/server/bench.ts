/**
 * Throughput and latency of get-hashtags-by-country under wrk, next to nginx answering
 * the same bytes, with 1, 2 and 4 workers, on a large data set, and while an import of
 * that set is picked up.
 *
 *   npm run bench:server               (about two minutes)
 *   npm run bench:server -- --quick    (a second per step and a smaller large set: does it run?)
 *   npm run bench:server -- --memory   (only the large set: its rows and memory while rebuilding)
 *
 * Everything listens on 127.0.0.1 and is stopped (by PID) before the script ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  COUNTRIES,
  formatContent,
  generateContent,
} from '../../../server/scripts/generate-sample.ts';
import { readDocument, SAMPLE_FILE } from '../../../server/content/document.ts';
import type { Content } from '../../../server/schemas/content.ts';
import { behindNginx } from './behind-nginx.ts';
import { post } from '../../cluster/load.ts';
import { freePort } from '../../cluster/processes.ts';

const WRK = '/usr/bin/wrk';
const NGINX = '/usr/sbin/nginx';
const SERVER = resolve(import.meta.dirname, '..', '..', '..', 'server', 'server.ts');
const IMPORT = resolve(import.meta.dirname, '..', '..', '..', 'server', 'scripts', 'import.ts');

const QUICK = process.argv.includes('--quick');
const MEMORY_ONLY = process.argv.includes('--memory');
const DURATION_S = QUICK ? 1 : 5;
const WARMUP_S = QUICK ? 0 : 2;
const CONNECTIONS = 64;
/** Connections while an import is picked up, as many as a busy machine might hold. */
const IMPORT_CONNECTIONS = 200;
const THREADS = 2;
const PATH = '/api/vidlor/get-hashtags-by-country';
const COUNTRY = 'US';
const RELATED_PATH = '/api/vidlor/get-related-hashtags';
/** What a browser or web view sends: the rows are measured as real clients ask. */
const GZIP_CLIENT: Record<string, string> = { 'Accept-Encoding': 'gzip, deflate, br, zstd' };
/** A client that takes only the JSON, for the cost of decoding a stored reply for it. */
const IDENTITY_CLIENT: Record<string, string> = {};

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

const TOOLS: [path: string, debianPackage: string][] = [
  [WRK, 'wrk'],
  [NGINX, 'nginx'],
];
const missing = TOOLS.filter(([path]) => {
  try {
    accessSync(path, constants.X_OK);
    return false;
  } catch {
    return true;
  }
});
if (missing.length > 0) {
  const names = missing.map(([, name]) => name).join(' ');
  console.error(`bench: missing ${missing.map(([path]) => path).join(', ')}`);
  console.error(`install the Debian packages first: apt-get install ${names}`);
  process.exit(1);
}

const children = new Set<ChildProcess>();
const dir = mkdtempSync(join(tmpdir(), 'plumora-bench-'));

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = once(child, 'exit');
  process.kill(child.pid, 'SIGTERM');
  const timer = setTimeout(() => child.pid && process.kill(child.pid, 'SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
  children.delete(child);
}

function run(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string> {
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

interface Server {
  url: string;
  pid: number;
}

async function startServer(
  dbFile: string,
  key: string,
  workers: number,
  settings: NodeJS.ProcessEnv = {},
): Promise<Server> {
  const child = spawn(process.execPath, [SERVER], {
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

async function wrk(
  url: string,
  body: string,
  seconds: number,
  connections = CONNECTIONS,
  headers: Record<string, string> = GZIP_CLIENT,
): Promise<Figures> {
  const script = join(dir, 'post.lua');
  const more = Object.entries(headers)
    .map(([name, value]) => `wrk.headers[${JSON.stringify(name)}] = ${JSON.stringify(value)}\n`)
    .join('');
  writeFileSync(
    script,
    `wrk.method = "POST"
wrk.body = ${JSON.stringify(body)}
wrk.headers["Content-Type"] = "application/json"
${more}done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format("RESULT %d %d %d %d %d %d\\n", summary.requests, summary.duration,
    latency:percentile(50), latency:percentile(99),
    e.connect + e.read + e.write + e.timeout, e.status))
end
`,
  );
  const out = await run(WRK, [
    `-t${THREADS}`,
    `-c${connections}`,
    `-d${seconds}s`,
    '--timeout',
    '5s',
    '-s',
    script,
    url,
  ]);
  const line = /RESULT (\d+) (\d+) (\d+) (\d+) (\d+) (\d+)/.exec(out);
  if (!line) throw new Error(`unexpected wrk output: ${out}`);
  const [requests, durationUs, p50, p99, errors, non2xx] = line.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return { rps: requests / (durationUs / 1e6), p50, p99, errors: errors + non2xx };
}

async function measure(
  url: string,
  body: string,
  connections = CONNECTIONS,
  headers: Record<string, string> = GZIP_CLIENT,
): Promise<Figures> {
  if (WARMUP_S > 0) await wrk(url, body, WARMUP_S, connections, headers);
  return wrk(url, body, DURATION_S, connections, headers);
}

interface Reply {
  body: Buffer;
  headers: Record<string, unknown>;
}

/** A reply's bytes as they came on the wire, and its headers. */
async function fetchRaw(
  url: string,
  body: string,
  headers: Record<string, string> = GZIP_CLIENT,
): Promise<Reply> {
  const res = await post(url, { path: new URL(url).pathname, body, headers });
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return res;
}

/** A reply's JSON. */
async function fetchReply(url: string, body: string): Promise<Buffer> {
  return (await fetchRaw(url, body, IDENTITY_CLIENT)).body;
}

/** Headers nginx sets itself, or that differ from one reply to the next. */
const OWN_HEADERS = new Set(['date', 'connection', 'content-length', 'content-type', 'keep-alive']);

/**
 * nginx answering with the server's bytes and headers, as the server sends them to a client
 * that takes gzip, so that both write as much per request.
 */
async function startNginx(reply: Reply): Promise<string> {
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
  const child = spawn(NGINX, ['-p', prefix, '-c', join(prefix, 'nginx.conf')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.add(child);
  const url = `http://127.0.0.1:${port}${PATH}`;
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error('nginx exited at start');
    try {
      await fetchRaw(url, '{}');
      return url;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error('nginx did not start');
}

function row(label: string, f: Figures): void {
  const ms = (us: number): string => `${(us / 1000).toFixed(2)} ms`;
  console.log(
    `${label.padEnd(34)} ${f.rps.toFixed(0).padStart(9)} req/s  p50 ${ms(f.p50).padStart(9)}` +
      `  p99 ${ms(f.p99).padStart(9)}  errors ${f.errors}`,
  );
}

/** The sample data plus many generated countries of 2,000 hashtags each (a few when quick). */
function largeContent(seed: number): Content {
  const sample = readDocument(SAMPLE_FILE) as Content;
  const generated = generateContent({
    anchor: new Date(),
    seed,
    countries: COUNTRIES.length + (QUICK ? 10 : 250),
    groupsPerCountry: [4, 4],
    tagsPerGroup: [500, 500],
    withBios: false,
  });
  const extra = generated.countries.filter((c) => c.code.startsWith('L'));
  return { countries: [...sample.countries, ...extra], categories: sample.categories };
}

async function importFile(dbFile: string, file: string): Promise<number> {
  const started = performance.now();
  await run(process.execPath, [IMPORT, file], { ...process.env, DB_FILE: dbFile });
  return (performance.now() - started) / 1000;
}

/** Kilobytes from /proc: resident now, and the peak since the last reset. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string): number => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1]);
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** Polls until `probe` has answered something other than `old` this many times in a row. */
async function changed(url: string, body: string, old: Buffer, times: number): Promise<void> {
  const deadline = Date.now() + 120_000;
  let streak = 0;
  while (streak < times) {
    if (Date.now() > deadline) throw new Error('the import was never served');
    streak = (await fetchReply(url, body)).equals(old) ? 0 : streak + 1;
    if (streak === 0) await new Promise((r) => setTimeout(r, 50));
  }
}

async function main(): Promise<void> {
  const key = randomBytes(24).toString('base64url');
  const body = JSON.stringify({ CountryCode: COUNTRY, APIKey: key });
  const smallDb = join(dir, 'small.db');
  console.log(
    `wrk: ${THREADS} threads, ${CONNECTIONS} connections, ${DURATION_S} s per run` +
      (WARMUP_S > 0 ? ` (after ${WARMUP_S} s warm-up)` : '') +
      `, POST ${PATH} {"CountryCode":"${COUNTRY}"}`,
  );
  // The sample's reply for US, which the large set must answer too.
  let reply: Buffer | undefined;
  let one: Figures | undefined;
  let identity: Figures | undefined;
  let metrics: Figures | undefined;
  let nginx: Figures | undefined;
  let server: Server;
  if (!MEMORY_ONLY) {
    // A production server refuses a database that never had an import.
    await importFile(smallDb, SAMPLE_FILE);

    server = await startServer(smallDb, key, 1);
    reply = await fetchReply(`${server.url}${PATH}`, body);
    const sent = await fetchRaw(`${server.url}${PATH}`, body);
    console.log(
      `reply: ${reply.length} bytes of JSON, ${sent.body.length} bytes to a client taking gzip` +
        ` (${sent.headers['content-encoding'] ?? 'identity'})`,
    );
    one = await measure(`${server.url}${PATH}`, body);
    identity = await measure(`${server.url}${PATH}`, body, CONNECTIONS, IDENTITY_CLIENT);
    await Promise.all([...children].map(stop));
    server = await startServer(smallDb, key, 1, { METRICS: '1', METRICS_PORT: '0' });
    metrics = await measure(`${server.url}${PATH}`, body);
    await Promise.all([...children].map(stop));

    const nginxUrl = await startNginx(sent);
    const nginxReply = await fetchRaw(nginxUrl, body);
    if (!nginxReply.body.equals(sent.body)) throw new Error('nginx does not answer the same bytes');
    nginx = await measure(nginxUrl, body);
    await Promise.all([...children].map(stop));

    row('nginx, 1 worker', nginx);
    row('server, 1 worker', one);
    row('server, 1 worker, identity client', identity);
    row('server, 1 worker, metrics on', metrics);
    for (const workers of [2, 4]) {
      server = await startServer(smallDb, key, workers);
      row(`server, ${workers} workers`, await measure(`${server.url}${PATH}`, body));
      await Promise.all([...children].map(stop));
    }
  }

  // Two versions of the large set, so that every import below changes the content.
  const largeFiles: [string, string] = [join(dir, 'large-a.json'), join(dir, 'large-b.json')];
  const largeDb = join(dir, 'large.db');
  const content = largeContent(7);
  writeFileSync(largeFiles[0], formatContent(content));
  writeFileSync(largeFiles[1], formatContent(largeContent(8)));
  const hashtags = content.countries.reduce(
    (n, c) => n + c.groups.reduce((m, g) => m + g.length, 0),
    0,
  );
  const importS = await importFile(largeDb, largeFiles[0]);
  const started = performance.now();
  server = await startServer(largeDb, key, 1);
  const startS = (performance.now() - started) / 1000;
  const largeReply = await fetchReply(`${server.url}${PATH}`, body);
  if (reply !== undefined && !largeReply.equals(reply))
    throw new Error('large set: reply for US differs from sample');
  console.log(
    `large set: ${content.countries.length} countries, ${hashtags} hashtags;` +
      ` import ${importS.toFixed(1)} s, start with replies built ${startS.toFixed(1)} s`,
  );
  const large = await measure(`${server.url}${PATH}`, body);
  row('server, 1 worker, large set', large);
  const relatedBody = JSON.stringify({ HashTag: 'dance', APIKey: key });
  const relatedReply = await fetchReply(`${server.url}${RELATED_PATH}`, relatedBody);
  if (relatedReply.length < 20) throw new Error('large set: no tags related to dance');
  const related = await measure(`${server.url}${RELATED_PATH}`, relatedBody);
  row('get-related-hashtags, large set', related);

  if (!MEMORY_ONLY) {
    // The production topology: the large set in PostgreSQL, instances behind nginx.
    const balanced = await behindNginx({
      file: largeFiles[0],
      key,
      path: PATH,
      body,
      expected: (await fetchRaw(`${server.url}${PATH}`, body)).body,
      headers: GZIP_CLIENT,
      setups: [
        ...[1, 2, 4].map((instances) => ({ instances, nginxWorkers: 1 })),
        { instances: 4, nginxWorkers: 4 },
      ],
      measure: (url, b) => measure(url, b),
    });
    for (const { setup, figures } of balanced.rows) {
      row(`nginx ${setup.nginxWorkers}w + ${setup.instances} instance(s), large`, figures);
    }
    const ratios = balanced.rows.map(
      (r) =>
        `${r.setup.nginxWorkers}w+${r.setup.instances}: ${(r.figures.rps / (nginx?.rps ?? NaN)).toFixed(2)}`,
    );
    console.log(`behind nginx / nginx alone (1 worker): ${ratios.join(', ')}`);
    console.log(
      `one instance, large set from PostgreSQL: RSS ${(balanced.memory.rss / 1024).toFixed(0)} MB,` +
        ` peak ${(balanced.memory.peak / 1024).toFixed(0)} MB,` +
        ` its launching shell ${(balanced.memory.helper / 1024).toFixed(0)} MB`,
    );
  }

  // A generated country, whose reply differs between the two versions.
  const probeCode = content.countries.at(-1)?.code ?? COUNTRY;
  const probe = JSON.stringify({ CountryCode: probeCode, APIKey: key });
  const idle = memory(server.pid);
  resetPeak(server.pid);
  let old = await fetchReply(`${server.url}${PATH}`, probe);
  await importFile(largeDb, largeFiles[1]);
  await changed(`${server.url}${PATH}`, probe, old, 1);
  const during = memory(server.pid);
  await Promise.all([...children].map(stop));
  const mb = (kb: number): string => `${(kb / 1024).toFixed(0)} MB`;
  console.log(
    `large set, 1 worker: idle RSS ${mb(idle.rss)}, peak during a rebuild ${mb(during.peak)}` +
      ` (${(during.peak / idle.rss).toFixed(2)}x)`,
  );
  if (MEMORY_ONLY || one === undefined || nginx === undefined) return;

  const quiet: Figures[] = [];
  const importing: Figures[] = [];
  let [nextFile, afterFile] = largeFiles;
  for (const workers of [1, 4]) {
    server = await startServer(largeDb, key, workers);
    const url = `${server.url}${PATH}`;
    quiet.push(await measure(url, body, IMPORT_CONNECTIONS));
    old = await fetchReply(url, probe);
    // The run lasts past the import and until every worker serves the new version.
    const load = wrk(url, body, QUICK ? 4 : 15, IMPORT_CONNECTIONS);
    await new Promise((r) => setTimeout(r, 500));
    await importFile(largeDb, nextFile);
    [nextFile, afterFile] = [afterFile, nextFile];
    await changed(url, probe, old, 4 * workers);
    importing.push(await load);
    await Promise.all([...children].map(stop));
  }
  [1, 4].forEach((workers, i) => {
    row(`${workers} worker(s), ${IMPORT_CONNECTIONS} conn., quiet`, quiet[i]!);
    row(`${workers} worker(s), ${IMPORT_CONNECTIONS} conn., during import`, importing[i]!);
  });
  const p99s = [1, 4].map(
    (workers, i) => `${workers}: ${(importing[i]!.p99 / quiet[i]!.p99).toFixed(2)}`,
  );
  console.log(`p99 during import / quiet p99, by workers: ${p99s.join(', ')}`);
  console.log(`large set / sample, 1 worker: ${(large.rps / one.rps).toFixed(2)}`);
  console.log(`related / hashtags, large set: ${(related.rps / large.rps).toFixed(2)}`);
  if (identity !== undefined) {
    console.log(`identity / gzip client, 1 worker: ${(identity.rps / one.rps).toFixed(2)}`);
  }
  console.log(`ratio to nginx, 1 worker: ${(one.rps / nginx.rps).toFixed(2)}`);
  if (metrics !== undefined) {
    console.log(`metrics on / off, 1 worker: ${(metrics.rps / one.rps).toFixed(2)}`);
  }
}

try {
  await main();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
} finally {
  await Promise.all([...children].map(stop));
  rmSync(dir, { recursive: true, force: true });
}
