import type { ChangeDetectorRef, NgZone } from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualItem,
} from '@tanstack/virtual-core';

/** What a virtual list tells the window over it. */
export interface VirtualWindowHost {
  readonly zone: NgZone;
  readonly cdr: ChangeDetectorRef;
  /** The rows now: how many, and each one's height, known before it is drawn. */
  rows(): { count: number; sizeOf(index: number): number };
  overscan(): number;
  /** The element the rows are placed in; its offset in the scroll element is the rows' margin. */
  list(): HTMLElement;
  /** After each new set of rows. */
  rendered?(): void;
}

/**
 * Which rows of a list exist for the scroll position of the surrounding
 * content: the visible ones and `overscan` more at each end. The virtualizer
 * runs outside Angular's zone, so a scroll redraws the host's view only.
 * The host places each item at `start - scrollMargin` in a list element
 * `totalSize` high.
 */
export class VirtualWindow {
  items: VirtualItem[] = [];
  totalSize = 0;
  scrollMargin = 0;

  private virtualizer: Virtualizer<HTMLElement, HTMLElement> | undefined;
  private unmount: (() => void) | undefined;
  private destroyed = false;
  private syncing = false;

  constructor(private readonly host: VirtualWindowHost) {}

  /** Starts on the content's scroll element once the toolkit has it. */
  attach(content: IonContent): void {
    content
      .getScrollElement()
      .then((el) => {
        if (this.destroyed) return;
        this.host.zone.runOutsideAngular(() => this.mount(el));
      })
      .catch(() => undefined);
  }

  /**
   * The list changed: new count and heights, then the rows for the same
   * pass. Called inside a view pass, so it never draws. False while there is
   * no scroll element yet.
   */
  sync(): boolean {
    const v = this.virtualizer;
    if (!v) return false;
    this.scrollMargin = this.host.list().offsetTop;
    this.syncing = true;
    try {
      v.setOptions({ ...v.options, ...this.options() });
      v._willUpdate();
    } finally {
      this.syncing = false;
    }
    this.render(false);
    return true;
  }

  /** Every row, for a list without a scroll element (as in unit tests). */
  layOutAll(): void {
    const { count, sizeOf } = this.host.rows();
    let start = 0;
    this.items = Array.from({ length: count }, (_, index) => {
      const size = sizeOf(index);
      const item = { index, key: index, start, size, end: start + size, lane: 0 } as VirtualItem;
      start = item.end;
      return item;
    });
    this.scrollMargin = 0;
    this.totalSize = start;
  }

  destroy(): void {
    this.destroyed = true;
    this.unmount?.();
  }

  private mount(el: HTMLElement): void {
    const v = new Virtualizer<HTMLElement, HTMLElement>({
      ...this.options(),
      getScrollElement: () => el,
      initialRect: { width: el.clientWidth, height: el.clientHeight },
    });
    this.virtualizer = v;
    const cleanup = v._didMount();
    v._willUpdate();
    this.unmount = () => {
      cleanup();
      this.virtualizer = undefined;
    };
    this.sync();
    this.host.cdr.detectChanges();
  }

  private options() {
    const { count, sizeOf } = this.host.rows();
    return {
      count,
      getScrollElement: () => this.virtualizer?.scrollElement ?? null,
      // A fresh key function per list: the virtualizer then recomputes the layout.
      getItemKey: (i: number) => i,
      estimateSize: sizeOf,
      overscan: this.host.overscan(),
      scrollMargin: this.scrollMargin,
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      onChange: () => this.render(true),
    };
  }

  private render(draw: boolean): void {
    const v = this.virtualizer;
    if (!v || this.destroyed) return;
    this.items = v.getVirtualItems();
    this.totalSize = v.getTotalSize();
    if (draw && !this.syncing) this.host.cdr.detectChanges();
    this.host.rendered?.();
  }
}
