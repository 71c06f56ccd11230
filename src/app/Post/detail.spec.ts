/*
 * Renders the post detail screen against fakes for the web API, timers, overlays and device, and
 * checks both its HTML and the calls it makes. A shared setup builds the screen, and its open step
 * enters the screen and answers the post request; after that a test answers or fails further
 * requests, broadcasts events or advances the clock by hand. Web answers and timers do not move by
 * themselves, so the order matters: enter, answer, flush, then look. The favourites tests swap in
 * the real like service over an in-memory database, so that storage, service calls and screen are
 * checked together.
 */
import { TestBed } from '@angular/core/testing';
import { convertToParamMap } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LRComment, LRPostDetail, LRUserInfo } from '../model/index';
import { SimpleEventBus } from '../platform/core';
import { FakeDeviceBridge, flush, ManualTimers, RecordingOverlays, recordingLog } from '../platform/testing/fakes';
import { LRPostCategory as C, LRPostStatus as S } from '../server/constants';
import { notifications as N } from '../server/notifications';
import { POST_DETAIL_DEPS, PostDetail, type PostDetailDeps } from './detail';
import { provideRouteOf } from '../testing/route';
import { LRPostService } from '../common/post';
import { LRDatabase } from '../common/stores';
import { testSqlPort } from '../platform/testing/sqljs-inline';
import { kSilentLogger } from '../server/logger';
import { fakeWebApi } from '../testing/webapi-kit';

/**
 * Ids count from 1 and authors from 50, so no commenter shares a key with the post's author, 7.
 */
const comments = (n: number) =>
  Array.from({ length: n }, (_, i) => new LRComment({ id: i + 1, author: 50 + i, nick: `u${i}`, text: `c${i}` }));

/**
 * The base record for most tests, which override single fields by spreading it. Its positive score
 * with privacy 0 gives the action bar, its certificate number shows the certificate, and its 7
 * comments exceed the five shown, so the link to the full list appears.
 */
const girlPost = {
  id: 100,
  category: C.kPostCategoryGirl,
  title: '春日',
  text: '<b>not markup</b>',
  score: 8.5,
  statusDesc: '8.5分',
  status: S.kPostStatusReviewDone,
  privacy: 0,
  cerNumber: 907,
  committee: 25,
  author: 7,
  authorNick: 'ann',
  likersNumber: 12,
  shareNumber: 1200,
  commentsNumber: 7,
  image: { baseURL: 'http://x/i/', name: 'a.jpg', fullName: 'a-full.jpg', width: 688, height: 344 },
};

/** The icon an ion-icon shows (a property, not an attribute). */
const iconSrc = (el: Element | null) => (el as { src?: string } | null)?.src;

/**
 * Builds the screen with the given route parameters but does not enter it, so a test can still
 * change the connection, the user or the bus before the first request. Without `opts.post` the
 * favourites answer "not liked" to every question.
 */
