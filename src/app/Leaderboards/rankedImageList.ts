import { ChangeDetectionStrategy, Component, inject, OnDestroy, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ExtSrcDirective, LRLoadingMoreNameDirective } from '../common/directives';
import { tick } from '../common/hooks';
import { PagedList } from '../common/paged-list';
import { screenListEnv } from '../common/list-env';
import { LRProblemPlaceholder } from '../common/problem';
import { LRScrollHandleDirective } from '../common/refresher';
import { LRVirtualRows } from '../common/virtual-rows';
import { injectStateParams } from '../common/state-params';
import { LRPostDetail } from '../model/index';
import type { Unsubscribe } from '../platform/ports';
import { notifications } from '../server/notifications';
import { BOARD_DEPS, BoardPopover } from './board';
import { BoardFilterPopover, kImgPopoverClass } from './ldPopover';
import {
  boardQuery,
  imageBoardListOptions,
  imageBoardParams,
  imageBoardSections,
  imageBoardTitle,
  kBoardRefreshLabel,
  kImageBoardFilterLabel,
  kImageBoardHandle,
  rowHeight,
  type FilterSection,
  type ImageRow,
  type RankedImageEntry,
} from './rankedImageList.rules';

/** The picture leaderboard (`Leaderboards/rankedImageList`): a gallery two pictures wide. */
@Component({
  selector: 'lr-lbs-ranked-image-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    LRLoadingMoreNameDirective,
    LRProblemPlaceholder,
    LRScrollHandleDirective,
    ExtSrcDirective,
    LRVirtualRows,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './rankedImageList.html',
  styleUrl: './rankedImageList.scss',
})
export class RankedImagesCtl implements OnDestroy {
  private readonly d = inject(BOARD_DEPS);

  private readonly infinite = viewChild(IonInfiniteScroll);

  /** Rows kept drawn beyond the visible ones, at each end. */
  readonly overscan = 2;
  /** Drawn from its file: named icons may not be loadable yet when the screen first shows. */
  readonly backIcon = 'svg/arrow-back-sharp.svg';
  readonly handle = kImageBoardHandle;
  readonly refreshLabel = kBoardRefreshLabel;
  readonly filterLabel = kImageBoardFilterLabel;
  readonly category: number;
  timeSpan: number | undefined;
  scoreSpan: number;
  title = '';
  entered = false;
  readonly rowHeight: number;

  readonly list: PagedList<LRPostDetail, ImageRow>;
  private readonly popover: BoardPopover;
  private readonly listeners: Unsubscribe[];

  constructor() {
    const p = imageBoardParams(injectStateParams()());
    this.category = p.category;
    this.timeSpan = p.timeSpan;
    this.scoreSpan = p.scoreSpan;
    this.rowHeight = rowHeight(this.d.screenWidth());
    this.popover = new BoardPopover(this.d.overlays);
    this.list = new PagedList(
      imageBoardListOptions(
        (page) => this.d.webapi.getPostList(boardQuery(this.category, this.timeSpan, page, this.scoreSpan)),
        () => this.workOutTitle(),
      ),
      screenListEnv(this.d),
    );
    this.listeners = [
      this.d.bus.on(notifications.kNotificationInfiniteLoadComplete, () => void this.infinite()?.complete()),
    ];
  }

  get post_pairs(): readonly ImageRow[] {
    return this.list.rows;
  }

  /** The first after-enter loads page 0 through the refresher; later visits keep what is shown. */
  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    this.workOutTitle();
    this.triggerPullToRefresh();
  }

  ngOnDestroy(): void {
    this.list.dispose();
    this.popover.dispose();
    for (const off of this.listeners) off();
  }

  doRefresh(): void {
    void this.list.load(0, () => this.d.bus.broadcast(notifications.kNotificationRefreshComplete));
  }

  loadMoreData(): void {
    void this.list.loadMore(() => this.d.bus.broadcast(notifications.kNotificationInfiniteLoadComplete));
  }

  triggerPullToRefresh(): void {
    this.d.helpers.triggerPullToRefresh(kImageBoardHandle);
  }

  showSpanSetter(event: unknown): void {
    tick();
    this.popover.show({
      component: BoardFilterPopover,
      componentProps: {
        sections: imageBoardSections(this.timeSpan, this.scoreSpan),
        showTitles: true,
        choose: (kind: FilterSection['kind'], value: number) =>
          kind === 'time' ? this.setTimeSpan(value) : this.setScoreSpan(value),
      },
      cssClass: kImgPopoverClass,
      event,
      // The popover is a dialog named after the button that opens it.
      label: kImageBoardFilterLabel,
    });
  }

  setTimeSpan(value: number): void {
    if (value === this.timeSpan) return;
    this.timeSpan = value;
    this.filterChanged();
  }

  setScoreSpan(value: number): void {
    if (value === this.scoreSpan) return;
    this.scoreSpan = value;
    this.filterChanged();
  }

  hideScoreInfo(): void {
    this.popover.hide();
  }

  open(entry: RankedImageEntry | undefined): void {
    if (entry?.pk === undefined) return;
    tick();
    this.d.nav.go('post', { pid: entry.pk });
  }

  /** The list empties nothing now: the refresh replaces the rows when page 0 arrives. */
  private filterChanged(): void {
    this.hideScoreInfo();
    this.triggerPullToRefresh();
  }

  private workOutTitle(): void {
    this.title = imageBoardTitle(this.category, this.timeSpan, this.scoreSpan);
  }
}
