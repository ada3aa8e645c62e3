/*
 * Renders the label sheet with a fake modal and reads its sections back as headings and terms. One
 * test fixes the wording and order of the labels; the other checks that the "Close" button reaches
 * the modal's dismiss.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { provideIonicAngular } from '@ionic/angular/provide';
import { buttonNamed, root, settle } from '../../../testing/screen';
import { HashtagLabelsComponent } from './hashtag-labels.component';

async function setUp() {
  // The component injects IonModalToken without a fallback, so it cannot be created unless the
  // test provides one. Only `dismiss` is needed, as that is the one member the component calls.
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), { provide: IonModalToken, useValue: modal }],
  });
  const fixture = TestBed.createComponent(HashtagLabelsComponent);
  await settle(fixture);
  return { fixture, modal };
}

/** Each section's heading and its terms, each with what it means. */
const sections = (element: HTMLElement) =>
  [...element.querySelectorAll('section')].map((section) => ({
    heading: section.querySelector('h2')?.textContent?.trim(),
    terms: [...section.querySelectorAll('dt')].map((dt) => [
      dt.textContent?.trim(),
      dt.nextElementSibling?.tagName === 'DD' && dt.nextElementSibling.textContent !== '',
    ]),
  }));

describe('HashtagLabelsComponent', () => {
  it('names the three sizes and the four trends, each with what it means', async () => {
    const { fixture } = await setUp();
    // Taken by position: the size section has to come before the trend section.
    const [sizes, trends] = sections(root(fixture));
    expect(sizes.heading).toBe('Size');
    // `true` means a non-empty dd directly follows the dt, so a term without an explanation fails.
    expect(sizes.terms).toEqual([
      ['broad', true],
      ['mid', true],
      ['niche', true],
    ]);
    expect(trends.heading).toBe('Trend');
    expect(trends.terms).toEqual([
      ['rising', true],
      ['falling', true],
      ['steady', true],
      ['new', true],
    ]);
  });

  it('"Close" closes the sheet', async () => {
    const { fixture, modal } = await setUp();
    buttonNamed(root(fixture), 'Close').click();
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
  });
});
