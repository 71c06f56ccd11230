import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  contentChild,
  DoCheck,
  ElementRef,
  inject,
  input,
  NgZone,
  OnDestroy,
  TemplateRef,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualItem,
} from '@tanstack/virtual-core';

/**
 * Rows of one fixed height (or each of a height known in advance, given by
 * `rowHeightOf`), virtualised on the scroll element of the
 * surrounding content: only the visible rows and `overscan` more at each end
 * exist. Like the feed, the virtualizer runs outside Angular's zone, so a
 * scroll redraws this view only. The row template gets the row as its
 * implicit value:
 *
 *     <lr-virtual-rows [rows]="posts" [rowHeight]="99">
 *       <ng-template let-row>…</ng-template>
 *     </lr-virtual-rows>
 */
@Component({
  selector: 'lr-virtual-rows',
  imports: [NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <div class="lr-vrows" #list role="list" [style.height.px]="totalSize">
      @for (item of items; track item.key) {
        @let row = shown[item.index];
        @if (row !== undefined) {
          <div
            class="lr-vrow"
            role="listitem"
            [style.height.px]="item.size"
            [style.transform]="'translateY(' + (item.start - scrollMargin) + 'px)'"
          >
            <ng-container *ngTemplateOutlet="template(); context: { $implicit: row, index: item.index }" />
          </div>
        }
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .lr-vrows {
      position: relative;
      width: 100%;
    }
    .lr-vrow {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      box-sizing: border-box;
      overflow: hidden;
      contain: strict;
    }
  `,
})
export class LRVirtualRows<Row> implements AfterViewInit, DoCheck, OnDestroy {
  readonly rows = input.required<readonly Row[]>();
  readonly rowHeight = input<number>(0);
  /** A row's own height, worked out before it is drawn; without it every row is `rowHeight` high. */
  readonly rowHeightOf = input<(row: Row) => number>();
  readonly overscan = input(3);
  readonly template = contentChild.required<TemplateRef<{ $implicit: Row; index: number }>>(TemplateRef);

  private readonly content = inject(IonContent);
  private readonly list = viewChild.required<ElementRef<HTMLElement>>('list');
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);

  shown: readonly Row[] = [];
  items: VirtualItem[] = [];
  totalSize = 0;
  scrollMargin = 0;

  private virtualizer: Virtualizer<HTMLElement, HTMLElement> | undefined;
  private unmount: (() => void) | undefined;
  private destroyed = false;
  private syncing = false;

  ngAfterViewInit(): void {
    this.content
      .getScrollElement()
      .then((el) => {
        if (this.destroyed) return;
        this.zone.runOutsideAngular(() => this.mount(el));
      })
      .catch(() => undefined);
  }

  ngDoCheck(): void {
    const rows = this.rows();
    if (rows !== this.shown) {
      this.shown = rows;
      this.sync();
    }
  }

  ngOnDestroy(): void {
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
    this.cdr.detectChanges();
  }

  private options() {
    const size = this.sizeOf();
    return {
      count: this.shown.length,
      getScrollElement: () => this.virtualizer?.scrollElement ?? null,
      // A fresh key function per list: the virtualizer then recomputes the layout.
      getItemKey: (i: number) => i,
      estimateSize: size,
      overscan: this.overscan(),
      scrollMargin: this.scrollMargin,
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      onChange: () => this.render(true),
    };
  }

  private sync(): void {
    const v = this.virtualizer;
    if (!v) {
      this.layOutAll();
      return;
    }
    this.scrollMargin = this.list().nativeElement.offsetTop;
    this.syncing = true;
    try {
      v.setOptions({ ...v.options, ...this.options() });
      v._willUpdate();
    } finally {
      this.syncing = false;
    }
    this.render(false);
  }

  private sizeOf(): (index: number) => number {
    const rows = this.shown;
    const of = this.rowHeightOf();
    const height = this.rowHeight();
    return of ? (i) => (rows[i] === undefined ? 0 : of(rows[i]!)) : () => height;
  }

  /** Before the scroll element is known (and where it never is, as in unit tests): every row. */
  private layOutAll(): void {
    const sizeOf = this.sizeOf();
    let start = 0;
    this.items = this.shown.map((_row, index) => {
      const size = sizeOf(index);
      const item = { index, key: index, start, size, end: start + size, lane: 0 } as VirtualItem;
      start = item.end;
      return item;
    });
    this.scrollMargin = 0;
    this.totalSize = start;
  }

  private render(draw: boolean): void {
    const v = this.virtualizer;
    if (!v || this.destroyed) return;
    this.items = v.getVirtualItems();
    this.totalSize = v.getTotalSize();
    if (draw && !this.syncing) this.cdr.detectChanges();
  }
}
