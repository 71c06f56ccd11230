/*
 * Drives the picture leaderboard against a test board whose requests stay open until a test
 * answers or fails them. A typical test enters the screen, settles the pending request, awaits
 * `flush()` and only then reads the drawn rows, title or placeholder. The recorded queries,
 * completions, overlays and navigation calls show what the screen asked of its surroundings. Order
 * matters: an answer needs a request already made, and the DOM lags behind until the flush.
 */
import { By } from '@angular/platform-browser';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { LRPostDetail } from '../model/index';
import { notifications as N } from '../server/notifications';
import { flush, setupBoard } from '../testing/board-kit';
import { RankedImagesCtl } from './rankedImageList';

/**
 * Title, rank and file names all follow from `pk`, so a drawn cell can be traced back to its post;
 * the score is the same 9 for each.
 */
const post = (pk: number) =>
  new LRPostDetail({
    id: pk,
    title: `t${pk}`,
    score: 9,
    positon: pk,
    image: { baseURL: 'http://img/', name: `${pk}.jpg`, smallName: `${pk}s.jpg` },
  });
const posts = (...pks: number[]) => pks.map(post);

/**
 * Route parameters are strings, as an address delivers them; the queries below show them turned
 * into numbers.
 */
function setup(params: Record<string, string> = { category: '1', timeSpan: '2' }) {
  const t = setupBoard(vi.fn, RankedImagesCtl, 'rankedImagelist', params);
  // Reads the DOM afresh on each call, one inner array per drawn row, so an expectation checks
  // order and pairing together.
  const rows = () =>
    [...t.html().querySelectorAll('.lb-row')].map((r) =>
      [...r.querySelectorAll('.lb-cell')].map((c) => Number(c.getAttribute('data-pk'))),
    );
  const title = () => t.html().querySelector('ion-title')!.textContent!.trim();
  return {
    ...t,
    rows,
    title,
    // An empty array is truthy, so `open([])` answers with an empty page, while an `undefined`
    // argument takes the default three posts.
    async open(pks: number[] | undefined = [1, 2, 3]) {
      t.screen.ionViewDidEnter();
      t.api.answer(pks && posts(...pks));
      await flush();
    },
  };
}

