/*
 * Drives the related-hashtags sheet through a fake card, a fake modal element and requests that
 * stay open until the test settles them. setUp renders the component, fires the modal's present
 * event to start the load, and returns handles to answer the request or close a message box. The
 * loading indicator and the message boxes write to one shared log, so the tests can check their
 * order against each other.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { heldMessageBox, recordingLoading } from '../../../testing/fakes';
import { buttonNamed, buttonsNamed, root, settle } from '../../../testing/screen';
import { ContentService } from '../../services/content.service';
import { ContentError, RelatedHashtag } from '../../services/content.types';
import { RelatedHashtagsComponent } from './related-hashtags.component';
import { RELATED_HASHTAGS } from './related-hashtags.data';

// In the server's order, most groups shared first, so views go up and down.
const RELATED: RelatedHashtag[] = [
  { HashTags: 'music', Views: 1234, Score: 3 },
  { HashTags: 'café', Views: 1, Score: 2 },
  { HashTags: 'a', Views: 1_080_000_000_000, Score: 1 },
];

/** The sheet for the chip `hashtag` of a card holding `tags`; requests wait for the test. */
async function setUp(hashtag = '#dance', tags = ['#dance', '#a']) {
  const log: string[] = [];
  // Holds the resolve and reject of each request, in the order asked, so a test decides when and
  // how it ends.
  const requests: { tag: string; resolve(r: RelatedHashtag[]): void; reject(e: Error): void }[] =
    [];
  const boxes = heldMessageBox(log, { logClosing: true });
  const card = signal(tags);
  const close = vi.fn();
  // A real element, because the component listens for the present event with addEventListener.
  const modal = document.createElement('ion-modal');
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      {
        provide: RELATED_HASHTAGS,
        useValue: {
          hashtag,
          tags: card,
          // Appends without looking for duplicates, so the check in the component's own `add` is
          // what keeps a tag from appearing twice.
          add: (added: string) => card.update((list) => [...list, added]),
          close,
        },
      },
      {
        provide: ContentService,
        useValue: {
          getRelatedHashtags: (tag: string) =>
            new Promise<RelatedHashtag[]>((resolve, reject) =>
              requests.push({ tag, resolve, reject }),
            ),
        } satisfies Pick<ContentService, 'getRelatedHashtags'>,
      },
      { provide: IonModalToken, useValue: modal },
      recordingLoading(log),
      boxes.provider,
    ],
  });
  const fixture = TestBed.createComponent(RelatedHashtagsComponent);
  await settle(fixture);
  // Creating the component must not load anything; the request goes out with the event fired next.
  expect(requests).toEqual([]);
  modal.dispatchEvent(new CustomEvent('ionModalWillPresent'));
  await settle(fixture);
  const answer = async (related: RelatedHashtag[]) => {
    // The newest request, so after a retry it is the retry that gets answered.
    requests.at(-1)!.resolve(related);
    await settle(fixture);
  };
  const closeBox = async () => {
    // Closes the box that has been open longest; with none open, nothing is called.
    boxes.open.shift()?.();
    await settle(fixture);
  };
  return { fixture, log, requests, card, close, answer, closeBox };
}

/** Each row as shown: the hashtag, its views and what its button says. */
const rows = (fixture: ComponentFixture<unknown>) =>
  [...root(fixture).querySelectorAll('li.row')].map((row) => [
    row.querySelector('.tag')?.textContent?.trim(),
    row.querySelector('.line')?.textContent?.trim(),
    row.querySelector('ion-button')?.textContent?.trim(),
  ]);
const shownText = (fixture: ComponentFixture<unknown>) =>
  root(fixture).querySelector('ion-content')?.textContent?.replace(/\s+/g, ' ').trim();

describe('RelatedHashtagsComponent', () => {
  it('asks for the tag without its "#" and lists each related one with its views, in the order sent', async () => {
    const { fixture, requests, log, answer } = await setUp('##double');
    // One "#" is taken off, not all: "##double" is asked for as "#double".
    expect(requests.map((r) => r.tag)).toEqual(['#double']);
    expect(root(fixture).querySelector('ion-title')?.textContent?.trim()).toBe(
      'Related to ##double',
    );
    await answer(RELATED);
    expect(root(fixture).querySelector('.order')?.textContent?.trim()).toBe('Most related first');
    // "#a" starts as "Added" because the card from setUp already holds it. The views cover a
    // shortened number, the singular for 1, and rounding, with 1.08 trillion shown as 1.1T.
    expect(rows(fixture)).toEqual([
      ['#music', '1.2K views', 'Add'],
      ['#café', '1 view', 'Add'],
      ['#a', '1.1T views', 'Added'],
    ]);
    expect(log).toEqual(['present Please wait', 'dismiss']);
  });

  it('"Add" appends the tag to the card once, and the row says "Added"', async () => {
    const { fixture, card, answer } = await setUp();
    await answer(RELATED);
    buttonNamed(root(fixture), 'Add #café').click();
    await settle(fixture);
    buttonNamed(root(fixture), 'Added #café').click();
    // This tag was on the card from the start, so the list stays as it is, yet the status line
    // still reports it: `add` sets the status whether or not it appended anything.
    buttonNamed(root(fixture), 'Added #a').click();
    await settle(fixture);
    expect(card()).toEqual(['#dance', '#a', '#café']);
    expect(rows(fixture).map((row) => row[2])).toEqual(['Add', 'Added', 'Added']);
    expect(root(fixture).querySelector('[role="status"]')?.textContent?.trim()).toBe('#a added');
  });

  it('says so when there is nothing related', async () => {
    const { fixture, answer } = await setUp();
    await answer([]);
    expect(shownText(fixture)).toBe('No related hashtags yet');
  });

  it('a failed load shows the message over the indicator, then offers to try again', async () => {
    const { fixture, log, requests, closeBox, answer } = await setUp();
    requests[0].reject(new ContentError('down'));
    await settle(fixture);
    // No "dismiss" yet: the indicator stays up beneath the box until the box is closed.
    expect(log).toEqual(['present Please wait', 'box Check your internet connection']);
    // The component marks the load as failed once the whole fetch has ended, which includes the
    // closing of the box, so no retry is offered before that.
    expect(buttonsNamed(root(fixture), 'Try again')).toEqual([]);
    await closeBox();
    expect(log.slice(2)).toEqual(['box closed', 'dismiss']);
    expect(root(fixture).querySelector('app-load-failure')?.textContent).toContain(
      'The related hashtags could not be loaded.',
    );
    buttonNamed(root(fixture), 'Try again').click();
    await answer(RELATED);
    // The retry asks for the same tag again. Its reply fills the rows, and the failure state is
    // gone.
    expect(requests.map((r) => r.tag)).toEqual(['dance', 'dance']);
    expect(rows(fixture)).toHaveLength(3);
    expect(buttonsNamed(root(fixture), 'Try again')).toEqual([]);
  });

  it('"Close" closes the sheet', async () => {
    const { fixture, close } = await setUp();
    buttonNamed(root(fixture), 'Close').click();
    // Closing goes through the `close` handed in with the sheet's data, not through the modal
    // token.
    expect(close).toHaveBeenCalledTimes(1);
  });
});
