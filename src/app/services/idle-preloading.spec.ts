/*
 * Checks that a screen's code is preloaded only after idle time comes, and that a failed preload
 * completes without an error. A stub holds the idle callbacks back, so each test decides when the
 * app is idle.
 */
import { firstValueFrom, of, throwError, toArray } from 'rxjs';
import { IdlePreloading } from './idle-preloading';

describe('IdlePreloading', () => {
  let idle: (() => void)[];

  beforeEach(() => {
    idle = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('fetches a screen only once the app is idle', async () => {
    const load = vi.fn(() => of('screen'));
    const preloaded = firstValueFrom(new IdlePreloading().preload({}, load));
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    idle.forEach((callback) => callback());
    await expect(preloaded).resolves.toBe('screen');
  });

  it('a fetch that fails (offline) ends quietly, leaving it to the navigation', async () => {
    // toArray is needed because a swallowed failure completes without a value, on which
    // firstValueFrom alone would reject.
    const preloaded = firstValueFrom(
      new IdlePreloading()
        .preload({}, () => throwError(() => new Error('offline')))
        .pipe(toArray()),
    );
    await Promise.resolve();
    idle.forEach((callback) => callback());
    await expect(preloaded).resolves.toEqual([]);
  });
});
