// What the two rating screens share: their services, fetching the review on
// the first entry, leaving a review that is over, and sending a verdict.
import { Directive, inject, InjectionToken, OnDestroy } from '@angular/core';
import type { LRFullscreenScope, LRHelpersService } from '../common/helpers';
import { tick } from '../common/hooks';
import { injectStateParams } from '../common/state-params';
import type { LRNavigator } from '../common/navigation';
import { injectScreenServices } from '../common/screen-deps';
import { ScreenTimers } from '../common/screen-timers';
import { $helpers, $post } from '../common/tokens';
import { LRReviewDetail, LRReviewRequest } from '../model/index';
import type { DeviceBridge, EventBus, Overlays, Timers } from '../platform/ports';
import { notifications } from '../server/notifications';
import {
  kPanelHeight,
  kSubmitOverlayMs,
  kThanksDelayMs,
  leaveText,
  reviewIdOf,
  reviewResult,
  type LRRatedPost,
} from './review.rules';
import type { LRLogger } from '../server/logger';
import type { LRAuthService } from '../common/auth';
import type { LRPostService } from '../common/post';
import type { LRWebApi } from '../server/webapi';

export interface RateDeps {
  webapi: Pick<LRWebApi, 'getReiviewDetail' | 'submitReivewResult'>;
  post: Pick<LRPostService, 'typeNameOfCategory'>;
  auth: Pick<LRAuthService, 'isSessionValid'>;
  helpers: Pick<LRHelpersService, 'handleRequestError' | 'backWithMsg' | 'showFullscreenImage'>;
  bus: EventBus;
  timers: Timers;
  log: LRLogger;
  bridge: Pick<DeviceBridge, 'present' | 'device'>;
  overlays: Pick<Overlays, 'popup' | 'loading' | 'hide'>;
  nav: Pick<LRNavigator, 'go' | 'goBack'>;
}

export const RATE_DEPS = new InjectionToken<RateDeps>('RATE_DEPS', {
  providedIn: 'root',
  factory: (): RateDeps => ({ ...injectScreenServices(), post: inject($post), helpers: inject($helpers) }),
});

export interface RatingCallbacks {
  /** A review that can be judged has arrived. */
  loaded(review: LRReviewDetail): void;
  /** The fetch has finished, whatever its outcome. */
  finished(): void;
}

/** Fetch, leave and submit, as both rating screens do them. */
export class LRRatingFlow {
  private readonly timers: ScreenTimers;
  private destroyed = false;
  /** A verdict is on its way or was taken: one per screen, however often the buttons are tapped. */
  private sending = false;

  constructor(
    private readonly d: RateDeps,
    private readonly thanksText: string,
  ) {
    this.timers = new ScreenTimers(d.timers);
  }

  private deviceId(): string | undefined {
    return this.d.bridge.present ? this.d.bridge.device.info().uuid : undefined;
  }

  /** Fetches the review named by the route parameter. */
  load(ridParam: unknown, on: RatingCallbacks): void {
    const rid = reviewIdOf(ridParam);
    const request = new LRReviewRequest();
    if (rid !== undefined) request.reviewId = rid;
    const deviceId = this.deviceId();
    if (deviceId !== undefined) request.deviceId = deviceId;
    const failed = (error: unknown) => {
      if (this.destroyed) return;
      const shownMs = this.d.helpers.handleRequestError(error);
      this.timers.later(shownMs, () => this.d.nav.goBack());
    };
    this.d.webapi
      .getReiviewDetail(request)
      .then((review) => {
        if (this.destroyed) return;
        // An empty answer is a failure without a text.
        if (!review) return failed(undefined);
        const text = leaveText(review.state);
        if (text !== undefined) {
          this.d.bus.broadcast(notifications.kNotificationReviewDone, { rid });
          this.d.helpers.backWithMsg(text);
          return;
        }
        on.loaded(review);
      })
      .catch(failed)
      .then(() => on.finished());
  }

  /** Sends a verdict; a failure leaves the screen as it was, to try again. */
  submit(review: LRReviewDetail, verdict: number, overlayText: string): void {
    if (this.sending) return;
    this.sending = true;
    void this.d.overlays.loading({ text: overlayText, durationMs: kSubmitOverlayMs });
    const result = reviewResult(review, verdict, this.d.auth.isSessionValid(), this.deviceId());
    this.d.webapi.submitReivewResult(result).then(
      () => {
        this.d.bus.broadcast(notifications.kNotificationReviewDone, { rid: result.reviewId });
        void this.d.overlays.hide();
        this.d.helpers.backWithMsg(this.thanksText, kThanksDelayMs);
      },
      (error: unknown) => {
        this.sending = false;
        this.d.helpers.handleRequestError(error);
      },
    );
  }

  /** A pending "go back" of a failed fetch must not move whatever screen comes next. */
  destroy(): void {
    this.destroyed = true;
    this.timers.stop();
  }
}

/**
 * The screen around the flow, as both rating screens have it: the review of
 * the route's `rid`, fetched on the first entry; its post, prepared by the
 * screen; the decision panel, drawn hidden first so that its move up is
 * animated; and the way out.
 */
@Directive()
export abstract class LRRatingScreen implements OnDestroy, LRFullscreenScope {
  protected readonly d = inject(RATE_DEPS);
  private readonly params = injectStateParams();
  protected readonly flow: LRRatingFlow;
  private readonly timers = new ScreenTimers(this.d.timers);
  protected destroyed = false;

  // Bound by the template.
  loading = false;
  entered = false;
  review: LRReviewDetail | undefined;
  post: LRRatedPost | undefined;
  panelShown = false;
  readonly panelHeight = kPanelHeight;
  readonly tick = tick;

  fullscreenImageSrc?: string;
  fullscreenImageLoading?: boolean;
  closeFullscreenImage?: () => void;

  constructor(thanksText: string) {
    this.flow = new LRRatingFlow(this.d, thanksText);
  }

  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    this.flow.load(this.params()['rid'], {
      loaded: (review) => this.show(review),
      finished: () => (this.loading = false),
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.flow.destroy();
    this.timers.stop();
  }

  /** The screen's own look of the post and its panel, before the panel shows. */
  protected abstract prepare(review: LRReviewDetail, post: LRRatedPost | undefined): void;

  private show(review: LRReviewDetail): void {
    const post: LRRatedPost | undefined = review.post;
    this.prepare(review, post);
    this.review = review;
    this.post = post;
    this.timers.later(0, () => (this.panelShown = true));
  }

  cancel(): void {
    this.d.nav.goBack();
  }
}
