import { DestroyRef, Injectable, inject } from '@angular/core';
import { ContentService } from './content.service';
import { HashtagGroups } from './content.types';
import { ContentLoader } from './content-loader';

/** How both hashtag screens load a country's groups, each its own copy. */
@Injectable({ providedIn: 'root' })
export class HashtagGroupsLoader {
  private readonly content = inject(ContentService);
  private readonly loader = inject(ContentLoader);

  /** An empty country code asks for nothing, shows no indicator and counts as no failure. */
  load(
    countrycode: string,
    onResult: (groups: HashtagGroups) => void,
    screen: DestroyRef,
  ): Promise<boolean> {
    if (countrycode === '') return Promise.resolve(true);
    return this.loader.fetchWithLoading(
      () => this.content.getHashtagsByCountry(countrycode),
      onResult,
      'Check your internet connection',
      'message-first',
      screen,
    );
  }
}