function setup(
  params: Record<string, string> = { pid: '100' },
  opts: { loggedIn?: boolean; post?: PostDetailDeps['post'] } = {},
) {
  const api = fakeWebApi('getPostDetail', 'getComments');
  const bus = new SimpleEventBus();
  const timers = new ManualTimers();
  const bridge = new FakeDeviceBridge();
  const overlays = new RecordingOverlays(timers);
  // Records what the screen broadcasts under these two names, in order; the tests read the last
  // entry to check a like's payload.
  const seen: { name: string; payload: unknown }[] = [];
  for (const name of [N.kNotificationPostViewed, N.kNotificationPostFavDidChange]) {
    bus.on(name, (payload) => seen.push({ name, payload }));
  }
  // Kept in a variable that the auth and app fakes read at call time, so `login()` takes effect on
  // a screen that already exists.
  let user: LRUserInfo | undefined = opts.loggedIn ? new LRUserInfo({ pk: 7 }) : undefined;
  const deps = {
    webapi: api,
    post: {
      typeNameOfCategory: (c: number | undefined) => (c === C.kPostCategoryGirl ? '女生人像' : `type${c}`),
      // The default answer comes in a microtask rather than at once, so it lands only after the
      // calling code has finished; the flush in `open` lets it through.
      isFav: <P extends { pk?: number }>(p: P, cb?: (p: P, liked: boolean) => void) =>
        opts.post ? opts.post.isFav(p, cb) : queueMicrotask(() => cb?.(p, false)),
      addFav: vi.fn((pk: number) => opts.post?.addFav(pk)),
      removeFav: vi.fn((pk: number) => opts.post?.removeFav(pk)),
    },
    auth: { isSessionValid: () => !!user, showLoginPannel: vi.fn() },
    app: { currentUser: () => user },
    social: { showSharePostPannel: vi.fn() },
    helpers: { backWithMsg: vi.fn(), showFullscreenImage: vi.fn() },
    bus,
    timers,
    bridge,
    overlays,
    nav: { go: vi.fn() },
    log: recordingLog(),
  } satisfies PostDetailDeps;
  const query = convertToParamMap(params);
  TestBed.configureTestingModule({
    imports: [PostDetail],
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: POST_DETAIL_DEPS, useValue: deps },
      provideRouteOf('post', query),
    ],
  });
  const fixture = TestBed.createComponent(PostDetail);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  // Runs change detection before handing out the element, so each query sees the current state.
  // Elements kept from an earlier call may be stale, which is why the tests ask again after each
  // step.
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Runs of white space collapse to one space, so template line breaks do not affect text matches.
  const text = () => html().textContent!.replace(/\s+/g, ' ');
  return {
    api,
    bus,
    timers,
    bridge,
    overlays,
    deps,
    seen,
    fixture,
    screen,
    html,
    text,
    // Key 9 is not the author of `girlPost`, who is 7.
    login: () => (user = new LRUserInfo({ pk: 9 })),
    /** Enters the screen and answers the post with `wire`. */
    async open(wire: Record<string, unknown> = girlPost) {
      // Entering must come first: it sends the request that the next line answers. The flush then
      // lets the screen process the record and, if the post has comments, ask for them.
      screen.ionViewDidEnter();
      api.answer('getPostDetail', new LRPostDetail(wire));
      await flush();
    },
  };
}

