import {
  AfterViewChecked,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { inBlocks } from '../format/blocks';
import { Country } from '../services/content.types';
import { codeKey, countryKey, found, notFound, searchQuery } from './country-search';
import { flagOf } from './flag';
import { FlagLoader } from './flag-loader';

/** Rows per block: a block off the screen is neither styled, laid out nor painted. */
const BLOCK = 25;
/** A row's height as its style sets it, to size a block not drawn yet. */
const ROW_PX = 48;

/** The rows as drawn for one list of countries, and what a search last wrote to them. */
interface DrawnRows {
  countries: Country[];
  keys: string[];
  codes: string[];
  blocks: HTMLElement[];
  /** The rows each block shows, as its size says. */
  counts: number[];
  /** Whether each block is drawn even while off the screen. */
  near: boolean[];
}

let lists = 0;

/**
 * The country rows, all in the page and in the accessibility tree, in blocks the browser may
 * skip while they are off the screen. A search writes one style rule that hides the rows whose
 * key lacks its text, rather than a change to each row: neither this view nor its rows are
 * checked again for it.
 */
@Component({
  selector: 'app-country-rows',
  templateUrl: 'country-rows.component.html',
  styleUrl: 'country-rows.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CountryRowsComponent implements AfterViewChecked {
  readonly countries = input.required<Country[]>();
  readonly picked = output<Country>();

  protected readonly blocks = computed(() => {
    const all = this.countries().map((country) => ({
      country,
      key: countryKey(country.CountryName, country.TwoCharCountryCode),
      code: codeKey(country.TwoCharCountryCode),
      flag: flagOf(country.TwoCharCountryCode),
    }));
    return inBlocks(all, BLOCK);
  });
  protected readonly rowPx = ROW_PX;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Tells this list's rows from another's for the search's rule. */
  private readonly scope = `${++lists}`;
  private readonly rule = document.createElement('style');
  private readonly flags = new FlagLoader(this.host.nativeElement);
  /** Where the list is scrolled to, kept as it changes: read in a step, the browser would lay out early. */
  private view?: { top: number; height: number };
  /** The drawn rows of the current countries, looked up after they are drawn rather than in a step. */
  private drawnRows?: DrawnRows;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.host.nativeElement.setAttribute('data-rows', this.scope);
    document.head.append(this.rule);
    destroyRef.onDestroy(() => this.rule.remove());
    destroyRef.onDestroy(() => this.flags.stop());
    afterNextRender(() => {
      const content = this.host.nativeElement.closest('ion-content');
      void content?.getScrollElement?.().then((scroller) => {
        const view = (this.view = { top: scroller.scrollTop, height: scroller.clientHeight });
        const scrolled = () => (view.top = scroller.scrollTop);
        const resized = () => (view.height = scroller.clientHeight);
        scroller.addEventListener('scroll', scrolled, { passive: true });
        window.addEventListener('resize', resized);
        destroyRef.onDestroy(() => {
          scroller.removeEventListener('scroll', scrolled);
          window.removeEventListener('resize', resized);
        });
      });
    });
  }

  ngAfterViewChecked(): void {
    this.drawn();
  }

  /**
   * Shows the rows that `text` finds and hides the others; returns the countries shown, in their
   * order. Plain loops over arrays kept from the last draw: a step's code runs cold.
   */
  show(text: string): Country[] {
    const query = searchQuery(text);
    const { countries, keys, codes, blocks, counts, near } = this.drawn();
    const shownIn = new Array<number>(blocks.length).fill(0);
    const shown: Country[] = [];
    for (let i = 0; i < keys.length; i++) {
      if (found(query, keys[i], codes[i])) {
        shown.push(countries[i]);
        shownIn[(i / BLOCK) | 0]++;
      }
    }
    const hidden = notFound(query);
    const rule = hidden ? `[data-rows="${this.scope}"] ${hidden} { display: none; }` : '';
    if (this.rule.textContent !== rule) this.rule.textContent = rule;
    const nearNow = this.nearScreen(shownIn);
    const resized: HTMLElement[] = [];
    for (let b = 0; b < blocks.length; b++) {
      const block = blocks[b];
      const changed = counts[b] !== shownIn[b];
      if (changed) {
        if ((counts[b] === 0) !== (shownIn[b] === 0)) block.classList.toggle('empty', !shownIn[b]);
        counts[b] = shownIn[b];
        block.style.containIntrinsicBlockSize = `${shownIn[b] * ROW_PX}px`;
      }
      if (near[b] !== nearNow[b]) {
        near[b] = nearNow[b];
        block.classList.toggle('near', nearNow[b]);
      }
      if (changed && !nearNow[b]) resized.push(block);
    }
    this.forgetSizes(resized);
    return shown;
  }

  private drawn(): DrawnRows {
    const countries = this.countries();
    if (this.drawnRows?.countries !== countries) {
      // A new list shows all its rows, whatever the last search was.
      this.rule.textContent = '';
      const host = this.host.nativeElement;
      const blocks = [...host.querySelectorAll<HTMLElement>('.block')];
      this.drawnRows = {
        countries,
        keys: this.blocks().flatMap((block) => block.map((row) => row.key)),
        codes: this.blocks().flatMap((block) => block.map((row) => row.code)),
        blocks,
        counts: this.blocks().map((block) => block.length),
        near: blocks.map(() => false),
      };
      this.flags.watch();
    }
    return this.drawnRows;
  }

  /**
   * Which blocks will be on the screen once the rows change. A skipped block that moves into view
   * is drawn a frame late, so these are drawn at once.
   */
  private nearScreen(counts: number[]): boolean[] {
    const near = counts.map(() => false);
    const view = this.view;
    if (!view) return near;
    let total = 0;
    for (const count of counts) total += count * ROW_PX;
    const top = Math.min(view.top, Math.max(0, total - view.height));
    const [from, to] = [top - view.height / 4, top + (view.height * 5) / 4];
    let start = 0;
    for (let b = 0; b < counts.length; b++) {
      const end = start + counts[b] * ROW_PX;
      near[b] = start < to && end > from;
      start = end;
    }
    return near;
  }

  /**
   * A skipped block keeps the size it last had on the screen, which its rows no longer fill: for
   * one frame it is sized by its row count alone, so the browser forgets the old size.
   */
  private forgetSizes(blocks: HTMLElement[]): void {
    if (blocks.length === 0) return;
    blocks.forEach((el) => el.classList.add('resized'));
    requestAnimationFrame(() =>
      requestAnimationFrame(() => blocks.forEach((el) => el.classList.remove('resized'))),
    );
  }
}
