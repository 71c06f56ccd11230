// The home screen's state and behaviour, apart from the views that bind it:
// the frame and its badges, the feed, the dynamics poll, the covers of the
// leaderboard grid and the personal tab. Framework-free so it can be driven
// with fakes; the components stay thin.
import {
  LRCoverImageSet,
  LRPostBrief,
  LRPostDetail,
  LRUserDyanmics,
  LRUserInfo,
  LRUserPostProgress,
  LRUserReviewRequest,
  type LRDynamicsRequest,
} from '../../model/index';
import type { LRNavigator, LRStateParams } from '../../common/navigation';
import { PagedList } from '../../common/paged-list';
import type { DeviceBridge, EventBus, OverlayRef, Overlays, Timers, Unsubscribe } from '../../platform/ports';
import type { LRLogger } from '../../server/logger';
import { notifications } from '../../server/notifications';
import { DynamicsPollLoop } from './dynamics-poll.rules';
import {
  applyCommentIncr,
  applyFavChange,
  applyFavKeys,
  applyShareCount,
  browserTestUser,
  decorateFeedPost,
  dynamicsRequest,
  feedCountText,
  feedText,
  findShownPost,
  goHomeTab,
  kFeedHandle,
  kHomeTimers,
  kTabTitles,
  mergeDynamics,
  shareSenderRole,
  switchTab,
  toggleFeedLike,
  type LRFeedPost,
} from './feed.rules';
import { InvitationPanel } from './invitation-panel';
import { cellPicture, coverCheckStamp, coverDownloads, kCoverStore, type GridCell } from './leaderboard-grid.rules';
import {
  applyProgress,
  messagePreview,
  progressItemRoute,
  progressKeys,
  removeViewedPost,
  splitProgress,
} from './personal.rules';
import type { FutureTime } from './review-tab.rules';

export interface HomeDeps {
  webapi: {
    getBestPostList(page?: number, cacheControl?: string): Promise<LRPostDetail[] | undefined>;
    getDynamics(request?: LRDynamicsRequest): Promise<LRUserDyanmics>;
    getMyPostsProgress(keys?: number[]): Promise<LRUserPostProgress[] | undefined>;
    removeMyPostsProgress(pk?: number): Promise<unknown>;
    applyReview(request?: LRUserReviewRequest): Promise<unknown>;
    checkNewCoverImages(updateTime?: number, cacheControl?: string): Promise<LRCoverImageSet>;
  };
  app: {
    currentUser(): LRUserInfo | undefined;
    setCurrentUser(user?: LRUserInfo | null): void;
    updateCurrentUser(): void;
    appDidBecomeActive(): void;
    registerDevice(nid?: string): void;
  };
  auth: {
    isSessionValid(): boolean;
    showLoginPannel(done?: () => void, fail?: () => void): void;
    loginWithQQ(): void;
    loginWithWeibo(): void;
  };
  post: {
    checkFavs(keys: readonly number[], callback?: (favs: number[]) => void): void;
    isFav<P extends { pk?: number }>(post: P, callback?: (post: P, liked: boolean) => void): void;
    addFav(pk: number): void;
    removeFav(pk: number): void;
    getFavsTotal(callback?: (total: number) => void): void;
    typeNameOfCategory(category: number | undefined): string | undefined;
  };
  social: { showSharePostPannel(post: LRPostDetail, role?: number): void };
  helpers: {
    triggerPullToRefresh(handle: string): void;
    beginPullToRefresh(handle: string): void;
    download(url: string, fileName: string, done?: (localUrl: string) => void, fail?: (error?: unknown) => void): void;
  };
  urls: { detectToOpenURL(checks: number): void };
  notification: { registerPush(done?: (data: string) => void, fail?: () => void): void; clearNotifications(): void };
  localstorage: {
    getString(key: string): string | undefined;
    setString(key: string, value: string | number): void;
    getObject<T = unknown>(key: string): T | undefined;
    setObject(key: string, value: unknown): void;
  };
  bridge: Pick<DeviceBridge, 'present' | 'device' | 'network' | 'files'>;
  overlays: Pick<Overlays, 'notice'>;
  nav: Pick<LRNavigator, 'go' | 'goBackToFirst' | 'currentStateName'>;
  bus: EventBus;
  timers: Timers;
  log: LRLogger;
  /** Brings the views up to date soon, for changes made outside a view event. */
  viewUpdate(): void;
  futureTime?: FutureTime;
}

