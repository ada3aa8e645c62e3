import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { HashtagPipe } from '../format/hashtags';
import { IntToStringPipe } from '../format/int-to-string';
import { TREND_ICONS } from '../format/trend';
import { FoundHashtag } from '../services/content.types';

/** What a search found, a row per tag: its box, its text (which opens its related tags), its views, trend and countries. */
@Component({
  selector: 'app-found-rows',
  templateUrl: 'found-rows.component.html',
  styleUrl: 'found-rows.component.scss',
  imports: [HashtagPipe, IntToStringPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[style.--trend-rising]': 'trendIcons.rising',
    '[style.--trend-falling]': 'trendIcons.falling',
    '[style.--trend-steady]': 'trendIcons.steady',
    '[style.--trend-new]': 'trendIcons.new',
  },
})
export class FoundRowsComponent {
  readonly found = input.required<readonly FoundHashtag[]>();
  /** The ticked tags, without their "#". */
  readonly ticked = input.required<readonly string[]>();
  readonly ticks = output<{ tag: string; checked: boolean }>();
  /** A tag's text was tapped. */
  readonly related = output<string>();

  protected readonly trendIcons = TREND_ICONS;
}
