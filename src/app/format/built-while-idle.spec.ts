/*
 * Checks that a list is handed out in portions: the first at once, the others after grow as timers
 * run, until the list is complete or its lifetime ends. Fake timers let a test step through single
 * turns, and a hand-made DestroyRef lets it end the lifetime between two of them.
 */
import { DestroyRef, signal } from '@angular/core';
import { builtWhileIdle } from './built-while-idle';

/** A screen's lifetime that the test ends itself. */
function lifetime(): { ref: DestroyRef; end: () => void } {
  const callbacks: (() => void)[] = [];
  const ref = {
    onDestroy: (callback: () => void) => {
      callbacks.push(callback);
      // Unregistering does nothing here: end still runs each callback that was registered.
      return () => undefined;
    },
  } as unknown as DestroyRef;
  return { ref, end: () => callbacks.forEach((callback) => callback()) };
}

describe('built while idle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds the first items at once and the rest in idle turns, in order', async () => {
    const items = signal(Array.from({ length: 10 }, (_, i) => i));
    const { built, grow } = builtWhileIdle(items, 3, 4, lifetime().ref);
    expect(built()).toEqual([0, 1, 2]);
    grow();
    grow(); // a second call while growing adds no second loop
    await vi.advanceTimersToNextTimerAsync();
    // One turn adds 4 to the first 3; the last 3 of the 10 follow below.
    expect(built()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    await vi.runAllTimersAsync();
    expect(built()).toEqual(items());
  });

  it('stops growing once the screen is gone', async () => {
    const items = signal(Array.from({ length: 50 }, (_, i) => i));
    const screen = lifetime();
    const { built, grow } = builtWhileIdle(items, 2, 2, screen.ref);
    grow();
    await vi.advanceTimersToNextTimerAsync();
    screen.end();
    await vi.runAllTimersAsync();
    // The first 2 plus one turn of 2; the end came before a second turn could add more.
    expect(built()?.length).toBe(4);
  });

  it('waits for items that are not there yet', () => {
    const items = signal<number[] | undefined>(undefined);
    const { built } = builtWhileIdle(items, 2, 2, lifetime().ref);
    expect(built()).toBeUndefined();
    items.set([7, 8, 9]);
    expect(built()).toEqual([7, 8]);
  });
});
