/**
 * Gives each row's flag its picture once the row comes near the screen: an SVG costs the main
 * thread its parsing, and the browser's own lazy loading reaches far down the list. A flag that
 * fails leaves its row the globe.
 */
export class FlagLoader {
  private readonly near =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver((entries) => this.cameNear(entries), { rootMargin: '50% 0px' });

  constructor(private readonly rows: HTMLElement) {
    rows.addEventListener('error', flagMissing, true);
  }

  /** Watches the flags drawn since the last call. */
  watch(): void {
    for (const flag of this.rows.querySelectorAll<HTMLImageElement>('img.flag:not([src])')) {
      if (this.near) this.near.observe(flag);
      else load(flag);
    }
  }

  stop(): void {
    this.near?.disconnect();
    this.rows.removeEventListener('error', flagMissing, true);
  }

  private cameNear(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      this.near?.unobserve(entry.target);
      load(entry.target as HTMLImageElement);
    }
  }
}

function load(flag: HTMLImageElement): void {
  if (flag.dataset['flag']) flag.src = flag.dataset['flag'];
}

function flagMissing(event: Event): void {
  const picture = event.target;
  if (picture instanceof HTMLImageElement && picture.classList.contains('flag')) {
    picture.parentElement?.classList.add('no-flag');
  }
}
