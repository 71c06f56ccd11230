// The personal tab ("我的"): the signed-in user, the progress strip of their
// posts, the message preview, the favourites total, and the tab's two badges.
import type { LRPostBrief, LRUserDyanmics, LRUserInfo } from '../../model/index';
import type { LRNavigator, LRStateParams } from '../../common/navigation';
import type { HomeDeps } from './home-deps';
import {
  applyProgress,
  messagePreview,
  progressItemRoute,
  progressKeys,
  removeViewedPost,
  splitProgress,
} from './personal.rules';
import { logFailure } from '../../server/failures';

/** What the tab reads of the home screen: the poll's last answer and the tab shown. */
export interface PersonalTabHost {
  readonly tabIndex: number;
  readonly dynamics: LRUserDyanmics | undefined;
}

export interface PersonalTabDeps {
  webapi: Pick<HomeDeps['webapi'], 'getMyPostsProgress' | 'removeMyPostsProgress'>;
  app: Pick<HomeDeps['app'], 'currentUser'>;
  auth: Pick<HomeDeps['auth'], 'isSessionValid' | 'loginWithQQ' | 'loginWithWeibo'>;
  post: Pick<HomeDeps['post'], 'getFavsTotal'>;
  nav: Pick<LRNavigator, 'go'>;
  log: HomeDeps['log'];
  viewUpdate(): void;
}

const kPersonalTab = 3;

export class PersonalTabState {
  authenticated = false;
  profile: LRUserInfo | undefined;
  inReviewPosts: LRPostBrief[] = [];
  completedPosts: LRPostBrief[] = [];
  msgPreview: string | undefined;
  msgIsNew = false;
  favTotal: number | undefined;
  shouldFloatRight = false;
  // The tab's badges in the tab bar.
  hasCompletedPosts: boolean | undefined;
  hasNewMsg: boolean | undefined;

  constructor(
    private readonly host: PersonalTabHost,
    private readonly d: PersonalTabDeps,
  ) {}

  private get shown(): boolean {
    return this.host.tabIndex === kPersonalTab;
  }

  /** The tab is switched to: its badges go, the user and the favourites total are read again. */
  opened(): void {
    this.hasNewMsg = undefined;
    this.hasCompletedPosts = undefined;
    this.reload();
  }

  /** The user and the favourites total, read again. */
  reload(): void {
    this.profile = this.d.app.currentUser();
    this.refreshFavTotal();
  }

  refreshFavTotal(): void {
    this.d.post.getFavsTotal((total) => {
      this.favTotal = total;
      this.d.viewUpdate();
    });
  }

  onSessionChange(): void {
    this.authenticated = this.d.auth.isSessionValid();
    if (this.authenticated) this.reload();
  }

  /** After a poll answer: its message (if it brought one), then the progress of the posts in review. */
  onPoll(msg?: Parameters<typeof messagePreview>[0]): void {
    if (msg) {
      const preview = messagePreview(msg, this.shown);
      this.msgPreview = preview.msgPreview;
      this.msgIsNew = preview.msgIsNew;
      if (preview.hasNewMsg !== undefined) this.hasNewMsg = preview.hasNewMsg;
    }
    this.refreshProgress();
  }

  onPostViewed(pid: unknown): void {
    const r = removeViewedPost(this.completedPosts, this.inReviewPosts, pid);
    if (r.removeProgressOf === undefined) return;
    const key = r.removeProgressOf;
    this.completedPosts = r.completedPosts;
    // The poll's list keeps the post until its next change; a later split
    // must not bring the viewed post back.
    const record = this.host.dynamics;
    if (record?.posts) record.posts = record.posts.filter((b) => b.pk !== key);
    // The post is gone from the strip either way; the service keeps its entry until its next change.
    this.d.webapi.removeMyPostsProgress(key).catch(logFailure(this.d.log, 'progress removal'));
    if (r.clearHasCompletedPosts) this.hasCompletedPosts = undefined;
    this.shouldFloatRight = r.shouldFloatRight;
  }

  onMessagesViewed(): void {
    this.hasNewMsg = undefined;
    this.msgIsNew = false;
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

  /** The poll's posts, split into the completed and the in-review groups. */
  regroupPosts(): void {
    const s = splitProgress(this.host.dynamics?.posts, this.shown);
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
        if (applyProgress(inReview, answer)) this.regroupPosts();
      },
      // The progress shown stays until the next poll.
      logFailure(this.d.log, 'progress refresh'),
    );
  }
}
