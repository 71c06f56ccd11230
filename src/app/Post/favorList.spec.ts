import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LRPostService } from '../common/post';
import { LRDatabase } from '../common/stores';
import { LRPostDetail } from '../model/index';
import { SimpleEventBus } from '../platform/core';
import { MemorySqlFileStore } from '../platform/sql/sqljs-port';
import { testSqlPort } from '../platform/testing/sqljs-inline';
import { FakeDeviceBridge, FakeWebApp, ManualTimers, RecordingOverlays } from '../platform/testing/fakes';
import { EVENT_BUS } from '../platform/tokens';
import { kSilentLogger } from '../server/logger';
import { notifications as N } from '../server/notifications';
import { FAVORITES_LIST_DEPS, FavoritesList, type FavoritesListDeps } from './favorList';
import { fakeWebApi } from '../testing/webapi-kit';

/**
 * The row tests rely on these derived values: key 10 scores 0, key 3 scores 3 and has author 103.
 */
const post = (pk: number) =>
  new LRPostDetail({
    id: pk,
    title: `作品${pk}`,
    score: pk % 10,
    author: 100 + pk,
    authorNick: `作者${pk}`,
    // Even keys have a picture, odd ones none.
    image: pk % 2 === 0 ? { baseURL: 'http://img/', thumbName: `${pk}.jpg`, width: 300 } : undefined,
  });

/** Lets the database worker and the promises after it run. */
async function settle(db: LRDatabase) {
  // A database answer may start promises that in turn ask the database again, so the two are
  // drained in alternating rounds. A chain needing more than five rounds, or more than ten promise
  // steps in one, would need higher limits.
  for (let i = 0; i < 5; i++) {
    await db.settled();
    for (let j = 0; j < 10; j++) await Promise.resolve();
  }
}

/**
 * Each call makes its own database, but a test can pass the same `webApp` twice to carry kept
 * posts from one screen to the next. By default it is not a web app, and nothing is kept.
 */
async function setup(favKeys: number[], webApp = new FakeWebApp(false)) {
  const db = new LRDatabase(testSqlPort(new MemorySqlFileStore()), kSilentLogger);
  db.reload(10);
  const api = fakeWebApi('getPostDetailSet', 'unlikePost');
  // Detail sets are answered at once (without the posts that are gone) unless held.
  const gone = new Set<number>();
  // Keeps the order of the keys asked for, so the row order seen in a test comes from the screen's
  // request.
  const atOnce = (keys?: number[]) => keys!.filter((k) => !gone.has(k)).map(post);
  api.respond('getPostDetailSet', atOnce);
  // The store has its own web stubs, apart from `api`. Requests recorded in `api` are therefore
  // the screen's, and adding the initial favourites leaves no trace there.
  const post$ = new LRPostService({
    db,
    webapi: { likePost: async () => undefined, unlikePost: async () => 0 },
    refused: () => undefined,
    // The store's broadcasts go nowhere, so `events` holds only what the screen or the test itself
    // sends on the bus.
    broadcast: () => undefined,
  });
  for (const k of favKeys) post$.addFav(k);
  // The additions above are not awaited one by one; waiting here makes sure the first read of the
  // screen finds them all.
  await db.settled();
  const bus = new SimpleEventBus();
  const timers = new ManualTimers();
  const overlays = new RecordingOverlays(timers);
  const events: unknown[] = [];
  bus.on(N.kNotificationPostFavDidChange, (p) => events.push(p));
  const deps = {
    webapi: api,
    post: post$,
    auth: { showLoginPannel: vi.fn() },
    bus,
    timers,
    bridge: new FakeDeviceBridge(),
    overlays,
    nav: { go: vi.fn() },
    copies: webApp,
    log: kSilentLogger,
  } satisfies FavoritesListDeps;
  // The same bus is given under both tokens, so parts that inject it directly hear what the screen
  // sends and the reverse.
  TestBed.configureTestingModule({
    imports: [FavoritesList],
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: FAVORITES_LIST_DEPS, useValue: deps },
      { provide: EVENT_BUS, useValue: bus },
    ],
  });
  // Creating the component loads nothing yet. No Ionic navigation runs here, so `open()` calls the
  // enter hook by hand, which leaves time to hold answers or mark posts as gone first.
  const fixture = TestBed.createComponent(FavoritesList);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  // Renders before handing out the element, so `rows` and `row` see the current state without a
  // separate step.
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const rows = () => [...html().querySelectorAll('.pl-row')].map((r) => Number(r.getAttribute('data-pk')));
  const row = (pk: number) => html().querySelector<HTMLElement>(`.pl-row[data-pk="${pk}"]`)!;
  return {
    gone,
    /** Detail sets wait for the test from now on. */
    hold: () => api.respond('getPostDetailSet', undefined),
    release: () => api.respond('getPostDetailSet', atOnce),
    /** Answers the oldest held detail set with the posts of the last one asked for. */
    answerHeld: () => api.answer('getPostDetailSet', atOnce(api.args('getPostDetailSet').at(-1))),
    db,
    api,
    bus,
    timers,
    overlays,
    events,
    deps,
    screen,
    html,
    rows,
    row,
    settle: () => settle(db),
    // The timers move only when told to; advancing by 0 runs what is due at once, before the
    // database and promises are drained.
    async open() {
      screen.ionViewDidEnter();
      timers.advance(0);
      await settle(db);
      html();
    },
    // Takes a fresh spy on each call, so its count covers the completions from this ask on and not
    // those of earlier pages.
    async more() {
      const done = vi.fn();
      bus.on(N.kNotificationInfiniteLoadComplete, done);
      screen.loadMoreData();
      await settle(db);
      html();
      return done;
    },
  };
}

