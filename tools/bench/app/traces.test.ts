/*
 * Checks `paintedAfter` against small hand-built traces, without a browser. The helpers turn
 * milliseconds into trace events on one process and, unless told otherwise, one thread, and each
 * case compares the computed end on the page's clock with a worked one. The last test covers the
 * errors for a missing paint and a missing mark.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { paintedAfter, type TraceEvent } from './traces.ts';

// Times in ms on the trace's clock; the trace counts µs.
const at = (name: string, cat: string, ts: number, dur?: number, tid = 1): TraceEvent => ({
  name,
  cat,
  ph: dur === undefined ? 'R' : 'X',
  ts: ts * 1000,
  ...(dur === undefined ? {} : { dur: dur * 1000 }),
  pid: 7,
  tid,
});
const task = (ts: number, dur: number, tid = 1) => at('RunTask', 'toplevel', ts, dur, tid);
const paint = (ts: number, dur = 2, tid = 1) => at('Paint', 'devtools.timeline', ts, dur, tid);
/**
 * Has no duration, so `at` makes it an instant event rather than a complete one.
 */
const mark = (ts: number) => at('card-built', 'blink.user_timing', ts);

describe('the frame that paints what was marked', () => {
  // The page stamped the mark at 500 ms on its own clock; the trace saw it at 1,000 ms.
  const cases: { title: string; events: TraceEvent[]; ends: number }[] = [
    {
      title: 'a frame built and painted in the task that marked it ends with that task',
      events: [task(990, 60), mark(1000), paint(1040), task(1100, 200), paint(1290)],
      ends: 550,
    },
    {
      title: 'a later frame, however long, does not count',
      events: [
        mark(1000),
        task(1010, 5),
        task(1020, 30),
        paint(1045),
        task(1060, 400),
        paint(1400),
      ],
      ends: 550,
    },
    {
      title: "a paint before the mark, or on another thread, is not the frame's",
      events: [
        task(900, 20),
        paint(910),
        task(990, 20),
        mark(1000),
        task(1015, 5, 2),
        paint(1016, 2, 2),
        task(1030, 10),
        paint(1035),
      ],
      ends: 540,
    },
  ];
  // In the first case the paint at 1,040 lies in the task from 990 to 1,050, which ends 50 ms
  // after the mark: 500 + 50 = 550.
  for (const { title, events, ends } of cases)
    it(title, () => assert.equal(paintedAfter(events, 'card-built', 500), ends));

  it('says when the marked change was never painted', () => {
    // The paint at 995 comes before the mark at 1,000, so it does not count.
    assert.throws(
      () => paintedAfter([task(990, 20), paint(995), mark(1000)], 'card-built', 500),
      /No frame was painted after the mark card-built/,
    );
    // With no events the search for the mark fails first.
    assert.throws(() => paintedAfter([], 'card-built', 500), /no mark card-built/);
  });
});
