import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AIM, DRIFT, atSteadySpeed, findSlowdown, type Reading } from './steady.ts';

/**
 * A machine whose scripts score `unthrottled / slowdown ** bend` times its load: a bend above 1
 * is throttling that slows the scripts more than it says. `load` may change as parts run.
 */
function machine(unthrottled: number, bend: number) {
  const m = {
    load: 1,
    readings: [] as Reading[],
    score: async (slowdown: number) => {
      const score = (m.load * unthrottled) / slowdown ** bend;
      m.readings.push({ slowdown, score });
      return score;
    },
  };
  return m;
}

const within = (score: number, target: number, share: number) =>
  Math.abs(score / target - 1) <= share;

describe('finding a phone class slow-down', () => {
  const cases = [
    { unthrottled: 1600, bend: 1, target: 1000 },
    { unthrottled: 1600, bend: 1.3, target: 264 },
    { unthrottled: 3000, bend: 1.6, target: 264 },
    { unthrottled: 1100, bend: 0.7, target: 264 },
  ];
  for (const { unthrottled, bend, target } of cases)
    it(`scores a ${target} phone's speed from ${unthrottled} unthrottled, bend ${bend}`, async () => {
      const m = machine(unthrottled, bend);
      const found = await findSlowdown(m.score, target, { slowdown: 1, score: unthrottled });
      assert.ok(within(found.score, target, AIM), `scored ${found.score}`);
      // The reading returned is the machine's own at that slow-down, not an estimate.
      assert.equal(found.score, await m.score(found.slowdown));
    });

  it('stays unthrottled on a machine slower than the phone', async () => {
    const m = machine(800, 1);
    const found = await findSlowdown(m.score, 1000, { slowdown: 1, score: 800 });
    assert.deepEqual(found, { slowdown: 1, score: 800 });
  });

  it('survives readings that contradict each other', async () => {
    // Noise that makes a bigger slow-down score higher, and a machine that never settles.
    const scores = [2000, 300, 2500, 200, 3000, 150, 4000];
    const found = await findSlowdown(async () => scores.shift() ?? 1000, 1000, {
      slowdown: 1,
      score: 1500,
    });
    assert.ok(Number.isFinite(found.slowdown) && found.slowdown >= 1, String(found.slowdown));
  });
});

describe('a part run at a steady speed', () => {
  const target = 1000;

  it('runs once at the slow-down it starts from when the machine holds', async () => {
    const m = machine(1500, 1);
    const from = { slowdown: 1.5, score: 1000 };
    const slowdowns: number[] = [];
    const ran = await atSteadySpeed(m.score, target, from, async (s) => slowdowns.push(s));
    assert.deepEqual(slowdowns, [1.5]);
    assert.equal(ran.held, true);
    assert.equal(ran.attempts, 1);
    assert.deepEqual(ran.next, { slowdown: 1.5, score: 1000 });
  });

  it('runs a part again, at a slow-down found afresh, when the machine drifts under it', async () => {
    const m = machine(1500, 1);
    let attempt = 0;
    const ran = await atSteadySpeed(m.score, target, { slowdown: 1.5, score: 1000 }, async (s) => {
      attempt++;
      // The machine's neighbours take a third of it during the first attempt, and keep it.
      if (attempt === 1) m.load = 2 / 3;
      return { attempt, slowdown: s };
    });
    assert.equal(ran.result.attempt, 2);
    assert.equal(ran.attempts, 2);
    assert.equal(ran.held, true);
    assert.ok(ran.slowdown < 1.5, `the second attempt ran at ${ran.slowdown}×`);
    assert.ok(within(ran.before, target, AIM) && within(ran.after, target, DRIFT));
  });

  it('keeps the attempt that came closest when the machine never settles', async () => {
    const m = machine(3000, 1);
    // Each attempt starts at the class's speed and ends slowed by its factor.
    const factors = [0.5, 0.85, 0.5];
    let attempt = 0;
    const ran = await atSteadySpeed(m.score, target, { slowdown: 3, score: 1000 }, async () => {
      m.load *= factors[attempt++] ?? 0.5;
      return attempt;
    });
    assert.equal(ran.held, false);
    assert.ok(ran.attempts > 1 && ran.attempts === attempt, `${ran.attempts} of ${attempt}`);
    assert.equal(ran.result, 2);
    assert.ok(within(ran.after, 850, 0.05), `kept an attempt that ended at ${ran.after}`);
    // The next part starts from the machine as it is now, not from the kept attempt.
    assert.deepEqual(ran.next, m.readings.at(-1));
  });

  it('at a fixed slow-down runs once whatever the machine does, scored around it', async () => {
    const m = machine(1500, 1);
    const ran = await atSteadySpeed(m.score, undefined, { slowdown: 4, score: 375 }, async (s) => {
      m.load = 0.5;
      return s;
    });
    assert.deepEqual(
      { result: ran.result, held: ran.held, attempts: ran.attempts, before: ran.before },
      { result: 4, held: true, attempts: 1, before: 375 },
    );
    assert.equal(ran.after, 187.5);
  });
});
