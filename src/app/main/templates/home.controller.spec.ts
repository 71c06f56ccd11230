/*
 * Drives a real `HomeController` without DOM, network or device, on a fake clock. `setup` wires it
 * to in-memory fakes: page and poll requests are parked as unanswered promises, while notices,
 * navigations and broadcasts are recorded in arrays. A test typically calls `start`, resolves or
 * rejects the parked answer by its index in `pages` or `polls`, lets promises run with `settle`,
 * and then reads the controller's public state. The order matters: an answer exists only after the
 * controller has asked for it, and delays pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LRPostBrief, LRPostDetail, LRReviewInvitation, LRUserDyanmics, LRUserInfo } from '../../model/index';
import { SimpleEventBus } from '../../platform/core';
import { deferred } from '../../platform/testing/fakes';
import { LRPostCategory } from '../../server/constants';
import { notifications } from '../../server/notifications';
import type { HomeDeps } from './home-deps';
import { HomeController } from './home.controller';

/**
 * Advancing by 0 ms runs the waiting promise callbacks and any timer already due, but leaves the
 * clock where it is. An assertion placed straight after `resolve` or `reject` would still see the
 * state before the answer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The base record goes through the constructor in its wire form (`id`, read back as `pk`), while
 * `extra` is assigned afterwards under the model's own field names. Without extras a post has
 * neither image nor text, so its card height is -2 + 68 = 66.
 */
function post(pk: number, extra: Partial<LRPostDetail> = {}): LRPostDetail {
  return Object.assign(
    new LRPostDetail({ id: pk, score: 7, likersNumber: 0, commentsNumber: 0, shareNumber: 0 }),
    extra,
  );
}

/**
 * `expireIn` is in seconds from the fake now, since `expire` is a Unix time in seconds. The panel
 * shows 300 s less than that: 900 here is displayed as 600 s, 400 as 100 s.
 */
function invitation(
  reviewID: number,
  expireIn: number,
  category = LRPostCategory.kPostCategoryGirl,
): LRReviewInvitation {
  return new LRReviewInvitation({
    reviewID,
    category,
    thumbnail: `t${reviewID}.jpg`,
    expire: Date.now() / 1000 + expireIn,
  });
}

/** The first poll of a started home screen answers with these invitations. */
async function firstPollBrings(t: ReturnType<typeof setup>, invitations: LRReviewInvitation[]): Promise<void> {
  // Needs a started controller whose first poll is still unanswered. Stamp 1 differs from the
  // fresh record's stamp, which is what makes `mergeDynamics` take the list; invitations are
  // serialized because the answer is built from wire data.
  t.polls[0]!.answer.resolve(
    new LRUserDyanmics({ invitationsUpdateStamp: 1, invitations: invitations.map((i) => i.serialize()) }),
  );
  await settle();
}

function brief(pk: number, progress: number): LRPostBrief {
  return new LRPostBrief({ pk, progress, category: LRPostCategory.kPostCategoryGirl, thumbnail: `b${pk}.jpg` });
}

/**
 * Builds a fresh controller and its fakes per call, so tests share no state. Defaults are a
 * present device bridge, a logged-in user with pk 10 and no local test user; only an explicit
 * `session: false` starts logged out.
 */
