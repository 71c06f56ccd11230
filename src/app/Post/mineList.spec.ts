/*
 * Runs the my-posts screen as a rendered component, with fakes and recorders in place of the
 * server, the timers, the overlays and navigation. `setup` builds a new screen for a test and
 * returns the handles to it, and `open` takes that screen through entry, the timer that starts
 * loading and the answer to page 0. A test then acts through the DOM, the event bus or the
 * screen's own methods, and answers or fails the request this caused. Promise callbacks run during
 * `flush`, so checks on their results come after it.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LRPostDetail } from '../model/index';
import { SimpleEventBus } from '../platform/core';
import { FakeDeviceBridge, flush, ManualTimers, RecordingOverlays, recordingLog } from '../platform/testing/fakes';
import { EVENT_BUS } from '../platform/tokens';
import { notifications as N } from '../server/notifications';
import { MINE_LIST_DEPS, MineList, type MineListDeps } from './mineList';
import { fakeWebApi } from '../testing/webapi-kit';

/**
 * Post 2 has no likers by default although `setup` makes it a favourite, which is the case where
 * the screen must raise the count to 1. `extra` is spread last, so a test can override any
 * default.
 */
const post = (pk: number, extra: Record<string, unknown> = {}) =>
  new LRPostDetail({
    id: pk,
    title: `作品${pk}`,
    text: `正文${pk}`,
    score: 8,
    category: 1,
    statusDesc: '8分',
    likersNumber: pk === 2 ? 0 : 5,
    commentsNumber: 0,
    privacy: 0,
    ...extra,
  });

function setup() {
  const api = fakeWebApi('getMinePostList', 'setPostPrivacy');
  // The same bus goes into the screen's services and the `EVENT_BUS` token, so a broadcast reaches
  // the screen whichever of the two it subscribes through.
  const bus = new SimpleEventBus();
  const timers = new ManualTimers();
  const overlays = new RecordingOverlays(timers);
  // Both favourites fakes read this set when they are called, so deleting a key from it after
  // loading changes the next answer without touching rows already marked.
  const favs = new Set([1, 2]);
  const deps = {
    webapi: api,
    post: {
      // Answers before the call returns, so the marks on a page's rows need no extra wait in the
      // tests.
      checkFavs: (keys: readonly number[], cb?: (f: number[]) => void) => cb?.(keys.filter((k) => favs.has(k))),
      isFav: <P extends { pk?: number }>(p: P, cb?: (p: P, liked: boolean) => void) => cb?.(p, favs.has(p.pk!)),
    },
    auth: { showLoginPannel: vi.fn() },
    app: { updateCurrentUser: vi.fn() },
    bus,
    timers,
    bridge: new FakeDeviceBridge(),
    overlays,
    nav: { go: vi.fn() },
    viewUpdate: vi.fn(),
    log: recordingLog(),
  } satisfies MineListDeps;
  TestBed.configureTestingModule({
    imports: [MineList],
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: MINE_LIST_DEPS, useValue: deps },
      { provide: EVENT_BUS, useValue: bus },
    ],
  });
  const fixture = TestBed.createComponent(MineList);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  // Runs change detection before handing out the element, so each query made through it sees the
  // current state of the screen.
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // With two rows of the same key this finds the first one in the page; the test with repeated
  // keys therefore reads `screen.posts` instead.
  const row = (pk: number) => html().querySelector<HTMLElement>(`.pl-row[data-pk="${pk}"]`)!;
  /** The privacy writes sent: the post and its new level. */
  const privacy = () => api.args('setPostPrivacy').map((m) => ({ postId: m?.postId, privacy: m?.privacy }));
  return {
    api,
    privacy,
    bus,
    timers,
    overlays,
    favs,
    deps,
    screen,
    html,
    row,
    rows: () => [...html().querySelectorAll('.pl-row')].map((r) => Number(r.getAttribute('data-pk'))),
    // Passing `undefined` selects the three default posts, as default parameters do, so a test
    // that wants an `undefined` answer gives it through `api.answer` itself. The zero advance is
    // needed because entering only schedules the first load.
    async open(posts: LRPostDetail[] | undefined = [post(1), post(2), post(3)]) {
      screen.ionViewDidEnter();
      timers.advance(0);
      api.answer('getMinePostList', posts);
      await flush();
      html();
    },
  };
}

