// The review tab's invitation panel: what it holds, its header and status
// line, and the request for more invitations. Framework-free; the review tab
// binds its fields and the home screen feeds it from the poll.
import { LRUserDyanmics, LRUserReviewRequest } from '../../model/index';
import type { LRNavigator } from '../../common/navigation';
import { RestartableTimer, ScreenTimers } from '../../common/screen-timers';
import type { DeviceBridge, Timers } from '../../platform/ports';
import {
  finishAcquire,
  finishDelay,
  kPanel,
  kPanelHeaderIdle,
  kTipMatching,
  mayCollapseNow,
  moveNewInvitations,
  countWaiting,
  panelHeader,
  removeReviewed,
  reviewRoute,
  sweepExpired,
  type FutureTime,
  type LRShownInvitation,
  type RemovalResult,
} from './review-tab.rules';
import type { HomeDeps } from './home-deps';

/** What the panel needs of the home screen that owns it. */
export interface InvitationPanelHost {
  readonly tabIndex: number;
  /** The last poll answer, holding invitations not yet moved into the panel. */
  readonly dynamics: LRUserDyanmics | undefined;
  invitationCount: number | undefined;
  /** A poll with callbacks: it always runs. */
  poll(done: () => void, fail: () => void): void;
}

export interface InvitationPanelDeps {
  webapi: Pick<HomeDeps['webapi'], 'applyReview'>;
  auth: Pick<HomeDeps['auth'], 'showLoginPannel'>;
  bridge: Pick<DeviceBridge, 'present' | 'device'>;
  nav: Pick<LRNavigator, 'go'>;
  timers: Timers;
  futureTime?: FutureTime;
}

export class InvitationPanel {
  reviews: LRShownInvitation[] = [];
  refreshing = false;
  pannelHeader = kPanelHeaderIdle;
  statusTips: string | undefined;
  rp_height: number = kPanel.rpCollapsed;
  expanded = false;

  private readonly timers: ScreenTimers;
  private readonly collapseTimer: RestartableTimer;
  private readonly headerTimer: RestartableTimer;
  /**
   * Reviews judged in this run: a poll asked before a verdict was sent can answer after it,
   * and must not bring the judged review back.
   */
  private readonly judged = new Set<number>();

  constructor(
    private readonly host: InvitationPanelHost,
    private readonly d: InvitationPanelDeps,
  ) {
    this.timers = new ScreenTimers(d.timers);
    this.collapseTimer = new RestartableTimer(this.timers);
    this.headerTimer = new RestartableTimer(this.timers);
  }

  expand(): void {
    this.statusTips = undefined;
    this.expanded = true;
    this.rp_height = kPanel.rpExpanded;
  }

  collapse(delayMs?: number): void {
    this.collapseTimer.clear();
    if (delayMs !== undefined && delayMs > 0) {
      this.collapseTimer.start(delayMs, () => this.collapse());
      return;
    }
    if (!mayCollapseNow(this.reviews)) return;
    this.expanded = false;
    this.rp_height = kPanel.rpCollapsed;
  }

  updateHeader(): void {
    const h = panelHeader(this.reviews);
    this.pannelHeader = h.pannelHeader;
    if (h.expand) {
      this.statusTips = undefined;
      this.expand();
    } else this.collapse();
  }

  /** The poll brought a changed invitation list. */
  onNewInvitations(): void {
    const record = this.host.dynamics;
    if (record?.invitations) record.invitations = record.invitations.filter((i) => !this.judged.has(i.reviewID!));
    this.moveNewInvitations();
    this.host.invitationCount = countWaiting(this.host.dynamics);
  }

  /** Moves waiting invitations into the panel; only while the review tab shows. */
  moveNewInvitations(): void {
    const r = moveNewInvitations(
      this.host.tabIndex,
      this.host.dynamics,
      { reviews: this.reviews, invitationCount: this.host.invitationCount },
      this.d.futureTime,
      this.nowSec(),
    );
    if (!r.moved) return;
    this.reviews = r.reviews.slice();
    this.host.invitationCount = r.invitationCount;
    if (r.updateHeader) this.updateHeader();
  }

  /** Drops invitations about to expire; runs after every poll. */
  sweep(): void {
    this.afterRemoval(
      sweepExpired(
        { reviews: this.reviews, invitationCount: this.host.invitationCount },
        this.nowSec(),
        this.d.futureTime,
      ),
    );
  }

  onReviewDone(rid: unknown): void {
    this.judged.add(Number(rid));
    this.afterRemoval(removeReviewed({ reviews: this.reviews, invitationCount: this.host.invitationCount }, rid));
  }

  acquireReview(): void {
    this.expand();
    this.refreshing = true;
    this.statusTips = kTipMatching;
    const request = new LRUserReviewRequest();
    if (this.d.bridge.present) request.deviceID = this.d.bridge.device.info().uuid;
    const started = this.d.timers.now();
    const finish = () => {
      this.timers.later(finishDelay(started, this.d.timers.now()), () => {
        this.refreshing = false;
        const f = finishAcquire(this.reviews);
        if (f.statusTips !== undefined) {
          this.statusTips = f.statusTips;
          this.collapse(f.collapseAfter);
        }
      });
    };
    let request$: Promise<unknown>;
    try {
      request$ = this.d.webapi.applyReview(request);
    } catch (error) {
      request$ = Promise.reject(error);
    }
    request$.then(
      (answer) => {
        if (!answer) {
          finish();
          return;
        }
        // A zero stamp makes the poll deliver the whole list again.
        const record = this.host.dynamics;
        if (record) record.invitationsUpdateStamp = 0;
        this.host.poll(finish, finish);
      },
      (error: unknown) => (error === 401 ? this.loginAndAskAgain() : finish()),
    );
  }

  // Asking needs a session: without one the answer is 401, which is not
  // "no review for now". The login panel opens, and a login asks again.
  private loginAndAskAgain(): void {
    this.refreshing = false;
    this.statusTips = undefined;
    this.collapse();
    this.d.auth.showLoginPannel(() => this.acquireReview());
  }

  openReview(index: number): void {
    const route = reviewRoute(this.reviews, index);
    if (route) this.d.nav.go(route.state, route.params);
  }

  destroy(): void {
    this.timers.stop();
  }

  private afterRemoval(r: RemovalResult): void {
    if (r.removed === 0) return;
    this.reviews = r.reviews.slice();
    this.host.invitationCount = r.invitationCount;
    if (r.updateHeaderAfter !== undefined) {
      this.headerTimer.start(r.updateHeaderAfter, () => this.updateHeader());
    }
  }

  private nowSec(): number {
    return this.d.timers.now() / 1000;
  }
}