/** What the feed's view lends the controller: the measuring card. */
export interface FeedMeasure {
  /** Width of the measuring card, in px. */
  width(): number;
  /** Rendered height of the measuring card's paragraph holding this text as plain text. */
  textHeight(text: string): number;
  /** The same heights for several texts, read in one layout. */
  textHeights?(texts: readonly string[]): number[];
  /**
   * Draws the feed's own view now. The app's view updates stay suspended
   * while an overlay or a screen enters (at start, the cover); the feed's own
   * part is drawn regardless, so a page that arrives meanwhile shows at once.
   */
  drawFeed?(): void;
}

export class HomeController {
  // Frame.
  tabIndex = 0;
  navTitle: string = kTabTitles[0];
  invitationCount: number | undefined;
  hasCompletedPosts: boolean | undefined;
  hasNewMsg: boolean | undefined;
  authenticated = false;
  popover: OverlayRef | undefined;

  // Feed.
  cardWidth = 0;
  /** The feed's pages; the error value is never shown, and an empty first page shows nothing. */
  readonly feed: PagedList<LRPostDetail, LRFeedPost>;

  // Poll.
  dynamics: LRUserDyanmics | undefined;
  readonly panel: InvitationPanel;
  private readonly loop: DynamicsPollLoop<LRUserDyanmics>;

  // Grid and personal tab.
  coverImages: LRCoverImageSet | undefined;
  /** Covers whose local file could not be shown: their placeholder shows instead. */
  private readonly brokenCovers = new Set<string>();
  profile: LRUserInfo | undefined;
  inReviewPosts: LRPostBrief[] = [];
  completedPosts: LRPostBrief[] = [];
  msgPreview: string | undefined;
  msgIsNew = false;
  favTotal: number | undefined;
  shouldFloatRight = false;

  private measure: FeedMeasure | undefined;
  private readonly timerHandles = new Set<unknown>();
  private readonly offs: Unsubscribe[] = [];
  private destroyed = false;

  constructor(private readonly d: HomeDeps) {
    this.feed = new PagedList<LRPostDetail, LRFeedPost>(
      {
        fetch: (page) => this.d.webapi.getBestPostList(page),
        repeats: 'afterFirstPage',
        key: (p) => p.pk,
        append: (rows, kept) => {
          this.premeasure(kept);
          return [...rows, ...kept.map((p) => this.decorate(p))];
        },
        failure: 'networkOnly',
        // A dropped load still ends the spinner that asked (pull or load-more), or it would wait for good.
        completeRefused: true,
        needsMore: false,
        loaded: ({ added }) => this.onPage(added),
      },
      {
        offline: () => this.d.bridge.present && !this.d.bridge.network.isConnected(),
        notice: (text, durationMs) => void this.d.overlays.notice({ text, durationMs }).catch(() => undefined),
        showLoginPannel: () => this.d.auth.showLoginPannel(),
        log: (message, error) => this.d.log.debug(`feed ${message}`, error),
      },
    );
    this.panel = new InvitationPanel(this, {
      webapi: d.webapi,
      auth: d.auth,
      bridge: d.bridge,
      nav: d.nav,
      timers: d.timers,
      futureTime: d.futureTime,
    });
    this.loop = new DynamicsPollLoop<LRUserDyanmics>({
      request: () => this.d.webapi.getDynamics(this.pollRequest()),
      onAnswer: (answer) => this.onDynamics(answer),
      onError: (error) => this.d.log.debug('dynamics poll failed', error),
      afterEach: () => this.panel.sweep(),
      setTimer: (fn, ms) => this.d.timers.setTimeout(fn, ms),
      clearTimer: (h) => this.d.timers.clearTimeout(h),
    });
    // A plain browser has no login kit: it runs as a local test user.
    if (!d.bridge.present) {
      d.app.setCurrentUser(browserTestUser());
      d.bus.broadcast(notifications.kNotificationSessionDidChange);
    }
    const on = (name: string, fn: (p: Record<string, unknown>) => void) =>
      this.offs.push(d.bus.on(name, (p) => fn((p ?? {}) as Record<string, unknown>)));
    on(notifications.kNotificationPostFavDidChange, (p) => this.onFavChange(p));
    on(notifications.kNotificationCommentDidChange, (p) => this.onCommentChange(p));
    on(notifications.kNotificationPostShareDidChange, (p) => this.onShareChange(p));
    on(notifications.kNotificationGotoHome, (p) => this.onGotoHome(p));
    on(notifications.kNotificationSessionDidChange, () => this.onSessionChange());
    on(notifications.kNotificationReviewDone, (p) => this.panel.onReviewDone(p['rid']));
    on(notifications.kNotificationPostViewed, (p) => this.onPostViewed(p['pid']));
    on(notifications.kNotificationMessagsViewed, () => this.onMessagesViewed());
  }