describe('MineList: paging and rows', () => {
  it('loads page 0 once entered, marks favourites (at least one liker) and pages on until an empty page', async () => {
    const t = setup();
    // Ignored, because `loadMoreData` passes nothing on until the screen has been entered.
    t.screen.loadMoreData();
    expect(t.api.args('getMinePostList')).toEqual([]);
    t.screen.ionViewDidEnter();
    expect(t.api.args('getMinePostList')).toEqual([]);
    t.timers.advance(0);
    expect(t.html().querySelector('ion-spinner')).not.toBeNull();
    // Post 2 covers two rules at once: score 0 gives it the status style instead of the score
    // style, and its 0 likers become 1 because key 2 is a favourite.
    t.api.answer('getMinePostList', [post(1), post(2, { score: 0, statusDesc: '评审中' }), post(3)]);
    await flush();
    expect(t.rows()).toEqual([1, 2, 3]);
    expect(t.row(2).querySelector('.pl-likes')!.textContent!.trim()).toBe('1');
    expect(t.row(2).querySelector('.pl-likes')!.classList).toContain('liked');
    expect(t.row(3).querySelector('.pl-likes')!.classList).not.toContain('liked');
    expect(t.row(2).querySelector('.pl-label')!.className).toContain('lr-label-status');
    expect(t.row(1).querySelector('.pl-label')!.className).toContain('lr-label-score');
    expect(t.html().querySelector('ion-spinner')).toBeNull();

    t.screen.loadMoreData();
    // Key 3 comes again on page 1 and is dropped, since repeats are filtered after the first page:
    // 1, 2, 3 followed by 3, 4 leaves 1, 2, 3, 4.
    t.api.answer('getMinePostList', [post(3), post(4)]);
    await flush();
    expect(t.rows()).toEqual([1, 2, 3, 4]);
    t.screen.loadMoreData();
    // A missing answer counts as an empty page and ends the paging. The scroll trigger goes away,
    // and no placeholder appears because there are rows to show.
    t.api.answer('getMinePostList', undefined);
    await flush();
    expect(t.api.args('getMinePostList')).toEqual([0, 1, 2]);
    expect(t.html().querySelector('ion-infinite-scroll')).toBeNull();
    expect(t.html().querySelector('lr-problem')).toBeNull();

    // A later visit loads nothing by itself.
    t.screen.ionViewDidEnter();
    t.timers.advance(10);
    expect(t.api.args('getMinePostList')).toEqual([0, 1, 2]);
  });

  it('an empty first page: the flag and its text, without a refresh link', async () => {
    const t = setup();
    await t.open([]);
    const problem = t.html().querySelector('lr-problem')!;
    expect(problem.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('flag-outline');
    expect(problem.textContent).toContain('这里空空如也～');
    expect(problem.querySelector('.lr-problem-refresh')).toBeNull();
  });

  it('401 on page 0: the login text in the placeholder and the login panel', async () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    t.timers.advance(0);
    t.api.fail('getMinePostList', 401);
    await flush();
    expect(t.html().querySelector('lr-problem')!.textContent).toContain('您还没有登录哦，请先登录一下吧～');
    expect(t.deps.auth.showLoginPannel).toHaveBeenCalledWith();
  });

  it('a failure over rows is a 4000 ms notice and the rows stay', async () => {
    const u = setup();
    await u.open();
    u.screen.loadMoreData();
    u.api.fail('getMinePostList', '服务器忙');
    await flush();
    expect(u.rows()).toEqual([1, 2, 3]);
    // The overlay is hidden before the notice is shown, and the check covers that order as well as
    // the two kinds.
    expect(u.overlays.shown.slice(-2).map((s) => s.kind)).toEqual(['hide', 'notice']);
    expect(u.overlays.notices).toEqual([{ text: '服务器忙', durationMs: 4000 }]);
  });

  it('a tap on a row opens the post; the title-bar button switches edit mode and its label', async () => {
    const t = setup();
    await t.open();
    t.row(3).click();
    expect(t.deps.nav.go).toHaveBeenCalledWith('post', { pid: 3 });
    const edit = t.html().querySelector<HTMLElement>('.pl-edit')!;
    expect(edit.textContent!.trim()).toBe('删除');
    edit.click();
    t.html();
    expect(edit.textContent!.trim()).toBe('完成');
    // In edit mode the remove button stands in for the label, and leaving the mode takes the
    // button away again.
    expect(t.row(1).querySelector('.pl-label')).toBeNull();
    expect(t.row(1).querySelector('.pl-remove')!.getAttribute('aria-label')).toBe('删除 作品1');
    edit.click();
    t.html();
    expect(t.row(1).querySelector('.pl-remove')).toBeNull();
  });
});

