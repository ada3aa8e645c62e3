import { ComponentFixture } from '@angular/core/testing';

/** Lets the promises and zero-delay timers that are already pending run. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

/** Lets pending timers and promises run, then waits for the screen to render what they changed. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  await flush();
  await fixture.whenStable();
}

/** The screen's host element, where the queries start. */
export const root = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;

/**
 * jsdom lays nothing out, so the screen's viewport is played here: while `shown` is true every
 * observed placeholder is at once on screen; `comeIntoView()` brings the waiting ones in.
 * Stub it as the global IntersectionObserver and reset `shown` and `waiting` before each test.
 */
export class Viewport {
  static shown = true;
  static waiting: (() => void)[] = [];
  static comeIntoView() {
    Viewport.shown = true;
    Viewport.waiting.splice(0).forEach((report) => report());
  }
  constructor(private readonly report: IntersectionObserverCallback) {}
  observe(target: Element) {
    const report = () =>
      this.report(
        [{ target, isIntersecting: true } as unknown as IntersectionObserverEntry],
        this as unknown as IntersectionObserver,
      );
    if (Viewport.shown) queueMicrotask(report);
    else Viewport.waiting.push(report);
  }
  unobserve() {}
  disconnect() {}
}

/** A control's name as a screen reader reads it: its label (Ionic moves it inward), else its text. */
function accessibleName(control: Element): string {
  const inner = control.shadowRoot?.querySelector('button, input');
  const label = control.getAttribute('aria-label') ?? inner?.getAttribute('aria-label');
  return (label ?? control.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The buttons under `root` named `name`, native or Ionic, in document order. */
export const buttonsNamed = (root: Element, name: string | RegExp) =>
  [...root.querySelectorAll<HTMLElement>('button, ion-button, [role="button"]')].filter((b) =>
    typeof name === 'string' ? accessibleName(b) === name : name.test(accessibleName(b)),
  );

/** The one button under `root` named `name`; fails when there is none or more than one. */
export function buttonNamed(root: Element, name: string | RegExp): HTMLElement {
  const found = buttonsNamed(root, name);
  if (found.length !== 1) throw new Error(`${found.length} buttons named ${String(name)}`);
  return found[0];
}