function setup(opts: { present?: boolean; session?: boolean; localTestUser?: boolean } = {}) {
  const bus = new SimpleEventBus();
  const broadcasts: string[] = [];
  const broadcast = bus.broadcast.bind(bus);
  // Records the name before passing the event on, so handlers still run and the list keeps the
  // order of sending. The wrapper has to be in place before the controller is constructed, because
  // the constructor may already broadcast a session change.
  bus.broadcast = (name: string, payload?: unknown) => {
    broadcasts.push(name);
    broadcast(name, payload);
  };
  // Stands in for the favourites store: the post service below reads and writes it, and tests add
  // keys to it to make a post a favourite beforehand.
  const favs = new Set<number>();
  let user: LRUserInfo | undefined = opts.session === false ? undefined : new LRUserInfo({ pk: 10, nick: 'test' });
  // Requests are kept in the order they were made, so `pages[1]` is the second request sent, not
  // necessarily page 1. In the paging test `pages[3]` is the refresh asking for page 0 again.
  const pages: { page: number; answer: ReturnType<typeof deferred<LRPostDetail[] | undefined>> }[] = [];
  const polls: { request: unknown; answer: ReturnType<typeof deferred<LRUserDyanmics>> }[] = [];
  const notices: { text: string; durationMs: number }[] = [];
  const went: { state: string; params?: unknown }[] = [];
  const downloads: { url: string; name: string; done?: (l: string) => void }[] = [];
  const store = new Map<string, unknown>();
  let state = 'index';
  const webapi = {
    getBestPostList: vi.fn((page?: number) => {
      const answer = deferred<LRPostDetail[] | undefined>();
      pages.push({ page: page ?? 0, answer });
      return answer.promise;
    }),
    getDynamics: vi.fn((request?: unknown) => {
      const answer = deferred<LRUserDyanmics>();
      polls.push({ request, answer });
      return answer.promise;
    }),
    getMyPostsProgress: vi.fn(async () => []),
    removeMyPostsProgress: vi.fn(async () => true),
    applyReview: vi.fn(async (): Promise<unknown> => true),
    checkNewCoverImages: vi.fn(async () => ({}) as never),
  };
  const d: HomeDeps = {
    webapi: webapi as unknown as HomeDeps['webapi'],
    app: {
      currentUser: () => user,
      // Null is turned into undefined, so `currentUser` and `isSessionValid` agree on what logged
      // out looks like.
      setCurrentUser: (u) => void (user = u ?? undefined),
      updateCurrentUser: vi.fn(),
      appDidBecomeActive: vi.fn(),
      registerDevice: vi.fn(),
    },
    auth: {
      isSessionValid: () => !!user,
      showLoginPannel: vi.fn(),
      loginWithQQ: vi.fn(),
      loginWithWeibo: vi.fn(),
    },
    post: {
      // The callback comes in a microtask rather than inside the call, so code that relies on a
      // synchronous answer fails here. It returns just those asked keys that are favourites, as
      // `applyFavKeys` expects.
      checkFavs: (keys, cb) => queueMicrotask(() => cb?.(keys.filter((k) => favs.has(k)))),
      isFav: (p, cb) => queueMicrotask(() => cb?.(p, favs.has(p.pk as number))),
      addFav: (pk) => void favs.add(pk),
      removeFav: (pk) => void favs.delete(pk),
      getFavsTotal: (cb) => queueMicrotask(() => cb?.(favs.size)),
      typeNameOfCategory: () => '美图作品',
      retryKeptFavs: vi.fn(),
    },
    social: { showSharePostPannel: vi.fn() },
    helpers: {
      triggerPullToRefresh: vi.fn(),
      beginPullToRefresh: vi.fn(),
      // Nothing is downloaded and `done` is not called; a test that needs the completion has to
      // call the recorded callback itself.
      download: (url, name, done) => void downloads.push({ url, name, done }),
    },
    urls: { detectToOpenURL: vi.fn() },
    notification: { registerPush: vi.fn(), clearNotifications: vi.fn() },
    localstorage: {
      getString: (k) => store.get(k) as string | undefined,
      setString: (k, v) => void store.set(k, String(v)),
      getObject: <T>(k: string) => store.get(k) as T,
      setObject: (k, v) => void store.set(k, v),
    },
    bridge: {
      present: opts.present ?? true,
      device: { info: () => ({ uuid: 'dev-1', platform: 'android', osVersion: '14', model: 'x' }) },
      network: { isConnected: () => true, onOnline: () => () => undefined },
      files: {
        displayUrl: (u: string) => 'shown:' + u,
        prepareDisplay: vi.fn(async () => undefined),
      } as unknown as HomeDeps['bridge']['files'],
    },
    overlays: { notice: async (o) => void notices.push(o) },
    nav: {
      go: (s, params) => void went.push({ state: s, params }),
      // Reads the variable at call time, so `setState` can move the app to another screen after
      // the controller was built.
      currentStateName: () => state,
      replaceParams: vi.fn(),
    },
    bus,
    timers: {
      // The globals are looked up when called, which puts the controller's delays on the fake
      // clock installed in `beforeEach`.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as never),
      now: () => Date.now(),
    },
    log: { enabled: false, debug: () => undefined },
    viewUpdate: vi.fn(),
    // Renders the remaining time as rounded seconds, so an expected text such as "600s过期" exposes
    // the exact figure the panel worked with.
    futureTime: (t, ref) => `${Math.round(t - (ref ?? Date.now() / 1000))}s`,
    localTestUser: opts.localTestUser ?? false,
  };
  const ctl = new HomeController(d);
  // Text height is 22 px for each started run of 20 characters: 45 characters make 3 lines, or 66
  // px. That gives tests exact card heights without a layout.
  const measure = { width: () => 360, textHeight: (text: string) => 22 * Math.ceil(text.length / 20) };
  return {
    ctl,
    d,
    bus,
    broadcasts,
    favs,
    pages,
    polls,
    notices,
    went,
    downloads,
    store,
    webapi,
    measure,
    setState: (s: string) => void (state = s),
    user: () => user,
  };
}

