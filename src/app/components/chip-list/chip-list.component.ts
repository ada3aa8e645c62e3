import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  Renderer2,
  afterNextRender,
  afterRenderEffect,
  inject,
  input,
  model,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { typedHashtag } from '../../format/hashtags';
import { RelatedHashtagsSheet } from '../related-hashtags/related-hashtags.sheet';
import { drawChips } from './chip-rows';

let lists = 0;

/** Why the typed text was not added, and the hashtag it is about, if any. */
interface Hint {
  hashtag?: string;
  says: string;
}

/**
 * Hashtags as removable chips, plus a field to type one more. The bound list is replaced, never
 * changed in place, so it always equals the chips shown.
 */
@Component({
  selector: 'app-chip-list',
  templateUrl: 'chip-list.component.html',
  styleUrl: 'chip-list.component.scss',
  // A screen holds up to a hundred of these: a change to one list leaves the others unchecked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  // One listener for all the chips, which are real buttons.
  host: { '(click)': 'chipTapped($event)' },
})
export class ChipListComponent {
  readonly tags = model<string[]>([]);
  /** Names the group for screen readers, e.g. "Popular Hashtag #2". */
  readonly label = input('Hashtags');
  /** A chip's related hashtags were asked for. */
  readonly relatedOpened = output<void>();

  /** Why the typed text was not added; none while there is nothing to explain. */
  protected readonly hint = signal<Hint | undefined>(undefined);
  protected readonly hintId = `chip-hint-${++lists}`;

  private readonly injector = inject(Injector);
  private readonly relatedSheet = inject(RelatedHashtagsSheet);
  private readonly chips = viewChild.required<ElementRef<HTMLUListElement>>('chips');
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private readonly adder = viewChild.required<ElementRef<HTMLElement>>('adder');

  constructor() {
    // The renderer marks each chip as this component's, for its styles.
    const renderer = inject(Renderer2);
    const create = (name: string) => renderer.createElement(name) as HTMLElement;
    let drawn: readonly string[] = [];
    afterRenderEffect({
      write: () => {
        const tags = this.tags();
        drawChips(this.chips().nativeElement, this.adder().nativeElement, drawn, tags, create);
        drawn = tags;
      },
    });
  }

  /** A tap on a chip's text or on its remove control, told apart by where it landed. */
  protected chipTapped(event: MouseEvent): void {
    const button = (event.target as Element | null)?.closest?.('button');
    const chip = button?.parentElement;
    if (!button || !chip?.classList.contains('chip')) return;
    // The chips come first in the list, in the order of the tags.
    const index = Array.prototype.indexOf.call(chip.parentElement?.children ?? [], chip);
    const tag = this.tags()[index];
    if (tag === undefined) return;
    if (button.classList.contains('remove')) this.remove(index, event);
    else this.openRelated(tag);
  }

  private remove(index: number, event: MouseEvent): void {
    this.tags.update((tags) => tags.filter((_, i) => i !== index));
    // The chip that slid into the removed one's place takes the focus, else the one before it;
    // the add field only for a keyboard user (detail 0), since on a phone it opens the keyboard.
    const byKeyboard = event.detail === 0;
    afterNextRender(
      () => {
        const buttons = this.chips().nativeElement.querySelectorAll<HTMLElement>('.chip > .remove');
        const next =
          buttons[Math.min(index, buttons.length - 1)] ??
          (byKeyboard ? this.field().nativeElement : undefined);
        next?.focus();
      },
      { injector: this.injector },
    );
  }

  /** The chip's text opens the tags that go with it; one added there joins this list. */
  private openRelated(tag: string): void {
    this.relatedOpened.emit();
    void this.relatedSheet.open({
      hashtag: tag,
      tags: this.tags,
      add: (hashtag) =>
        this.tags.update((tags) => (tags.includes(hashtag) ? tags : [...tags, hashtag])),
    });
  }

  protected add(event: Event, field: HTMLInputElement): void {
    // Enter that confirms an input method's composition is not the user's Enter.
    if ((event as KeyboardEvent).isComposing) return;
    const hashtag = typedHashtag(field.value);
    // Refused text stays in the field, so nothing the user typed is lost.
    if (hashtag === undefined) {
      if (field.value.trim() !== '') this.hint.set({ says: 'One hashtag, without spaces' });
      return;
    }
    if (this.tags().includes(hashtag)) {
      this.hint.set({ hashtag, says: 'is already in this group' });
      return;
    }
    this.tags.update((tags) => [...tags, hashtag]);
    field.value = '';
    this.hint.set(undefined);
  }
}
