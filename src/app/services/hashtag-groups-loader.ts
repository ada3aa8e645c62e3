import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AdPlacement } from './ad-placement';
import { ContentService } from './content.service';
import { HashtagGroups } from './content.types';
import { ContentLoader } from './content-loader';

/**
 * What both hashtag screens do with their country: read it from the route, ask for its groups,
 * show the opening ads, and try again after a failure. Provided per screen, so each screen
 * loads its own copy and its loads end with it.
 */
@Injectable()
export class HashtagGroupsLoader {
  private readonly content = inject(ContentService);
  private readonly loader = inject(ContentLoader);
  private readonly ads = inject(AdPlacement);
  private readonly screen = inject(DestroyRef);

  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  readonly countrycode = this.params.get('ccode') ?? '';
  readonly countryName = this.params.get('cname') ?? '';
  /** Whether the last load failed, which leaves a way to try again. */
  readonly failed = signal(false);

  private onResult?: (groups: HashtagGroups) => void;

  /** An empty country code asks for nothing, shows no indicator and counts as no failure. */
  load(onResult: (groups: HashtagGroups) => void): void {
    this.onResult = onResult;
    this.failed.set(false);
    if (this.countrycode === '') return;
    void this.loader
      .fetchWithLoading(
        () => this.content.getHashtagsByCountry(this.countrycode),
        onResult,
        'Check your internet connection',
        'message-first',
        this.screen,
      )
      .then((loaded) => this.failed.set(!loaded));
  }

  /** Asks again, handing the groups to the screen as the first load would have. */
  retry(): void {
    if (this.onResult) this.load(this.onResult);
  }

  /** The second banner and an interstitial, once the platform is ready. */
  atOpening(): void {
    this.ads.atOpening('BannerID2', { interstitial: true });
  }
}
