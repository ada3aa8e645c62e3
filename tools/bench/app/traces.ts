// The main thread's work in a step, and what each user input cost until its frame, from a
// performance trace.
import { type Page } from '@playwright/test';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { elementCount?: number; data?: { interactionId?: number; duration?: number } };
}

/** The trace of the page's main work while `act` runs, with what it returned. */
export async function traced<T>(page: Page, act: () => Promise<T>) {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on(
    'Tracing.dataCollected',
    ({ value }) => void events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'blink.user_timing', 'devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  const result = await act();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  return { result, events };
}

/**
 * The main thread's busy time between two moments of the trace (µs), without the idle time
 * between tasks, and its longest stretch without a break: what holds a frame back most.
 */
function work(events: TraceEvent[], thread: TraceEvent, from: number, to: number) {
  const inside = events
    .filter((e) => e.ph === 'X' && e.pid === thread.pid && e.tid === thread.tid)
    .filter((e) => e.ts + (e.dur ?? 0) > from && e.ts < to);
  const tasks = inside.filter((e) => e.cat === 'toplevel').sort((a, b) => a.ts - b.ts);
  let busy = 0;
  let reached = 0;
  let longest = 0;
  let stretch = 0;
  for (const task of tasks) {
    // A task run inside another is counted with it, and one that starts as another ends as one.
    const start = Math.max(task.ts, from, reached);
    const end = Math.min(task.ts + (task.dur ?? 0), to);
    if (task.ts > reached) stretch = 0;
    if (end > start) {
      busy += end - start;
      stretch += end - start;
    }
    longest = Math.max(longest, stretch);
    reached = Math.max(reached, end);
  }
  // How many elements the browser styled: a count of work that the machine's load leaves alone.
  const styled = inside
    .filter((e) => e.name === 'UpdateLayoutTree')
    .reduce((sum, e) => sum + (e.args?.elementCount ?? 0), 0);
  return { busy: busy / 1000, longest: longest / 1000, styled };
}

/**
 * The main thread's share of an action, from its trace: the tasks from its start to the frame
 * that shows its effect, without the idle time between them (the wait for the next frame is not
 * the app's), and the longest of them. A step's work falls in several tasks (a key press and the
 * search it runs, the title's update, the frame that draws them): the sum tells whether the whole
 * step fits in one frame, the longest task whether any frame of it is late.
 */
export function stepWork(events: TraceEvent[]) {
  // The last of each: a step whose list is drawn late is marked again at its end.
  const mark = (name: string) => {
    const found = events.findLast((e) => e.name === name && e.cat.includes('user_timing'));
    if (!found) throw new Error(`The trace holds no mark ${name}.`);
    return found;
  };
  const [start, end] = [mark('action-start'), mark('action-end')];
  return work(events, start, start.ts, end.ts);
}

/** `act`'s result in milliseconds, with its main-thread time as `stepWork` counts it. */
export async function mainThreadTime(page: Page, act: () => Promise<number>) {
  const { result: ms, events } = await traced(page, act);
  return { ms, ...stepWork(events) };
}

/**
 * Each user interaction of the trace (a tap, a key), as the browser's event timing saw it: from
 * the input to the next frame presented after its handlers ran, the slowest of its events, as
 * INP counts it; and the longest main-thread stretch inside that time.
 */
export function interactions(events: TraceEvent[]) {
  // An input from before the trace began, such as the tap that focused a field, is reported once
  // its frame is presented, which may fall inside the trace; its work is not in it.
  let began = Infinity;
  for (const e of events) if (e.ph === 'X' && e.ts < began) began = e.ts;
  const spans = new Map<number, { from: number; to: number; thread: TraceEvent }>();
  for (const e of events) {
    const { interactionId: id, duration } = e.args?.data ?? {};
    if (e.name !== 'EventTiming' || e.ph !== 'b' || !id || duration === undefined) continue;
    if (e.ts < began) continue;
    const span = spans.get(id);
    const to = e.ts + duration * 1000;
    if (!span) spans.set(id, { from: e.ts, to, thread: e });
    else if (to - e.ts > span.to - span.from) Object.assign(span, { from: e.ts, to });
  }
  return [...spans.values()]
    .sort((a, b) => a.from - b.from)
    .map(({ from, to, thread }) => ({
      latency: (to - from) / 1000,
      longest: work(events, thread, from, to).longest,
    }));
}

/**
 * `act` traced, and then a moment longer: the browser times an input once the frame after it is
 * presented, which may come after the page saw its effect.
 */
export function tracedInput<T>(page: Page, act: () => Promise<T>) {
  return traced(page, async () => {
    const result = await act();
    await page.waitForTimeout(300);
    return result;
  });
}

/** The slowest interaction of a trace, which must hold at least one. */
export function slowestInteraction(events: TraceEvent[], what: string) {
  const all = interactions(events);
  if (all.length === 0) throw new Error(`${what}: the browser timed no interaction.`);
  return all.reduce((a, b) => (b.latency > a.latency ? b : a));
}

/**
 * When the main thread finished the first frame painted after the user timing mark `name`, which
 * the page stamped at `markedAt` on its own clock: the task that paints it ends by handing the
 * frame to the compositor. Unlike a wait for the next frame, nothing the page does after that
 * frame, such as the end of an animation that happens to fall there, counts.
 */
export function paintedAfter(events: TraceEvent[], name: string, markedAt: number) {
  const mark = events.findLast((e) => e.name === name && e.cat.includes('user_timing'));
  if (!mark) throw new Error(`The trace holds no mark ${name}.`);
  const onThread = (e: TraceEvent) => e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid;
  const paint = events
    .filter((e) => onThread(e) && e.name === 'Paint' && e.ts >= mark.ts)
    .reduce<TraceEvent | undefined>((a, b) => (a && a.ts <= b.ts ? a : b), undefined);
  if (!paint) throw new Error(`No frame was painted after the mark ${name}.`);
  // The outermost task around that paint: the whole frame, up to its hand-over.
  const end = events
    .filter((e) => onThread(e) && e.cat === 'toplevel' && e.ts <= paint.ts)
    .map((e) => e.ts + (e.dur ?? 0))
    .filter((end) => end >= paint.ts + (paint.dur ?? 0))
    .reduce((a, b) => Math.max(a, b), paint.ts + (paint.dur ?? 0));
  return markedAt + (end - mark.ts) / 1000;
}