  // ---------------------------------------------------------------- start

  /** The home screen's start, once the platform is ready and the view has loaded. */
  start(measure: FeedMeasure): void {
    this.measure = measure;
    this.cardWidth = measure.width() - 30;
    this.poll();
    this.after(kHomeTimers.coverCheck, () => this.checkCovers());
    this.after(kHomeTimers.updateUser, () => this.d.app.updateCurrentUser());
    // The feed is on screen by now: its first page is asked for at once.
    this.d.helpers.beginPullToRefresh(kFeedHandle);
    this.authenticated = this.d.auth.isSessionValid();
  }

  onPause(): void {
    this.loop.stop();
  }

  onResume(): void {
    this.d.app.appDidBecomeActive();
    this.d.urls.detectToOpenURL(0);
    this.d.notification.clearNotifications();
    this.poll();
    this.after(kHomeTimers.coverCheck, () => this.checkCovers());
    this.after(kHomeTimers.updateUser, () => this.d.app.updateCurrentUser());
  }

  onOnline(): void {
    this.d.notification.registerPush((nid) => this.d.app.registerDevice(nid));
    this.poll();
  }

  /** Coming back to the home screen. */
  onEnter(): void {
    this.after(0, () => {
      if (this.tabIndex !== 3) return;
      this.profile = this.d.app.currentUser();
      this.refreshFavTotal();
    });
  }

  destroy(): void {
    this.destroyed = true;
    this.feed.dispose();
    this.loop.stop();
    this.panel.destroy();
    for (const h of this.timerHandles) this.d.timers.clearTimeout(h);
    this.timerHandles.clear();
    this.offs.splice(0).forEach((off) => off());
    const popover = this.popover;
    this.popover = undefined;
    popover?.dismiss().catch(() => undefined);
  }

  // ----------------------------------------------------------------- tabs

  switchTab(tab: number): void {
    const plan = switchTab(this.tabIndex, tab);
    if (plan.kind === 'refreshFeed') {
      this.triggerPullToRefresh();
      return;
    }
    if (plan.kind === 'none') return;
    this.tabIndex = plan.tabIndex;
    this.navTitle = plan.navTitle;
    if (plan.moveInvitationsAfter !== undefined) {
      this.after(plan.moveInvitationsAfter, () => this.panel.moveNewInvitations());
    }
    if (plan.enterPersonal) {
      this.hasNewMsg = undefined;
      this.hasCompletedPosts = undefined;
      this.profile = this.d.app.currentUser();
      this.refreshFavTotal();
    }
  }

  triggerPullToRefresh(): void {
    this.d.helpers.triggerPullToRefresh(kFeedHandle);
  }

  // ----------------------------------------------------------------- feed

  doRefresh(): void {
    this.loadPage(0, notifications.kNotificationRefreshComplete);
  }

  moreDataCanBeLoaded(): boolean {
    return this.more;
  }

  loadMoreData(): void {
    this.loadPage(this.lastPage + 1, notifications.kNotificationInfiniteLoadComplete);
  }

  get posts(): readonly LRFeedPost[] {
    return this.feed.rows;
  }
  get shownKeys(): ReadonlySet<number> {
    return this.feed.keys as ReadonlySet<number>;
  }
  get lastPage(): number {
    return this.feed.lastPage;
  }
  get loading(): boolean {
    return this.feed.loading;
  }
  get more(): boolean {
    return this.feed.more;
  }
  get problemIcon(): string | undefined {
    return this.feed.problemIcon;
  }
  get problemDesc(): string | undefined {
    return this.feed.problemDesc;
  }

  /** One page of the feed; `completeEvent` is broadcast once it is taken, or at once when it is dropped. */
  loadPage(page: number, completeEvent?: string): void {
    void this.feed.load(page, completeEvent ? () => this.d.bus.broadcast(completeEvent) : undefined);
  }

  private onPage(appended: readonly LRFeedPost[]): void {
    this.measured = undefined;
    if (appended.length === 0) return;
    this.d.post.checkFavs(
      appended.map((p) => p.pk as number),
      (favs) => {
        if (applyFavKeys(appended, favs) > 0) this.d.viewUpdate();
      },
    );
    this.measure?.drawFeed?.();
  }

  // Text heights of the page being added, measured together: one layout for
  // the page instead of one per card, which would hold up a scrolling frame.
  private measured: Map<string, number> | undefined;

