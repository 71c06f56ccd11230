/*
 * Drives PersonalTabState through polls, viewed posts and tab switches, with a plain object as its
 * host. The state reads tabIndex and dynamics from that host at call time, so a test switches tabs
 * or delivers posts by changing the object. Results of service calls show up only after settle(),
 * while grouping and badges change at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LRPostBrief, LRUserDyanmics, LRUserInfo, type LRUserPostProgress } from '../../model/index';
import { LRPostCategory } from '../../server/constants';
import { PersonalTabState, type PersonalTabDeps } from './personal-state';
import { recordingLog } from '../../platform/testing/fakes';

const settle = () => vi.advanceTimersByTimeAsync(0);
const brief = (pk: number, progress: number) =>
  new LRPostBrief({ pk, progress, category: LRPostCategory.kPostCategoryGirl, thumbnail: `b${pk}.jpg` });

function setup(tabIndex = 0) {
  // Tab 0 is any tab but the personal one, which is 3; badges can be raised only while another tab
  // is shown.
  const host = { tabIndex, dynamics: undefined as LRUserDyanmics | undefined };
  const webapi = {
    getMyPostsProgress: vi.fn(async (_keys?: number[]): Promise<LRUserPostProgress[] | undefined> => []),
    removeMyPostsProgress: vi.fn(async (_pk?: number): Promise<unknown> => true),
  };
  // Read when the favourites callback runs, so setFavs changes what the next reload reports.
  let favs = 4;
  const log = recordingLog();
  const d: PersonalTabDeps = {
    webapi,
    app: { currentUser: () => new LRUserInfo({ pk: 10, nick: 'ann' }) },
    auth: { isSessionValid: () => true, loginWithQQ: vi.fn(), loginWithWeibo: vi.fn() },
    post: { getFavsTotal: (cb) => queueMicrotask(() => cb?.(favs)) },
    nav: { go: vi.fn() },
    log,
    viewUpdate: vi.fn(),
  };
  const state = new PersonalTabState(host, d);
  // Regrouping must come before onPoll: the progress request takes its keys from inReviewPosts,
  // and with that list still empty no request would go out.
  const poll = (posts: LRPostBrief[]) => {
    host.dynamics = new LRUserDyanmics({ posts: posts.map((b) => b.serialize()) });
    state.regroupPosts();
    state.onPoll();
  };
  return { state, host, webapi, d, log, poll, setFavs: (n: number) => (favs = n) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('personal tab state', () => {
  it('a post reaching 100 moves to the completed group; viewing it drops it for good', async () => {
    const t = setup();
    // Answers one call only; later calls get the empty default.
    t.webapi.getMyPostsProgress.mockResolvedValueOnce([{ postID: 2, progress: 100, desc: '已完成' }] as never);
    t.poll([brief(1, 40), brief(2, 60)]);
    await settle();
    expect(t.webapi.getMyPostsProgress).toHaveBeenCalledWith([1, 2]);
    // Post 2 went from 60 to 100 by the answer, which triggered a second split without another
    // poll.
    expect([t.state.completedPosts.map((p) => p.pk), t.state.inReviewPosts.map((p) => p.pk)]).toEqual([[2], [1]]);
    expect([t.state.hasCompletedPosts, t.state.shouldFloatRight]).toEqual([true, true]);

    t.state.onPostViewed('2');
    // The first call, with a string id, already took post 2 out of the completed group, so this
    // one finds nothing and sends no second removal.
    t.state.onPostViewed(2);
    expect(t.webapi.removeMyPostsProgress.mock.calls).toEqual([[2]]);
    expect(t.state.hasCompletedPosts).toBeUndefined();
    // The poll's own list lost it too, so a later regroup does not bring it back.
    t.state.regroupPosts();
    expect(t.state.completedPosts).toEqual([]);
    expect(t.host.dynamics?.posts?.map((p) => p.pk)).toEqual([1]);
  });

  it('a progress refresh or removal the service refuses is logged; the strip stays as it was', async () => {
    const t = setup();
    t.webapi.getMyPostsProgress.mockRejectedValueOnce(500);
    t.poll([brief(1, 40), brief(2, 100)]);
    await settle();
    // Post 2 arrived with 100, so the split done before the request already placed it; the refusal
    // changes neither group.
    expect([t.state.completedPosts.map((p) => p.pk), t.state.inReviewPosts.map((p) => p.pk)]).toEqual([[2], [1]]);
    // The post leaves the strip before the service answers, so a rejection cannot bring it back.
    // The reason 0 is falsy and must still reach the log.
    t.webapi.removeMyPostsProgress.mockRejectedValueOnce(0);
    t.state.onPostViewed(2);
    await settle();
    expect(t.state.completedPosts).toEqual([]);
    expect(t.log.lines).toEqual([
      ['progress refresh failed', 500],
      ['progress removal failed', 0],
    ]);
  });

  it('badges are set only off the tab; opening the tab clears them and reads the user and favourites again', async () => {
    const t = setup(0);
    // No posts have been delivered yet, so this poll handles the message and asks for no progress.
    t.state.onPoll({ msgPreview: '新消息', msgIsNew: true });
    t.poll([brief(5, 100)]);
    expect([t.state.hasNewMsg, t.state.hasCompletedPosts]).toEqual([true, true]);

    // Changing the index clears nothing by itself; opened() does that.
    t.host.tabIndex = 3;
    t.setFavs(7);
    t.state.opened();
    await settle();
    expect([t.state.hasNewMsg, t.state.hasCompletedPosts]).toEqual([undefined, undefined]);
    expect([t.state.profile?.nick, t.state.favTotal]).toEqual(['ann', 7]);
    expect(t.d.viewUpdate).toHaveBeenCalled();

    // With the tab on screen the preview text still updates, but neither badge is raised.
    t.state.onPoll({ msgPreview: '又一条', msgIsNew: true });
    t.poll([brief(6, 100)]);
    expect([t.state.hasNewMsg, t.state.hasCompletedPosts, t.state.msgPreview]).toEqual([
      undefined,
      undefined,
      '又一条',
    ]);
    t.state.onMessagesViewed();
    expect(t.state.msgIsNew).toBe(false);
  });
});
