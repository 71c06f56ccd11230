import {
  AfterViewChecked,
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  InjectionToken,
  OnDestroy,
  type Type,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { tick } from '../../common/hooks';
import { loadOnce } from '../../server/load-once';
import { ScreenTimers } from '../../common/screen-timers';
import { injectStateParams } from '../../common/state-params';
import {
  $app,
  $auth,
  $helpers,
  $localstorage,
  $log,
  $nav,
  $notification,
  $post,
  $social,
  $urls,
  $viewUpdates,
  webapi,
} from '../../common/tokens';
import { kInfoPopoverClass } from '../../Info/info-popover-frame';
import type { DeviceBridge, OverlayRef, Overlays, Unsubscribe } from '../../platform/ports';
import { DEVICE_BRIDGE, EVENT_BUS, OVERLAYS, PLATFORM_READY, TIMERS } from '../../platform/tokens';
import { environment } from '../../../environments/environment';
import { LRScreenPreloading } from '../preloading';
import { FeedTab } from './feed-tab';
import { addressTab, kHomeTimers, kTabLabels } from './feed.rules';
import type { HomeDeps } from './home-deps';
import { HomeController } from './home.controller';
import { LeaderboardTab } from './leaderboard-tab';
import { PersonalTab } from './personal-tab';
import { ReviewTab } from './review-tab';
import { expectedFailure, logFailure } from '../../server/failures';

/** What the home screen needs besides its controller's services. */
export interface IndexDeps {
  home: HomeDeps;
  bridge: Pick<DeviceBridge, 'present' | 'splash' | 'app' | 'network'>;
  overlays: Pick<Overlays, 'popover' | 'modal'>;
  /** Resolves when the platform reports ready. */
  ready: Promise<unknown>;
  /** The information menu's code, loaded with its first use or after the first card. */
  infoMenu: () => Promise<Type<unknown>>;
  /** Says that something could not be done (the request-error notice). */
  failed: (error: unknown) => void;
  /** Resolves once the first card is up. */
  firstContent: Promise<void>;
  /** The full-screen image viewer's code. */
  imageViewer: () => Promise<unknown>;
}

export const INDEX_DEPS = new InjectionToken<IndexDeps>('INDEX_DEPS', {
  providedIn: 'root',
  factory: (): IndexDeps => {
    const views = inject($viewUpdates);
    const bridge = inject(DEVICE_BRIDGE);
    const overlays = inject(OVERLAYS);
    const helpers = inject($helpers);
    return {
      home: {
        webapi: inject(webapi),
        app: inject($app),
        auth: inject($auth),
        post: inject($post),
        social: inject($social),
        helpers,
        urls: inject($urls),
        notification: inject($notification),
        localstorage: inject($localstorage),
        bridge,
        overlays,
        nav: inject($nav),
        bus: inject(EVENT_BUS),
        timers: inject(TIMERS),
        log: inject($log),
        viewUpdate: () => views.schedule(),
        localTestUser: !environment.production,
      },
      bridge,
      overlays,
      ready: Promise.all([inject(PLATFORM_READY), inject(Platform).ready()]),
      infoMenu: loadOnce(() => import('../../Info/infoPopover').then((m) => m.InfoPopover)),
      failed: (error) => void helpers.handleRequestError(error),
      firstContent: inject(LRScreenPreloading).afterFirstContent(),
      imageViewer: () => helpers.loadImageViewer(),
    };
  },
});

const kTabIcons: readonly (readonly [string, string])[] = [
  ['svg/mask/flame-outline.svg', 'svg/mask/flame.svg'],
  ['svg/mask/star-outline.svg', 'svg/mask/star.svg'],
  ['svg/mask/trophy-outline.svg', 'svg/mask/trophy.svg'],
  ['svg/mask/person-outline.svg', 'svg/mask/person.svg'],
];

/** The home screen (`main/templates/index`): four tabs under one title bar. */
@Component({
  selector: 'lr-index',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonFooter,
    IonTabBar,
    IonTabButton,
    IonBadge,
    FeedTab,
    ReviewTab,
    LeaderboardTab,
    PersonalTab,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  // The tab labels are the toolkit's ion-label tags without its code: the tab
  // buttons' own styles give them their look, the same before and after a
  // later screen defines the element.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // The popover and the cover live outside the screen; their looks are global.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './index.html',
  // The information menu's popover frame is global too: it sizes the popover before the menu's code arrives.
  styleUrls: ['./index.scss', '../../Info/info-popover-frame.scss'],
})
export class IndexPage implements AfterViewInit, AfterViewChecked, OnDestroy {
  private readonly d = inject(INDEX_DEPS);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly params = injectStateParams();
  readonly ctl = new HomeController(this.d.home);
  readonly labels = kTabLabels;
  readonly icons = kTabIcons;

  private readonly feed = viewChild.required(FeedTab);
  reviewTabKept = false;
  /** The start's cover is up. */
  covering = false;
  private viewLoaded = false;
  private destroyed = false;
  private readonly timers = new ScreenTimers(this.d.home.timers);
  private readonly offs: Unsubscribe[] = [];
  private popoverRequest = 0;

  constructor() {
    this.d.ready.then(
      () => this.startWhenLoaded(),
      // Let go: the app does not start without its platform, and its start says why.
      expectedFailure,
    );
    // At hand for the first tap, also when the network has gone since.
    const log = this.d.home.log;
    this.d.firstContent.then(
      () => {
        for (const load of [this.d.infoMenu, this.d.imageViewer]) load().catch(logFailure(log, 'overlay prefetch'));
      },
      logFailure(log, 'first card'),
    );
  }

  ngAfterViewChecked(): void {
    // Once shown, the review tab stays built, so its list and panel keep their
    // place; until then it costs the start nothing.
    if (this.ctl.tabIndex === 1) this.reviewTabKept = true;
  }

  ngAfterViewInit(): void {
    this.viewLoaded = true;
  }

  /** Coming back to the home screen. */
  ionViewDidEnter(): void {
    this.ctl.onEnter();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.timers.stop();
    this.offs.splice(0).forEach((off) => off());
    this.popoverRequest++;
    this.ctl.destroy();
  }

  switchTab(tab: number): void {
    tick();
    this.ctl.switchTab(tab);
  }

  /** A new menu on every tap, anchored at the button. */
  showInfo(event: Event): void {
    tick();
    const request = ++this.popoverRequest;
    const stale = () => this.destroyed || request !== this.popoverRequest;
    let ref: OverlayRef | undefined;
    let chosen = false;
    const choose = (state: string) => {
      chosen = true;
      const open = ref ?? this.ctl.popover;
      if (this.ctl.popover === open) this.ctl.popover = undefined;
      void open?.dismiss();
      this.ctl.go(state);
    };
    this.d
      .infoMenu()
      .then((component) =>
        stale()
          ? undefined
          : this.d.overlays.popover({
              component,
              componentProps: { choose },
              event,
              cssClass: kInfoPopoverClass,
              label: '信息',
            }),
      )
      .then(
        (popover) => {
          if (!popover) return;
          // The screen went away while the menu was being built, or an entry
          // was tapped while the menu was still sliding in.
          if (stale() || chosen) {
            void popover.dismiss();
            return;
          }
          ref = popover;
          this.ctl.popover = popover;
          popover.dismissed.then(() => {
            if (this.ctl.popover === popover) this.ctl.popover = undefined;
          });
        },
        // The menu's code could not be fetched: the tap is answered all the same.
        (error: unknown) => {
          if (!stale()) this.d.failed(error);
        },
      );
  }

  private startWhenLoaded(): void {
    if (this.destroyed) return;
    if (!this.viewLoaded) {
      this.timers.later(kHomeTimers.startRetry, () => this.startWhenLoaded());
      return;
    }
    const bridge = this.d.bridge;
    bridge.splash.hide().catch(logFailure(this.d.home.log, 'splash hide'));
    this.offs.push(
      bridge.app.onPause(() => this.ctl.onPause()),
      bridge.app.onResume(() => this.ctl.onResume()),
      bridge.network.onOnline(() => this.ctl.onOnline()),
    );
    this.ctl.start(this.feed(), addressTab(this.params()['tab']));
    this.coverStart();
  }

  /**
   * Holds off taps while the first frames settle, with an all but invisible
   * panel over everything. Drawn by the screen itself: the toolkit's modal
   * would bring its code into the first screen for these 300 ms.
   */
  private coverStart(): void {
    this.covering = true;
    this.timers.later(kHomeTimers.startCover, () => {
      this.covering = false;
      // A screen opened meanwhile (a launch link) has detached this one from
      // the view updates; the cover must go all the same.
      this.cdr.detectChanges();
    });
  }
}
