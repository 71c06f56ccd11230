// The home screen's state and behaviour, apart from the views that bind it:
// the frame and its badges and the dynamics poll, composed with the feed, the
// leaderboard covers, the invitation panel and the personal tab, each of its
// own. Framework-free so it can be driven with fakes; the components stay thin.
import { LRUserDyanmics, type LRDynamicsRequest } from '../../model/index';
import type { OverlayRef, Unsubscribe } from '../../platform/ports';
import { expectedFailure } from '../../server/failures';
import { notifications } from '../../server/notifications';
import { ScreenTimers } from '../../common/screen-timers';
import { DynamicsPollLoop } from './dynamics-poll.rules';
import { FeedState } from './feed-state';
import type { FeedMeasure, HomeDeps } from './home-deps';
import {
  browserTestUser,
  dynamicsRequest,
  goHomeTab,
  homeAddressParams,
  kFeedHandle,
  kHomeTimers,
  kTabTitles,
  mergeDynamics,
  switchTab,
} from './feed.rules';
import { InvitationPanel } from './invitation-panel';
import { LeaderboardCovers } from './leaderboard-covers';
import { PersonalTabState } from './personal-state';

export class HomeController {
  // Frame.
  tabIndex = 0;
  navTitle: string = kTabTitles[0];
  invitationCount: number | undefined;
  popover: OverlayRef | undefined;

  readonly feed: FeedState;
  readonly covers: LeaderboardCovers;
  readonly personal: PersonalTabState;

  // Poll.
  dynamics: LRUserDyanmics | undefined;
  readonly panel: InvitationPanel;
  private readonly loop: DynamicsPollLoop<LRUserDyanmics>;

  private readonly timers: ScreenTimers;
  private readonly offs: Unsubscribe[] = [];

  constructor(private readonly d: HomeDeps) {
    this.timers = new ScreenTimers(d.timers);
    this.feed = new FeedState(d);
    this.covers = new LeaderboardCovers(d);
    this.personal = new PersonalTabState(this, d);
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
    // A plain browser of a development build runs as a local test user; a
    // shipped build's logs in through the platforms' pages like anyone else.
    if (!d.bridge.present && d.localTestUser) {
      d.app.setCurrentUser(browserTestUser());
      d.bus.broadcast(notifications.kNotificationSessionDidChange);
    }
    const on = (name: string, fn: (p: Record<string, unknown>) => void) =>
      this.offs.push(d.bus.on(name, (p) => fn((p ?? {}) as Record<string, unknown>)));
    on(notifications.kNotificationPostFavDidChange, (p) => {
      this.feed.onFavChange(p);
      this.personal.refreshFavTotal();
    });
    on(notifications.kNotificationCommentDidChange, (p) => this.feed.onCommentChange(p));
    on(notifications.kNotificationPostShareDidChange, (p) => this.feed.onShareChange(p));
    on(notifications.kNotificationGotoHome, (p) => this.onGotoHome(p));
    on(notifications.kNotificationSessionDidChange, () => {
      this.personal.onSessionChange();
      // The new user's messages and posts in review, now rather than at the next round:
      // given callbacks, the loop polls even while a poll is in flight. Its own error
      // handler logs a failure.
      this.poll(() => undefined, expectedFailure);
    });
    on(notifications.kNotificationReviewDone, (p) => this.panel.onReviewDone(p['rid']));
    on(notifications.kNotificationPostViewed, (p) => this.personal.onPostViewed(p['pid']));
    on(notifications.kNotificationMessagsViewed, () => this.personal.onMessagesViewed());
  }

  // ---------------------------------------------------------------- start

  /** The home screen's start, once the platform is ready and the view has loaded; on the tab of its address. */
  start(measure: FeedMeasure, tab?: number): void {
    this.feed.start(measure);
    if (tab !== undefined && tab !== this.tabIndex) this.switchTab(tab);
    this.poll();
    this.timers.later(kHomeTimers.coverCheck, () => this.covers.check());
    this.timers.later(kHomeTimers.updateUser, () => this.d.app.updateCurrentUser());
    // The feed is on screen by now: its first page is asked for at once.
    this.d.helpers.beginPullToRefresh(kFeedHandle);
    this.personal.authenticated = this.d.auth.isSessionValid();
  }

  onPause(): void {
    this.loop.stop();
  }

  onResume(): void {
    this.d.app.appDidBecomeActive();
    this.d.urls.detectToOpenURL(0);
    this.d.notification.clearNotifications();
    this.poll();
    this.timers.later(kHomeTimers.coverCheck, () => this.covers.check());
    this.timers.later(kHomeTimers.updateUser, () => this.d.app.updateCurrentUser());
  }

  onOnline(): void {
    this.d.notification.registerPush((nid) => this.d.app.registerDevice(nid));
    this.poll();
  }

  /** Coming back to the home screen. */
  onEnter(): void {
    // The way back here (a go-home event, a link) may have left the tab out of the address.
    this.writeAddress();
    this.timers.later(0, () => {
      if (this.tabIndex === 3) this.personal.reload();
    });
  }

  destroy(): void {
    this.feed.dispose();
    this.covers.destroy();
    this.loop.stop();
    this.panel.destroy();
    this.timers.stop();
    this.offs.splice(0).forEach((off) => off());
    const popover = this.popover;
    this.popover = undefined;
    void popover?.dismiss();
  }

  // ----------------------------------------------------------------- tabs

  switchTab(tab: number): void {
    const plan = switchTab(this.tabIndex, tab);
    if (plan.kind === 'refreshFeed') {
      this.feed.triggerPullToRefresh();
      return;
    }
    if (plan.kind === 'none') return;
    this.tabIndex = plan.tabIndex;
    this.navTitle = plan.navTitle;
    if (plan.moveInvitationsAfter !== undefined) {
      this.timers.later(plan.moveInvitationsAfter, () => this.panel.moveNewInvitations());
    }
    if (plan.enterPersonal) this.personal.opened();
    this.writeAddress();
  }

  /** The tab shown goes into the address, so a reload opens it again. */
  private writeAddress(): void {
    this.d.nav.replaceParams('index', homeAddressParams(this.tabIndex));
  }

  go(state: string): void {
    this.d.nav.go(state);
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
    this.d.post.retryKeptFavs();
    const merged = mergeDynamics(this.dynamics, answer ?? new LRUserDyanmics());
    this.dynamics = merged.record;
    if (merged.postsChanged) this.personal.regroupPosts();
    if (merged.invitationsChanged) this.panel.onNewInvitations();
    this.personal.onPoll(merged.msg);
  }

  private onGotoHome(p: Record<string, unknown>): void {
    const tab = goHomeTab(p['tab']);
    if (tab !== undefined) this.switchTab(tab);
    if (p['dyn']) this.poll();
    // The way back home is the shell's: it is taken also when this screen does not exist.
  }
}