describe('RankedImagesCtl', () => {
  it('enters with a refresh of page 0 of the girls board and shows pairs with ranks and scores', async () => {
    const t = setup();
    // The title stays blank until the first enter, which sets it before the answer arrives.
    expect(t.title()).toBe('');
    t.screen.ionViewDidEnter();
    expect(t.title()).toBe('一周女神榜');
    expect(t.deps.helpers.triggerPullToRefresh).toHaveBeenCalledWith(t.screen.handle);
    expect(t.screen.handle).toMatch(/^lbImgList#/);
    expect(t.api.queries).toEqual([{ category: 1, page: 0, timeSpan: 2 }]);
    expect(t.api.cacheControls).toEqual([undefined]);
    t.api.answer(posts(1, 2, 3));
    await flush();
    // An odd count leaves the last row with one picture and an open slot.
    expect(t.rows()).toEqual([[1, 2], [3]]);
    expect(t.completions).toEqual([N.kNotificationRefreshComplete]);
    const cell = t.html().querySelector<HTMLElement>('.lb-cell[data-pk="1"]')!;
    expect(cell.querySelector('.lb-rank')!.textContent).toBe('👑 状元');
    expect(cell.querySelector('.lb-score')!.textContent).toBe('9分');
    // The gallery draws `smallName`, not the full-size `name`.
    expect(cell.querySelector('img')!.getAttribute('src')).toBe('http://img/1s.jpg');
    expect(cell.querySelector('img')!.getAttribute('alt')).toBe('t1');
    // The height sits on the enclosing `.lr-vrow`, not on the row itself.
    expect(t.html().querySelector<HTMLElement>('.lb-row')!.closest<HTMLElement>('.lr-vrow')!.style.height).toBe(
      '193px',
    );

    cell.click();
    expect(t.deps.nav.go).toHaveBeenCalledWith('post', { pid: 1 });

    // Coming back loads nothing by itself.
    t.screen.ionViewDidEnter();
    expect(t.api.queries).toHaveLength(1);
  });

  it('pages on with the open slot filled, and stops at an empty page', async () => {
    const t = setup();
    // Five posts leave post 5 alone in the third row, the slot the next page has to fill.
    await t.open([1, 2, 3, 4, 5]);
    t.screen.loadMoreData();
    expect(t.api.queries[1]).toEqual({ category: 1, page: 1, timeSpan: 2 });
    // Post 5 comes again at the page border. It is dropped, and 6 moves in beside the 5 already
    // shown, giving [5, 6], [7, 8], [9].
    t.api.answer(posts(5, 6, 7, 8, 9));
    await flush();
    expect(t.rows()).toEqual([[1, 2], [3, 4], [5, 6], [7, 8], [9]]);
    expect(t.html().querySelector('ion-infinite-scroll')).not.toBeNull();
    // The completion closes this board's infinite scroll, which the page frame holds.
    const scroll = t.fixture.debugElement.query(By.directive(IonInfiniteScroll)).injector.get(IonInfiniteScroll);
    // Spied on only now, after page 1 has completed, so the single call expected below belongs to
    // page 2.
    const complete = vi.spyOn(scroll, 'complete').mockResolvedValue(undefined);
    t.screen.loadMoreData();
    expect(t.api.queries[2]).toMatchObject({ page: 2 });
    // An `undefined` answer counts as an empty page: the load completes normally, but no further
    // page is offered.
    t.api.answer(undefined);
    await flush();
    expect(t.html().querySelector('ion-infinite-scroll')).toBeNull();
    // `slice(1)` skips the refresh completion left by `open`.
    expect(t.completions.slice(1)).toEqual([N.kNotificationInfiniteLoadComplete, N.kNotificationInfiniteLoadComplete]);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('the filter popover changes the query; the title follows with the list', async () => {
    const t = setup();
    await t.open();
    t.screen.showSpanSetter({ target: 'button' });
    // The popover is built asynchronously, so its options can be read only after a flush.
    await flush();
    const shown = t.overlays.last('popover')!.options;
    expect(shown.event).toEqual({ target: 'button' });
    expect([shown.cssClass, shown.label]).toEqual(['lr-ld-img-popover', '分段榜']);

    // The selected value changes nothing, and the popover stays.
    t.choose('一周');
    expect(t.api.queries).toHaveLength(1);
    expect(t.overlays.refs[0]!.open).toBe(true);

    t.choose('八分榜');
    expect(t.overlays.refs[0]!.open).toBe(false);
    // `scoreBase` appears only with a score filter set. `toEqual` ignores keys that are
    // `undefined`, so the queries without it need no mention of it.
    expect(t.api.queries[1]).toEqual({ category: 1, page: 0, timeSpan: 2, scoreBase: 8 });
    // The old rows and title stay until page 0 of the new board arrives.
    expect([t.title(), t.rows()]).toEqual(['一周女神榜', [[1, 2], [3]]]);
    t.api.answer(posts(7));
    await flush();
    expect([t.title(), t.rows()]).toEqual(['一周八分女神榜', [[7]]]);

    t.screen.showSpanSetter({});
    await flush();
    // The first section holds the time spans and the second the score spans; each marks exactly
    // the value now in force.
    const sections = t.overlays.last('popover')!.options.componentProps!['sections'] as {
      buttons: { label: string; selected: boolean }[];
    }[];
    expect(sections.map((s) => s.buttons.filter((b) => b.selected).map((b) => b.label))).toEqual([
      ['一周'],
      ['八分榜'],
    ]);
    t.choose('总榜');
    expect(t.api.queries[2]).toEqual({ category: 1, page: 0, timeSpan: 2 });
    t.api.answer(posts(1));
    await flush();
    t.screen.showSpanSetter({});
    await flush();
    t.choose('全年');
    t.api.answer(posts(1));
    await flush();
    // 全年 carries time span 0, so a falsy value must still give a time word in the title.
    expect(t.title()).toBe('年度女神榜');
    // Each change went into the address, which a reload opens again.
    expect(vi.mocked(t.deps.nav.replaceParams).mock.calls).toEqual([
      ['rankedImagelist', { category: 1, timeSpan: 2, scoreSpan: 8 }],
      ['rankedImagelist', { category: 1, timeSpan: 2, scoreSpan: undefined }],
      ['rankedImagelist', { category: 1, timeSpan: 0, scoreSpan: undefined }],
    ]);
  });

  it('each board pulls its own refresher: a second board, opened and left, leaves the first one working', async () => {
    const t = setup();
    await t.open([1, 2, 3]);
    const second = t.another();
    second.screen.ionViewDidEnter();
    // The first board has nothing pending, so this answers the second board's request.
    t.api.answer(posts(7));
    await flush();
    second.fixture.destroy();

    // The filter change reloads by pulling a refresher, so the query expected next shows that the
    // pull still reaches the first board.
    t.screen.setScoreSpan(8);
    expect(t.api.queries.at(-1)).toEqual({ category: 1, page: 0, timeSpan: 2, scoreBase: 8 });
    t.api.answer(posts(4));
    await flush();
    expect([t.title(), t.rows()]).toEqual(['一周八分女神榜', [[4]]]);
  });

  it('a filter change while a page loads is dropped, and applies from the next load', async () => {
    const t = setup();
    await t.open();
    // Left unanswered on purpose: the list is busy with page 1 when the filter changes.
    t.screen.loadMoreData();
    t.screen.setScoreSpan(6);
    expect(t.api.queries).toHaveLength(2);
    // The refresher it started still stops.
    expect(t.completions).toEqual([N.kNotificationRefreshComplete, N.kNotificationRefreshComplete]);
    // Ends the pending load, so the refresh below is accepted and sends the score span stored
    // earlier.
    t.api.answer(posts(4));
    await flush();
    t.screen.doRefresh();
    expect(t.api.queries[2]).toEqual({ category: 1, page: 0, timeSpan: 2, scoreBase: 6 });
  });

  // A missing time span goes out as `null`, not as an absent key. Neither of these titles shows a
  // time or score word, even when the query carries both.
  it.each([
    // route, title, query
    [{ category: '3' }, '美图榜', { category: 3, page: 0, timeSpan: null }],
    [{ category: '4', timeSpan: '2', scoreSpan: '8' }, '排行榜', { category: 4, page: 0, timeSpan: 2, scoreBase: 8 }],
  ])('route %j: title %s, query %j', async (params, title, query) => {
    const t = setup(params);
    await t.open([1]);
    expect([t.title(), t.api.queries[0]]).toEqual([title, query]);
  });

  // A status code and a server message give the same general text while connected; only a lost
  // connection changes icon and wording.
  it.each([
    // offline, error, icon, text
    [false, 401, 'sad-outline', '对不起，网络或者程序出问题了，待会儿再试试吧…'],
    [false, '服务说不', 'sad-outline', '对不起，网络或者程序出问题了，待会儿再试试吧…'],
    [true, 0, 'cut-outline', '网络好像断了…'],
  ])('offline %s, error %j: placeholder %s %s; over rows a 4000 ms notice', async (offline, error, icon, text) => {
    const t = setup();
    t.bridge.connected = !offline;
    t.screen.ionViewDidEnter();
    t.api.fail(error);
    await flush();
    const problem = t.html().querySelector('lr-problem')!;
    expect(problem.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    expect(problem.textContent).toContain(text);
    // Even a 401 must not bring up the login panel here.
    expect(t.deps.auth.showLoginPannel).not.toHaveBeenCalled();

    problem.querySelector<HTMLElement>('.lr-problem-refresh')!.click();
    t.api.answer(posts(1, 2));
    await flush();
    expect(t.html().querySelector('lr-problem')).toBeNull();
    // The same error now hits a further page: with rows on screen it becomes a notice, the rows
    // stay, and the infinite scroll goes away.
    t.screen.loadMoreData();
    t.api.fail(error);
    await flush();
    expect(t.rows()).toEqual([[1, 2]]);
    expect(t.overlays.notices).toEqual([{ text, durationMs: 4000 }]);
    expect(t.html().querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('an empty board shows the coffee cup with the refresh link', async () => {
    const t = setup();
    await t.open([]);
    const problem = t.html().querySelector('lr-problem')!;
    expect(problem.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('cafe-outline');
    expect(problem.textContent).toContain('这里竟然什么都没有…');
    expect(problem.textContent).toContain('点击刷新');
  });

  it('removes its popover when destroyed, also one still being built', async () => {
    const t = setup();
    await t.open();
    t.screen.showSpanSetter({});
    await flush();
    // No flush follows, so this second popover is still under construction when the screen is
    // destroyed.
    t.screen.showSpanSetter({});
    t.fixture.destroy();
    await flush();
    // Both popovers got a ref, and neither is left open.
    expect(t.overlays.refs.map((r) => r.open)).toEqual([false, false]);
  });
});