  private premeasure(list: readonly LRPostDetail[] | undefined): void {
    this.measured = undefined;
    const measure = this.measure;
    if (!list || list.length === 0 || !measure?.textHeights) return;
    const texts = [...new Set(list.map((p) => feedText(p)).filter((t): t is string => t !== undefined))];
    if (texts.length === 0) return;
    const heights = measure.textHeights(texts);
    this.measured = new Map(texts.map((t, i) => [t, heights[i] ?? 0]));
  }

  /** Decorates one post with the card's display fields; needs the measuring card. */
  decorate(post: LRPostDetail): LRFeedPost {
    return decorateFeedPost(post, {
      cardWidth: this.cardWidth,
      typeNameOfCategory: (c) => this.d.post.typeNameOfCategory(c) ?? '',
      measureText: (text) => this.measured?.get(text) ?? this.measure?.textHeight(text) ?? 0,
    });
  }

  like(post: LRFeedPost): void {
    if (!this.d.auth.isSessionValid()) {
      this.d.auth.showLoginPannel(() => this.like(post));
      return;
    }
    const t = toggleFeedLike(post);
    if (t.call === 'addFav') this.d.post.addFav(post.pk as number);
    else this.d.post.removeFav(post.pk as number);
    post.isLiked = t.isLiked;
    post.likersCount = t.likersCount;
    post.likersNumber = t.likersNumber;
  }

  share(post: LRFeedPost): void {
    const role = shareSenderRole(this.d.app.currentUser(), post.author);
    this.d.social.showSharePostPannel(post as unknown as LRPostDetail, role);
  }

  openPost(post: LRFeedPost): void {
    this.d.nav.go('post', { pid: post.pk });
  }

  openComments(post: LRFeedPost): void {
    this.d.nav.go('commentList', { pid: post.pk, new: post.commentsCount === 0, authorId: post.authorId });
  }

  // ----------------------------------------------------------------- poll

  /** A dynamics poll; with a completion callback it always runs. */
  poll(done?: () => void, fail?: (error?: unknown) => void): void {
    this.loop.poll(done, fail);
  }

  get polling(): boolean {
    return this.loop.polling;
  }

  private pollRequest(): LRDynamicsRequest {
    const uuid = this.d.bridge.present ? this.d.bridge.device.info().uuid : undefined;
    const uid = this.d.auth.isSessionValid() ? this.d.app.currentUser()?.pk : undefined;
    return dynamicsRequest(this.dynamics, uuid, uid);
  }

  private onDynamics(answer: LRUserDyanmics | undefined): void {
    const merged = mergeDynamics(this.dynamics, answer ?? new LRUserDyanmics());
    this.dynamics = merged.record;
    if (merged.postsChanged) this.splitProgress();
    if (merged.invitationsChanged) this.panel.onNewInvitations();
    if (merged.msg) {
      const preview = messagePreview(merged.msg, this.tabIndex === 3);
      this.msgPreview = preview.msgPreview;
      this.msgIsNew = preview.msgIsNew;
      if (preview.hasNewMsg !== undefined) this.hasNewMsg = preview.hasNewMsg;
    }
    this.refreshProgress();
  }

  private splitProgress(): void {
    const s = splitProgress(this.dynamics?.posts, this.tabIndex === 3);
    this.completedPosts = s.completedPosts;
    this.inReviewPosts = s.inReviewPosts;
    if (s.setHasCompletedPosts) this.hasCompletedPosts = true;
    this.shouldFloatRight = s.shouldFloatRight;
  }

  private refreshProgress(): void {
    const keys = progressKeys(this.inReviewPosts);
    if (keys.length === 0) return;
    const inReview = this.inReviewPosts;
    this.d.webapi.getMyPostsProgress(keys).then(
      (answer) => {
        if (applyProgress(inReview, answer)) this.splitProgress();
      },
      () => undefined,
    );
  }

  // --------------------------------------------------------------- events

  private onFavChange(p: Record<string, unknown>): void {
    const post = findShownPost(this.posts, this.shownKeys, p['pid']);
    if (post) {
      const likers = Number(p['likersCount'] ?? 0);
      this.d.post.isFav(post, (_post, liked) => {
        applyFavChange(post, liked, Number.isFinite(likers) ? likers : 0, feedCountText);
        this.d.viewUpdate();
      });
    }
    this.refreshFavTotal();
  }

  private onCommentChange(p: Record<string, unknown>): void {
    const post = findShownPost(this.posts, this.shownKeys, p['pid']);
    if (post) applyCommentIncr(post, Number(p['incr'] ?? 0) || 0);
  }

  private onShareChange(p: Record<string, unknown>): void {
    const post = findShownPost(this.posts, this.shownKeys, p['pid']);
    const count = Number(p['shareCount']);
    if (post && Number.isFinite(count)) applyShareCount(post, count);
  }

