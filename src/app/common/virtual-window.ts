import type { ChangeDetectorRef, NgZone } from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';
import type { Virtualizer, VirtualItem } from '@tanstack/virtual-core';
import { loadOnce } from '../server/load-once';
import { expectedFailure, logFailure } from '../server/failures';
import type { LRLogger } from '../server/logger';

/** The virtualizer's code, which a first screen does without (see `VirtualWindow.attach`). */
const loadVirtualizer = loadOnce(() => import('@tanstack/virtual-core'));
type VirtualizerCode = Awaited<ReturnType<typeof loadVirtualizer>>;

/**
 * The rows a virtualizer shows at the top of a list, placed without it: the
 * rows up to the first that reaches the bottom of the screen, and `overscan`
 * more. Starts count from the scroll area's top, `offset` being where the
 * list begins in it; `total` is the list's height.
 */
export function firstRows(
  count: number,
  sizeOf: (index: number) => number,
  screen: number,
  offset: number,
  overscan: number,
): { items: VirtualItem[]; total: number } {
  let total = 0;
  for (let i = 0; i < count; i++) total += sizeOf(i);
  if (count === 0 || screen <= 0) return { items: [], total };
  let last = 0;
  let end = offset + sizeOf(0);
  while (last < count - 1 && end < screen) end += sizeOf(++last);
  last = Math.min(last + overscan, count - 1);
  const items: VirtualItem[] = [];
  let start = offset;
  for (let index = 0; index <= last; index++) {
    const size = sizeOf(index);
    items.push({ index, key: index, start, size, end: start + size, lane: 0 });
    start += size;
  }
  return { items, total };
}

/**
 * Steady keys for the rows of a moving window: a row keeps its key while it
 * stays in the window, and a row coming in takes the key of one that went
 * out. A list tracking its rows by these keys hands the view drawn for the
 * row that left to the row that came (new bindings, the same elements)
 * instead of building one view and throwing another away on every step of a
 * scroll, which also leaves the garbage collector far less to do.
 */
export class RowKeys {
  private byIndex = new Map<number, number>();
  /** Keys of rows gone out, for the next rows coming in. */
  private readonly free: number[] = [];
  private count = 0;

  /** The keys of `indices`, the rows now in the window, in their order. */
  assign(indices: readonly number[]): number[] {
    const kept = new Map<number, number>();
    for (const index of indices) {
      const key = this.byIndex.get(index);
      if (key !== undefined) kept.set(index, key);
    }
    for (const [index, key] of this.byIndex) if (!kept.has(index)) this.free.push(key);
    const keys = indices.map((index) => {
      let key = kept.get(index);
      if (key === undefined) {
        key = this.free.pop() ?? this.count++;
        kept.set(index, key);
      }
      return key;
    });
    this.byIndex = kept;
    return keys;
  }
}

/**
 * A row of the window with its steady key. The key travels with the row:
 * a list re-reads the keys of the rows it drew when it compares them with the
 * new ones, so a key looked up elsewhere would already be the new window's.
 */
export type VirtualRow = VirtualItem & { readonly slot: number };

/** What a virtual list tells the window over it. */
export interface VirtualWindowHost {
  readonly zone: NgZone;
  readonly log: LRLogger;
  readonly cdr: ChangeDetectorRef;
  /** The rows now: how many, and each one's height, known before it is drawn. */
  rows(): { count: number; sizeOf(index: number): number };
  overscan(): number;
  /** The element the rows are placed in; its offset in the scroll element is the rows' margin. */
  list(): HTMLElement;
  /** After each new set of rows. */
  rendered?(): void;
  /** More code the list needs once it scrolls, fetched with the virtualizer's. */
  code?(): Promise<unknown>;
}

/**
 * Which rows of a list exist for the scroll position of the surrounding
 * content: the visible ones and `overscan` more at each end. The virtualizer
 * runs outside Angular's zone, so a scroll redraws the host's view only.
 * The host places each item at `start - scrollMargin` in a list element
 * `totalSize` high.
 */
export class VirtualWindow {
  /** The rows; `slot` is a steady key, for a list that reuses a row's view for the next row coming in. */
  items: VirtualRow[] = [];
  totalSize = 0;
  scrollMargin = 0;
  private readonly keys = new RowKeys();

