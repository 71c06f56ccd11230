// The page of a post list screen: everything but what a row says in its foot and at its right.
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, contentChild, input, output, TemplateRef, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ExtSrcDirective, LRLoadingMoreNameDirective } from '../common/directives';
import { tick } from '../common/hooks';
import type { PagedList } from '../common/paged-list';
import { LRProblemPlaceholder } from '../common/problem';
import { LRVirtualRows } from '../common/virtual-rows';
import { LRTitleBar } from '../common/title-bar';
import { kPostRowHeight, kPostRowOverscan } from './post-lists.rules';

/** What every post row shows the same way. */
export interface PostListRow {
  pk: number;
  imageURL?: string;
  title?: string;
  text?: string;
  /** Room kept free at the right of the title for the label (px); 60 without it. */
  h2_right?: number;
}

/**
 * The title bar (back button, title, and the edit button when `editLabel` is
 * given), the problem placeholder, the rows, the spinner and the infinite
 * scroll. A row is its thumbnail, title and text, then the screen's own
 * templates: `#foot` inside the foot line, `#end` at the row's right.
 *
 *     <lr-post-list-frame [heading]="title" [list]="list" (open)="open($event)" (loadMore)="loadMoreData()">
 *       <ng-template #foot let-row>…</ng-template>
 *       <ng-template #end let-row>…</ng-template>
 *     </lr-post-list-frame>
 */
@Component({
  selector: 'lr-post-list-frame',
  imports: [
    LRTitleBar,
    NgTemplateOutlet,
    IonButtons,
    IonButton,
    IonContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    LRLoadingMoreNameDirective,
    LRProblemPlaceholder,
    LRVirtualRows,
    ExtSrcDirective,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './post-list-frame.html',
  styleUrl: './post-lists.scss',
  // The screen's element is the toolkit's page box: header and content stay its children for the layout.
  styles: ':host { display: contents; }',
})
export class LRPostListFrame<Row extends PostListRow> {
  readonly heading = input.required<string>();
  readonly list = input.required<PagedList<unknown, Row>>();
  /** The edit button's text; no edit button without it. */
  readonly editLabel = input<string>();
  readonly edit = output<void>();
  readonly open = output<Row>();
  readonly loadMore = output<void>();

  readonly foot = contentChild<TemplateRef<{ $implicit: Row }>>('foot');
  readonly end = contentChild<TemplateRef<{ $implicit: Row }>>('end');
  /** The screen closes it when a page's completion is broadcast. */
  readonly infinite = viewChild(IonInfiniteScroll);

  readonly rowHeight = kPostRowHeight;
  readonly overscan = kPostRowOverscan;

  onEdit(): void {
    tick();
    this.edit.emit();
  }
}
