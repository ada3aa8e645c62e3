import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ViewTerciles } from '../format/hashtag-size';
import { overCap } from '../format/hashtags';
import { HashtagEntry, HashtagGroup } from '../services/content.types';
import { ShownRowsPipe } from './shown-rows.pipe';

/** A group as the detail view shows it: its entries, which carry their ticks, in blocks of rows. */
export interface ShownGroup extends HashtagGroup {
  blocks: HashtagEntry[][];
}

/**
 * One group of the detail view: its heading, "Select all" and "Copy", the tick line and the
 * rows. A tick redraws this group alone; the screen holds up to a hundred.
 */
@Component({
  selector: 'app-hashtag-group',
  templateUrl: 'hashtag-group.component.html',
  styleUrl: 'hashtag-group.component.scss',
  imports: [NgTemplateOutlet, ShownRowsPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HashtagGroupComponent {
  readonly group = input.required<ShownGroup>();
  /** Counted from 0. */
  readonly number = input.required<number>();
  /** How many hashtags a post shows, when the server says so. */
  readonly cap = input<number>();
  /** The thirds of the country's views, over all its entries, that size each hashtag. */
  readonly terciles = input<ViewTerciles>();
  /** "Copy" was tapped. */
  readonly copyAsked = output<void>();
  /** "What do the labels mean?" was tapped. */
  readonly labelsAsked = output<void>();

  protected readonly titleId = computed(() => `group-title-${this.number()}`);

  /** The first group's first blocks fill the screen; any other group's first block is drawn as it nears. */
  protected blocksAtOnce(): number {
    return this.number() === 0 ? 2 : 1;
  }

  protected selectAll(): void {
    for (const entry of this.group()._list) entry.itemChecked = true;
  }

  // Ticks live on the entries themselves, so a copy always reads what the boxes show.
  protected tick(entry: HashtagEntry, checked: boolean): void {
    entry.itemChecked = checked;
  }

  /** Always said, so the rows never move as it changes; past the cap it says so too. */
  protected tickLine(): string {
    let count = 0;
    for (const entry of this.group()._list) if (entry.itemChecked) count++;
    const cap = this.cap();
    if (count === 0) return 'None ticked';
    return overCap(count, cap) ? `${count} ticked · posts show ${cap}` : `${count} ticked`;
  }
}
