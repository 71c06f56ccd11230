/*
 * Runs FeedState against stubbed services, with fake timers and with page requests that each test
 * settles by hand. The stubs share one set of favourites: the feed writes to it when a card is
 * liked, and reads it back through callbacks that answer in a later microtask. A test therefore
 * triggers an action, resolves or rejects the matching page, lets pending work run, and then looks
 * at the cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LRPostDetail, LRUserInfo } from '../../model/index';
import { SimpleEventBus } from '../../platform/core';
import { deferred } from '../../platform/testing/fakes';
import { LRSenderRole } from '../../server/constants';
import { notifications } from '../../server/notifications';
import { FeedState, type FeedDeps } from './feed-state';

/**
 * Moves the fake clock by 0 ms, which lets waiting promise callbacks and timers that are already
 * due run without real time passing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The extra fields are spread last, so they replace the defaults. The author is 50, which
 * setup(50) uses to make the current user the author of the cards.
 */
const post = (pk: number, extra: Record<string, unknown> = {}) =>
  new LRPostDetail({ id: pk, author: 50, score: 7, likersNumber: 0, commentsNumber: 0, shareNumber: 0, ...extra });

function setup(me = 10) {
  // Each page request adds one entry, so pages[n] is the n-th request made, counted from 0, and
  // not page number n of the feed.
  const pages: ReturnType<typeof deferred<LRPostDetail[] | undefined>>[] = [];
  const bus = new SimpleEventBus();
  const broadcasts: string[] = [];
  bus.on(notifications.kNotificationRefreshComplete, () => broadcasts.push('refresh'));
  let session = true;
  const favs = new Set<number>();
  const d: FeedDeps = {
    webapi: {
      getBestPostList: () => {
        const page = deferred<LRPostDetail[] | undefined>();
        pages.push(page);
        return page.promise;
      },
    },
    app: { currentUser: () => new LRUserInfo({ pk: me }) },
    auth: { isSessionValid: () => session, showLoginPannel: vi.fn() },
    post: {
      // The answer comes after the call has returned, so the marks on the cards can be checked
      // only once pending work has run.
      checkFavs: (keys, cb) => queueMicrotask(() => cb?.(keys.filter((k) => favs.has(k)))),
      isFav: (p, cb) => queueMicrotask(() => cb?.(p, favs.has(p.pk as number))),
      addFav: (pk) => void favs.add(pk),
      removeFav: (pk) => void favs.delete(pk),
      typeNameOfCategory: () => '美图作品',
    },
    social: { showSharePostPannel: vi.fn() },
    helpers: { triggerPullToRefresh: vi.fn() },
    bridge: { present: true, network: { isConnected: () => true, onOnline: () => () => undefined } },
    overlays: { notice: async () => undefined },
    nav: { go: vi.fn() },
    bus,
    log: { enabled: false, debug: () => undefined },
    viewUpdate: vi.fn(),
  };
  const feed = new FeedState(d);
  feed.start({ width: () => 360, textHeight: () => 22 });
  // The session flag is read at each check, so logging out takes effect in a feed that is already
  // running.
  return { feed, d, pages, broadcasts, favs, logout: () => (session = false) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('feed state', () => {
  it('a refresh loads page 0, ends the pull, and marks the favourites among the new cards', async () => {
    const t = setup();
    t.favs.add(2);
    t.feed.doRefresh();
    t.pages[0]!.resolve([post(1), post(2, { text: '午后的阳光' })]);
    await settle();
    expect(t.broadcasts).toEqual(['refresh']);
    expect(t.feed.posts.map((p) => [p.pk, p.isLiked ?? false])).toEqual([
      [1, false],
      [2, true],
    ]);
    // The reported width of 360 px less 30 px of side padding.
    expect(t.feed.cardWidth).toBe(330);
  });

  it('card buttons: like or unlike with a session, the login first without one; share, post and comments', async () => {
    const t = setup(50);
    t.feed.doRefresh();
    t.pages[0]!.resolve([post(1, { likersNumber: 1 })]);
    await settle();
    const card = t.feed.posts[0]!;
    t.feed.like(card);
    // The count starts at 1, goes to 2 with the like and back to 1 with the second tap, and the
    // stored favourites change along with it.
    expect([card.isLiked, card.likersCount, t.favs.has(1)]).toEqual([true, 2, true]);
    t.feed.like(card);
    expect([card.isLiked, card.likersCount, t.favs.has(1)]).toEqual([false, 1, false]);

    t.logout();
    // The card is not liked at this point, so a like that went through without a session would put
    // 1 into the favourites.
    t.feed.like(card);
    expect(t.favs.has(1)).toBe(false);
    expect(t.d.auth.showLoginPannel).toHaveBeenCalledTimes(1);

    t.feed.share(card);
    expect(t.d.social.showSharePostPannel).toHaveBeenCalledWith(card, LRSenderRole.kSenderRoleAuthor);
    t.feed.openPost(card);
    t.feed.openComments(card);
    expect(vi.mocked(t.d.nav.go).mock.calls).toEqual([
      ['post', { pid: 1 }],
      ['commentList', { pid: 1, new: true, authorId: card.authorId }],
    ]);
  });

  // Each row starts from 3 likers and a like made here, which gives 4. A count in the event
  // replaces that with 9. Without one, the stored favourites decide: no longer there, the like is
  // taken off again (3); still there, the 4 stays.
  it.each([
    // the event's count, the device's favourites after it, the card after it
    ['another screen liked it, with its count', { likersCount: 9 }, true, [true, 9, '9']],
    ['a like the service refused, taken back: no count given', {}, false, [false, 3, '3']],
    ['nothing changed for this card: no count given', {}, true, [true, 4, '4']],
  ] as const)('a favourite change of a shown card: %s', async (_name, payload, fav, after) => {
    const t = setup();
    t.feed.doRefresh();
    t.pages[0]!.resolve([post(1, { likersNumber: 3 })]);
    await settle();
    const card = t.feed.posts[0]!;
    t.feed.like(card);
    // Removed from the store directly, so the card still shows its like until the event makes the
    // feed look again.
    if (!fav) t.favs.delete(1);
    t.feed.onFavChange({ pid: 1, ...payload });
    await settle();
    expect([card.isLiked, card.likersCount, card.likersNumber]).toEqual(after);
  });

  it('shows its end once a later page comes back empty, not after a failure, and no longer after a refresh', async () => {
    const t = setup();
    t.feed.doRefresh();
    t.pages[0]!.resolve([post(1)]);
    await settle();
    t.feed.loadMoreData();
    // A rejected page must not be taken for an empty one. The feed also has to accept another load
    // afterwards, because pages[2] exists only if the next call sends a request.
    t.pages[1]!.reject(0);
    await settle();
    expect(t.feed.ended).toBe(false);
    t.feed.loadMoreData();
    t.pages[2]!.resolve([]);
    await settle();
    expect(t.feed.ended).toBe(true);
    t.feed.doRefresh();
    t.pages[3]!.resolve([post(2)]);
    // The refresh brought a card, so the list may have later pages again and the end mark has to
    // go.
    await settle();
    expect(t.feed.ended).toBe(false);
  });
});