describe('PostDetail: loading and display', () => {
  it('loads once on the first after-enter and shows the post with its first five comments', async () => {
    const t = setup();
    expect(t.api.args('getPostDetail')).toEqual([]);
    await t.open();
    // Entering again, as when coming back from another screen, must not load or announce the post
    // a second time; the single entries below prove it.
    t.screen.ionViewDidEnter();
    expect(t.api.args('getPostDetail')).toEqual([100]);
    expect(t.seen).toEqual([{ name: N.kNotificationPostViewed, payload: { pid: 100 } }]);
    expect(t.api.args('getComments').map((r) => [r!.postid, r!.page])).toEqual([[100, 0]]);

    // Seven comments are delivered although five are shown, so the cut is made by the screen and
    // not by the answer.
    t.api.answer('getComments', comments(7));
    await flush();
    const el = t.html();
    expect(el.querySelector('ion-title')!.textContent).toBe('女生人像');
    expect(el.querySelector('.pd-score-button')!.textContent).toContain('8.5分');
    // Plain text, never markup.
    expect(el.querySelector('.pd-text')!.textContent).toBe('<b>not markup</b>');
    expect(el.querySelector('.pd-text b')).toBeNull();
    // The test window is 1024 px wide: 978 px for a 688 × 344 picture.
    expect(el.querySelector('.pd-picture')!.getAttribute('style')).toContain('height: 489px');
    expect(t.text()).toContain('Lirova认证第907号');
    expect(t.text()).toContain('根据25位Lirova的意见，照片中的女生被');
    // Score 8.5 is at least 8 but below 9, which picks the second honour picture of the girl
    // category.
    expect(el.querySelector<HTMLImageElement>('.pd-honour')!.getAttribute('src')).toBe('res/images/bamei.png');
    // Key 100: dx -22.5, dy -100, dr -10.
    const stamp = el.querySelector<HTMLElement>('.pd-stamp')!.style;
    // 100 mod 7 is 2, so dx is 3 * (2 - 3.5) - 18 = -22.5; 100 mod 11 is 1, so dy is 3 * (1 - 5) -
    // 88 = -100; 100 mod 10 is 0, so dr is 2 * (0 - 5) = -10.
    expect([stamp.right, stamp.top, stamp.transform]).toEqual([
      'max(-22.5px, -1 * var(--pd-cert-pad, 0px))',
      '-100px',
      'rotate(-10deg)',
    ]);
    expect(el.querySelectorAll('.pd-comment')).toHaveLength(5);
    // The number comes from the record's count, not from the rows on the page.
    expect(t.text()).toContain('查看全部7条评论');
    expect([...el.querySelectorAll('.pd-action')].map((b) => b.textContent!.trim())).toEqual([
      '赞(12)',
      '转发(1k)',
      '评论(7)',
    ]);
    expect(el.querySelector('.pd-tip')).toBeNull();
  });

  it('a post without comments asks for none, and a PK post shows its shares and no bottom bar', async () => {
    const t = setup();
    await t.open({
      id: 5,
      category: C.kPostCategoryPK,
      title: '无题',
      score: 3.25,
      statusDesc: 'B略胜',
      privacy: 0,
      commentsNumber: 0,
      image: { baseURL: 'http://x/', name: 'a.jpg', width: 100, height: 150 },
      secondImage: { baseURL: 'http://x/', name: 'b.jpg' },
    });
    expect(t.api.args('getComments')).toEqual([]);
    const el = t.html();
    // The title is the "no title" marker, which is dropped from the record, so nothing follows the
    // theme label.
    expect(el.querySelector('.pd-pk-theme')!.textContent!.trim()).toBe('评比主题：');
    // With 2 meaning "A better", 3.25 gives 50 * 1.25 = 62.5, cut to 62. A gets 100 - 62 = 38 and
    // B the remainder, so the two shares always add up to 100.
    expect(t.text()).toContain('A(38%)');
    expect(t.text()).toContain('B(62%)');
    expect(el.querySelector<HTMLImageElement>('.pd-pk-col:last-child img')!.src).toBe('http://x/b.jpg');
    // A PK post matches the first bottom rule, which gives neither the action bar nor a tip, so
    // the whole footer is absent despite the positive score and privacy 0.
    expect(el.querySelector('ion-footer')).toBeNull();
  });

  it('a rejected post shows its status as the bottom tip with the rules link', async () => {
    const t = setup();
    await t.open({ ...girlPost, score: -2, statusDesc: '未通过', cerNumber: 0, commentsNumber: 0 });
    const tip = t.html().querySelector('.pd-tip')!;
    // The review-done status has no text of its own in the status table, so the text is looked up
    // by the negative score instead.
    expect(tip.textContent).toContain('可能包含色情内容，未能通过评审');
    expect(t.html().querySelector('.pd-actions')).toBeNull();
    expect(t.html().querySelector('.pd-cert')).toBeNull();
    tip.querySelector('a')!.click();
    expect(t.deps.nav.go).toHaveBeenCalledWith('reviewRules', undefined);
  });
});

describe('PostDetail: one-shot route flags', () => {
  it.each([
    ['true', 1],
    ['1', 1],
    ['false', 0],
    ['', 0],
  ])('showScore %j opens %i popover 100 ms after the display, once', async (showScore, popovers) => {
    // The word "false" and an empty parameter both count as not given; any other text switches the
    // flag on.
    const t = setup({ pid: '100', showScore });
    await t.open({ ...girlPost, commentsNumber: 0 });
    t.html();
    // Stopping one millisecond short and then stepping over the limit pins the delay at exactly
    // 100 ms.
    t.timers.advance(99);
    expect(t.overlays.shown).toEqual([]);
    t.timers.advance(1);
    await flush();
    const shown = t.overlays.shown.filter((s) => s.kind === 'popover');
    expect(shown).toHaveLength(popovers);
    if (popovers) {
      const o = shown[0]!.options;
      // Anchored to the title-bar button, sized by its rows.
      expect((o.event as { target: Element }).target).toBe(t.html().querySelector('.pd-score-button'));
      // Four rows, the committee's on two lines.
      expect(o.componentProps!['height']).toBe(136);
      expect(t.screen.scoreInfo.map((r) => r.label)).toEqual(['状态', '得分', '评审', '认证编号']);
    }
    // The route parameter is still there on a reload, so the screen has to remember that the flag
    // was used; a second display must not open another popover.
    t.screen.reload();
    t.api.answer('getPostDetail', new LRPostDetail({ ...girlPost, commentsNumber: 0 }));
    await flush();
    t.timers.advance(1000);
    await flush();
    expect(t.overlays.shown.filter((s) => s.kind === 'popover')).toHaveLength(popovers);
  });

  it('showComments scrolls to the end 200 ms after the first comments arrive, and only then', async () => {
    // Patched on the prototype because the content element is created inside the template; the
    // resolved promise stands in for the scroll animation.
    const scroll = vi.spyOn(IonContent.prototype, 'scrollToBottom').mockResolvedValue(undefined);
    const t = setup({ pid: '100', showComments: 'true' });
    await t.open();
    t.html();
    // An empty answer must not use the flag up: there is nothing to scroll to yet, and the next
    // answer with rows still has to scroll.
    t.api.answer('getComments', []);
    await flush();
    t.timers.advance(1000);
    expect(scroll).not.toHaveBeenCalled();

    t.bus.broadcast(N.kNotificationCommentDidChange, { pid: 100, incr: 1 });
    t.api.answer('getComments', comments(2));
    await flush();
    t.timers.advance(199);
    expect(scroll).not.toHaveBeenCalled();
    t.timers.advance(1);
    expect(scroll).toHaveBeenCalledTimes(1);

    // The flag is spent by now, so a further batch of comments leaves the reader where they are.
    t.bus.broadcast(N.kNotificationCommentDidChange, { pid: 100, incr: 0 });
    t.api.answer('getComments', comments(3));
    await flush();
    t.timers.advance(1000);
    expect(scroll).toHaveBeenCalledTimes(1);
    // The patch sits on a prototype shared with the other tests and would stay in force for them
    // without this.
    scroll.mockRestore();
  });
});