// The fixed date keeps expiry times reproducible. The fake clock must be running before `setup`,
// since the controller and the invitations read the time from it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-04T10:00:00Z'));
});
// Fake timers replace globals, so they are given back after each test, which also drops timers the
// controller still had waiting.
afterEach(() => vi.useRealTimers());

describe('feed paging', () => {
  // `start` only calls the mocked `beginPullToRefresh`, which requests nothing, so tests that need
  // a page call `doRefresh` themselves. The dropped `loadMoreData` must still broadcast its
  // completion, or its spinner would wait for a request that was never sent.
  it('drops a second request while one is in flight; the dropped one still ends its spinner', async () => {
    const t = setup();
    t.ctl.start(t.measure);
    t.ctl.feed.doRefresh();
    t.ctl.feed.loadMoreData();
    expect(t.pages.map((p) => p.page)).toEqual([0]);
    expect(t.broadcasts.filter((b) => b.startsWith('scroll.'))).toEqual([
      notifications.kNotificationInfiniteLoadComplete,
    ]);
    t.pages[0]!.answer.resolve([post(1), post(2)]);
    await settle();
    expect(t.broadcasts.filter((b) => b.startsWith('scroll.'))).toEqual([
      notifications.kNotificationInfiniteLoadComplete,
      notifications.kNotificationRefreshComplete,
    ]);
    expect(t.ctl.feed.loading).toBe(false);
    expect(t.ctl.feed.more).toBe(true);
  });

  it('appends later pages without repeats, and page 0 starts over', async () => {
    const t = setup();
    t.ctl.start(t.measure);
    t.ctl.feed.doRefresh();
    t.pages[0]!.answer.resolve([post(1), post(2, { text: 'x'.repeat(45) })]);
    await settle();
    t.ctl.feed.loadMoreData();
    expect(t.pages[1]!.page).toBe(1);
    // Post 2 comes back on the second page, as happens when the ranking shifts between two
    // requests. It must be skipped by key, leaving 1, 2, 3.
    t.pages[1]!.answer.resolve([post(2), post(3)]);
    await settle();
    expect(t.ctl.feed.posts.map((p) => p.pk)).toEqual([1, 2, 3]);
    // Text of three measured lines under a card of width 360 - 30.
    expect(t.ctl.feed.cardWidth).toBe(330);
    // No image counts as -2, the 45 characters measure 66 and the card's surroundings add 68, so
    // 132. The fold height of 8 * 22 + 22 = 198 is not reached, so the text counts in full.
    expect(t.ctl.feed.posts[1]!.cardHeight).toBe(Math.ceil(-2 + 66 + 68));
    expect(t.broadcasts).toContain(notifications.kNotificationInfiniteLoadComplete);

    // An empty page keeps the list, offers no more, and leaves the last page.
    t.ctl.feed.loadMoreData();
    t.pages[2]!.answer.resolve([]);
    await settle();
    expect(t.ctl.feed.more).toBe(false);
    expect(t.ctl.feed.lastPage).toBe(1);

    t.ctl.feed.doRefresh();
    t.pages[3]!.answer.resolve([post(3)]);
    await settle();
    expect(t.ctl.feed.posts.map((p) => p.pk)).toEqual([3]);
    // The set of shown keys must start over together with the list. Keys left from the old pages
    // would make post 3 look like a repeat and drop it from the refreshed feed.
    expect([...t.ctl.feed.shownKeys]).toEqual([3]);
  });

  it("measures a page's texts in one batch, with the heights of one at a time", async () => {
    const t = setup();
    const batches: string[][] = [];
    const one = vi.fn(t.measure.textHeight);
    const measure = {
      width: t.measure.width,
      textHeight: one,
      textHeights: (texts: readonly string[]) => {
        batches.push([...texts]);
        return texts.map((x) => t.measure.textHeight(x));
      },
    };
    t.ctl.start(measure);
    t.ctl.feed.doRefresh();
    const long = 'x'.repeat(45);
    t.pages[0]!.answer.resolve([post(1, { text: long }), post(2, { text: 'short' }), post(3, { text: long })]);
    await settle();
    // The third post has the same text as the first, so it is measured once and the height is
    // reused. Heights are 66, 22 and 66, which give cards of 132, 88 and 132.
    expect(batches).toEqual([[long, 'short']]);
    expect(one).not.toHaveBeenCalled();
    expect(t.ctl.feed.posts.map((p) => p.cardHeight)).toEqual([132, 88, 132]);
  });

  it('draws the feed itself once a page is in, also while view updates are held', async () => {
    const t = setup();
    const drawn: number[][] = [];
    // Copies the keys at the moment of drawing, so the test proves the posts were already in the
    // list when `drawFeed` was called.
    t.ctl.start({ ...t.measure, drawFeed: () => void drawn.push(t.ctl.feed.posts.map((p) => p.pk as number)) });
    t.ctl.feed.doRefresh();
    expect(drawn).toEqual([]);
    t.pages[0]!.answer.resolve([post(1), post(2)]);
    await settle();
    expect(drawn).toEqual([[1, 2]]);
    t.ctl.feed.loadMoreData();
    t.pages[1]!.answer.resolve([post(2)]);
    await settle();
    // Nothing new on the page: nothing to draw, but the next page is still offered.
    expect(drawn).toEqual([[1, 2]]);
    expect([t.ctl.feed.more, t.ctl.feed.lastPage]).toEqual([true, 1]);
  });

  it('starts the poll, then asks for the first page without waiting a turn', () => {
    const t = setup();
    t.ctl.start(t.measure);
    expect(t.polls).toHaveLength(1);
    // Start has its own entry point for the first load; `triggerPullToRefresh` is the one used
    // when the selected feed tab is tapped. The assertions run without `settle`, so both calls
    // must happen synchronously within `start`.
    expect(t.d.helpers.beginPullToRefresh).toHaveBeenCalledWith('bestList');
    expect(t.d.helpers.triggerPullToRefresh).not.toHaveBeenCalled();
  });

  it('marks favourites after the page shows, a favourite counting its own like', async () => {
    const t = setup();
    t.favs.add(2);
    t.ctl.start(t.measure);
    t.ctl.feed.doRefresh();
    t.pages[0]!.answer.resolve([post(1), post(2)]);
    await settle();
    // A zero count displays as an empty text. Post 2 arrived with 0 likes but is the user's
    // favourite, so `applyFavKeys` raises it to 1 rather than show a liked post without a like.
    expect(t.ctl.feed.posts.map((p) => [p.isLiked, p.likersNumber])).toEqual([
      [false, ''],
      [true, '1'],
    ]);
    expect(t.d.viewUpdate).toHaveBeenCalled();
  });

  it('a failure shows the placeholder over an empty feed, a 4000 ms notice over a full one', async () => {
    const t = setup();
    t.ctl.start(t.measure);
    t.ctl.feed.doRefresh();
    t.pages[0]!.answer.reject('服务器说不');
    await settle();
    expect(t.ctl.feed.problemIcon).toBe('sad-outline');
    expect(t.ctl.feed.problemDesc).toBe('对不起，网络或者程序出问题了，待会儿再试试吧…');
    expect(t.notices).toEqual([]);

    t.ctl.feed.doRefresh();
    // The placeholder goes as soon as the new request is sent, before its answer; otherwise the
    // old failure would stay visible during the retry.
    expect(t.ctl.feed.problemIcon).toBeUndefined();
    t.pages[1]!.answer.resolve([post(1)]);
    await settle();
    t.ctl.feed.loadMoreData();
    t.pages[2]!.answer.reject(500);
    await settle();
    expect(t.ctl.feed.problemIcon).toBeUndefined();
    expect(t.notices).toEqual([{ text: '对不起，网络或者程序出问题了，待会儿再试试吧…', durationMs: 4000 }]);
    // A failed page also stops the offer of further pages, so the list's end does not keep asking
    // while the service is failing.
    expect(t.ctl.feed.more).toBe(false);
  });

  it('a like without a session opens the login and likes once it succeeds', async () => {
    const t = setup({ session: false });
    t.ctl.start(t.measure);
    t.ctl.feed.doRefresh();
    t.pages[0]!.answer.resolve([post(1, { likersNumber: 4 })]);
    await settle();
    const p = t.ctl.feed.posts[0]!;
    t.ctl.feed.like(p);
    expect(t.favs.has(1)).toBe(false);
    // The feed hands its continuation to the login panel as the first argument. The test sets the
    // user before calling it, because the continuation belongs to a login that has succeeded.
    const done = vi.mocked(t.d.auth.showLoginPannel).mock.calls[0]![0]!;
    t.d.app.setCurrentUser(new LRUserInfo({ pk: 10 }));
    done();
    // The count goes from 4 to 5 on the like and back to 4 on the second tap, which
    // `toggleFeedLike` turns into a removal because `isLiked` is now true.
    expect([t.favs.has(1), p.isLiked, p.likersCount, p.likersNumber]).toEqual([true, true, 5, '5']);
    t.ctl.feed.like(p);
    expect([t.favs.has(1), p.isLiked, p.likersCount]).toEqual([false, false, 4]);
  });
});

