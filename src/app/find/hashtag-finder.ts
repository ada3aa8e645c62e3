import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { ContentService } from '../services/content.service';
import { FoundHashtag } from '../services/content.types';
import { findQuery } from './find-query';

/** How long typing must pause before the text is searched. */
export const SEARCH_PAUSE_MS = 250;

/** What the screen shows under the field: the rising tags, or what a query found. */
export type Findings =
  | { kind: 'rising'; found: FoundHashtag[] }
  | { kind: 'search'; query: string; found: FoundHashtag[] };

/**
 * The screen's searches: each waits for a pause in the typing, gives up the one before it, and
 * only the newest one's reply is shown. Provided per screen, so its searches end with it.
 */
@Injectable()
export class HashtagFinder {
  private readonly content = inject(ContentService);

  /** A search is under way: waiting for the pause or for its reply. */
  readonly pending = signal(false);
  /** The newest search failed, which leaves a way to try again. */
  readonly failed = signal(false);
  /** The typed text is longer than the server answers, so it was not sent. */
  readonly tooLong = signal(false);
  readonly findings = signal<Findings | undefined>(undefined);
  /** How many hashtags a post shows, as the last reply that said so had it. */
  readonly cap = signal<number | undefined>(undefined);

  private timer?: ReturnType<typeof setTimeout>;
  private current?: AbortController;
  private last = { typed: '', countryCode: '' };

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Text as it is typed; the search starts once the typing pauses. */
  typed(typed: string, countryCode: string): void {
    this.find(typed, countryCode, SEARCH_PAUSE_MS);
  }

  /** A search that starts at once: on opening, a country chosen, a suggestion tapped. */
  now(typed: string, countryCode: string): void {
    this.find(typed, countryCode, 0);
  }

  retry(): void {
    this.now(this.last.typed, this.last.countryCode);
  }

  private find(typed: string, countryCode: string, pause: number): void {
    this.stop();
    this.last = { typed, countryCode };
    const asked = findQuery(typed);
    this.tooLong.set(asked.kind === 'too long');
    if (asked.kind === 'too long') return;
    this.pending.set(true);
    // Clearing the field is no typing to wait out: the rising tags come at once.
    const wait = asked.kind === 'rising' ? 0 : pause;
    const start = () => {
      this.timer = undefined;
      this.ask(asked.kind === 'search' ? asked.query : undefined, countryCode);
    };
    if (wait === 0) start();
    else this.timer = setTimeout(start, wait);
  }

  private ask(query: string | undefined, countryCode: string): void {
    const request = new AbortController();
    this.current = request;
    const scope = countryCode === '' ? {} : { countryCode };
    this.content.searchHashtags({ query, ...scope }, request.signal).then(
      (found) => {
        if (this.current !== request) return;
        if (found.HashtagCap !== undefined) this.cap.set(found.HashtagCap);
        this.findings.set(
          query === undefined ? { kind: 'rising', found } : { kind: 'search', query, found },
        );
        this.settled(false);
      },
      () => {
        // A search given up for a newer one is no failure of the screen's.
        if (this.current === request) this.settled(true);
      },
    );
  }

  private settled(failed: boolean): void {
    this.current = undefined;
    this.failed.set(failed);
    this.pending.set(false);
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current?.abort();
    this.current = undefined;
    this.pending.set(false);
  }
}