/** The app's own favourites: the real service over SQLite in memory, with the service calls it makes. */
async function favourites(keys: number[], likeAnswer: () => Promise<unknown> = async () => 1) {
  const db = new LRDatabase(testSqlPort(), kSilentLogger);
  db.reload(1);
  const told: string[] = [];
  const refused: unknown[] = [];
  // The service is built before the screen and its bus exist. Until `connect` supplies the bus,
  // broadcasts are dropped, so seeding the favourites disturbs no screen.
  let bus: SimpleEventBus | undefined;
  const post = new LRPostService({
    db,
    webapi: {
      // Notes the call first and then returns the configured answer, so a refused like is still
      // listed in `told`.
      likePost: async (pk) => (told.push(`like ${pk}`), likeAnswer()),
      unlikePost: async (pk) => void told.push(`unlike ${pk}`),
    },
    refused: (error) => refused.push(error),
    broadcast: (name, payload) => bus?.broadcast(name, payload),
  });
  // Seeding goes through the service's own `addFav`, which also tells the web service. Those calls
  // are waited for and cleared below, so `told` holds just what the test itself causes.
  for (const k of keys) post.addFav(k);
  await db.settled();
  told.length = 0;
  return {
    post,
    told,
    refused,
    /** Announces the service's refusals on the screen's bus. */
    connect: (screenBus: SimpleEventBus) => void (bus = screenBus),
    // A database write can lead to a service call, whose answer can lead to another write, so one
    // wait is not enough; five alternating rounds let such a chain run out.
    async settle() {
      for (let i = 0; i < 5; i++) {
        await db.settled();
        await flush();
      }
    },
    // Asks the stored favourites directly, so a test can compare them with what the screen shows.
    has: (pk: number) => new Promise<boolean>((r) => post.isFav({ pk }, (_p, liked) => r(liked))),
  };
}