/**
 * Both ends are included: `range(2, 31)` has 30 keys, exactly one page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('FavoritesList: paging over the device favourites', () => {
  it('31 favourites: 30 rows largest key first, then the 31st, then the end of paging', async () => {
    const t = await setup(range(1, 31));
    await t.open();
    // Of 31 keys the thirty largest, 31 down to 2, make the first page, and key 1 is left for the
    // second.
    expect(t.api.args('getPostDetailSet')).toEqual([range(2, 31).reverse()]);
    expect(t.rows()).toEqual(range(2, 31).reverse());
    expect(t.html().querySelector('ion-infinite-scroll')).not.toBeNull();

    let done = await t.more();
    // This page has one key, fewer than thirty, yet paging stays open: the end is known only when
    // an ask finds no key at all.
    expect(t.api.args('getPostDetailSet')[1]).toEqual([1]);
    expect(t.rows()).toHaveLength(31);
    expect(done).toHaveBeenCalledTimes(1);

    done = await t.more();
    // No further key: no request, the end, and still the completion.
    expect(t.api.args('getPostDetailSet')).toHaveLength(2);
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.screen.more).toBe(false);
    expect(t.html().querySelector('ion-infinite-scroll')).toBeNull();
    expect(t.html().querySelector('lr-problem')).toBeNull();

    // Paging has ended: a further ask is refused, its completion given at once, the device not asked.
    const reads = [vi.spyOn(t.deps.post, 'getFavs'), vi.spyOn(t.deps.post, 'getFavsAfter')];
    done = await t.more();
    expect(done).toHaveBeenCalledTimes(1);
    for (const read of reads) expect(read).not.toHaveBeenCalled();
    expect(t.api.args('getPostDetailSet')).toHaveLength(2);
  });

  it('a removal on the first page hides no favourite of the next one', async () => {
    const t = await setup(range(1, 31));
    await t.open();
    t.screen.setEditing();
    // Key 30 is even and so has a picture, which a row needs to offer removal.
    t.row(30).querySelector<HTMLElement>('.pl-remove')!.click();
    t.api.answer('unlikePost', 4);
    await t.settle();
    expect(t.rows()).toHaveLength(29);
    await t.more();
    // After the removal 30 favourites are left. An offset of 30 would skip them all and miss key
    // 1; going on after the last key shown, 2, finds it.
    expect(t.api.args('getPostDetailSet')[1]).toEqual([1]);
    expect(t.rows().at(-1)).toBe(1);
    expect(t.screen.more).toBe(true);
  });

  it('a failed later page keeps the infinite scroll, and the next ask loads that page again', async () => {
    const t = await setup(range(1, 31));
    await t.open();
    t.hold();
    // Called directly instead of through `more()`, since the request has to stay open until the
    // test fails it.
    t.screen.loadMoreData();
    await t.settle();
    t.api.fail('getPostDetailSet', 500);
    await t.settle();
    expect(t.overlays.notices).toEqual([{ text: '对不起，网络或者程序出问题了，待会儿再试试吧…', durationMs: 4000 }]);
    expect(t.html().querySelector('ion-infinite-scroll')).not.toBeNull();
    t.release();
    await t.more();
    // Two requests for the same key show that the failed page did not move the paging position.
    expect(t.api.args('getPostDetailSet').slice(1)).toEqual([[1], [1]]);
    expect(t.rows().at(-1)).toBe(1);
  });

  it('a favourite whose post is gone leaves one row fewer, and paging goes on', async () => {
    const t = await setup(range(1, 31));
    t.gone.add(20);
    await t.open();
    expect(t.rows()).toHaveLength(29);
    expect(t.rows()).not.toContain(20);
    // Thirty keys were read although only 29 posts came back. Paging goes by the keys, so the
    // short answer does not end it.
    expect(t.screen.more).toBe(true);
  });

  it('no favourites: the heart placeholder and no web request at all', async () => {
    const t = await setup([]);
    await t.open();
    expect(t.api.args('getPostDetailSet')).toEqual([]);
    const problem = t.html().querySelector('lr-problem')!;
    expect(problem.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('heart-outline');
    expect(problem.textContent).toContain('您好像还没有点过赞…');
  });

  it('401 while loading: the login text and the login panel', async () => {
    const t = await setup([5]);
    // Held before opening, so that the first request is still waiting when the test fails it.
    t.hold();
    await t.open();
    t.api.fail('getPostDetailSet', 401);
    await t.settle();
    expect(t.html().querySelector('lr-problem')!.textContent).toContain('您还没有登录哦，请先登录一下吧～');
    // The empty argument list is checked too: the panel opens without a callback to run after the
    // login.
    expect(t.deps.auth.showLoginPannel).toHaveBeenCalledWith();
  });
});

describe('FavoritesList: in the web app, without a network', () => {
  it('a page read before comes from the kept posts; keys never read leave the placeholder', async () => {
    const webApp = new FakeWebApp();
    const online = await setup([3, 4, 5], webApp);
    await online.open();
    expect(online.rows()).toEqual([5, 4, 3]);
    await online.settle();
    // A testing module cannot be configured again once a component has been created from it. The
    // kept posts survive the reset because they live in `webApp`.
    TestBed.resetTestingModule();

    // The service cannot be reached now, and one more post was liked meanwhile.
    const offline = await setup([3, 4, 5, 6], webApp);
    offline.hold();
    await offline.open();
    // Status 0 stands for a service that could not be reached, the case in which kept posts may
    // answer.
    offline.api.fail('getPostDetailSet', 0);
    await offline.settle();
    // Key 6 was asked for too, but its post was never read online, so the page shows the three
    // that were kept.
    expect(offline.rows()).toEqual([5, 4, 3]);
    expect(offline.row(4).textContent).toContain('作品4');
    expect(offline.html().querySelector('lr-problem')).toBeNull();
    TestBed.resetTestingModule();

    const unknown = await setup([7], webApp);
    unknown.hold();
    await unknown.open();
    unknown.api.fail('getPostDetailSet', 0);
    await unknown.settle();
    expect(unknown.rows()).toEqual([]);
    expect(unknown.html().querySelector('lr-problem')!.textContent).toContain('对不起，网络或者程序出问题了');
  });

  it('keeps nothing of a page read under way when the kept data is cleared (a logout)', async () => {
    const webApp = new FakeWebApp();
    const t = await setup([5], webApp);
    t.hold();
    await t.open();
    // Clears between the request and its answer. The answer may still fill the row on screen, but
    // must not be written back into the cleared copies.
    await webApp.clearData();
    t.answerHeld();
    await t.settle();
    expect(t.rows()).toEqual([5]);
    expect(webApp.copies.size).toBe(0);
  });

  it('other failures are not answered from the kept posts, and nothing is kept outside the web app', async () => {
    const webApp = new FakeWebApp();
    const online = await setup([5], webApp);
    await online.open();
    await online.settle();
    TestBed.resetTestingModule();
    const refused = await setup([5], webApp);
    refused.hold();
    await refused.open();
    // Post 5 has been kept, so only the kind of failure stands in the way: with 500 the service
    // was reached and refused.
    refused.api.fail('getPostDetailSet', 500);
    await refused.settle();
    expect(refused.rows()).toEqual([]);
    TestBed.resetTestingModule();

    const phone = new FakeWebApp(false);
    const t = await setup([5], phone);
    await t.open();
    await t.settle();
    expect(phone.copies.size).toBe(0);
  });
});

describe('FavoritesList: rows and removal', () => {
  it('rows show the score (0 too), date and author link; only rows with a picture offer removal', async () => {
    const t = await setup([10, 3]);
    await t.open();
    // Key 10 scores 0, which must not be taken for a missing score.
    expect(t.row(10).querySelector('.pl-label')!.textContent!.trim()).toBe('0分');
    expect(t.row(3).querySelector('.pl-label')!.textContent!.trim()).toBe('3分');
    t.row(3).querySelector<HTMLElement>('.pl-nick')!.click();
    expect(t.deps.nav.go).toHaveBeenCalledWith('userInfo', { uid: 103 });
    // The author link lies inside the row, so a single call shows that the click did not open the
    // post as well.
    expect(t.deps.nav.go).toHaveBeenCalledTimes(1);
    t.row(3).click();
    expect(t.deps.nav.go).toHaveBeenLastCalledWith('post', { pid: 3 });

    t.html().querySelector<HTMLElement>('.pl-edit')!.click();
    expect(t.html().querySelector('.pl-edit')!.textContent!.trim()).toBe('完成');
    // While editing, the removal button takes the place of the score. Key 3 is odd and has no
    // picture, so its row keeps the score instead.
    expect(t.row(10).querySelector('.pl-remove')).not.toBeNull();
    expect(t.row(10).querySelector('.pl-label')).toBeNull();
    expect(t.row(3).querySelector('.pl-remove')).toBeNull();
    expect(t.row(3).querySelector('.pl-label')).not.toBeNull();
  });

  it('removing: unlike, then the local favourite, the row and the event with the new likers', async () => {
    const t = await setup([10, 8, 3]);
    await t.open();
    t.screen.setEditing();
    t.row(8).querySelector<HTMLElement>('.pl-remove')!.click();
    // The request is already out while nothing has been answered; row, favourite and event follow
    // only after the answer.
    expect(t.api.args('unlikePost')).toEqual([8]);
    expect(t.deps.nav.go).not.toHaveBeenCalled();
    t.api.answer('unlikePost', 41);
    await t.settle();
    expect(t.rows()).toEqual([10, 3]);
    // The number is the service's answer, 41, not one the screen counted itself.
    expect(t.events).toEqual([{ pid: 8, likersCount: 41 }]);
    // `isFav` reports through a callback, wrapped here in a promise, and asks the real store
    // whether the favourite is gone.
    expect(await new Promise<boolean>((r) => t.deps.post.isFav({ pk: 8 }, (_p, liked) => r(liked)))).toBe(false);

    // A failed removal keeps the row and the favourite, and tells why.
    t.row(10).querySelector<HTMLElement>('.pl-remove')!.click();
    t.api.fail('unlikePost', '稍后再试');
    await t.settle();
    expect(t.rows()).toEqual([10, 3]);
    expect(t.overlays.notices).toEqual([{ text: '稍后再试', durationMs: 4000 }]);
    expect(await new Promise<boolean>((r) => t.deps.post.isFav({ pk: 10 }, (_p, liked) => r(liked)))).toBe(true);
  });

  it('a favourite change from anywhere drops that row; an unknown key changes nothing', async () => {
    const t = await setup([10, 8, 6]);
    await t.open();
    // The key comes as text and still has to match row 8. The store continues to hold that
    // favourite, so the event alone removes the row, with no settling needed.
    t.bus.broadcast(N.kNotificationPostFavDidChange, { pid: '8', likersCount: 3 });
    t.bus.broadcast(N.kNotificationPostFavDidChange, { pid: 99, likersCount: 3 });
    expect(t.rows()).toEqual([10, 6]);
  });
});
