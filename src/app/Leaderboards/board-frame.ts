// The page of a leaderboard screen around its list.
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, contentChild, input, output, TemplateRef, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { LRLoadingMoreNameDirective } from '../common/directives';
import type { PagedList } from '../common/paged-list';
import { LRProblemPlaceholder } from '../common/problem';
import { LRScrollHandleDirective } from '../common/refresher';
import { LRVirtualRows } from '../common/virtual-rows';
import { LRTitleBar } from '../common/title-bar';

/**
 * The title bar (back button, title, filter button), the pull-to-refresh,
 * the problem placeholder with its refresh link, the list's rows drawn by
 * the screen's row template, and the infinite scroll while the list offers
 * more. Other content (a hidden measuring block) goes before the placeholder.
 *
 *     <lr-board-frame [heading]="title" [list]="list" [handle]="handle" … (refresh)="doRefresh()" …>
 *       <ng-template let-row>…</ng-template>
 *     </lr-board-frame>
 */
@Component({
  selector: 'lr-board-frame',
  imports: [
    LRTitleBar,
    NgTemplateOutlet,
    IonButtons,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    LRLoadingMoreNameDirective,
    LRProblemPlaceholder,
    LRScrollHandleDirective,
    LRVirtualRows,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './board-frame.html',
  styles: `
    /* The screen's element is the toolkit's page box: header and content stay its children for the layout. */
    :host {
      display: contents;
    }
    /* Each board sets its page colour on its own element. */
    ion-content {
      --background: var(--lr-board-background);
    }
    .lr-board-filter {
      /* 44 × 44 for the finger. */
      height: 44px;
      min-width: 44px;
      --padding-start: 10px;
      --padding-end: 10px;
      text-transform: none;
      font-size: 15px;
    }
  `,
})
export class LRBoardFrame<Row> {
  readonly heading = input.required<string>();
  readonly list = input.required<PagedList<unknown, Row>>();
  /** The scroll area's handle, by which the refresher is pulled. */
  readonly handle = input.required<string>();
  readonly refreshLabel = input.required<string>();
  readonly filterLabel = input.required<string>();
  /** The filter button's own class, which names it on each board. */
  readonly filterClass = input('');
  /** Every row this high, unless `rowHeightOf` gives each its own. */
  readonly rowHeight = input(0);
  readonly rowHeightOf = input<(row: Row) => number>();
  /** Rows kept drawn beyond the visible ones, at each end. */
  readonly overscan = input.required<number>();
  /** How close to the end the next page is asked for. */
  readonly threshold = input.required<string>();
  /** The filter button was tapped (with its event, which anchors the popover). */
  readonly filter = output<Event>();
  /** The refresher was pulled. */
  readonly refresh = output<void>();
  /** The placeholder's refresh link was tapped. */
  readonly retry = output<void>();
  readonly loadMore = output<void>();

  readonly rowTemplate = contentChild.required<TemplateRef<{ $implicit: Row }>>(TemplateRef);
  /** The screen closes it when a page's completion is broadcast. */
  readonly infinite = viewChild(IonInfiniteScroll);
}