describe("PostDetail: the like as the device's favourites have it", () => {
  // The favourites decide the heart, the record supplies the count. In the first row the record
  // says 0, but a liked post counts at least its own like, so 1 is shown and a tap leads back to
  // 0, written without a number. In the last row the stored key 5 belongs to another post and must
  // not mark this one.
  it.each([
    // stored, the service's record, shown, shown after a tap
    ['liked on a card, not counted yet', [100], { likersNumber: 0 }, ['赞(1)', true], ['赞', false]],
    ['liked on a card and counted', [100], { likersNumber: 12 }, ['赞(12)', true], ['赞(11)', false]],
    [
      'unliked on a card, the record still liked',
      [],
      { isLiked: true, likersNumber: 12 },
      ['赞(12)', false],
      ['赞(13)', true],
    ],
    ['never liked', [5], { likersNumber: 3 }, ['赞(3)', false], ['赞(4)', true]],
  ] as const)('%s', async (_name, stored, record, [label, liked], [labelAfter, likedAfter]) => {
    const favs = await favourites([...stored]);
    const t = setup({ pid: '100' }, { loggedIn: true, post: favs.post });
    await t.open({ ...girlPost, commentsNumber: 0, ...record });
    // The heart depends on an answer from the database, which comes after the post itself is
    // displayed.
    await favs.settle();
    const button = () => t.html().querySelector('.pd-like') as HTMLElement;
    expect([button().textContent!.trim(), button().getAttribute('aria-pressed')]).toEqual([label, String(liked)]);
    expect(iconSrc(button().querySelector('ion-icon'))).toBe(liked ? 'svg/heart.svg' : 'svg/heart-outline.svg');

    button().click();
    await favs.settle();
    expect([button().textContent!.trim(), await favs.has(100)]).toEqual([labelAfter, likedAfter]);
    // Exactly one service call per tap, in the direction of the new state.
    expect(favs.told).toEqual([`${likedAfter ? 'like' : 'unlike'} 100`]);
  });

  it('a like the service refuses is taken back on the screen, count included', async () => {
    const favs = await favourites([], async () => Promise.reject(401));
    const t = setup({ pid: '100' }, { loggedIn: true, post: favs.post });
    // Needed for the refusal to reach the screen: the service announces it by broadcast, and
    // without a bus the count would stay at 13.
    favs.connect(t.bus);
    await t.open({ ...girlPost, commentsNumber: 0, likersNumber: 12 });
    await favs.settle();
    const button = () => t.html().querySelector('.pd-like') as HTMLElement;
    button().click();
    // Checked before anything settles: the screen counts the like at once, 12 + 1, without waiting
    // for the service.
    expect(button().textContent!.trim()).toBe('赞(13)');
    await favs.settle();
    await flush();
    expect([button().textContent!.trim(), button().getAttribute('aria-pressed'), await favs.has(100)]).toEqual([
      '赞(12)',
      'false',
      false,
    ]);
    expect(favs.refused).toEqual([401]);
  });

  it('an answer that comes after the post is shown marks it; one asked before a tap does not undo the tap', async () => {
    const answers: (() => void)[] = [];
    const slow: PostDetailDeps['post'] = {
      typeNameOfCategory: () => undefined,
      // Holds each answer back as a function, so the test decides when it arrives; every one of
      // them says "liked".
      isFav: (p, cb) => void answers.push(() => cb?.(p, true)),
      addFav: () => undefined,
      removeFav: () => undefined,
    };
    const t = setup({ pid: '100' }, { loggedIn: true, post: slow });
    await t.open({ ...girlPost, commentsNumber: 0 });
    expect(t.html().querySelector('.pd-like')!.textContent!.trim()).toBe('赞(12)');
    // The late answer marks the heart but leaves the count at 12, since a positive count is taken
    // as already holding the user's like.
    answers.shift()!();
    expect(t.html().querySelector('.pd-like')!.className).toContain('pd-liked');

    t.screen.reload();
    // The post is marked as liked at this point, so this tap is an unlike. It falls between the
    // reload and its answer, the gap in which older information could overwrite it.
    t.screen.like();
    expect(t.deps.post.removeFav).toHaveBeenCalledWith(100);
    t.api.answer('getPostDetail', new LRPostDetail({ ...girlPost, commentsNumber: 0, likersNumber: 11 }));
    await flush();
    // This answer still says "liked", from before the tap. The tap must win, with the count taken
    // from the reloaded record, 11.
    answers.shift()!();
    expect(t.html().querySelector('.pd-like')!.className).not.toContain('pd-liked');
    expect(t.html().querySelector('.pd-like')!.textContent!.trim()).toBe('赞(11)');
  });
});

