/*
 * Drives the chip list through a small host component that binds a list to it, so each change can
 * be checked twice: in the chips drawn and in the list the host holds. The related hashtags sheet
 * is replaced by a fake that only keeps the data it was opened with, and a test then plays the
 * sheet's part by calling add on that data. Typing is imitated by setting the field and sending
 * Enter. The host is attached to the document, which the focus and hint checks depend on.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { root, settle } from '../../../testing/screen';
import { RelatedHashtagsData } from '../related-hashtags/related-hashtags.data';
import { RelatedHashtagsSheet } from '../related-hashtags/related-hashtags.sheet';
import { ChipListComponent } from './chip-list.component';

/**
 * The two-way binding carries replaced lists back into the host's signal, and the counter shows
 * how often the list reported that related tags were opened.
 */
@Component({
  template: `<app-chip-list
    [(tags)]="tags"
    label="Popular Hashtag #1"
    (relatedOpened)="relatedOpenings = relatedOpenings + 1"
  />`,
  imports: [ChipListComponent],
})
class GroupCardComponent {
  readonly tags = signal<string[]>([]);
  relatedOpenings = 0;
}

async function setUp(tags: string[]) {
  const opened: RelatedHashtagsData[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: RelatedHashtagsSheet,
        useValue: { open: async (data: RelatedHashtagsData) => void opened.push(data) },
      },
    ],
  });
  const fixture = TestBed.createComponent(GroupCardComponent);
  fixture.componentInstance.tags.set(tags);
  // An element outside the document cannot take focus, and document.getElementById would not find
  // the hint.
  document.body.appendChild(fixture.nativeElement);
  await settle(fixture);
  // Reads the signal at each call, so it gives the list as it is now and not as it was at setup.
  return { fixture, opened, bound: () => fixture.componentInstance.tags() };
}

const chips = (fixture: ComponentFixture<unknown>) =>
  [...root(fixture).querySelectorAll('.chip .tag')].map((chip) => chip.textContent?.trim());
/**
 * The same hashtag can be in the list twice, and both buttons then share a name; nth picks one of
 * them, counted from 0.
 */
const removeButton = (fixture: ComponentFixture<unknown>, tag: string, nth = 0) =>
  root(fixture).querySelectorAll<HTMLButtonElement>(`button[aria-label="Remove ${tag}"]`)[nth];
const field = (fixture: ComponentFixture<unknown>) =>
  root(fixture).querySelector('input') as HTMLInputElement;

async function type(
  fixture: ComponentFixture<unknown>,
  text: string,
  init: KeyboardEventInit = {},
) {
  // Replaces the whole text without sending an input event, so a hint already showing is not
  // cleared by the typing itself, only by what Enter does.
  field(fixture).value = text;
  field(fixture).dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, ...init }),
  );
  await settle(fixture);
}

