import {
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
import { globe } from 'ionicons/icons';
import { Country } from '../services/content.types';

/** Rows per block: a block off the screen is neither styled, laid out nor painted. */
const BLOCK = 25;
/** A row's height as its style sets it, to size a block not drawn yet. */
const ROW_PX = 48;

const tinted = (icon: string, fill: string) =>
  `url("${icon.replace('<svg ', `<svg fill='${fill}' `)}")`;

/**
 * The country rows, all in the page and in the accessibility tree, in blocks the browser may
 * skip while they are off the screen. A search only flips rows' `hidden`: neither this view nor
 * its rows are checked again for it.
 */
@Component({
  selector: 'app-country-rows',
  templateUrl: 'country-rows.component.html',
  styleUrl: 'country-rows.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[style.--row-icon]': 'rowIcon',
    '[style.--row-icon-dark]': 'rowIconDark',
  },
})
export class CountryRowsComponent {
  readonly countries = input.required<Country[]>();
  readonly picked = output<Country>();

  protected readonly blocks = computed(() => {
    const all = this.countries();
    return Array.from({ length: Math.ceil(all.length / BLOCK) }, (_, i) =>
      all.slice(i * BLOCK, (i + 1) * BLOCK),
    );
  });
  // The globe drawn in the text's muted colour: a row's own background, not a masked box, costs
  // a search step far less to paint.
  protected readonly rowIcon = tinted(globe, 'rgba(0, 0, 0, 0.54)');
  protected readonly rowIconDark = tinted(globe, 'rgba(255, 255, 255, 0.54)');

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Where the list is scrolled to, kept as it changes: read in a step, the browser would lay out early. */
  private view?: { top: number; height: number };

  constructor() {
    const destroyRef = inject(DestroyRef);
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

  /** Shows the given countries' rows and hides the others. */
  show(shown: ReadonlySet<Country>): void {
    const elements = this.host.nativeElement.querySelectorAll<HTMLElement>('.block');
    const counts = this.blocks().map((block, b) => {
      const rows = elements[b]?.children;
      let count = 0;
      block.forEach((country, r) => {
        const row = rows?.[r] as HTMLElement | undefined;
        const hide = !shown.has(country);
        if (!hide) count++;
        if (row && row.hidden !== hide) row.hidden = hide;
      });
      return count;
    });
    const near = this.nearScreen(counts, this.view);
    const resized: HTMLElement[] = [];
    elements.forEach((el, b) => {
      const rows = String(counts[b]);
      const changed = el.style.getPropertyValue('--rows') !== rows;
      if (changed) el.style.setProperty('--rows', rows);
      el.classList.toggle('near', near(b));
      if (changed && !near(b)) resized.push(el);
    });
    this.forgetSizes(resized);
  }

  /**
   * Which blocks will be on the screen once the rows change. A skipped block that moves into view
   * is drawn a frame late, so these are drawn at once.
   */
  private nearScreen(
    counts: number[],
    view: { top: number; height: number } | undefined,
  ): (block: number) => boolean {
    if (!view) return () => false;
    const { height } = view;
    const starts = counts.map((_, b) => counts.slice(0, b).reduce((sum, n) => sum + n, 0) * ROW_PX);
    const total = starts.at(-1)! + counts.at(-1)! * ROW_PX;
    const top = Math.min(view.top, Math.max(0, total - height));
    const [from, to] = [top - height / 4, top + (height * 5) / 4];
    return (b) => starts[b] < to && starts[b] + counts[b] * ROW_PX > from;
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
