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
import { VirtualWindow } from './virtual-window';
import { $log } from './tokens';

/**
 * Rows of one fixed height (or each of a height known in advance, given by
 * `rowHeightOf`), virtualised on the scroll element of the
 * surrounding content: only the visible rows and `overscan` more at each end
 * exist (see `VirtualWindow`). The row template gets the row as its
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
    <div class="lr-vrows" #list role="list" [style.height.px]="virtual.totalSize">
      @for (item of virtual.items; track item.key) {
        @let row = shown[item.index];
        @if (row !== undefined) {
          <div
            class="lr-vrow"
            role="listitem"
            [style.height.px]="item.size"
            [style.transform]="'translateY(' + (item.start - virtual.scrollMargin) + 'px)'"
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

  shown: readonly Row[] = [];
  readonly virtual = new VirtualWindow({
    zone: inject(NgZone),
    log: inject($log),
    cdr: inject(ChangeDetectorRef),
    rows: () => ({ count: this.shown.length, sizeOf: this.sizeOf() }),
    overscan: () => this.overscan(),
    list: () => this.list().nativeElement,
  });

  ngAfterViewInit(): void {
    this.virtual.attach(this.content);
  }

  ngDoCheck(): void {
    const rows = this.rows();
    if (rows !== this.shown) {
      this.shown = rows;
      // Before the scroll element is known (and where it never is, as in unit tests): every row.
      if (!this.virtual.sync()) this.virtual.layOutAll();
    }
  }

  ngOnDestroy(): void {
    this.virtual.destroy();
  }

  private sizeOf(): (index: number) => number {
    const rows = this.shown;
    const of = this.rowHeightOf();
    const height = this.rowHeight();
    return of ? (i) => (rows[i] === undefined ? 0 : of(rows[i]!)) : () => height;
  }
}
