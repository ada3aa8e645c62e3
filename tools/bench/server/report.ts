// The rows as printed: a figure, or the median of several rounds with their spread.
import type { Figures } from './wrk.ts';

export function row(label: string, f: Figures): void {
  const ms = (us: number): string => `${(us / 1000).toFixed(2)} ms`;
  const cpu =
    f.cpuUs === undefined
      ? ''
      : `  CPU ${f.cpuUs.toFixed(1)} µs/req, on a core ${((f.onCpu ?? NaN) * 100).toFixed(0)} %` +
        `, other work ${(f.otherCores ?? NaN).toFixed(1)} cores`;
  console.log(
    `${label.padEnd(34)} ${f.rps.toFixed(0).padStart(9)} req/s  p50 ${ms(f.p50).padStart(9)}` +
      `  p99 ${ms(f.p99).padStart(9)}  errors ${f.errors}${cpu}`,
  );
}

const middle = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The round whose requests/s is the median, so that its latencies go with it. */
export function medianRound(rounds: readonly Figures[]): Figures {
  const rps = middle(rounds.map((f) => f.rps));
  return rounds.find((f) => f.rps === rps) ?? rounds[0]!;
}

/** A ratio's median over the rounds, and its lowest and highest. */
export function spread(values: readonly number[], places = 2): string {
  const median = middle(values).toFixed(places);
  if (values.length < 2) return median;
  const low = Math.min(...values).toFixed(places);
  const high = Math.max(...values).toFixed(places);
  return `${median} (${low}–${high} over ${values.length} rounds)`;
}
