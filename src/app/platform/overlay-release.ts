/** Overlays that hide the page from assistive technology while they are up. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Ionic hides the page from assistive technology (`aria-hidden` on the outlet) while an overlay
 * is up, and shows it again only when the overlay leaving is the last one. An overlay still
 * animating out counts as up, so a message box closed while "Please wait" fades out leaves the
 * page hidden for good; once an overlay has gone and none is left, the page is shown again.
 */
export function showPageOnceOverlaysHaveGone(document: Document): void {
  document.addEventListener('didDismiss', () => {
    // Ionic marks the overlay gone only after this event.
    setTimeout(() => {
      const up = [...document.querySelectorAll(OVERLAYS)].some(
        (overlay) => !overlay.classList.contains('overlay-hidden'),
      );
      if (up) return;
      document
        .querySelector('ion-router-outlet, #ion-view-container-root')
        ?.removeAttribute('aria-hidden');
    });
  });
}
