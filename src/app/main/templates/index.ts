import {
  AfterViewChecked,
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  InjectionToken,
  OnDestroy,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { tick } from '../../common/hooks';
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
import { InfoPopover, kInfoPopoverClass, kInfoPopoverStyles } from '../../Info/infoPopover';
import type { DeviceBridge, OverlayRef, Overlays, TimerHandle, Unsubscribe } from '../../platform/ports';
import { DEVICE_BRIDGE, EVENT_BUS, OVERLAYS, PLATFORM_READY, TIMERS } from '../../platform/tokens';
import { FeedTab } from './feed-tab';
import { kHomeTimers, kTabLabels } from './feed.rules';
import { HomeController, type HomeDeps } from './home.controller';
import { LeaderboardTab } from './leaderboard-tab';
import { PersonalTab } from './personal-tab';
import { ReviewTab } from './review-tab';

/** What the home screen needs besides its controller's services. */
export interface IndexDeps {
  home: HomeDeps;
  bridge: Pick<DeviceBridge, 'present' | 'splash' | 'app' | 'network'>;
  overlays: Pick<Overlays, 'popover' | 'modal'>;
  /** Resolves when the platform reports ready. */
  ready: Promise<unknown>;
}

export const INDEX_DEPS = new InjectionToken<IndexDeps>('INDEX_DEPS', {
  providedIn: 'root',
  factory: (): IndexDeps => {
    const views = inject($viewUpdates);
    const bridge = inject(DEVICE_BRIDGE);
    const overlays = inject(OVERLAYS);
    return {
      home: {
        webapi: inject(webapi),
        app: inject($app),
        auth: inject($auth),
        post: inject($post),
        social: inject($social),
        helpers: inject($helpers),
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
      },
      bridge,
      overlays,
      ready: Promise.all([inject(PLATFORM_READY), inject(Platform).ready()]),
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
    IonButtons,
    IonButton,
    IonFooter,
    IonTabBar,
    IonTabButton,
    IonLabel,
    IonBadge,
    FeedTab,
    ReviewTab,
    LeaderboardTab,
    PersonalTab,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  // The popover and the cover live outside the screen; their looks are global.
  encapsulation: ViewEncapsulation.None,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ ctl.navTitle }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="lr-info-button" aria-label="信息" aria-haspopup="dialog" (click)="showInfo($event)">
            <i
              class="lr-mask-icon lr-info-icon"
              aria-hidden="true"
              style="--lr-mask: url(svg/mask/information-circle-outline.svg)"
            ></i>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <div class="lr-tab-views">
      <lr-feed-tab [feed]="ctl.feed" [class.lr-tab-hidden]="ctl.tabIndex !== 0" />
      <!-- The other tabs are not part of the first screen: their code loads once
           the app is idle, and each is built when it is first shown. -->
      @defer (when ctl.tabIndex === 1 || reviewTabKept; prefetch on idle) {
        <lr-review-tab [ctl]="ctl" [class.lr-tab-hidden]="ctl.tabIndex !== 1" />
      }
      @defer (when ctl.tabIndex === 2; prefetch on idle) {
        @if (ctl.tabIndex === 2) {
          <lr-leaderboard-tab [covers]="ctl.covers" />
        }
      }
      @defer (when ctl.tabIndex === 3; prefetch on idle) {
        @if (ctl.tabIndex === 3) {
          <lr-personal-tab [personal]="ctl.personal" />
        }
      }
    </div>
    <ion-footer class="lr-home-footer">
      <ion-tab-bar [selectedTab]="'t' + ctl.tabIndex">
        @for (label of labels; track $index) {
          <ion-tab-button [tab]="'t' + $index" (click)="switchTab($index)">
            <i
              class="lr-mask-icon lr-tab-icon"
              aria-hidden="true"
              [style.--lr-mask]="'url(' + icons[$index]![ctl.tabIndex === $index ? 1 : 0] + ')'"
            ></i>
            <ion-label>{{ label }}</ion-label>
            @if ($index === 1 && ctl.invitationCount) {
              <ion-badge class="lr-badge-count">{{ ctl.invitationCount }}</ion-badge>
            }
            @if ($index === 3 && ctl.personal.hasCompletedPosts) {
              <ion-badge class="lr-badge-done">完</ion-badge>
            }
            @if ($index === 3 && ctl.personal.hasNewMsg) {
              <i class="lr-badge-dot"><span class="lr-sr-only">有新消息</span></i>
            }
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-footer>
    @if (covering) {
      <!-- Holds off taps while the first frames settle: a modal panel, all but invisible. -->
      <div class="lr-start-cover" aria-hidden="true"></div>
    }
  `,
  styles: `
    lr-index .lr-tab-views {
      position: relative;
      flex: 1;
      min-height: 0;
      overflow: hidden;
    }
    lr-index .lr-tab-hidden {
      visibility: hidden;
      pointer-events: none;
    }
    lr-index .lr-info-icon {
      width: 24px;
      height: 24px;
    }
    /* 44 × 44 for the finger around the 24 px icon. */
    lr-index .lr-info-button {
      height: 44px;
      min-width: 44px;
      --padding-start: 10px;
      --padding-end: 10px;
    }
    lr-index .lr-tab-icon {
      width: 24px;
      height: 24px;
      margin-top: 4px;
    }
    lr-index .lr-home-footer ion-tab-bar {
      --color-selected: var(--ion-color-primary);
      height: 56px;
    }
    lr-index ion-tab-button ion-badge {
      --background: var(--lr-color-badge);
      --color: #fff;
      font-size: 11px;
      min-width: 18px;
    }
    lr-index ion-tab-button .lr-badge-dot {
      position: absolute;
      top: 6px;
      left: calc(50% + 10px);
      width: 9px;
      height: 9px;
      border-radius: 50%;
      background: var(--lr-color-badge);
      border: 1px solid #fff;
    }
    lr-index ion-tab-button:has(.lr-badge-done) .lr-badge-dot {
      top: 22px;
      left: calc(50% + 14px);
    }
    lr-index .lr-start-cover {
      position: fixed;
      inset: 0;
      z-index: 30000;
      background: #fff;
      opacity: 0.01;
      animation: lr-start-cover-in 250ms ease-out;
    }
    @keyframes lr-start-cover-in {
      from {
        opacity: 0;
        transform: scale(0.2);
      }
      to {
        opacity: 0.01;
        transform: scale(1);
      }
    }
    ${kInfoPopoverStyles}
  `,
})
export class IndexPage implements AfterViewInit, AfterViewChecked, OnDestroy {
  private readonly d = inject(INDEX_DEPS);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly ctl = new HomeController(this.d.home);
  readonly labels = kTabLabels;
  readonly icons = kTabIcons;

  private readonly feed = viewChild.required(FeedTab);
  reviewTabKept = false;
  /** The start's cover is up. */
  covering = false;
  private viewLoaded = false;
  private destroyed = false;
  private startRetry: TimerHandle | undefined;
  private readonly offs: Unsubscribe[] = [];
  private popoverRequest = 0;

  constructor() {
    this.d.ready.then(
      () => this.startWhenLoaded(),
      () => undefined,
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
    if (this.startRetry !== undefined) this.d.home.timers.clearTimeout(this.startRetry);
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
    let ref: OverlayRef | undefined;
    let chosen = false;
    const choose = (state: string) => {
      chosen = true;
      const open = ref ?? this.ctl.popover;
      if (this.ctl.popover === open) this.ctl.popover = undefined;
      open?.dismiss().catch(() => undefined);
      this.ctl.go(state);
    };
    this.d.overlays
      .popover({
        component: InfoPopover,
        componentProps: { choose },
        event,
        cssClass: kInfoPopoverClass,
        label: '信息',
      })
      .then(
        (popover) => {
          // The screen went away while the menu was being built, or an entry
          // was tapped while the menu was still sliding in.
          if (this.destroyed || request !== this.popoverRequest || chosen) {
            popover.dismiss().catch(() => undefined);
            return;
          }
          ref = popover;
          this.ctl.popover = popover;
          popover.dismissed.then(() => {
            if (this.ctl.popover === popover) this.ctl.popover = undefined;
          });
        },
        () => undefined,
      );
  }

  private startWhenLoaded(): void {
    if (this.destroyed) return;
    if (!this.viewLoaded) {
      this.startRetry = this.d.home.timers.setTimeout(() => this.startWhenLoaded(), kHomeTimers.startRetry);
      return;
    }
    const bridge = this.d.bridge;
    bridge.splash.hide().catch(() => undefined);
    this.offs.push(
      bridge.app.onPause(() => this.ctl.onPause()),
      bridge.app.onResume(() => this.ctl.onResume()),
      bridge.network.onOnline(() => this.ctl.onOnline()),
    );
    this.ctl.start(this.feed());
    this.coverStart();
  }

  /**
   * Holds off taps while the first frames settle, with an all but invisible
   * panel over everything. Drawn by the screen itself: the toolkit's modal
   * would bring its code into the first screen for these 300 ms.
   */
  private coverStart(): void {
    this.covering = true;
    this.d.home.timers.setTimeout(() => {
      this.covering = false;
      // A screen opened meanwhile (a launch link) has detached this one from
      // the view updates; the cover must go all the same.
      if (!this.destroyed) this.cdr.detectChanges();
    }, kHomeTimers.startCover);
  }
}
