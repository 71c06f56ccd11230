// What the two leaderboard screens do alike around their list and their filter popover.
import { Directive, viewChild } from '@angular/core';
import type { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { tick } from '../common/hooks';
import type { LRStateParams } from '../common/navigation';
import { PagedScreen } from '../common/paged-screen';
import type { LRPostDetail } from '../model/index';
import { notifications } from '../server/notifications';
import { PopoverSlot } from '../common/popover-slot';
import { instanceHandle } from '../common/scroll-areas';
import type { BoardDeps } from './board';
import { LRBoardFrame } from './board-frame';
import { BoardFilterPopover } from './ldPopover';
import { kBoardRefreshLabel } from './rankedImageList.rules';

/** What tells one board screen from the other, beside its list, and what its route asks for. */
export interface BoardScreenKind {
  /** The screen's state, whose address carries the filters. */
  state: string;
  /** The name of the scroll area's handle, by which the refresher is pulled (one handle per screen). */
  handle: string;
  /** The filter button's text, which also names its popover. */
  filterLabel: string;
  popoverClass: string;
  /** The route's category and time span. */
  category: number;
  timeSpan: number | undefined;
}

/** The filter popover's settings: its sections and what a choice does. */
export type BoardFilterProps = Pick<BoardFilterPopover, 'sections' | 'showTitles' | 'choose'>;

/**
 * A leaderboard of one category over a time span: the first after-enter sets
 * the title and pulls the refresher, which loads page 0; a change of filter
 * closes the popover and pulls it again, and page 0 then replaces the rows.
 */
@Directive()
export abstract class BoardScreen<Row> extends PagedScreen<LRPostDetail, Row, BoardDeps> {
  readonly refreshLabel = kBoardRefreshLabel;
  readonly handle: string;
  readonly filterLabel: string;
  readonly category: number;
  timeSpan: number | undefined;
  title = '';
  private readonly popover: PopoverSlot;
  private readonly frame = viewChild(LRBoardFrame);

  private readonly kind: BoardScreenKind;

  // Handed over by the screen, as for the list's upkeep.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  constructor(d: BoardDeps, kind: BoardScreenKind) {
    super(d);
    this.kind = kind;
    this.handle = instanceHandle(kind.handle);
    this.filterLabel = kind.filterLabel;
    this.category = kind.category;
    this.timeSpan = kind.timeSpan;
    this.popover = new PopoverSlot(d.overlays, d.log);
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.popover.dispose();
  }

  doRefresh(): void {
    void this.list.load(0, () => this.d.bus.broadcast(notifications.kNotificationRefreshComplete));
  }

  triggerPullToRefresh(): void {
    this.d.helpers.triggerPullToRefresh(this.handle);
  }

  showSpanSetter(event: unknown): void {
    tick();
    this.popover.show({
      component: BoardFilterPopover,
      componentProps: this.filterProps(),
      cssClass: this.kind.popoverClass,
      event,
      // The popover is a dialog named after the button that opens it.
      label: this.kind.filterLabel,
    });
  }

  setTimeSpan(value: number): void {
    if (value === this.timeSpan) return;
    this.timeSpan = value;
    this.filterChanged();
  }

  hideScoreInfo(): void {
    this.popover.hide();
  }

  open(entry: { pk?: number } | undefined): void {
    if (entry?.pk === undefined) return;
    tick();
    this.d.nav.go('post', { pid: entry.pk });
  }

  protected override infiniteScroll(): IonInfiniteScroll | undefined {
    return this.frame()?.infinite();
  }

  protected firstEnter(): void {
    this.workOutTitle();
    this.triggerPullToRefresh();
  }

  /**
   * The list empties nothing now: the refresh replaces the rows when page 0
   * arrives. The address takes the filters, so a reload shows this board.
   */
  protected filterChanged(): void {
    this.hideScoreInfo();
    this.d.nav.replaceParams(this.kind.state, this.addressParams());
    this.triggerPullToRefresh();
  }

  protected abstract workOutTitle(): void;
  /** The route parameters of the board as it is filtered now. */
  protected abstract addressParams(): LRStateParams;
  protected abstract filterProps(): BoardFilterProps;
}
