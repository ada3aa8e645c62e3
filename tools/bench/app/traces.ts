// The main thread's work in a step, from a performance trace.
import { type Page } from '@playwright/test';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { elementCount?: number };
}

/**
 * The main thread's share of an action, from a Chromium trace: the tasks from its start to the
 * frame that shows its effect, without the idle time between them (the wait for the next frame
 * is not the app's), and the longest of them. A step's work falls in several tasks (a key press
 * and the search it runs, the title's update, the frame that draws them): the sum tells whether
 * the whole step fits in one frame, the longest task whether any frame of it is late.
 */
export async function mainThreadTime(page: Page, act: () => Promise<number>) {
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
  const ms = await act();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  // The last of each: a step whose list is drawn late is marked again at its end.
  const mark = (name: string) => {
    const found = events.findLast((e) => e.name === name && e.cat.includes('user_timing'));
    if (!found) throw new Error(`The trace holds no mark ${name}.`);
    return found;
  };
  const [start, end] = [mark('action-start'), mark('action-end')];
  let busy = 0;
  let reached = 0;
  let longest = 0;
  let stretch = 0;
  const inStep = events
    .filter((e) => e.ph === 'X' && e.pid === start.pid && e.tid === start.tid)
    .filter((e) => e.ts + (e.dur ?? 0) > start.ts && e.ts < end.ts);
  const tasks = inStep.filter((e) => e.cat === 'toplevel').sort((a, b) => a.ts - b.ts);
  // How many elements the browser styled: a count of work that the machine's load leaves alone.
  const styled = inStep
    .filter((e) => e.name === 'UpdateLayoutTree')
    .reduce((sum, e) => sum + (e.args?.elementCount ?? 0), 0);
  for (const task of tasks) {
    // A task run inside another is counted with it, and one that starts as another ends as one.
    const from = Math.max(task.ts, start.ts, reached);
    const to = Math.min(task.ts + (task.dur ?? 0), end.ts);
    if (task.ts > reached) stretch = 0;
    if (to > from) {
      busy += to - from;
      stretch += to - from;
    }
    longest = Math.max(longest, stretch);
    reached = Math.max(reached, to);
  }
  return { ms, busy: busy / 1000, longest: longest / 1000, styled };
}
