// The upkeep every paged list screen does the same way around its `PagedList`.
import { Directive, OnDestroy, viewChild } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import type { EventBus, Unsubscribe } from '../platform/ports';
import { notifications } from '../server/notifications';
import type { PagedList } from './paged-list';

/** What the upkeep needs of the screen's services. */
export interface PagedScreenDeps {
  bus: EventBus;
}

/**
 * A screen showing one paged list: `loading`, `more`, `problemIcon` and
 * `problemDesc` are the list's; the infinite scroll calls `loadMoreData`,
 * whose completion is broadcast and closes this screen's infinite scroll.
 * The first after-enter sets `entered` and calls `firstEnter`, which starts
 * the list; later visits keep what is shown. When the screen goes, its list
 * and its listeners go with it.
 */
@Directive()
export abstract class PagedScreen<Item, Row, D extends PagedScreenDeps = PagedScreenDeps> implements OnDestroy {
  abstract readonly list: PagedList<Item, Row>;
  entered = false;
  protected destroyed = false;
  private readonly infinite = viewChild(IonInfiniteScroll);
  private readonly listeners: Unsubscribe[] = [];

  // Handed over by the screen, which injects its own deps; this class is never injected itself.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  constructor(protected readonly d: D) {
    this.on(notifications.kNotificationInfiniteLoadComplete, () => void this.infiniteScroll()?.complete());
  }

  get loading(): boolean {
    return this.list.loading;
  }
  get more(): boolean {
    return this.list.more;
  }
  get problemIcon(): string | undefined {
    return this.list.problemIcon;
  }
  get problemDesc(): string | undefined {
    return this.list.problemDesc;
  }

  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    this.firstEnter();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.list.dispose();
    for (const off of this.listeners) off();
  }

  loadMoreData(): void {
    void this.list.loadMore(() => this.d.bus.broadcast(notifications.kNotificationInfiniteLoadComplete));
  }

  protected abstract firstEnter(): void;

  /** The screen's infinite scroll, for a screen whose scroll stands in a frame of its own. */
  protected infiniteScroll(): IonInfiniteScroll | undefined {
    return this.infinite();
  }

  /** Listens on the app's bus for as long as the screen lives. */
  protected on(event: string, handler: (payload: unknown) => void): void {
    this.listeners.push(this.d.bus.on(event, handler));
  }
}