describe('MineList: delete, hide and make public', () => {
  it('deleting: the stacked popup, the overlay, the row gone for good and the user fetched again on leaving', async () => {
    const t = setup();
    await t.open();
    t.screen.setEditing();
    t.row(2).querySelector<HTMLElement>('.pl-remove')!.click();
    // The remove button sits inside the row, whose own tap opens the post. No navigation here
    // means the tap on the button did not count as one on the row.
    expect(t.deps.nav.go).not.toHaveBeenCalled();
    const popup = t.overlays.last('popup')!.options;
    expect(popup).toMatchObject({
      title: '删除或隐藏',
      text: '您可以删除这个作品或者设置为他人不可见',
      cancelText: '取消',
    });
    expect(popup.buttons.map((b) => [b.text, b.style])).toEqual([
      ['彻底删除(不可恢复)', 'warning'],
      ['不准别人看', undefined],
    ]);
    t.overlays.tapInPopup('彻底删除(不可恢复)');
    // The popup's answer arrives through a promise, so the overlay and the write exist only after
    // this flush.
    await flush();
    expect(t.overlays.last('loading')).toMatchObject({ text: '正在删除...', durationMs: 30000 });
    // The first button has index 0, which picks the first entry of `kDeleteDialog.changes`; its
    // level goes out as 10000, together with the key of the tapped row.
    expect(t.privacy()).toEqual([{ postId: 2, privacy: 10000 }]);
    t.api.answer('setPostPrivacy', true);
    await flush();
    expect(t.rows()).toEqual([1, 3]);
    expect(t.overlays.shown.at(-1)!.kind).toBe('hide');
    // Edit mode lasts; the key is forgotten, so a later page may bring it back.
    expect(t.screen.editing).toBe(true);
    t.screen.loadMoreData();
    t.api.answer('getMinePostList', [post(2)]);
    await flush();
    expect(t.rows()).toEqual([1, 3, 2]);

    // Leaving twice shows that the flag is cleared on the first call: the user is fetched once per
    // deletion visit, not on each leaving.
    t.screen.ionViewWillLeave();
    t.screen.ionViewWillLeave();
    expect(t.deps.app.updateCurrentUser).toHaveBeenCalledTimes(1);
  });

  it('hiding swaps the counts for the label; the label offers "公开", which brings the counts back', async () => {
    const t = setup();
    await t.open();
    t.screen.setEditing();
    t.row(1).querySelector<HTMLElement>('.pl-remove')!.click();
    // The second button has index 1, so the row stays and only its privacy level changes once the
    // write succeeds.
    t.overlays.tapInPopup('不准别人看');
    await flush();
    expect(t.overlays.last('loading')).toMatchObject({ text: '正在修改隐私级别...', durationMs: 30000 });
    t.api.answer('setPostPrivacy', true);
    await flush();
    const label = t.row(1).querySelector<HTMLElement>('.pl-hidden')!;
    expect(label.textContent!.trim()).toBe('已禁止他人查看');
    expect(t.row(1).querySelector('.pl-likes')).toBeNull();

    // Cancelled: nothing sent.
    label.click();
    // Cancelling does not yield index 0, the only answer that makes the post public, so the one
    // write counted below is still the earlier hiding.
    t.overlays.tapInPopup('取消');
    await flush();
    expect(t.privacy()).toHaveLength(1);
    label.click();
    const popup = t.overlays.last('popup')!.options;
    expect(popup.title).toBe('隐私保护');
    expect([popup.buttons.map((b) => [b.text, b.style]), popup.cancelText]).toEqual([[['公开', 'positive']], '取消']);
    t.overlays.tapInPopup('公开');
    await flush();
    expect(t.overlays.last('loading')!.text).toBe('处理中...');
    expect(t.privacy().at(-1)).toEqual({ postId: 1, privacy: 0 });
    t.api.answer('setPostPrivacy', true);
    await flush();
    expect(t.row(1).querySelector('.pl-hidden')).toBeNull();
    // Hiding never touched the stored count, so 5 is back as soon as the level is 0 again, without
    // another request for the post.
    expect(t.row(1).querySelector('.pl-likes')!.textContent!.trim()).toBe('5');
    expect(t.deps.nav.go).not.toHaveBeenCalled();
    t.screen.ionViewWillLeave();
    // Only a deletion marks the user's data as changed; hiding a post and making it public again
    // do not.
    expect(t.deps.app.updateCurrentUser).not.toHaveBeenCalled();
  });

  it('a failed change shows nothing, hides the overlay and keeps the row', async () => {
    const t = setup();
    await t.open();
    // Calls the method directly, without edit mode: the popup depends on the row passed in, not on
    // the mode.
    t.screen.tryRemove(t.screen.posts[0]!);
    t.overlays.tapInPopup('彻底删除(不可恢复)');
    await flush();
    t.api.fail('setPostPrivacy', 500);
    await flush();
    expect(t.rows()).toEqual([1, 2, 3]);
    expect(t.overlays.notices).toEqual([]);
    expect(t.overlays.shown.at(-1)!.kind).toBe('hide');
    // The log is the only trace of the failure, with the action's description and the code the
    // request failed with.
    expect(t.deps.log.lines).toEqual([["changing a post's privacy failed", 500]]);
  });
});

