/*
 * Shows the comments of one post, sends new ones and lets the post's author remove them. Entering
 * starts a pull-to-refresh, which ends in doRefresh() and loads page 0 through the PagedList; the
 * list turns comments into rows whose heights are measured in a hidden-from-the-list row of the
 * template. Submitting and removing follow one pattern: show a waiting overlay, send, then on
 * success announce the change on the bus and update the list, or on failure hide the overlay
 * before reporting. Both also open a 10 s window in which page requests bypass the cache. Delays
 * run on timers that stop with the screen.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, InjectionToken, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { attempt } from '../common/attempt';
import { ExtSrcDirective, FocusMeDirective, LRLoadingMoreNameDirective } from '../common/directives';
import { LRLengthCounter } from '../common/length-counter';
import { pastTime } from '../common/filters';
import { tick } from '../common/hooks';
import { injectScreenServices, type ScreenDeps } from '../common/screen-deps';
import type { LRStateParams } from '../common/navigation';
import { PagedList } from '../common/paged-list';
import { PagedScreen } from '../common/paged-screen';
import { RestartableTimer, ScreenTimers } from '../common/screen-timers';
import { applyListFailure, isOffline, LRProblemPlaceholder } from '../common/problem';
import { LRScrollHandleDirective } from '../common/refresher';
import { instanceHandle } from '../common/scroll-areas';
import { $app, $helpers } from '../common/tokens';
import { injectStateParams } from '../common/state-params';
import { LRTitleBar } from '../common/title-bar';
import { kCommentMaxLength, LRComment, LRQueryRange } from '../model/index';
import type { Overlays } from '../platform/ports';
import { kCacheControlForceRefresh } from '../server/constants';
import { notifications } from '../server/notifications';
import {
  commentChange,
  commentRefusal,
  commentRow,
  commentToSend,
  commentsParams,
  isPostAuthor,
  kCommentPlaceholder,
  kCommentsHandle,
  kCommentsRefreshLabel,
  kCommentsTimers,
  kCommentsTitle,
  kIconNoComments,
  kIconRemove,
  kRemoveDoneLabel,
  kRemoveLabel,
  kSubmitLabel,
  kTextNoComments,
  kTextRemoving,
  kTextSubmitting,
  removeButtonAfterSession,
  type CommentRow,
} from './comments.rules';
import type { LRAppService } from '../common/app';
import type { LRAuthService } from '../common/auth';
import type { LRHelpersService } from '../common/helpers';
import type { LRWebApi } from '../server/webapi';

/** What the screen needs of the app's services. */
export interface CommentsDeps extends ScreenDeps {
  webapi: Pick<LRWebApi, 'getComments' | 'addCommet' | 'deleteComments'>;
  auth: Pick<LRAuthService, 'isSessionValid' | 'showLoginPannel'>;
  app: Pick<LRAppService, 'currentUser'>;
  helpers: Pick<LRHelpersService, 'triggerPullToRefresh'>;
  overlays: Pick<Overlays, 'notice' | 'loading' | 'hide'>;
}

/**
 * The factory runs in an injection context, which is what permits the inject() calls in it.
 * Providing another value under this token replaces all the services at once.
 */
export const COMMENTS_DEPS = new InjectionToken<CommentsDeps>('COMMENTS_DEPS', {
  providedIn: 'root',
  factory: (): CommentsDeps => ({
    ...injectScreenServices(),
    app: inject($app),
    helpers: inject($helpers),
  }),
});