describe('PostDetail: like, share, picture', () => {
  it('a like while logged out opens the login panel and is applied after the login', async () => {
    const t = setup();
    await t.open({ ...girlPost, commentsNumber: 0 });
    (t.html().querySelector('.pd-like') as HTMLElement).click();
    expect(t.deps.post.addFav).not.toHaveBeenCalled();
    expect(t.deps.auth.showLoginPannel).toHaveBeenCalledTimes(1);

    t.login();
    // Runs the callback that the screen handed to the login panel, after the user is in place, as
    // a completed login would. The like goes through without a second tap.
    t.deps.auth.showLoginPannel.mock.calls[0]![0]!();
    expect(t.deps.post.addFav).toHaveBeenCalledWith(100);
    expect(t.seen.at(-1)).toEqual({ name: N.kNotificationPostFavDidChange, payload: { pid: 100, likersCount: 13 } });
    expect(t.html().querySelector('.pd-like')!.textContent!.trim()).toBe('赞(13)');
    expect(iconSrc(t.html().querySelector('.pd-like ion-icon'))).toBe('svg/heart.svg');
  });

  it('an unlike at zero likes stays at zero and shows a bare label', async () => {
    const favs = await favourites([100]);
    const t = setup({ pid: '100' }, { loggedIn: true, post: favs.post });
    // The record says 0 but the post is a stored favourite, so the screen first counts the user's
    // own like as 1; the tap then gives 1 - 1 = 0.
    await t.open({ ...girlPost, commentsNumber: 0, likersNumber: 0 });
    await favs.settle();
    t.screen.like();
    expect(t.deps.post.removeFav).toHaveBeenCalledWith(100);
    expect(t.seen.at(-1)!.payload).toEqual({ pid: 100, likersCount: 0 });
    expect(t.html().querySelector('.pd-like')!.textContent!.trim()).toBe('赞');
  });

  it.each([
    [7, 3], // the author
    [8, 0], // anyone else
  ])('share by user %i uses sender role %i', async (me, role) => {
    const t = setup({ pid: '100' }, { loggedIn: true });
    // The logged-in user of `setup` has the author's key, 7, so the fake is replaced here to cover
    // another user as well.
    t.deps.app.currentUser = () => new LRUserInfo({ pk: me });
    await t.open({ ...girlPost, commentsNumber: 0 });
    (t.html().querySelector('.pd-share') as HTMLElement).click();
    expect(t.deps.social.showSharePostPannel).toHaveBeenCalledWith(t.screen.post, role);
  });

  it('a tap on the picture opens the viewer with the display and full-size addresses', async () => {
    const t = setup();
    await t.open({ ...girlPost, commentsNumber: 0 });
    (t.html().querySelector('.pd-picture') as HTMLElement).click();
    // Both addresses share the base; the display one ends in the record's `name`, the full-size
    // one in its `fullName`.
    expect(t.deps.helpers.showFullscreenImage).toHaveBeenCalledWith(
      t.screen,
      'http://x/i/a.jpg',
      'http://x/i/a-full.jpg',
    );
  });
});