describe('dynamics poll on the home screen', () => {
  it('sends the record stamps and the user, and polls again 18000 ms after each end', async () => {
    const t = setup();
    t.ctl.start(t.measure);
    expect(t.polls).toHaveLength(1);
    expect(t.polls[0]!.request).toMatchObject({
      invitationsUpdateStamp: 0,
      postsUpdateStamp: 0,
      deviceUUID: 'dev-1',
      uid: 10,
    });
    // A plain poll while one is in flight does nothing.
    t.ctl.poll();
    expect(t.polls).toHaveLength(1);
    // 30 s is longer than the poll interval, so this shows that the delay runs from the end of a
    // poll and a slow answer never has a second request beside it.
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.polls).toHaveLength(1);
    t.polls[0]!.answer.resolve(
      new LRUserDyanmics({ invitationsUpdateStamp: 5, postsUpdateStamp: 6, msgCheckStamp: 7 }),
    );
    await settle();
    await vi.advanceTimersByTimeAsync(17999);
    expect(t.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.polls[1]!.request).toMatchObject({ invitationsUpdateStamp: 5, postsUpdateStamp: 6, msgCheckStamp: 7 });
    // A failure keeps the loop going as well.
    t.polls[1]!.answer.reject(500);
    await settle();
    await vi.advanceTimersByTimeAsync(18000);
    expect(t.polls).toHaveLength(3);
  });

  it('pause stops the loop after the poll in flight; resume polls at once', async () => {
    const t = setup();
    t.ctl.start(t.measure);
    // The pause comes while the first poll is out. Its answer is still accepted, but it must not
    // schedule a successor: 60 s would cover three further intervals.
    t.ctl.onPause();
    t.polls[0]!.answer.resolve(new LRUserDyanmics());
    await settle();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.polls).toHaveLength(1);
    t.ctl.onResume();
    expect(t.polls).toHaveLength(2);
    expect(t.d.urls.detectToOpenURL).toHaveBeenCalledWith(0);
    expect(t.d.notification.clearNotifications).toHaveBeenCalled();
  });

  it('invitations wait with a badge until the review tab shows, then move in after 200 ms', async () => {
    const t = setup();
    t.ctl.start(t.measure);
    await firstPollBrings(t, [invitation(1, 900), invitation(2, 900)]);
    expect(t.ctl.invitationCount).toBe(2);
    expect(t.ctl.panel.reviews).toEqual([]);
    t.ctl.switchTab(1);
    await vi.advanceTimersByTimeAsync(199);
    expect(t.ctl.panel.reviews).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Both invitations expire 900 s ahead by the service's time, shown as 600 s. Only the move
    // into the panel clears the badge; until then the count stays at 2.
    expect(t.ctl.panel.reviews.map((r) => [r.reviewID, r.expireDesc])).toEqual([
      [1, '600s过期'],
      [2, '600s过期'],
    ]);
    expect(t.ctl.invitationCount).toBeUndefined();
    expect(t.ctl.panel.pannelHeader).toBe('您有2条评审邀请，请尽快处理哦~');
    expect(t.ctl.panel.expanded).toBe(true);
  });

  it('the sweep after a poll drops invitations about to expire and updates the header 800 ms later', async () => {
    const t = setup();
    t.ctl.switchTab(1);
    t.ctl.start(t.measure);
    await firstPollBrings(t, [invitation(1, 400), invitation(2, 900)]);
    expect(t.ctl.panel.reviews).toHaveLength(2);
    // 400 s of service expiry is 100 s as shown; under 10 s left it goes at the next sweep.
    vi.setSystemTime(Date.now() + 91_000);
    await vi.advanceTimersByTimeAsync(18000);
    // The stamp is unchanged, so `mergeDynamics` takes no list from this answer; the removal can
    // only come from the sweep.
    t.polls[1]!.answer.resolve(new LRUserDyanmics({ invitationsUpdateStamp: 1 }));
    await settle();
    expect(t.ctl.panel.reviews.map((r) => r.reviewID)).toEqual([2]);
    expect(t.ctl.panel.pannelHeader).toBe('您有2条评审邀请，请尽快处理哦~');
    await vi.advanceTimersByTimeAsync(800);
    expect(t.ctl.panel.pannelHeader).toBe('您有1条评审邀请，请尽快处理哦~');
  });

  it('on the personal tab the poll sets neither the message dot nor the "完" badge', async () => {
    const t = setup();
    t.ctl.switchTab(3);
    t.ctl.start(t.measure);
    t.polls[0]!.answer.resolve(
      new LRUserDyanmics({
        postsUpdateStamp: 1,
        posts: [brief(5, 100)].map((b) => b.serialize()),
        msgCheckStamp: 2,
        msgIsNew: true,
        msgAbstract: '新消息',
      }),
    );
    await settle();
    // The dot and the badge call the user to this tab, so they stay unset while it is open. The
    // message itself and the completed post are still taken over.
    expect([
      t.ctl.personal.hasNewMsg,
      t.ctl.personal.hasCompletedPosts,
      t.ctl.personal.msgIsNew,
      t.ctl.personal.msgPreview,
    ]).toEqual([undefined, undefined, true, '新消息']);
    expect(t.ctl.personal.completedPosts.map((p) => p.pk)).toEqual([5]);
  });
});

