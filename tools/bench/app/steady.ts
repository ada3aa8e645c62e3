// Keeps each measured part of a run at one class of phone's speed on a machine whose speed
// drifts: the slow-down is found from scores, each part is scored right before and right after it
// at its slow-down, and a part the machine drifted under is run again at a slow-down found afresh.

/** The page's scripts' speed score at a slow-down. */
export type Score = (slowdown: number) => Promise<number>;

/** A slow-down and the score just taken at it. */
export interface Reading {
  slowdown: number;
  score: number;
}

/** A search keeps a slow-down scoring within this share of the class's score. */
export const AIM = 0.05;
/** A part scored further than this from the class, before or after it, is run again. */
export const DRIFT = 0.1;
// A machine that keeps drifting must still let the run end.
const ROUNDS = 5;
const ATTEMPTS = 3;

const off = (score: number, target: number) => Math.abs(score / target - 1);

/**
 * The slow-down at which the scripts score `target` within `AIM`, from a first reading. Slowing
 * is far from linear (6.6× may slow the scripts nearly 11×), so each guess follows the slope of
 * score against slow-down between the last two readings, on log scales; a slope that noise made
 * nonsense falls back to proportional. A machine slower than the class stays at 1×.
 */
export async function findSlowdown(score: Score, target: number, from: Reading): Promise<Reading> {
  let at = from;
  let before: Reading | undefined;
  for (let round = 0; round < ROUNDS && off(at.score, target) > AIM; round++) {
    let slope = 1;
    if (before && before.slowdown !== at.slowdown) {
      const seen = Math.log(before.score / at.score) / Math.log(at.slowdown / before.slowdown);
      if (seen > 0) slope = Math.min(3, Math.max(0.5, seen));
    }
    const slowdown = Math.max(1, at.slowdown * (at.score / target) ** (1 / slope));
    if (slowdown === at.slowdown) break;
    before = at;
    at = { slowdown, score: await score(slowdown) };
  }
  return at;
}

export interface Ran<T> {
  result: T;
  slowdown: number;
  /** The scores taken right before and right after the kept attempt. */
  before: number;
  after: number;
  /** Whether both scored within `DRIFT` of the class; a part at a fixed slow-down always holds. */
  held: boolean;
  attempts: number;
  /** The last reading, from which the next part starts. */
  next: Reading;
}

/**
 * `part` run at `target`'s speed, from the reading `from`: when that is off by more than `AIM`
 * the slow-down is found again first; when the score before or after the part is off by more than
 * `DRIFT`, the part is run again, at most a few times, and the attempt that stayed closest is
 * kept. Without a target the part runs once at `from`'s slow-down, scored around it all the same.
 */
export async function atSteadySpeed<T>(
  score: Score,
  target: number | undefined,
  from: Reading,
  part: (slowdown: number) => Promise<T>,
): Promise<Ran<T>> {
  let at = from;
  let kept: Ran<T> | undefined;
  const worst = (r: Ran<T>) => (target ? Math.max(off(r.before, target), off(r.after, target)) : 0);
  for (let attempt = 1; ; attempt++) {
    if (target && off(at.score, target) > AIM) at = await findSlowdown(score, target, at);
    const result = await part(at.slowdown);
    const after = await score(at.slowdown);
    const ran: Ran<T> = {
      result,
      slowdown: at.slowdown,
      before: at.score,
      after,
      held: !target || (off(at.score, target) <= DRIFT && off(after, target) <= DRIFT),
      attempts: attempt,
      next: { slowdown: at.slowdown, score: after },
    };
    at = ran.next;
    if (!kept || worst(ran) < worst(kept)) kept = ran;
    if (ran.held || attempt === ATTEMPTS) return { ...kept, attempts: attempt, next: at };
  }
}