describe('PostDetail: failures', () => {
  it.each([
    [404, '好像已经被删除啦…'],
    [401, '需要授权才能查看'],
    ['作品不存在', '作品不存在'],
  ])('failure %j goes back with %j, said once: no placeholder behind it', async (error, message) => {
    const t = setup();
    t.screen.ionViewDidEnter();
    t.api.fail('getPostDetail', error);
    await flush();
    expect(t.deps.helpers.backWithMsg).toHaveBeenCalledWith(message);
    // A post that could not be loaded was not viewed, so no view is announced.
    expect(t.seen).toEqual([]);
    // The message travels with the step back; a placeholder saying the same would show it twice.
    expect([t.html().querySelector('lr-problem'), t.text()]).toEqual([null, expect.not.stringContaining(message)]);
  });

  it.each([
    [500, true, 'sad-outline', '对不起，网络或者程序出问题了，待会儿再试试吧…'],
    [0, false, 'cut-outline', '网络好像断了…'],
    // Offline wins even over a text from the server.
    ['作品不存在', false, 'cut-outline', '网络好像断了…'],
  ])(
    'failure %j (connected %s) keeps the placeholder %s, and 点击刷新 loads again',
    async (error, connected, icon, desc) => {
      const t = setup();
      // Set before entering, so that the failure is judged with the connection state of this row.
      t.bridge.connected = connected;
      t.screen.ionViewDidEnter();
      t.api.fail('getPostDetail', error);
      await flush();
      expect(t.deps.helpers.backWithMsg).not.toHaveBeenCalled();
      const problem = t.html().querySelector('lr-problem')!;
      expect(problem.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
      expect(problem.textContent).toContain(desc);

      (problem.querySelector('.lr-problem-refresh') as HTMLElement).click();
      // The refresh link repeats the request for the same key, and the placeholder gives way to
      // the spinner while the answer is pending.
      expect(t.api.args('getPostDetail')).toEqual([100, 100]);
      expect(t.html().querySelector('lr-problem')).toBeNull();
      expect(t.html().querySelector('.pd-spinner')).not.toBeNull();
      t.api.answer('getPostDetail', new LRPostDetail({ ...girlPost, commentsNumber: 0 }));
      await flush();
      expect(t.html().querySelector('.pd-spinner')).toBeNull();
      expect(t.text()).toContain('春日');
    },
  );

  it('a failed comments request keeps the rows shown before', async () => {
    const t = setup();
    await t.open();
    t.api.answer('getComments', comments(2));
    await flush();
    t.bus.broadcast(N.kNotificationCommentDidChange, { pid: 100, incr: 1 });
    t.api.fail('getComments', 0);
    await flush();
    expect(t.html().querySelectorAll('.pd-comment')).toHaveLength(2);
    // The loading mark has to clear after a failure too: comment events are not given a second
    // request while one is in flight, so a mark left behind would block later reloads.
    expect(t.screen.loadingComments).toBe(false);
    expect(t.deps.log.lines).toEqual([['loading the comments failed', 0]]);
  });
});

describe('PostDetail: events', () => {
  it('a comment event for this post changes the count and reloads the comments; one for another post changes nothing', async () => {
    const t = setup();
    await t.open();
    t.api.answer('getComments', comments(1));
    await flush();

    // Key 101 belongs to another post, so neither the counts nor the number of requests may move.
    t.bus.broadcast(N.kNotificationCommentDidChange, { pid: 101, incr: 1 });
    t.bus.broadcast(N.kNotificationPostShareDidChange, { pid: 101, shareCount: 5 });
    expect(t.api.args('getComments')).toHaveLength(1);
    expect(t.screen.post!.commentsNumber).toBe(7);
    expect(t.screen.post!.shareNumber).toBe(1200);

    t.bus.broadcast(N.kNotificationCommentDidChange, { pid: 100, incr: 1 });
    // A second event while the reload is in flight is dropped.
    t.bus.broadcast(N.kNotificationCommentDidChange, { pid: '100', incr: -1 });
    // Only the second request is dropped. Both events still change the count, 7 + 1 - 1 = 7, and
    // the text key '100' is accepted as this post.
    expect(t.api.args('getComments')).toHaveLength(2);
    expect(t.screen.post!.commentsNumber).toBe(7);
    t.api.answer('getComments', comments(2));
    await flush();
    expect(t.html().querySelectorAll('.pd-comment')).toHaveLength(2);

    t.bus.broadcast(N.kNotificationPostShareDidChange, { pid: 100, shareCount: 5 });
    // The share event carries a total, not a step: 1200 is replaced by 5.
    expect(t.html().querySelector('.pd-share')!.textContent!.trim()).toBe('转发(5)');
  });

  it('the last comment removed elsewhere leaves no comment rows', async () => {
    const t = setup();
    await t.open({ ...girlPost, commentsNumber: 1 });
    t.api.answer('getComments', comments(1));
    await flush();
    t.bus.broadcast(N.kNotificationCommentDidChange, { pid: 100, incr: -1 });
    // The answer succeeds but carries no list, so the old row has to go, unlike after a failed
    // request, which keeps the rows. The count is 1 - 1 = 0, hence the bare button label.
    t.api.answer('getComments', undefined);
    await flush();
    expect(t.html().querySelector('.pd-comments')).toBeNull();
    expect(t.html().querySelector('.pd-comment-button')!.textContent!.trim()).toBe('评论');
  });

  it('stops listening and removes its popover when destroyed', async () => {
    const t = setup();
    await t.open({ ...girlPost, commentsNumber: 0 });
    // Opened directly rather than through the route flag, with no element to anchor to; the flush
    // lets the overlay finish opening before the screen is destroyed.
    t.screen.showScoreInfo({ target: null });
    await flush();
    expect(t.overlays.refs).toHaveLength(1);
    t.fixture.destroy();
    expect(t.overlays.refs[0]!.open).toBe(false);
    // The bus outlives the screen, so a listener left on it would still react to this event and
    // ask for comments.
    t.bus.broadcast(N.kNotificationCommentDidChange, { pid: 100, incr: 1 });
    expect(t.api.args('getComments')).toEqual([]);
  });
});
