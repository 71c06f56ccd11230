import { Directive, DestroyRef, ElementRef, inject, input, effect } from '@angular/core';
import { EVENT_BUS } from '../platform/tokens';
import { notifications } from '../server/notifications';
import { $scrollAreas } from './tokens';
import { expectedFailure } from '../server/failures';

type RefresherElement = HTMLElement & { complete?: () => Promise<void> };

const kRefreshingLabel = '正在刷新';

/**
 * `<ion-refresher [lrScrollHandle]="'bestList'" (ionRefresh)="refresh()">`:
 * registers the list's refresher under a handle for `triggerPullToRefresh`,
 * and ends the refresh when the screen broadcasts "scroll.refreshComplete".
 */
// The app's own prefix, as for its components.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-refresher[lrScrollHandle]', host: { '(ionRefresh)': 'nameSpinners()' } })
export class LRScrollHandleDirective {
  readonly lrScrollHandle = input.required<string>();
  private readonly el = inject(ElementRef<RefresherElement>);

  constructor() {
    const areas = inject($scrollAreas);
    const bus = inject(EVENT_BUS);
    const destroyRef = inject(DestroyRef);
    let unregister: (() => void) | undefined;
    effect(() => {
      unregister?.();
      unregister = areas.register(this.lrScrollHandle(), { beginRefresh: () => this.beginRefresh() });
    });
    const off = bus.on(notifications.kNotificationRefreshComplete, () => this.endRefresh());
    // The toolkit draws (and redraws) its spinners on its own schedule, also
    // after a refresh started with the screen: each is named as it appears.
    const spinners =
      typeof MutationObserver === 'function' ? new MutationObserver(() => this.nameDrawnSpinners()) : undefined;
    spinners?.observe(this.el.nativeElement, { childList: true, subtree: true });
    destroyRef.onDestroy(() => {
      unregister?.();
      off();
      spinners?.disconnect();
    });
  }

  /** The spinner the toolkit shows while refreshing carries no name of its own. */
  nameSpinners(): void {
    this.nameDrawnSpinners();
  }

  private nameDrawnSpinners(): void {
    for (const spinner of Array.from(
      (this.el.nativeElement as HTMLElement).querySelectorAll('ion-spinner:not([aria-label])'),
    )) {
      spinner.setAttribute('aria-label', kRefreshingLabel);
    }
  }

  /** The state of a pull just released: scrolled to the top, the spinner showing, the refresh running. */
  beginRefresh(): void {
    const refresher = this.el.nativeElement;
    const content = refresher.closest('ion-content') as
      (HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> }) | null;
    // Let go: the list refreshes from wherever it stands.
    content?.scrollToTop?.(0).catch(expectedFailure);
    refresher.classList.add('refresher-active', 'refresher-refreshing', 'lr-refreshing');
    refresher.dispatchEvent(
      new CustomEvent('ionRefresh', { bubbles: true, detail: { complete: () => this.endRefresh() } }),
    );
  }

  private endRefresh(): void {
    const refresher = this.el.nativeElement;
    if (refresher.classList.contains('lr-refreshing')) {
      refresher.classList.remove('refresher-active', 'refresher-refreshing', 'lr-refreshing');
    }
    // Let go: a refresher gone with its screen has nothing to end.
    refresher.complete?.().catch(expectedFailure);
  }
}
