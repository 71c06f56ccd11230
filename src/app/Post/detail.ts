/*
 * Shows one post with its picture, score, likes and comments, and keeps the numbers in step with
 * events on the bus. The route parameters are read at construction. The first enter then starts a
 * load that asks the service for the record and the device for its favourite side by side.
 * Whichever answers last completes the picture, because the display merges a known favourite and a
 * late one is applied to the post already shown. Answers can also come after a like tap or after
 * the screen is gone, so callbacks compare a tap counter or a destroyed flag before they write.
 */
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  InjectionToken,
  OnDestroy,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ExtSrcDirective, LRTapDirective } from '../common/directives';
import { bracket, pastTime, shortNumber } from '../common/filters';
import type { LRFullscreenScope, LRHelpersService } from '../common/helpers';
import { tick } from '../common/hooks';
import { injectScreenServices, type ScreenDeps } from '../common/screen-deps';
import type { LRStateParams } from '../common/navigation';
import { PopoverSlot } from '../common/popover-slot';
import { ScreenTimers } from '../common/screen-timers';
import { likersAfterFavChange, type LRPostService } from '../common/post';
import { clearProblem, LRProblemPlaceholder, showFailure } from '../common/problem';
import { $app, $helpers, $post, $social } from '../common/tokens';
import { injectStateParams } from '../common/state-params';
import { LRTitleBar } from '../common/title-bar';
import { LRPostDetail, LRPostImage, LRQueryRange } from '../model/index';
import type { Overlays, Unsubscribe } from '../platform/ports';
import { LRPostCategory } from '../server/constants';
import { notifications } from '../server/notifications';
import { isForPost, payloadNumber, postKeyOf, reviewDateText, senderRole, stampStyle } from './detail-extra.rules';
import {
  actionBarLabels,
  commentRows,
  commentsAfterChange,
  detailDisplay,
  detailFailure,
  dropUntitled,
  likeFromFavourites,
  fullscreenAddresses,
  kDetailTimers,
  kDetailTitle,
  scoreInfoHeight,
  scoreInfoRows,
  shouldLoadComments,
  showAllCommentsLink,
  showCommentsFlag,
  showScoreFlag,
  toggleLike,
  type CommentRow,
  type ScoreInfoRow,
  type StampTrans,
} from './detail.rules';
import { kScorePopoverClass, kScorePopoverLabel, ScorePopover } from './scorePopover';
import { logFailure } from '../server/failures';
import type { LRLogger } from '../server/logger';
import type { LRAppService } from '../common/app';
import type { LRAuthService } from '../common/auth';
import type { LRSocialService } from '../common/social';
import type { LRWebApi } from '../server/webapi';

/** A post as the screen keeps it: the record plus the display fields it writes. */
export type LRShownPost = LRPostDetail & { gender?: string; imageURL1?: string; imageURL2?: string };

/** What the screen needs of the app's services. */
export interface PostDetailDeps extends ScreenDeps {
  log: LRLogger;
  webapi: Pick<LRWebApi, 'getPostDetail' | 'getComments'>;
  post: Pick<LRPostService, 'typeNameOfCategory' | 'isFav' | 'addFav' | 'removeFav'>;
  auth: Pick<LRAuthService, 'isSessionValid' | 'showLoginPannel'>;
  app: Pick<LRAppService, 'currentUser'>;
  social: Pick<LRSocialService, 'showSharePostPannel'>;
  helpers: Pick<LRHelpersService, 'backWithMsg' | 'showFullscreenImage'>;
  overlays: Pick<Overlays, 'popover'>;
}

/**
 * The return type makes the spread supply the members not listed here, such as the log, the web
 * API and the overlays. `inject` works only in an injection context, which a token's factory has.
 * A provider for this token replaces the whole object, and the factory then does not run.
 */
export const POST_DETAIL_DEPS = new InjectionToken<PostDetailDeps>('POST_DETAIL_DEPS', {
  providedIn: 'root',
  factory: (): PostDetailDeps => ({
    ...injectScreenServices(),
    post: inject($post),
    app: inject($app),
    social: inject($social),
    helpers: inject($helpers),
  }),
});

/** The screen's icons, by address of the icon set's pictures shipped with the app. */
export const kDetailIcons = {
  like: 'svg/heart-outline.svg',
  liked: 'svg/heart.svg',
  share: 'svg/share-social-outline.svg',
  comment: 'svg/chatbubble-outline.svg',
} as const;

