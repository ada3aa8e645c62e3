import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  input,
  model,
  output,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { typedHashtag } from '../../format/hashtags';
import { RelatedHashtagsSheet } from '../related-hashtags/related-hashtags.sheet';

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
  private readonly removeButtons = viewChildren<ElementRef<HTMLButtonElement>>('removeButton');
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  protected remove(index: number, event: MouseEvent): void {
    this.tags.update((tags) => tags.filter((_, i) => i !== index));
    // The chip that slid into the removed one's place takes the focus, else the one before it;
    // the add field only for a keyboard user (detail 0), since on a phone it opens the keyboard.
    const byKeyboard = event.detail === 0;
    afterNextRender(
      () => {
        const buttons = this.removeButtons();
        const next =
          buttons[Math.min(index, buttons.length - 1)] ?? (byKeyboard ? this.field() : undefined);
        next?.nativeElement.focus();
      },
      { injector: this.injector },
    );
  }

  /** The chip's text opens the tags that go with it; one added there joins this list. */
  protected openRelated(tag: string): void {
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
