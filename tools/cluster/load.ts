import { Agent, request } from 'node:http';

export interface Call {
  path: string;
  body: string;
  /** Sent besides Content-Type. */
  headers?: Record<string, string>;
}

export interface LoadOptions {
  url: string;
  connections: number;
  calls: readonly Call[];
  /** Says what is wrong with a reply, or nothing when it is right. */
  check(call: Call, status: number, body: Buffer): string | undefined;
  /**
   * Each connection comes from its own loopback address 127.<network>.0.<n>, so limits per
   * address see many clients, as they would in the field.
   */
  network: number;
  /** A pause between one connection's requests, to keep each address a modest client. */
  pauseMs?: number;
}

export interface LoadResult {
  requests: number;
  /** The first few failures, described. */
  failures: string[];
  failed: number;
}

/** Keeps `connections` keep-alive connections posting until stopped. */
export class Load {
  private readonly options: LoadOptions;
  private stopping = false;
  private requests = 0;
  private failed = 0;
  private readonly failures: string[] = [];
  private readonly agents: Agent[] = [];
  private running: Promise<void>[] = [];

  constructor(options: LoadOptions) {
    if (options.connections > 254) throw new Error('at most 254 connections');
    this.options = options;
  }

  start(): this {
    for (let i = 0; i < this.options.connections; i++) {
      const agent = new Agent({
        keepAlive: true,
        maxSockets: 1,
        localAddress: `127.${this.options.network}.0.${i + 1}`,
      });
      this.agents.push(agent);
      this.running.push(this.loop(agent, i));
    }
    return this;
  }

  /** Requests answered so far. */
  get count(): number {
    return this.requests;
  }

  async stop(): Promise<LoadResult> {
    this.stopping = true;
    await Promise.all(this.running);
    this.running = [];
    for (const agent of this.agents) agent.destroy();
    return { requests: this.requests, failures: this.failures, failed: this.failed };
  }

  private fail(message: string): void {
    this.failed += 1;
    if (this.failures.length < 10) this.failures.push(message);
  }

  private async loop(agent: Agent, index: number): Promise<void> {
    const { calls, pauseMs = 0 } = this.options;
    let n = index;
    while (!this.stopping) {
      const call = calls[n++ % calls.length]!;
      try {
        const { status, body } = await post(this.options.url, call, agent);
        this.requests += 1;
        const problem = this.options.check(call, status, body);
        if (problem !== undefined) this.fail(`${call.path}: ${problem}`);
      } catch (err) {
        this.requests += 1;
        this.fail(`${call.path}: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
    }
  }
}

/** One POST with a JSON body; every wait bounded. */
export function post(
  url: string,
  call: Call,
  agent?: Agent,
  timeoutMs = 10_000,
): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(call.path, url),
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', ...call.headers },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            headers: res.headers,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no reply within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(call.body);
  });
}