/** The post detail screen (`Post/detail`). */
@Component({
  selector: 'lr-post-detail',
  imports: [
    LRTitleBar,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    IonSpinner,
    LRProblemPlaceholder,
    ExtSrcDirective,
    LRTapDirective,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './detail.html',
  styleUrl: './detail.scss',
})
export class PostDetail implements OnDestroy, LRFullscreenScope {
  private readonly d = inject(POST_DETAIL_DEPS);
  /**
   * Field initializers run from top to bottom, so `d` has to stay above this line and above
   * `timers`.
   */
  private readonly scorePopover = new PopoverSlot(this.d.overlays, this.d.log);
  private readonly doc = inject(DOCUMENT);

  private readonly content = viewChild(IonContent);
  /**
   * `read` asks for the host element. Without it, a template name on a component yields the
   * component instance, which gives the popover no element to anchor to.
   */
  private readonly scoreButton = viewChild('scoreButton', { read: ElementRef<HTMLElement> });

  // Bound by the template.
  entered = false;
  loading = false;
  post: LRShownPost | undefined;
  title = kDetailTitle;
  /** The title-bar label, fixed at the first display. */
  statusLabel = '';
  imageURL: string | undefined;
  imageHeight: number | undefined;
  certLabel: string | undefined;
  /**
   * All zeros until a record is displayed, so `stamp()` has a value to format from the first
   * rendering on.
   */
  certStampTrans: StampTrans = { dx: 0, dy: 0, dr: 0 };
  comments: CommentRow[] = [];
  /**
   * Guards `loadComments()` as well as telling the template: while it is true, no second request
   * starts.
   */
  loadingComments = false;
  problemDesc: string | undefined;
  problemIcon: string | undefined;
  aWidth: string | undefined;
  bWidth: string | undefined;
  showTab = false;
  exceptionDesc: string | undefined;
  scoreInfo: ScoreInfoRow[] = [];
  scoreInfoHeight = 0;
  readonly kPostCategoryPK = LRPostCategory.kPostCategoryPK;
  /**
   * A template reaches only members of its class, so imported values it uses are repeated here as
   * fields.
   */
  readonly tick = tick;
  readonly icons = kDetailIcons;

  // The full-screen viewer's state.
  fullscreenImageSrc?: string;
  fullscreenImageLoading?: boolean;
  closeFullscreenImage?: () => void;

  /** The last record loaded; it outlives a failed reload. */
  private record: LRShownPost | undefined;
  /**
   * Set when a failed load should leave the screen with a message; `display()` reads it only when
   * there is no record to show.
   */
  private backMessage: string | undefined;
  private readonly pid: number;
  /**
   * This flag and the next are one-time wishes from the route. Each is cleared when it is acted
   * on, so a reload does not open the popover or scroll again.
   */
  private showScore: boolean;
  private showComments: boolean;
  private readonly timers = new ScreenTimers(this.d.timers);
  private readonly listeners: Unsubscribe[];
  /** The device's favourites on this post, once they answered (or as the last like left them). */
  private favourite: boolean | undefined;
  /** Counts like taps, so that an answer asked for before one does not undo it. */
  private likeTaps = 0;
  private destroyed = false;

  /**
   * The listeners start before any post is loaded, so an event may find `post` undefined and the
   * handlers have to check for it. The parameters are read once, which fixes `pid` for the life of
   * the screen.
   */
  constructor() {
    const params = injectStateParams()();
    this.pid = postKeyOf(params['pid']);
    this.showScore = showScoreFlag(params['showScore']);
    this.showComments = showCommentsFlag(params['showComments']);
    this.listeners = [
      this.d.bus.on(notifications.kNotificationCommentDidChange, (p) => this.onCommentChange(p)),
      this.d.bus.on(notifications.kNotificationPostShareDidChange, (p) => this.onShareChange(p)),
      this.d.bus.on(notifications.kNotificationPostFavDidChange, (p) => this.onFavChange(p)),
    ];
  }

  /** The first after-enter loads the post; coming back keeps what is shown. */
  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    this.load();
  }

  /**
   * The flag goes up first because a promise under way cannot be cancelled; its callback still
   * runs and has to find the screen marked as gone. Listeners, timers and popover are then
   * released, so none of them calls back into it.
   */
  ngOnDestroy(): void {
    this.destroyed = true;
    for (const off of this.listeners) off();
    this.timers.stop();
    this.scorePopover.dispose();
  }

  reload(): void {
    this.load();
  }

  /**
   * Runs the same way for the first load and for a reload. The old problem is cleared before
   * asking, and a failure leaves `record` alone, so a failed reload displays the earlier record
   * again.
   */
  private load(): void {
    clearProblem(this);
    this.loading = true;
    this.askFavourite();
    const failed = (error: unknown) => {
      const f = showFailure(this, this.d.bridge, (offline) => detailFailure(error, offline));
      if (f.backMessage === undefined) return;
      // The message goes with the way back; a placeholder behind it would say it twice,
      // with a refresh that cannot help.
      this.backMessage = f.backMessage;
      clearProblem(this);
    };
    // The `catch` also receives an error thrown while the answer is being processed, not just a
    // refused request.
    this.d.webapi
      .getPostDetail(this.pid)
      .then((record) => {
        // An empty answer is a failure without a text.
        if (!record) return failed(undefined);
        this.record = dropUntitled(record);
      })
      .catch(failed)
      .then(() => {
        // `failed` returns normally, so this step follows success and failure alike. The spinner
        // therefore ends in both cases, and `display()` decides what there is to show.
        this.loading = false;
        if (!this.destroyed) this.display();
      });
  }

  /**
   * Without a record there is either a message to go back with or the placeholder already set by
   * the failure, and the shown fields stay untouched.
   */
  private display(): void {
    const record = this.record;
    if (!record) {
      if (this.backMessage !== undefined) this.d.helpers.backWithMsg(this.backMessage);
      return;
    }
    // A document without a window has a null `defaultView`; the layout is then worked out for a
    // width of 0.
    const innerWidth = this.doc.defaultView?.innerWidth ?? 0;
    const shown = detailDisplay(record, innerWidth, (c) => this.d.post.typeNameOfCategory(c) ?? kDetailTitle);
    this.title = shown.title;
    this.statusLabel = record.statusDesc ?? '';
    this.certLabel = shown.certLabel;
    this.certStampTrans = shown.certStampTrans;
    this.aWidth = shown.aWidth;
    this.bWidth = shown.bWidth;
    this.imageURL = shown.imageURL;
    this.imageHeight = shown.imageHeight;
    this.showTab = shown.showTab;
    this.exceptionDesc = shown.exceptionDesc;
    // `undefined` means the device has not answered yet, which differs from `false`, a post not
    // liked. In that case the callback in `askFavourite()` applies the answer later.
    if (this.favourite !== undefined) Object.assign(record, likeFromFavourites(record, this.favourite));
    // `post` and `record` are one object from here on. Likes and counts written through `post` are
    // therefore still there when a failed reload displays the record again.
    this.post = record;
    this.d.bus.broadcast(notifications.kNotificationPostViewed, { pid: record.pk });
    if (this.showScore) {
      this.showScore = false;
      // The button is looked up when the timer fires, not now: `post` was set a moment ago and the
      // view has not been rendered with it yet.
      this.timers.later(kDetailTimers.openScore, () =>
        this.showScoreInfo({ target: this.scoreButton()?.nativeElement }),
      );
    }
    if (shouldLoadComments(record)) this.loadComments();
  }

  /** Asked beside the post itself; the answer is kept for the display, or applied if the post is up already. */
  private askFavourite(): void {
    // Example: the question goes out at 0 taps and the user likes the post, making it 1. The
    // answer still describes the state before the tap, 0 differs from 1, and it is dropped.
    const taps = this.likeTaps;
    this.d.post.isFav({ pk: this.pid }, (_p, liked) => {
      if (this.destroyed || taps !== this.likeTaps) return;
      this.favourite = liked;
      if (this.post) Object.assign(this.post, likeFromFavourites(this.post, liked));
    });
  }

  /**
   * One request at a time, so two answers cannot arrive in the wrong order and leave the older
   * list on the page. It fetches page 0 each time and replaces the list instead of adding to it.
   */
  loadComments(): void {
    if (this.loadingComments) return;
    this.loadingComments = true;
    const range = new LRQueryRange();
    range.postid = this.pid;
    range.page = 0;
    this.d.webapi
      .getComments(range)
      .then(
        (list) => {
          if (this.destroyed) return;
          if (list && list.length > 0) {
            // One reading of the clock serves the whole list, so the ages of all rows are measured
            // from the same moment.
            this.comments = commentRows(list, new Date(this.d.timers.now()), pastTime);
            if (this.showComments) {
              // Cleared only when comments have arrived. After an empty answer the wish stays, and
              // a later load that brings some still scrolls. The delay gives the new rows time to
              // be rendered; 300 is the length of the scroll in milliseconds.
              this.showComments = false;
              this.timers.later(kDetailTimers.scrollToComments, () => void this.content()?.scrollToBottom(300));
            }
          } else {
            // The service says there are none: a comment that was just
            // removed must not stay on the page.
            this.comments = [];
          }
        },
        // The comments shown stay.
        logFailure(this.d.log, 'loading the comments'),
      )
      .then(() => {
        // The rejection handler above turns a failure into a normal completion, so the guard is
        // lifted after either outcome and a later call can try again.
        this.loadingComments = false;
      });
  }

  /**
   * The screen changes at once, without waiting for the service. Without a valid session it hands
   * itself to the login panel as the callback, and the repeated call checks post and session
   * afresh.
   */
  like(): void {
    const post = this.post;
    if (!post || post.pk === undefined) return;
    if (!this.d.auth.isSessionValid()) {
      this.d.auth.showLoginPannel(() => this.like());
      return;
    }
    const next = toggleLike(post);
    // Has to come before the broadcast below. This screen hears that event too, and
    // `onFavChange()` remembers the tap count when it asks the device; counted later, this very
    // tap would make it discard the answer.
    this.likeTaps++;
    this.favourite = next.isLiked;
    this.d.post[next.call](post.pk);
    post.isLiked = next.isLiked;
    post.likersNumber = next.likersNumber;
    this.d.bus.broadcast(notifications.kNotificationPostFavDidChange, { pid: post.pk, likersCount: post.likersNumber });
  }

  share(post: LRPostDetail | undefined): void {
    if (!post) return;
    this.d.social.showSharePostPannel(post, senderRole(this.d.app.currentUser(), post.author));
  }

  /**
   * The viewer gets the screen itself, whose `fullscreenImage` fields hold its state. An image
   * without usable addresses opens nothing.
   */
  showImage(image: LRPostImage | undefined): void {
    const a = fullscreenAddresses(image);
    if (a) this.d.helpers.showFullscreenImage(this, a.display, a.full);
  }

  /** Opens the score information anchored to the control in `event`; a new popover each time. */
  showScoreInfo(event: unknown): void {
    // Also reached from a timer with a plain `{ target }` object in place of a real event. Rows
    // are rebuilt at each opening, and the height is computed from them, so it must follow.
    const post = this.post;
    if (!post || this.destroyed) return;
    this.scoreInfo = scoreInfoRows(post);
    this.scoreInfoHeight = scoreInfoHeight(this.scoreInfo);
    this.scorePopover.show({
      component: ScorePopover,
      componentProps: { rows: this.scoreInfo, height: this.scoreInfoHeight, close: () => this.hideScoreInfo() },
      cssClass: kScorePopoverClass,
      label: kScorePopoverLabel,
      event,
    });
  }

  hideScoreInfo(): void {
    this.scorePopover.hide();
  }

  go(state: string, params?: LRStateParams): void {
    this.d.nav.go(state, params);
  }

  // Template helpers for the parts that follow later changes.
  labels() {
    // Rendered before the post is there as well, hence the empty object.
    return actionBarLabels(this.post ?? {}, (n) => bracket(shortNumber(n, true)));
  }

  showAllComments(): boolean {
    return !!this.post && showAllCommentsLink(this.post);
  }

  stamp() {
    return stampStyle(this.certStampTrans);
  }

  reviewDate(): string {
    return reviewDateText(this.post?.reviewDatetime);
  }

  /** CSS aspect ratio of a PK picture, so its box has its height before it loads. */
  aspect(image: LRPostImage | undefined): string {
    // A picture of 640 by 480 gives "640 / 480". A missing or zero side gives a square, since a
    // ratio with 0 would reserve no usable box.
    return image?.width && image.height ? `${image.width} / ${image.height}` : '1 / 1';
  }

  private onCommentChange(payload: unknown): void {
    const post = this.post;
    if (!post || !isForPost(payload, this.pid)) return;
    // The count moves at once by the event's increment, or by 0 if it carries none; the list
    // itself is fetched again.
    post.commentsNumber = commentsAfterChange(post.commentsNumber, payloadNumber(payload, 'incr') ?? 0);
    this.loadComments();
  }

  /** A favourite changed elsewhere, or a like here that the service refused and the device took back. */
  private onFavChange(payload: unknown): void {
    if (!isForPost(payload, this.pid)) return;
    const taps = this.likeTaps;
    // The event says that the favourite changed, not to which state, so the device is asked.
    // `post` is read inside the callback because it may have been loaded meanwhile; if not, the
    // stored favourite waits for the display.
    this.d.post.isFav({ pk: this.pid }, (_p, liked) => {
      const post = this.post;
      if (this.destroyed || taps !== this.likeTaps) return;
      this.favourite = liked;
      if (!post) return;
      const likers = (payload as { likersCount?: unknown }).likersCount;
      // Needs the old `isLiked` beside the new one to work out the number, so `isLiked` may be
      // overwritten only afterwards.
      post.likersNumber = likersAfterFavChange(
        { isLiked: post.isLiked, likersCount: post.likersNumber },
        liked,
        likers,
      );
      post.isLiked = liked;
    });
  }

  private onShareChange(payload: unknown): void {
    const post = this.post;
    if (!post || !isForPost(payload, this.pid)) return;
    const count = payloadNumber(payload, 'shareCount');
    // The event carries the new total, not an increment, so hearing it twice changes nothing;
    // without a number the old count stays.
    if (count !== undefined) post.shareNumber = count;
  }
}
