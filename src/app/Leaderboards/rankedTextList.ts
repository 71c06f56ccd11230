import { ChangeDetectionStrategy, Component, ElementRef, inject, OnDestroy, viewChild } from '@angular/core';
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
import { BoardFilterPopover, kTxtPopoverClass } from './ldPopover';
import { BOARD_DEPS, BoardPopover } from './board';
import { boardQuery, kBoardRefreshLabel } from './rankedImageList.rules';
import {
  cardText,
  kCardMargins,
  kTextBoardFilterLabel,
  kTextBoardHandle,
  textBoardListOptions,
  textBoardParams,
  textBoardSection,
  textBoardTitle,
  textEntry,
  type RankedTextEntry,
} from './rankedTextList.rules';

/** The text leaderboard (`Leaderboards/rankedTextList`): one card per post, heights fixed in advance. */
@Component({
  selector: 'lr-lbs-ranked-text-list',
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
  templateUrl: './rankedTextList.html',
  styleUrl: './rankedTextList.scss',
})
export class RankedTextCtl implements OnDestroy {
  private readonly d = inject(BOARD_DEPS);

  private readonly infinite = viewChild(IonInfiniteScroll);
  private readonly measureCard = viewChild<ElementRef<HTMLElement>>('measureCard');
  private readonly measureText = viewChild<ElementRef<HTMLElement>>('measureText');

  /** Cards kept drawn beyond the visible ones, at each end. */
  readonly overscan = 3;
  readonly cardHeightOf = (entry: RankedTextEntry): number => entry.cardHeight;
  /** Drawn from its file: named icons may not be loadable yet when the screen first shows. */
  readonly backIcon = 'svg/arrow-back-sharp.svg';
  readonly handle = kTextBoardHandle;
  readonly refreshLabel = kBoardRefreshLabel;
  readonly filterLabel = kTextBoardFilterLabel;
  readonly category: number;
  timeSpan: number | undefined;
  title = '';
  entered = false;
  /** Measured once, at the first after-enter. */
  cardWidth = 0;

  readonly list: PagedList<LRPostDetail, RankedTextEntry>;
  private readonly popover: BoardPopover;
  private readonly listeners: Unsubscribe[];

  constructor() {
    const p = textBoardParams(injectStateParams()());
    this.category = p.category;
    this.timeSpan = p.timeSpan;
    this.popover = new BoardPopover(this.d.overlays);
    this.list = new PagedList(
      textBoardListOptions(
        (page) => this.d.webapi.getPostList(boardQuery(this.category, this.timeSpan, page)),
        (posts) => this.entries(posts),
        () => this.workOutTitle(),
      ),
      screenListEnv(this.d),
    );
    this.listeners = [
      this.d.bus.on(notifications.kNotificationInfiniteLoadComplete, () => void this.infinite()?.complete()),
    ];
  }

  get posts(): readonly RankedTextEntry[] {
    return this.list.rows;
  }

  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    const card = this.measureCard()?.nativeElement.getBoundingClientRect().width ?? 0;
    this.cardWidth = Math.max(0, card - kCardMargins);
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
    this.d.helpers.triggerPullToRefresh(kTextBoardHandle);
  }

  showSpanSetter(event: unknown): void {
    tick();
    this.popover.show({
      component: BoardFilterPopover,
      componentProps: {
        sections: [textBoardSection(this.timeSpan)],
        showTitles: false,
        choose: (_kind: string, value: number) => this.setTimeSpan(value),
      },
      cssClass: kTxtPopoverClass,
      event,
      // The popover is a dialog named after the button that opens it.
      label: kTextBoardFilterLabel,
    });
  }

  setTimeSpan(value: number): void {
    if (value === this.timeSpan) return;
    this.timeSpan = value;
    this.hideScoreInfo();
    this.triggerPullToRefresh();
  }

  hideScoreInfo(): void {
    this.popover.hide();
  }

  open(entry: RankedTextEntry): void {
    if (entry.pk === undefined) return;
    tick();
    this.d.nav.go('post', { pid: entry.pk });
  }

  /** A page's cards; their texts are measured at once, in one layout. */
  private entries(posts: readonly LRPostDetail[]): RankedTextEntry[] {
    const heights = this.textHeights(posts.map((p) => cardText(p) ?? ''));
    return posts.map((p, i) => textEntry(p, this.category, this.cardWidth, heights[i]));
  }

  /** Copies of the measuring paragraph, all written before any is read. */
  private textHeights(texts: readonly string[]): number[] {
    const model = this.measureText()?.nativeElement;
    const card = this.measureCard()?.nativeElement;
    if (!model || !card) return texts.map(() => 0);
    const copies = texts.map((text) => {
      const p = model.cloneNode(false) as HTMLElement;
      // Plain text, never read as markup.
      p.textContent = text;
      return p;
    });
    for (const p of copies) card.appendChild(p);
    const heights = copies.map((p) => (p.textContent === '' ? 0 : p.getBoundingClientRect().height));
    for (const p of copies) p.remove();
    return heights;
  }

  private workOutTitle(): void {
    this.title = textBoardTitle(this.category, this.timeSpan);
  }
}