/** The comments screen (`Post/comments`). */
@Component({
  selector: 'lr-post-comments',
  imports: [
    LRTitleBar,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    LRLoadingMoreNameDirective,
    LRProblemPlaceholder,
    LRScrollHandleDirective,
    ExtSrcDirective,
    FocusMeDirective,
    LRLengthCounter,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './comments.html',
  styleUrl: './comments.scss',
})
export class commentsCtl extends PagedScreen<LRComment, CommentRow, CommentsDeps> {
  private readonly measureRowRef = viewChild<ElementRef<HTMLElement>>('measureRow');
  private readonly measureTextRef = viewChild<ElementRef<HTMLElement>>('measureText');

  /** The comments, page by page; a comment shown already is dropped on every page. */
  readonly list = new PagedList<LRComment, CommentRow>(
    {
      // The arrow functions here read pid and forceRefresh when a page is requested, not when the
      // list is built. That is essential, since this field is initialised before the constructor
      // assigns pid.
      fetch: (page) => {
        const range = new LRQueryRange();
        range.postid = this.pid;
        range.page = page;
        return this.d.webapi.getComments(range, this.forceRefresh ? kCacheControlForceRefresh : undefined);
      },
      repeats: 'everyPage',
      key: (c) => c.pk,
      append: (rows, kept) => {
        // One "now" per page.
        const now = new Date(this.d.timers.now());
        // Returns a new array with the rows so far first. Measuring happens here, once per added
        // comment, so the measuring elements must be rendered before a page arrives.
        return [...rows, ...kept.map((c) => commentRow(c, now, (text) => this.measure(text), pastTime))];
      },
      failure: 'all',
      empty: { icon: kIconNoComments, text: kTextNoComments },
      // The spinner that asked must still stop, or the control stays stuck.
      completeRefused: true,
      needsMore: true,
      loaded: ({ page, end }) => {
        // Only ever switches the button on, and only for a page 0 that has comments. Switching it
        // off is left to onSessionChange().
        if (page === 0 && !end && isPostAuthor(this.d.app.currentUser(), this.authorId)) this.showRemoveBtn = true;
      },
    },
    {
      offline: () => this.offline(),
      showLoginPannel: () => this.d.auth.showLoginPannel(),
      // Keeps the promise of the hide so that the notice callback below can wait for it; a notice
      // never overtakes the hiding of the overlay.
      hideOverlay: () => void (this.pageOverlayHidden = this.hideOverlay()),
      notice: (text, durationMs) =>
        void this.pageOverlayHidden.then(() => this.d.overlays.notice({ text, durationMs })),
    },
  );

  // Bound by the template.
  newComment = '';
  /**
   * Asks for the focus on the input when set to true.
   */
  editing = false;
  removing = false;
  showRemoveBtn = false;
  readonly title = kCommentsTitle;
  /**
   * Belongs to this instance, so two stacked comments screens each pull their own refresher.
   */
  readonly handle = instanceHandle(kCommentsHandle);
  readonly refreshLabel = kCommentsRefreshLabel;
  readonly placeholder = kCommentPlaceholder;
  readonly commentMax = kCommentMaxLength;
  readonly submitLabel = kSubmitLabel;
  readonly removeIcon = kIconRemove;
  readonly tick = tick;

  private readonly pid: number;
  private readonly authorId: number;
  private readonly focusOnEnter: boolean;
  /**
   * Starts out resolved, so a notice that comes before any hide is shown without waiting.
   */
  private pageOverlayHidden: Promise<void> = Promise.resolve();
  /**
   * Separate from deleting: a pending submission blocks a second one but does not block a removal,
   * and the reverse.
   */
  private submitting = false;
  private deleting = false;
  /** Set for a while after a change, so cached pages do not hide it. */
  private forceRefresh = false;
  private measureRow: HTMLElement | undefined;
  /**
   * Field initialisers run after super() has returned, so this.d is already set here.
   * forceRefreshEnd below is built on this field and must stay after it.
   */
  private readonly timers = new ScreenTimers(this.d.timers);
  private readonly forceRefreshEnd = new RestartableTimer(this.timers);

  constructor() {
    super(inject(COMMENTS_DEPS));
    // The route values are read once, so pid and authorId stay fixed for the life of the screen.
    const p = commentsParams(injectStateParams()());
    this.pid = p.pid;
    this.authorId = p.authorId;
    this.focusOnEnter = p.focusOnEnter;
    this.on(notifications.kNotificationSessionDidChange, () => this.onSessionChange());
  }

  get comments(): readonly CommentRow[] {
    return this.list.rows;
  }

  /** Starts the list by a pull-to-refresh; the input takes the focus when asked to. */
  protected override firstEnter(): void {
    this.timers.later(kCommentsTimers.start, () => {
      // Picked up before the pull, because the page that the pull brings in needs this element to
      // size its rows.
      this.measureRow = this.measureRowRef()?.nativeElement;
      this.triggerPullToRefresh();
      if (this.focusOnEnter) this.editing = true;
    });
  }

  /**
   * Stops the screen's own delays, such as the reload after a submission and the dropping of a
   * removed row, so they do not act on a destroyed screen.
   */
  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.timers.stop();
  }

  // ----------------------------------------------------------------- paging

  doRefresh(): void {
    // The completion event tells the refresher that the pull is over. The reload after a
    // submission calls loadPage(0) without it, since no pull is waiting then.
    this.loadPage(0, notifications.kNotificationRefreshComplete);
  }

  triggerPullToRefresh(): void {
    this.d.helpers.triggerPullToRefresh(this.handle);
  }

  private loadPage(page: number, completeEvent?: string): void {
    void this.list.load(page, completeEvent ? () => this.d.bus.broadcast(completeEvent) : undefined);
  }

  /** The text's height in a row laid out like the list's, as plain text. */
  private measure(text: string): number {
    const row = this.measureRow ?? this.measureRowRef()?.nativeElement;
    const p = this.measureTextRef()?.nativeElement;
    // Without the elements the text counts as 0 high, which leaves a row of just the 20 px
    // padding.
    if (!row || !p) return 0;
    // textContent keeps markup as literal characters, so "<b>x</b>" is measured at the width at
    // which it is displayed.
    p.textContent = text;
    const h = row.getBoundingClientRect().height;
    p.textContent = '';
    // Rounds up so the last line is not cut: 41.2 becomes 42, and the row 62 with its padding.
    return Math.ceil(h);
  }

  // ------------------------------------------------------------- submitting

  submitNewComment(): void {
    // The text is checked before the login, so nobody is sent to the login panel for a comment
    // that would be refused anyway.
    const refusal = commentRefusal(this.newComment);
    if (refusal !== undefined) {
      void this.d.overlays.notice({ text: refusal, durationMs: kCommentsTimers.checkNotice });
      return;
    }
    if (!this.d.auth.isSessionValid()) {
      // After the login the whole method runs again, so the text is checked afresh as it stands
      // then.
      this.d.auth.showLoginPannel(() => this.submitNewComment());
      return;
    }
    if (this.submitting) return;
    this.submitting = true;
    const shown = this.d.overlays.loading({ text: kTextSubmitting, durationMs: kCommentsTimers.overlay });
    const comment = new LRComment();
    comment.text = commentToSend(this.newComment);
    comment.post = this.pid;
    // The failure handler is the second argument of then(), not a catch(), so an error thrown by
    // the success steps is not reported as a failed submission.
    attempt(() => this.d.webapi.addCommet(comment))
      .then(
        () => {
          // Opened before the reload is scheduled: the reload 300 ms later falls inside the window
          // and fetches page 0 past the cache, so the new comment can show up.
          this.openForceRefresh();
          this.timers.later(kCommentsTimers.reloadAfterAdd, () => this.loadPage(0));
          this.d.bus.broadcast(notifications.kNotificationCommentDidChange, commentChange(this.pid, 1));
          void this.hideOverlay(shown);
          // Emptied on success only; after a failure the text stays for another try.
          this.newComment = '';
        },
        (error: unknown) => this.listFailure(error, shown),
      )
      .finally(() => {
        // Runs after success and failure alike; otherwise one failed submission would block all
        // later ones.
        this.submitting = false;
      });
  }

  onInput(event: Event): void {
    this.newComment = (event.target as HTMLTextAreaElement).value;
  }

  // --------------------------------------------------------------- removing

  setRemoving(): void {
    this.removing = !this.removing;
  }

  remove(pk: number | undefined): void {
    // One removal at a time: taps on other rows are dropped, not queued, until the request has
    // settled.
    if (this.deleting || pk === undefined || pk === null) return;
    const shown = this.d.overlays.loading({ text: kTextRemoving, durationMs: kCommentsTimers.overlay });
    this.deleting = true;
    attempt(() => this.d.webapi.deleteComments([pk]))
      .then(
        () => {
          this.openForceRefresh();
          this.d.bus.broadcast(notifications.kNotificationCommentDidChange, commentChange(this.pid, -1));
          void this.hideOverlay(shown);
          // The row goes by a local change, without loading a page, so the scroll position and the
          // other pages are not reset. A failure never gets here and keeps its row.
          this.timers.later(kCommentsTimers.dropRemovedRow, () => {
            // The key is dropped together with the row, so that the list's record of known
            // comments matches what it shows.
            this.list.forget(pk);
            this.list.removeWhere((r) => r.pk === pk, 'last');
          });
        },
        (error: unknown) => this.listFailure(error, shown),
      )
      .finally(() => {
        this.deleting = false;
      });
  }

  removeLabel(): string {
    return this.removing ? kRemoveDoneLabel : kRemoveLabel;
  }

  go(state: string, params?: LRStateParams): void {
    this.d.nav.go(state, params);
  }

  // ---------------------------------------------------------------- helpers

  private onSessionChange(): void {
    // The current value is passed in because a login as someone other than the author leaves the
    // button as it was.
    this.showRemoveBtn = removeButtonAfterSession(
      this.d.app.currentUser(),
      this.comments.length,
      this.authorId,
      this.showRemoveBtn,
    );
  }

  /**
   * Called after each successful submission or removal. While the flag is set, every page request
   * carries the force-refresh cache control, later pages and manual pulls included.
   */
  private openForceRefresh(): void {
    this.forceRefresh = true;
    this.forceRefreshEnd.start(kCommentsTimers.forceRefresh, () => (this.forceRefresh = false));
  }

  /**
   * Hides the waiting overlay once it is up: hiding before it has appeared
   * would leave it standing for its whole safety limit.
   */
  private hideOverlay(shown?: Promise<void>): Promise<void> {
    // Loads pass no promise because they put up no overlay here; the hide then follows at once.
    return (shown ?? Promise.resolve()).then(() => this.d.overlays.hide());
  }

  /** A failed load, submission or removal: placeholder on an empty list, else a notice. */
  private listFailure(error: unknown, shown?: Promise<void>): void {
    // The hide starts first and the notice is chained to it, so the hide cannot fall on the notice
    // just shown.
    const hidden = this.hideOverlay(shown);
    applyListFailure(this.list, error, {
      listEmpty: this.comments.length === 0,
      offline: this.offline(),
      notice: (text, durationMs) => void hidden.then(() => this.d.overlays.notice({ text, durationMs })),
      showLoginPannel: () => this.d.auth.showLoginPannel(),
    });
  }

  private offline(): boolean {
    return isOffline(this.d.bridge);
  }
}
