// The recommended feed (tab 0): its pages, the cards' display fields, and
// what a card's buttons do.
import type { LRPostDetail } from '../../model/index';
import type { LRNavigator } from '../../common/navigation';
import { PagedList } from '../../common/paged-list';
import { likersAfterFavChange } from '../../common/post';
import { screenListEnv } from '../../common/list-env';
import type { DeviceBridge, EventBus, Overlays } from '../../platform/ports';
import type { LRLogger } from '../../server/logger';
import { notifications } from '../../server/notifications';
import {
  applyCommentIncr,
  applyFavChange,
  applyFavKeys,
  applyShareCount,
  decorateFeedPost,
  feedCountText,
  feedText,
  findShownPost,
  kFeedHandle,
  shareSenderRole,
  toggleFeedLike,
  type LRFeedPost,
} from './feed.rules';
import type { FeedMeasure, HomeDeps } from './home-deps';

export interface FeedDeps {
  webapi: Pick<HomeDeps['webapi'], 'getBestPostList'>;
  app: Pick<HomeDeps['app'], 'currentUser'>;
  auth: Pick<HomeDeps['auth'], 'isSessionValid' | 'showLoginPannel'>;
  post: Pick<HomeDeps['post'], 'checkFavs' | 'isFav' | 'addFav' | 'removeFav' | 'typeNameOfCategory'>;
  social: HomeDeps['social'];
  helpers: Pick<HomeDeps['helpers'], 'triggerPullToRefresh'>;
  bridge: Pick<DeviceBridge, 'present' | 'network'>;
  overlays: Pick<Overlays, 'notice'>;
  nav: Pick<LRNavigator, 'go'>;
  bus: Pick<EventBus, 'broadcast'>;
  log: LRLogger;
  viewUpdate(): void;
}

export class FeedState {
  cardWidth = 0;
  /** A page after the first came back empty: the feed shows its end. */
  ended = false;
  /** The feed's pages; the error value is never shown, and an empty first page shows nothing. */
  readonly pages: PagedList<LRPostDetail, LRFeedPost>;
  private measure: FeedMeasure | undefined;
  // Text heights of the page being added, measured together: one layout for
  // the page instead of one per card, which would hold up a scrolling frame.
  private measured: Map<string, number> | undefined;

  constructor(private readonly d: FeedDeps) {
    this.pages = new PagedList<LRPostDetail, LRFeedPost>(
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
        loaded: ({ page, end, added }) => {
          this.ended = end && page > 0;
          this.onPage(added);
        },
      },
      { ...screenListEnv(this.d), log: (message, error) => this.d.log.debug(`feed ${message}`, error) },
    );
  }

  /** The feed's view is there: its measuring card sizes the cards. */
  start(measure: FeedMeasure): void {
    this.measure = measure;
    this.cardWidth = measure.width() - 30;
  }

  dispose(): void {
    this.pages.dispose();
  }

  get posts(): readonly LRFeedPost[] {
    return this.pages.rows;
  }
  get shownKeys(): ReadonlySet<number> {
    return this.pages.keys as ReadonlySet<number>;
  }
  get lastPage(): number {
    return this.pages.lastPage;
  }
  get loading(): boolean {
    return this.pages.loading;
  }
  get more(): boolean {
    return this.pages.more;
  }
  get problemIcon(): string | undefined {
    return this.pages.problemIcon;
  }
  get problemDesc(): string | undefined {
    return this.pages.problemDesc;
  }

  triggerPullToRefresh(): void {
    this.d.helpers.triggerPullToRefresh(kFeedHandle);
  }

  doRefresh(): void {
    this.loadPage(0, notifications.kNotificationRefreshComplete);
  }

  moreDataCanBeLoaded(): boolean {
    return this.more;
  }

  loadMoreData(): void {
    this.loadPage(this.lastPage + 1, notifications.kNotificationInfiniteLoadComplete);
  }

  /** One page of the feed; `completeEvent` is broadcast once it is taken, or at once when it is dropped. */
  loadPage(page: number, completeEvent?: string): void {
    void this.pages.load(page, completeEvent ? () => this.d.bus.broadcast(completeEvent) : undefined);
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

  // Other screens changed a post the feed may show.

  onFavChange(p: Record<string, unknown>): void {
    const post = findShownPost(this.posts, this.shownKeys, p['pid']);
    if (!post) return;
    this.d.post.isFav(post, (_post, liked) => {
      applyFavChange(post, liked, likersAfterFavChange(post, liked, p['likersCount']), feedCountText);
      this.d.viewUpdate();
    });
  }

  onCommentChange(p: Record<string, unknown>): void {
    const post = findShownPost(this.posts, this.shownKeys, p['pid']);
    if (post) applyCommentIncr(post, Number(p['incr'] ?? 0) || 0);
  }

  onShareChange(p: Record<string, unknown>): void {
    const post = findShownPost(this.posts, this.shownKeys, p['pid']);
    const count = Number(p['shareCount']);
    if (post && Number.isFinite(count)) applyShareCount(post, count);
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

  private premeasure(list: readonly LRPostDetail[] | undefined): void {
    this.measured = undefined;
    const measure = this.measure;
    if (!list || list.length === 0 || !measure?.textHeights) return;
    const texts = [...new Set(list.map((p) => feedText(p)).filter((t): t is string => t !== undefined))];
    if (texts.length === 0) return;
    const heights = measure.textHeights(texts);
    this.measured = new Map(texts.map((t, i) => [t, heights[i] ?? 0]));
  }
}