  private onGotoHome(p: Record<string, unknown>): void {
    const tab = goHomeTab(p['tab']);
    if (tab !== undefined) this.switchTab(tab);
    if (p['dyn']) this.poll();
    if (this.d.nav.currentStateName() !== 'index') this.d.nav.goBackToFirst();
  }

  private onSessionChange(): void {
    this.authenticated = this.d.auth.isSessionValid();
    if (!this.authenticated) return;
    this.profile = this.d.app.currentUser();
    this.refreshFavTotal();
  }

  private onPostViewed(pid: unknown): void {
    const r = removeViewedPost(this.completedPosts, this.inReviewPosts, pid);
    if (r.removeProgressOf === undefined) return;
    const key = r.removeProgressOf;
    this.completedPosts = r.completedPosts;
    // The poll's list keeps the post until its next change; a later split
    // must not bring the viewed post back.
    const record = this.dynamics;
    if (record?.posts) record.posts = record.posts.filter((b) => b.pk !== key);
    this.d.webapi.removeMyPostsProgress(key).catch(() => undefined);
    if (r.clearHasCompletedPosts) this.hasCompletedPosts = undefined;
    this.shouldFloatRight = r.shouldFloatRight;
  }

  private onMessagesViewed(): void {
    this.hasNewMsg = undefined;
    this.msgIsNew = false;
  }

  // ------------------------------------------------------- grid, personal

  refreshFavTotal(): void {
    this.d.post.getFavsTotal((total) => {
      this.favTotal = total;
      this.d.viewUpdate();
    });
  }

  /** Asks the service for new leaderboard covers; every failure leaves the shown ones. */
  checkCovers(): void {
    if (!this.coverImages) {
      const c = new LRCoverImageSet();
      const ls = this.d.localstorage;
      const updateTime = ls.getObject<number>(kCoverStore.updateTime);
      if (typeof updateTime === 'number') c.updateTime = updateTime;
      c.boyURL = ls.getString(kCoverStore.boyURL);
      c.girlURL = ls.getString(kCoverStore.girlURL);
      c.firstImageURL = ls.getString(kCoverStore.firstImageURL);
      this.coverImages = c;
      // Covers downloaded on an earlier start.
      const kept = [c.boyURL, c.girlURL, c.firstImageURL].filter((u): u is string => !!u);
      if (kept.length > 0) {
        this.d.bridge.files.prepareDisplay(kept).then(() => {
          if (!this.destroyed) this.d.viewUpdate();
        });
      }
    }
    const covers = this.coverImages;
    this.d.webapi.checkNewCoverImages(coverCheckStamp(covers)).then(
      (answer) => {
        for (const dl of coverDownloads(answer, covers)) {
          this.d.helpers.download(
            dl.remote,
            dl.fileName,
            (local) => {
              if (this.destroyed) return;
              covers[dl.field] = local;
              this.brokenCovers.delete(dl.field);
              this.d.localstorage.setString(dl.storeKey, local);
              this.d.viewUpdate();
            },
            () => undefined,
          );
        }
        if (answer?.updateTime !== undefined) {
          covers.updateTime = answer.updateTime;
          this.d.localstorage.setObject(kCoverStore.updateTime, answer.updateTime);
        }
      },
      () => undefined,
    );
  }

  /** The picture of a grid cell: a downloaded cover as the device shows it, else the placeholder. */
  cellPicture(cell: GridCell): string {
    const picture = cellPicture(cell, this.coverImages);
    if (picture === cell.picture || (cell.cover && this.brokenCovers.has(cell.cover))) return cell.picture;
    return this.d.bridge.files.displayUrl(picture);
  }

  coverFailed(cell: GridCell): void {
    if (cell.cover) this.brokenCovers.add(cell.cover);
  }

  openCell(cell: GridCell): void {
    this.d.nav.go(cell.state, cell.params);
  }

  openProgress(post: LRPostBrief, completed: boolean): void {
    const route = progressItemRoute(post, completed);
    this.d.nav.go(route.state, route.params as LRStateParams);
  }

  loginQQ(): void {
    this.d.auth.loginWithQQ();
  }

  loginWeibo(): void {
    this.d.auth.loginWithWeibo();
  }

  go(state: string): void {
    this.d.nav.go(state);
  }

  private after(ms: number, fn: () => void): void {
    const handle = this.d.timers.setTimeout(() => {
      this.timerHandles.delete(handle);
      if (!this.destroyed) fn();
    }, ms);
    this.timerHandles.add(handle);
  }
}
