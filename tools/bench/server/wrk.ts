// wrk's figures for one endpoint, as a client taking gzip or only JSON asks it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dir, run } from './processes.ts';
import {
  CONNECTIONS,
  DURATION_S,
  GZIP_CLIENT,
  pinned,
  THREADS,
  WARMUP_S,
  WRK,
  WRK_CORE_LIST,
  WRK_CORES,
} from './settings.ts';

/**
 * How long each connection waits, once open, before its first request. A busy Node process
 * takes one new connection per turn of its event loop, so a lone worker already serving
 * some of wrk's connections took up to two seconds to take all 200; the first requests of
 * the late ones waited that long, and wrk, which fills in the requests a stalled connection
 * would have sent, turned them into a p99 of 0.3–1.9 s that moved with the run's length.
 * With every connection taken while the server is idle, the figures are those of
 * connections in use, as a balancer's or an app's kept-alive ones are.
 */
const OPEN_MS = 300;

export interface Figures {
  rps: number;
  /** How long requests were sent, the wait before the first ones left out. */
  servingS: number;
  p50: number;
  p99: number;
  errors: number;
  /** The server's CPU time per request in µs, when its process was named. */
  cpuUs?: number;
  /**
   * The share of the run its main thread was on a core, when named: below one, the
   * server was kept waiting by something other than its own work.
   */
  onCpu?: number;
  /**
   * Cores' worth of other work on the machine meanwhile, wrk's cores left out, when the
   * process was named: beside a busy machine a worker's requests cost up to twice as much
   * CPU, nginx's hardly more, so a round read then says little about either.
   */
  otherCores?: number;
}

/** User and system time in µs of a process, or of one of its threads (ticks of 10 ms). */
function cpuTimeUs(pid: number, thread?: number): number {
  const file = thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`;
  // The name in parentheses may hold spaces: the fields are counted after it.
  const fields = readFileSync(file, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
}

/** Ticks every core but wrk's spent on work (not idle, not waiting, not stolen). */
function busyTicks(): number {
  const skip = new Set(WRK_CORE_LIST);
  let ticks = 0;
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d+) (.*)/.exec(line);
    if (!match || skip.has(Number(match[1]))) continue;
    const [user, nice, system, , , irq, softirq] = match[2]!.split(' ').map(Number);
    ticks += user! + nice! + system! + irq! + softirq!;
  }
  return ticks;
}

/** `body`, or bodies taken in turn (each wrk thread from its own place in the list). */
export async function wrk(
  url: string,
  body: string | readonly string[],
  seconds: number,
  connections = CONNECTIONS,
  headers: Record<string, string> = GZIP_CLIENT,
): Promise<Figures> {
  const script = join(dir, 'post.lua');
  const more = Object.entries(headers)
    .map(([name, value]) => `wrk.headers[${JSON.stringify(name)}] = ${JSON.stringify(value)}\n`)
    .join('');
  const bodies =
    typeof body === 'string'
      ? `wrk.body = ${JSON.stringify(body)}\n`
      : `bodies = {${body.map((b) => JSON.stringify(b)).join(',')}}
threads = 0
setup = function(thread) thread:set("first", threads); threads = threads + 1 end
init = function() at = first * math.floor(#bodies / 2) end
request = function()
  at = at % #bodies + 1
  return wrk.format(nil, nil, nil, bodies[at])
end
`;
  // delay() is asked before each request of a thread's connections: the first ones wait.
  writeFileSync(
    script,
    `wrk.method = "POST"
${bodies}wrk.headers["Content-Type"] = "application/json"
${more}local waiting = ${Math.floor(connections / THREADS)}
function delay()
  if waiting > 0 then
    waiting = waiting - 1
    return ${OPEN_MS}
  end
  return 0
end
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format("RESULT %d %d %d %d %d %d\\n", summary.requests, summary.duration,
    latency:percentile(50), latency:percentile(99),
    e.connect + e.read + e.write + e.timeout, e.status))
end
`,
  );
  const out = await run(
    ...pinned(WRK_CORES, WRK, [
      `-t${THREADS}`,
      `-c${connections}`,
      `-d${seconds}s`,
      '--timeout',
      '5s',
      '-s',
      script,
      url,
    ]),
  );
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
  // Requests per second of serving: the wait before the first requests is not part of it.
  const servingUs = durationUs - OPEN_MS * 1000;
  return {
    rps: requests / (servingUs / 1e6),
    servingS: servingUs / 1e6,
    p50,
    p99,
    errors: errors + non2xx,
  };
}

/** How long a measured run lasts and the unmeasured one before it. */
export interface RunLength {
  seconds: number;
  warmUpS: number;
}

/**
 * After a warm-up, wrk's figures and, for `pid`, the CPU each request cost: on a shared
 * machine requests/s moves with what else runs, the CPU a request takes much less.
 */
export async function measure(
  url: string,
  body: string | readonly string[],
  connections = CONNECTIONS,
  headers: Record<string, string> = GZIP_CLIENT,
  pid?: number,
  length: RunLength = { seconds: DURATION_S, warmUpS: WARMUP_S },
): Promise<Figures> {
  if (length.warmUpS > 0) await wrk(url, body, length.warmUpS, connections, headers);
  const before = pid === undefined ? [0, 0, 0] : [cpuTimeUs(pid), cpuTimeUs(pid, pid), busyTicks()];
  const started = performance.now();
  const figures = await wrk(url, body, length.seconds, connections, headers);
  if (pid === undefined) return figures;
  const elapsedUs = (performance.now() - started) * 1000;
  const { rps, servingS } = figures;
  const ownUs = cpuTimeUs(pid) - before[0]!;
  return {
    ...figures,
    cpuUs: ownUs / (rps * servingS),
    onCpu: (cpuTimeUs(pid, pid) - before[1]!) / (servingS * 1e6),
    // The process's own time, its share of the kernel's network work included, taken out.
    otherCores: Math.max(0, ((busyTicks() - before[2]!) * 10_000 - ownUs) / elapsedUs),
  };
}