describe('progress strip', () => {
  it('a post reaching 100 moves to the completed group; viewing it clears the badge for good', async () => {
    const t = setup();
    // The poll reports post 2 at 60, and only this separate progress request says 100. The
    // completed group therefore has to be split again after that second answer.
    t.webapi.getMyPostsProgress.mockResolvedValueOnce([{ postID: 2, progress: 100, desc: '已完成' }] as never);
    t.ctl.start(t.measure);
    t.polls[0]!.answer.resolve(
      new LRUserDyanmics({ postsUpdateStamp: 1, posts: [brief(1, 40), brief(2, 60)].map((b) => b.serialize()) }),
    );
    await settle();
    expect(t.webapi.getMyPostsProgress).toHaveBeenCalledWith([1, 2]);
    expect(t.ctl.personal.completedPosts.map((p) => p.pk)).toEqual([2]);
    expect(t.ctl.personal.inReviewPosts.map((p) => p.pk)).toEqual([1]);
    expect(t.ctl.personal.hasCompletedPosts).toBe(true);
    expect(t.ctl.personal.shouldFloatRight).toBe(true);

    // The event may carry the key as text or as a number, and both must match post 2. The repeat
    // finds nothing left to clear, so the service is told once.
    t.bus.broadcast(notifications.kNotificationPostViewed, { pid: '2' });
    t.bus.broadcast(notifications.kNotificationPostViewed, { pid: 2 });
    expect(t.webapi.removeMyPostsProgress).toHaveBeenCalledTimes(1);
    expect(t.webapi.removeMyPostsProgress).toHaveBeenCalledWith(2);
    expect(t.ctl.personal.hasCompletedPosts).toBeUndefined();

    // The next post to finish splits the poll's list again: the viewed one stays away.
    t.webapi.getMyPostsProgress.mockResolvedValueOnce([{ postID: 1, progress: 100, desc: '已完成' }] as never);
    await vi.advanceTimersByTimeAsync(18000);
    // With the same stamp the answer brings no posts, so the split works on the list kept from the
    // first poll. That list once held post 2, which must not return after being viewed.
    t.polls[1]!.answer.resolve(new LRUserDyanmics({ postsUpdateStamp: 1 }));
    await settle();
    expect(t.ctl.personal.completedPosts.map((p) => p.pk)).toEqual([1]);
  });
});