describe('MineList: events from other screens', () => {
  it('favourite and comment changes update the last row with the key; other keys change nothing', async () => {
    const t = setup();
    // Key 1 appears twice within the first page, where repeats are kept, so there are two rows for
    // an event to choose between.
    await t.open([post(1), post(3), post(1)]);
    t.favs.delete(1);
    t.bus.broadcast(N.kNotificationPostFavDidChange, { pid: 1, likersCount: 0 });
    // The key comes as a string and still matches row 3, because the screen converts it to a
    // number. Its count would be 0 - 1, and is held at 0.
    t.bus.broadcast(N.kNotificationCommentDidChange, { pid: '3', incr: -1 });
    t.bus.broadcast(N.kNotificationCommentDidChange, { pid: 1, incr: 1 });
    t.bus.broadcast(N.kNotificationCommentDidChange, { pid: 9, incr: 1 });
    // The first row keeps what loading gave it, liked with 5 likers. The last one takes the
    // event's 0 likers, the favourites' new answer and one comment, 0 + 1.
    const [first, , last] = t.screen.posts;
    expect([first!.isLiked, first!.likersNumber, first!.commentsNumber]).toEqual([true, '5', '0']);
    expect([last!.isLiked, last!.likersNumber, last!.commentsNumber]).toEqual([false, '0', '1']);
    expect(t.screen.posts[1]!.commentsNumber).toBe('0');
    expect(t.deps.viewUpdate).toHaveBeenCalled();
  });
});
