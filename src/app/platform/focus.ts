/**
 * The element that holds the focus, looked for inside shadow roots: Ionic's controls are hosts
 * that cannot take the focus themselves, their inner native element does.
 */
export function focusedElement(document: Document): HTMLElement | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused instanceof HTMLElement && focused !== document.body ? focused : null;
}

/** Gives the focus back to `element`, unless it has gone or is hidden by now. */
export function refocus(element: HTMLElement | null | undefined): void {
  if (!element?.isConnected) return;
  if (typeof element.checkVisibility === 'function' && !element.checkVisibility()) return;
  element.focus();
}
