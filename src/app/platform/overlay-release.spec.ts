/*
 * Checks that the outlet loses its aria-hidden only when the last overlay has gone, whether the
 * overlay is removed or merely marked hidden. One listener on the document serves the whole suite,
 * while each test rebuilds the page beneath it.
 */
import { showPageOnceOverlaysHaveGone } from './overlay-release';

describe('showPageOnceOverlaysHaveGone', () => {
  let outlet: HTMLElement;
  let loading: HTMLElement;
  let alert: HTMLElement;

  // Registered once, since the function gives no way to take the listener off and replacing the
  // body does not touch it.
  beforeAll(() => showPageOnceOverlaysHaveGone(document));

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet>' +
      '<ion-loading></ion-loading><ion-alert></ion-alert></ion-app>';
    outlet = document.querySelector('ion-router-outlet')!;
    loading = document.querySelector('ion-loading')!;
    alert = document.querySelector('ion-alert')!;
  });

  afterEach(() => vi.useRealTimers());

  // Ionic marks an overlay gone (or removes it) just after it says it was dismissed.
  const dismiss = (overlay: HTMLElement, how: 'removed' | 'hidden') => {
    // It must bubble, as the listener sits on the document and not on the overlay.
    overlay.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true, composed: true }));
    if (how === 'removed') overlay.remove();
    else overlay.classList.add('overlay-hidden');
    // The check waits in a timer, so running it after the overlay is marked keeps the order of a
    // real page.
    vi.runAllTimers();
  };

  it.each(['removed', 'hidden'] as const)(
    'keeps the page hidden while an overlay is still up, and shows it once the last has gone (%s)',
    (how) => {
      dismiss(alert, how);
      expect(outlet.getAttribute('aria-hidden')).toBe('true');
      dismiss(loading, how);
      expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    },
  );
});
