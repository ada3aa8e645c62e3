/*
 * Tests the username screen through its rendered elements: text goes in by the field's own event,
 * the footer button is tapped, and the outcome is read from the fakes. A tap either records a box
 * in the events or calls forward with the name.
 */
import { TestBed } from '@angular/core/testing';
import { recordingMessageBox } from '../../testing/fakes';
import { NavigationService } from '../services/navigation.service';
import { Step1Page } from './step1.page';

function setUp() {
  const events: string[] = [];
  const forward = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [{ provide: NavigationService, useValue: { forward } }, recordingMessageBox(events)],
  });
  const fixture = TestBed.createComponent(Step1Page);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  /** Types into the field as Ionic reports it, then taps "Next". */
  const typeAndNext = async (text: string) => {
    const field = root.querySelector('ion-input') as HTMLElement;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await fixture.whenStable();
    // The page calls the box or forward before its tap handler returns, so a test can check the
    // outcome right after this.
    (root.querySelector('ion-footer ion-button') as HTMLElement).click();
  };
  return { fixture, root, events, forward, typeAndNext };
}

describe('Step1Page', () => {
  it('"Next" with the field empty shows "Enter username" and stays', async () => {
    const { events, forward, typeAndNext } = setUp();
    await typeAndNext('');
    expect(events).toEqual(['box Enter username']);
    expect(forward).not.toHaveBeenCalled();
  });

  // Only the exactly empty name is refused: three spaces count as a name, and reserved characters
  // are left for the navigation to encode.
  it.each(['   ', 'dana.k ✨', 'a;b=c/d'])(
    '"Next" with "%s" passes it on unchanged',
    async (name) => {
      const { events, forward, typeAndNext } = setUp();
      await typeAndNext(name);
      expect(forward.mock.calls).toEqual([['step2', { name }]]);
      expect(events).toEqual([]);
    },
  );

  it('a name typed and then erased is refused again', async () => {
    const { events, forward, typeAndNext } = setUp();
    await typeAndNext('dana');
    await typeAndNext('');
    // The single call belongs to "dana"; the second tap must not send that earlier name again.
    expect(forward).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['box Enter username']);
  });

  it('shows the field with its placeholder, labelled by the row above it', () => {
    const { root } = setUp();
    const field = root.querySelector('ion-input') as HTMLIonInputElement;
    expect(field.placeholder).toBe('Enter Username');
    // The field carries the same words as the row, so a screen reader announces it by the visible
    // text.
    expect(field.getAttribute('aria-label')).toBe('Write Username');
    expect(root.querySelector('ion-item')?.textContent?.trim()).toBe('Write Username');
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Step to get Like');
  });
});
