// Page-by-page loading of a long list: the next page is asked for when the list's end
// comes near the view, looked at only once the scrolling has rested, so a teacher who
// flicks through the list does not set off a request per movement.

export const NEAR_END_PX = 250;
export const SCROLL_REST_MS = 3000;

/** What one page load tells: more pages may follow, or the list has ended. */
export type PageOutcome = 'more' | 'end';

export interface ListLoaderOptions {
  load(): Promise<PageOutcome>;
  distancePx?: number;
  restMs?: number;
}

export interface ScrollBox {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  addEventListener(type: 'scroll', fn: () => void, options?: { passive: boolean }): void;
  removeEventListener(type: 'scroll', fn: () => void): void;
}

export class ListLoader {
  private box: ScrollBox | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private loading = false;
  /** No further page is asked for until the list is restarted. */
  ended = false;
  private generation = 0;

  constructor(private readonly options: ListLoaderOptions) {}

  private readonly onScroll = () => {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.loadIfNear();
    }, this.options.restMs ?? SCROLL_REST_MS);
  };

  attach(box: ScrollBox | null): void {
    this.detach();
    this.box = box;
    box?.addEventListener('scroll', this.onScroll, { passive: true });
  }

  detach(): void {
    this.box?.removeEventListener('scroll', this.onScroll);
    this.box = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Only a list that is drawn and shown loads: a hidden one would otherwise fetch every page. */
  nearEnd(): boolean {
    const b = this.box;
    if (!b || b.clientHeight <= 0) return false;
    return b.scrollHeight - b.scrollTop - b.clientHeight <= (this.options.distancePx ?? NEAR_END_PX);
  }

  /** Loads pages while the end is near: a list too short to scroll keeps filling itself. */
  async loadIfNear(): Promise<void> {
    const generation = this.generation;
    while (!this.loading && !this.ended && this.nearEnd() && generation === this.generation) {
      this.loading = true;
      let outcome: PageOutcome;
      try {
        outcome = await this.options.load();
      } catch {
        outcome = 'end';
      } finally {
        this.loading = false;
      }
      if (generation !== this.generation) return;
      if (outcome === 'end') this.ended = true;
      // let the page draw the new rows before measuring again
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  /** Clears the end mark and loads from the first page again (the caller has reset its request). */
  restart(): Promise<void> {
    this.generation += 1;
    this.ended = false;
    this.loading = false;
    return this.loadIfNear();
  }

  /** Stops loading for good: nothing further is asked for until a restart. */
  stop(): void {
    this.ended = true;
  }
}
