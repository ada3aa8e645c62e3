import { Agent } from 'node:http';
import { post, type Call } from './load.ts';

export interface StopUnderLoadOptions {
  url: string;
  call: Call;
  /** Keep-alive clients, one connection each, as browsers and balancers keep them. */
  clients: number;
  /** Sends the stop (a signal to the process). */
  stop(): void;
  /** Settles when the process has exited. */
  exited: Promise<unknown>;
}

export interface StopUnderLoadResult {
  answered: number;
  /** Answers that said Connection: close. */
  toldToClose: number;
  /** Requests sent that got no answer: resets and hang-ups, each described. */
  failures: string[];
  /** Clients refused (or reset while connecting), which is a clean end: nothing had been sent. */
  refused: number;
  /** From the stop to the exit. */
  exitMs: number;
}

/**
 * Every client posts in a loop until the server refuses its connection; the stop is sent
 * once every client has been answered a few times, so each holds a warm connection.
 */
export async function stopUnderLoad(options: StopUnderLoadOptions): Promise<StopUnderLoadResult> {
  const result: StopUnderLoadResult = {
    answered: 0,
    toldToClose: 0,
    failures: [],
    refused: 0,
    exitMs: 0,
  };
  let exited = false;
  void options.exited.then(() => (exited = true));
  const warm = new Map<number, number>();
  let allWarm: () => void = () => {};
  const warmed = new Promise<void>((resolve) => (allWarm = resolve));
  const agents: Agent[] = [];

  const client = async (index: number): Promise<void> => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    agents.push(agent);
    while (!exited) {
      try {
        const res = await post(options.url, options.call, agent);
        result.answered++;
        if (res.headers['connection'] === 'close') result.toldToClose++;
        warm.set(index, (warm.get(index) ?? 0) + 1);
        if (warm.size === options.clients && [...warm.values()].every((n) => n >= 3)) allWarm();
      } catch (err) {
        const { code, syscall } = err as NodeJS.ErrnoException;
        // A connection still queued on a listener as it closes is reset by the kernel before
        // anything is sent: as clean an end as a refusal.
        if (code === 'ECONNREFUSED' || (code === 'ECONNRESET' && syscall === 'connect')) {
          result.refused++;
        } else result.failures.push(`${code ?? ''} ${(err as Error).message}`.trim());
        // A client that failed before the stop must not hold the stop back.
        allWarm();
        return;
      }
    }
  };

  const clients = Array.from({ length: options.clients }, (_, i) => client(i));
  await warmed;
  const stoppedAt = performance.now();
  options.stop();
  await options.exited;
  result.exitMs = performance.now() - stoppedAt;
  await Promise.all(clients);
  for (const agent of agents) agent.destroy();
  return result;
}