describe('asking for more invitations', () => {
  it('keeps the spinner 3000 ms in all, then shows the tip and collapses 2000 ms later', async () => {
    const t = setup();
    const answer = deferred<unknown>();
    t.webapi.applyReview.mockReturnValueOnce(answer.promise);
    t.ctl.switchTab(1);
    t.ctl.start(t.measure);
    // Gives the record a stamp other than 0, without which the later reset to 0 could not be told
    // from the starting value.
    t.polls[0]!.answer.resolve(new LRUserDyanmics({ invitationsUpdateStamp: 3 }));
    await settle();
    const panel = t.ctl.panel;
    panel.acquireReview();
    expect([panel.refreshing, panel.expanded, panel.statusTips]).toEqual([true, true, '正在为您匹配可加入的评审…']);
    await vi.advanceTimersByTimeAsync(500);
    answer.resolve(true);
    await settle();
    // The answer resets the stamp so the poll brings the whole list.
    expect(t.polls[1]!.request).toMatchObject({ invitationsUpdateStamp: 0 });
    t.polls[1]!.answer.resolve(new LRUserDyanmics({ invitationsUpdateStamp: 3 }));
    // 500 ms went by before the answer, so 2499 more makes 2999 and the spinner is still on. The
    // next millisecond completes 3000: the wait counts from the tap, not from the answer.
    await vi.advanceTimersByTimeAsync(2499);
    expect(panel.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([panel.refreshing, panel.statusTips]).toEqual([false, '暂时没有合适的评审，待会儿再试试吧～']);
    await vi.advanceTimersByTimeAsync(2000);
    expect([panel.expanded, panel.rp_height]).toEqual([false, 48]);
  });

  it('a failed request ends the same way, but invitations arriving meanwhile keep the panel open', async () => {
    const t = setup();
    t.webapi.applyReview.mockRejectedValueOnce(500);
    t.ctl.switchTab(1);
    t.ctl.start(t.measure);
    const panel = t.ctl.panel;
    panel.acquireReview();
    await vi.advanceTimersByTimeAsync(3000);
    expect(panel.statusTips).toBe('暂时没有合适的评审，待会儿再试试吧～');
    // The first poll was left open through the whole wait, so its invitation lands after the tip
    // but before the 2000 ms collapse. The collapse must look at the panel again when it fires, or
    // it would hide the new invitation.
    t.polls[0]!.answer.resolve(
      new LRUserDyanmics({ invitationsUpdateStamp: 9, invitations: [invitation(4, 900)].map((i) => i.serialize()) }),
    );
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect([panel.expanded, panel.rp_height, panel.reviews.length]).toEqual([true, 162, 1]);
  });

  it('without a session (401) opens the login panel instead of the tip, and asks again after a login', async () => {
    const t = setup({ session: false });
    t.webapi.applyReview.mockRejectedValueOnce(401);
    t.ctl.switchTab(1);
    t.ctl.start(t.measure);
    const panel = t.ctl.panel;
    panel.acquireReview();
    await settle();
    expect([panel.refreshing, panel.statusTips]).toEqual([false, undefined]);
    // 5000 ms covers both the 3000 ms spinner time and the 2000 ms collapse, so a timer left over
    // from the refused request would show its tip here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(panel.statusTips).toBeUndefined();
    const loggedIn = vi.mocked(t.d.auth.showLoginPannel).mock.calls[0]![0]!;
    loggedIn();
    expect(t.webapi.applyReview).toHaveBeenCalledTimes(2);
    expect([panel.refreshing, panel.statusTips]).toEqual([true, '正在为您匹配可加入的评审…']);
  });

  it('a finished review stays gone when a poll asked before it was sent answers after it', async () => {
    const t = setup();
    t.ctl.switchTab(1);
    t.ctl.start(t.measure);
    await firstPollBrings(t, [invitation(1, 900), invitation(2, 900)]);
    // This poll leaves before the review is finished, so its answer still lists invitation 1, and
    // under a new stamp that makes the list count. The controller has to remember finished reviews
    // to keep it out while taking in 3.
    t.ctl.poll();
    t.bus.broadcast(notifications.kNotificationReviewDone, { rid: 1 });
    t.polls[1]!.answer.resolve(
      new LRUserDyanmics({
        invitationsUpdateStamp: 2,
        invitations: [invitation(1, 900), invitation(2, 900), invitation(3, 900)].map((i) => i.serialize()),
      }),
    );
    await settle();
    expect(t.ctl.panel.reviews.map((r) => r.reviewID)).toEqual([2, 3]);
  });

  it('a finished review leaves the panel and the badge recounts', async () => {
    const t = setup();
    t.ctl.switchTab(1);
    t.ctl.start(t.measure);
    await firstPollBrings(t, [invitation(1, 900), invitation(2, 900)]);
    // Set by hand because invitations that go straight into the open review tab leave no badge;
    // the recount from 2 to 1 becomes visible this way.
    t.ctl.invitationCount = 2;
    t.bus.broadcast(notifications.kNotificationReviewDone, { rid: '1' });
    expect(t.ctl.panel.reviews.map((r) => r.reviewID)).toEqual([2]);
    expect(t.ctl.invitationCount).toBe(1);
    t.ctl.panel.openReview(0);
    // After the removal only index 0 exists, so this call must do nothing, and a single navigation
    // is recorded.
    t.ctl.panel.openReview(1);
    expect(t.went).toEqual([{ state: 'generalRate', params: { rid: 2 } }]);
  });
});

describe('frame', () => {
  it('in a plain browser of a development build the home screen runs as the local test user', () => {
    const t = setup({ present: false, session: false, localTestUser: true });
    expect(t.user()?.pk).toBe(10);
    expect(t.user()?.nick).toBe('test');
    // The login happens while the controller is constructed, before `start`, and is announced
    // exactly once.
    expect(t.broadcasts).toEqual([notifications.kNotificationSessionDidChange]);
    t.ctl.start(t.measure);
    // The fake device would report "dev-1", so the missing field shows that the device is not
    // consulted when the bridge is absent.
    expect(t.polls[0]!.request).not.toHaveProperty('deviceUUID');
    expect(t.ctl.personal.authenticated).toBe(true);
  });

  it('in a plain browser of a shipped build nobody is logged in without a session', () => {
    const t = setup({ present: false, session: false, localTestUser: false });
    expect(t.user()).toBeUndefined();
    expect(t.broadcasts).toEqual([]);
    t.ctl.start(t.measure);
    expect(t.ctl.personal.authenticated).toBe(false);
  });

  it('a login polls at once, also while a poll of the logged-out app is still out; each answer retries kept likes', async () => {
    const t = setup({ session: false });
    t.ctl.start(t.measure);
    expect(t.polls).toHaveLength(1);
    t.bus.broadcast(notifications.kNotificationSessionDidChange);
    // A plain `poll` is dropped while another is in flight, but a session change must not be: the
    // open request was sent for the logged-out app. The first poll stays unanswered here, so the
    // one retry of kept likes comes from the second.
    expect(t.polls).toHaveLength(2);
    t.polls[1]!.answer.resolve(new LRUserDyanmics());
    await settle();
    expect(t.d.post.retryKeptFavs).toHaveBeenCalledTimes(1);
  });

  it('a go-home event switches to its tab and polls at once', async () => {
    const t = setup();
    t.ctl.start(t.measure);
    t.polls[0]!.answer.resolve(new LRUserDyanmics());
    await settle();
    // Puts the app on another screen, from which the event is sent. The tab arrives as the text
    // "3" and is parsed by `goHomeTab`; the empty text further down means stay on the current tab.
    t.setState('post');
    t.bus.broadcast(notifications.kNotificationGotoHome, { tab: '3', dyn: true });
    expect([t.ctl.tabIndex, t.ctl.navTitle, t.polls.length]).toEqual([3, '我的', 2]);
    t.bus.broadcast(notifications.kNotificationGotoHome, { tab: '' });
    expect(t.ctl.tabIndex).toBe(3);
  });

  it('the tab shown is written into the address; a start on an address with a tab opens that tab', () => {
    const t = setup();
    t.ctl.start(t.measure, 2);
    expect([t.ctl.tabIndex, t.ctl.navTitle]).toEqual([2, '封神榜']);
    t.ctl.switchTab(3);
    t.ctl.switchTab(0);
    t.ctl.onEnter();
    // The calls come from `start`, the two switches and `onEnter`, in that order. The first tab is
    // written as no parameter at all, and entering the screen writes the address again even though
    // the tab has not changed.
    expect(vi.mocked(t.d.nav.replaceParams).mock.calls).toEqual([
      ['index', { tab: 2 }],
      ['index', { tab: 3 }],
      ['index', {}],
      ['index', {}],
    ]);
  });

  it('tapping the selected feed tab refreshes it; the other tabs do nothing', () => {
    const t = setup();
    // Tab 0 is selected from the beginning, so this first tap already counts as a tap on the
    // selected tab, even before `start`.
    t.ctl.switchTab(0);
    expect(t.d.helpers.triggerPullToRefresh).toHaveBeenCalledWith('bestList');
    t.ctl.switchTab(2);
    t.ctl.switchTab(2);
    expect(t.d.helpers.triggerPullToRefresh).toHaveBeenCalledTimes(1);
    expect(t.ctl.navTitle).toBe('封神榜');
  });

  it('the events of other screens update the shown post', async () => {
    const t = setup();
    t.ctl.start(t.measure);
    t.ctl.feed.doRefresh();
    t.pages[0]!.answer.resolve([post(1, { commentsNumber: 1, shareNumber: 2 })]);
    await settle();
    // The change event carries the like count but not whether this user likes the post. That is
    // asked from the favourites store, whose answer comes in a microtask, hence the `settle`
    // before the assertions.
    t.favs.add(1);
    t.bus.broadcast(notifications.kNotificationPostFavDidChange, { pid: 1, likersCount: 1200 });
    // 1 comment minus 3 is held at 0, which displays as an empty text rather than a negative
    // number. The share event, by contrast, carries a total that replaces the old 2.
    t.bus.broadcast(notifications.kNotificationCommentDidChange, { pid: 1, incr: -3 });
    t.bus.broadcast(notifications.kNotificationPostShareDidChange, { pid: 1, shareCount: 3 });
    // Post 9 is not in the feed, so the event must be ignored without touching post 1.
    t.bus.broadcast(notifications.kNotificationCommentDidChange, { pid: 9, incr: 1 });
    await settle();
    const p = t.ctl.feed.posts[0]!;
    expect([p.isLiked, p.likersNumber, p.commentsCount, p.commentsNumber, p.shareNumber]).toEqual([
      true,
      '1k',
      0,
      '',
      '3',
    ]);
    expect(t.ctl.personal.favTotal).toBe(1);
  });
});