describe('ChipListComponent', () => {
  // Takes the attached hosts out again, so a later test does not find elements or focus left by an
  // earlier one.
  afterEach(() => document.body.replaceChildren());

  it('shows one chip per hashtag, each with a remove button named after it', async () => {
    const { fixture } = await setUp(['#a', '#b']);
    expect(chips(fixture)).toEqual(['#a', '#b']);
    expect(removeButton(fixture, '#a').type).toBe('button');
    expect(root(fixture).querySelector('ul')?.getAttribute('aria-label')).toBe(
      'Popular Hashtag #1',
    );
  });

  it('follows a list that changes outside', async () => {
    const { fixture } = await setUp(['#a']);
    fixture.componentInstance.tags.set(['#x', '#y']);
    await settle(fixture);
    expect(chips(fixture)).toEqual(['#x', '#y']);
  });

  it("a chip's text opens its related tags, and a tag added there joins this list once", async () => {
    const { fixture, opened, bound } = await setUp(['#a', '#dance']);
    removeButton(fixture, '#a').click();
    // The removed tag is put back before anything is rendered, so the drawing step goes straight
    // to a new array with the old contents. The chips must still line up with the tags, as a tap
    // is resolved by position.
    fixture.componentInstance.tags.set(['#a', '#dance']);
    await settle(fixture);
    // The tap on the remove button above must not count as opening related tags.
    expect(fixture.componentInstance.relatedOpenings).toBe(0);
    const text = [...root(fixture).querySelectorAll<HTMLButtonElement>('.chip .tag')][1];
    expect(text.type).toBe('button');
    text.click();
    expect(opened.map((data) => data.hashtag)).toEqual(['#dance']);
    // The screen hears of it, to drop its hint.
    expect(fixture.componentInstance.relatedOpenings).toBe(1);
    opened[0].add('#music');
    // Already in the list, so this add changes nothing; only #music is appended.
    opened[0].add('#a');
    await settle(fixture);
    expect(bound()).toEqual(['#a', '#dance', '#music']);
    // The sheet was given the live signal and not a copy, so it sees tags that were added after it
    // opened.
    expect(opened[0].tags()).toEqual(bound());
    expect(chips(fixture)).toEqual(['#a', '#dance', '#music']);
  });

  describe('removing', () => {
    it('removes exactly the tapped chip from the chips and the bound list', async () => {
      const { fixture, bound } = await setUp(['#a', '#dup', '#b', '#dup']);
      // The second #dup is at index 3. Removal goes by position, so the one at index 1 stays;
      // filtering by text would drop both.
      removeButton(fixture, '#dup', 1).click();
      await settle(fixture);
      expect(chips(fixture)).toEqual(['#a', '#dup', '#b']);
      expect(bound()).toEqual(['#a', '#dup', '#b']);
    });

    // Focus goes to the button at the smaller of the removed index and the last one left. Removing
    // #b (index 1) leaves #a and #c, so index 1 is #c; removing #c (index 2) falls back to index
    // 1, which is #b. With no chip left, the add field takes it.
    it.each([
      { tags: ['#a', '#b', '#c'], removed: '#b', focused: 'Remove #c' },
      { tags: ['#a', '#b', '#c'], removed: '#c', focused: 'Remove #b' },
      { tags: ['#a'], removed: '#a', focused: 'Add a hashtag to Popular Hashtag #1' },
    ])(
      'after removing $removed the focus goes to "$focused"',
      async ({ tags, removed, focused }) => {
        const { fixture } = await setUp(tags);
        removeButton(fixture, removed).focus();
        // A scripted click() has detail 0, the same as a button pressed by keyboard, and that is
        // what allows focus to reach the add field in the last case.
        removeButton(fixture, removed).click();
        await settle(fixture);
        expect(document.activeElement?.getAttribute('aria-label')).toBe(focused);
      },
    );
  });

  describe('typing a hashtag', () => {
    // Outer blanks are cut and a # is put in front only when there is none, so '##double' keeps
    // both of its own.
    it.each([
      ['summer', '#summer'],
      ['#summer', '#summer'],
      ['  crème  ', '#crème'],
      ['##double', '##double'],
    ])('%j is added as %j and the field empties', async (text, added) => {
      const { fixture, bound } = await setUp(['#a']);
      await type(fixture, text);
      expect(bound()).toEqual(['#a', added]);
      expect(chips(fixture)).toEqual(['#a', added]);
      expect(field(fixture).value).toBe('');
    });

    const hintElement = (fixture: ComponentFixture<unknown>) =>
      document.getElementById(field(fixture).getAttribute('aria-describedby')!)!;
    /** The hint under the field, as a screen reader announces it. */
    const hint = (fixture: ComponentFixture<unknown>) => hintElement(fixture).textContent?.trim();

    // The group already holds #a. Blank input is refused silently, a lone # or inner white space
    // gets the format hint, and 'a' is compared after normalising, so it counts as a repeat of #a.
    it.each([
      ['', ''],
      ['   ', ''],
      ['#', 'One hashtag, without spaces'],
      ['two words', 'One hashtag, without spaces'],
      ['tab\tsep', 'One hashtag, without spaces'],
      ['#a b', 'One hashtag, without spaces'],
      ['a', '#a is already in this group'],
      [' #a ', '#a is already in this group'],
    ])('%j is refused, stays in the field, and the hint reads %j', async (text, said) => {
      const { fixture, bound } = await setUp(['#a']);
      await type(fixture, text);
      expect(bound()).toEqual(['#a']);
      // Compared with the raw text: outer blanks stay too, not just the part that was understood.
      expect(field(fixture).value).toBe(text);
      expect(hint(fixture)).toBe(said);
    });

    it('the hint goes once the user types again, and after a hashtag is added', async () => {
      const { fixture } = await setUp(['#a']);
      await type(fixture, 'two words');
      // Only the input event is sent, with the text unchanged, so it is the event that clears the
      // hint and not a valid value.
      field(fixture).dispatchEvent(new Event('input'));
      await settle(fixture);
      expect(hint(fixture)).toBe('');
      // Brings a hint back first, so the next line shows that a successful add clears it too.
      await type(fixture, '#');
      await type(fixture, 'b');
      expect(hint(fixture)).toBe('');
      // Nothing at all is left, so the hint takes no room under the field.
      expect(hintElement(fixture).matches(':empty')).toBe(true);
    });

    it('holds a repeated hashtag apart from its own words, so an override in it turns only itself', async () => {
      // U+202E is the right-to-left override. Loose in the sentence, it would also reverse the
      // words after the hashtag; inside a bdi element its effect ends with the tag.
      const override = '#\u202Egnp.exe';
      const { fixture } = await setUp([override]);
      await type(fixture, override);
      const isolated = [...hintElement(fixture).querySelectorAll('bdi')].map((b) => b.textContent);
      expect(isolated).toEqual([override]);
      expect(hint(fixture)).toBe(`${override} is already in this group`);
    });

    it('an Enter that ends an input-method composition adds nothing', async () => {
      const { fixture, bound } = await setUp([]);
      // The same key press without isComposing would add the tag, so the flag alone has to stop
      // it.
      await type(fixture, 'にほん', { isComposing: true });
      expect(bound()).toEqual([]);
    });

    it('a tap on the last chip leaves the add field alone, so no keyboard pops up', async () => {
      const { fixture } = await setUp(['#a']);
      removeButton(fixture, '#a').dispatchEvent(
        new MouseEvent('click', { detail: 1, bubbles: true }),
      );
      await settle(fixture);
      expect(document.activeElement).not.toBe(field(fixture));
    });

    it('adds to an empty group too, and the new chip can be removed again', async () => {
      const { fixture, bound } = await setUp([]);
      await type(fixture, 'new');
      // The new chip has no listener of its own; the tap is matched to index 0 by its place among
      // the chips, so it works as soon as the chip is drawn.
      removeButton(fixture, '#new').click();
      await settle(fixture);
      expect(bound()).toEqual([]);
    });
  });
});