  private virtualizer: Virtualizer<HTMLElement, HTMLElement> | undefined;
  private code: VirtualizerCode | undefined;
  /** The content's scroll element, once the toolkit has it. */
  private el: HTMLElement | undefined;
  /** The virtualizer's code is being fetched. */
  private loading = false;
  private offScroll: (() => void) | undefined;
  private unmount: (() => void) | undefined;
  private destroyed = false;
  private syncing = false;

  constructor(private readonly host: VirtualWindowHost) {}

  /**
   * Starts on the content's scroll element once the toolkit has it. Until
   * the virtualizer's code is there, the rows at the top are placed as it
   * will place them. The code is fetched when `after` resolves (at once
   * without it) or on the first scroll, whichever comes first; after a failed
   * fetch (offline), again on the next scroll.
   */
  attach(content: IonContent, after?: Promise<unknown>): void {
    content
      .getScrollElement()
      .then((el) => {
        if (this.destroyed) return;
        this.el = el;
        this.host.zone.runOutsideAngular(() => {
          if (this.sync()) this.host.cdr.detectChanges();
          const onScroll = () => this.takeOver();
          el.addEventListener('scroll', onScroll, { passive: true });
          this.offScroll = () => el.removeEventListener('scroll', onScroll);
          // Without the signal, the first scroll fetches the code.
          (after ?? Promise.resolve()).then(
            () => this.takeOver(),
            // Let go: the first scroll takes over instead.
            expectedFailure,
          );
        });
      })
      .catch(logFailure(this.host.log, 'row placement'));
  }

  /**
   * The list changed: new count and heights, then the rows for the same
   * pass. Called inside a view pass, so it never draws. False while there is
   * no scroll element yet.
   */
  sync(): boolean {
    const v = this.virtualizer;
    if (!v || !this.code) return this.placeFirstRows();
    this.scrollMargin = this.host.list().offsetTop;
    this.syncing = true;
    try {
      v.setOptions({ ...v.options, ...this.options(this.code) });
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
    this.setItems(
      Array.from({ length: count }, (_, index) => {
        const size = sizeOf(index);
        const item = { index, key: index, start, size, end: start + size, lane: 0 } as VirtualItem;
        start = item.end;
        return item;
      }),
    );
    this.scrollMargin = 0;
    this.totalSize = start;
  }

  destroy(): void {
    this.destroyed = true;
    this.offScroll?.();
    this.unmount?.();
  }

  /** Before the virtualizer: the rows at the top of the list. False without a scroll element. */
  private placeFirstRows(): boolean {
    const el = this.el;
    if (!el || this.destroyed) return false;
    this.scrollMargin = this.host.list().offsetTop;
    const { count, sizeOf } = this.host.rows();
    const first = firstRows(count, sizeOf, el.clientHeight, this.scrollMargin, this.host.overscan());
    this.setItems(first.items);
    this.totalSize = first.total;
    this.host.rendered?.();
    return true;
  }

  private setItems(items: readonly VirtualItem[]): void {
    const slots = this.keys.assign(items.map((item) => item.index));
    this.items = items.map((item, k) => ({ ...item, slot: slots[k]! }));
  }

  private takeOver(): void {
    const el = this.el;
    if (!el || this.virtualizer || this.loading || this.destroyed) return;
    this.loading = true;
    Promise.all([loadVirtualizer(), this.host.code?.()]).then(
      ([code]) => {
        this.loading = false;
        if (!this.destroyed && !this.virtualizer) this.mount(el, code);
      },
      () => (this.loading = false),
    );
  }

  private mount(el: HTMLElement, code: VirtualizerCode): void {
    this.code = code;
    const v = new code.Virtualizer<HTMLElement, HTMLElement>({
      ...this.options(code),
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

  private options(code: VirtualizerCode) {
    const { count, sizeOf } = this.host.rows();
    return {
      count,
      getScrollElement: () => this.virtualizer?.scrollElement ?? null,
      // A fresh key function per list: the virtualizer then recomputes the layout.
      getItemKey: (i: number) => i,
      estimateSize: sizeOf,
      overscan: this.host.overscan(),
      scrollMargin: this.scrollMargin,
      observeElementRect: code.observeElementRect,
      observeElementOffset: code.observeElementOffset,
      scrollToFn: code.elementScroll,
      onChange: () => this.render(true),
    };
  }

  private render(draw: boolean): void {
    const v = this.virtualizer;
    if (!v || this.destroyed) return;
    this.setItems(v.getVirtualItems());
    this.totalSize = v.getTotalSize();
    if (draw && !this.syncing) this.host.cdr.detectChanges();
    this.host.rendered?.();
  }
}
