/*
 * Renders the failure message inside a small host component, which supplies the message and counts
 * the retry events. The tests cover the text, the "Try again" button, and the hint that depends on
 * the browser's online state.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buttonNamed, root, settle } from '../../../testing/screen';
import { LoadFailureComponent } from './load-failure.component';

@Component({
  imports: [LoadFailureComponent],
  template: `<app-load-failure [message]="message()" (retry)="retries = retries + 1" />`,
})
class HostComponent {
  readonly message = signal('The bios could not be loaded.');
  /**
   * Goes up by one for each `retry` event, so two clicks have to give 2.
   */
  retries = 0;
}

async function render() {
  const fixture = TestBed.createComponent(HostComponent);
  await settle(fixture);
  return fixture;
}

describe('LoadFailureComponent', () => {
  // Without this the faked `navigator.onLine` would carry over into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('says what failed and asks again on "Try again"', async () => {
    const fixture = await render();
    expect(root(fixture).querySelector('.message')?.textContent).toBe(
      'The bios could not be loaded.',
    );
    buttonNamed(root(fixture), 'Try again').click();
    buttonNamed(root(fixture), 'Try again').click();
    expect(fixture.componentInstance.retries).toBe(2);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('with the browser online=%s, shows %i offline hints', async (online, hints) => {
    // Set before rendering, because the component reads `navigator.onLine` once, while it is being
    // constructed.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const fixture = await render();
    expect(root(fixture).querySelectorAll('.hint').length).toBe(hints);
  });
});
