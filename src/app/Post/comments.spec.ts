/*
 * Drives the real comments component against fakes for the web API, timers, overlays and device
 * bridge, and checks requests, rendered rows, notices and bus events. setup() builds one screen
 * and returns the handles the cases use. A request stays pending until the case answers or fails
 * it, and delays pass only when the manual timers are advanced. A typical step is therefore: act,
 * advance the timers, answer, flush the promises, then read the DOM. All the fakes are made anew
 * in each setup() call, so cases share no login, rows or recorded events.
 */
import { TestBed } from '@angular/core/testing';
import { convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LRScrollAreas } from '../common/scroll-areas';
import { $scrollAreas } from '../common/tokens';
import { LRComment, LRQueryRange, LRUserInfo } from '../model/index';
import { SimpleEventBus } from '../platform/core';
import { FakeDeviceBridge, flush, ManualTimers, RecordingOverlays } from '../platform/testing/fakes';
import { EVENT_BUS } from '../platform/tokens';
import { notifications as N } from '../server/notifications';
import { COMMENTS_DEPS, commentsCtl, type CommentsDeps } from './comments';
import { provideRouteOf } from '../testing/route';
import { fakeWebApi } from '../testing/webapi-kit';

/**
 * Derives every field from the key, so a row can be recognised by its number. Key 1 alone carries
 * markup as its text, which the plain-text check relies on.
 */
const comment = (pk: number) =>
  new LRComment({ id: pk, author: 50 + pk, nick: `u${pk}`, text: pk === 1 ? '<b>not markup</b>' : `c${pk}` });

/**
 * Passes undefined through, so an answer without any list can be simulated as well as an empty
 * one.
 */
const comments = (pks: number[] | undefined) => pks?.map(comment);

const kAuthor = 11;

/**
 * Creates the screen logged out and renders it once, but does not enter it; a case calls open() or
 * ionViewDidEnter() itself. The defaults describe post 7, written by kAuthor, without focus on the
 * input.
 */
function setup(params: Record<string, string> = { pid: '7', new: 'false', authorId: String(kAuthor) }) {
  const api = fakeWebApi('getComments', 'addCommet', 'deleteComments');
  const bus = new SimpleEventBus();
  const timers = new ManualTimers();
  const bridge = new FakeDeviceBridge();
  const overlays = new RecordingOverlays(timers);
  const events: { name: string; payload: unknown }[] = [];
  // Records these two events in the order they are broadcast, so a case can check both what was
  // announced and that nothing else of the two was.
  for (const name of [N.kNotificationCommentDidChange, N.kNotificationRefreshComplete]) {
    bus.on(name, (payload) => events.push({ name, payload }));
  }
  let user: LRUserInfo | undefined;
  // The same registry goes to the component through $scrollAreas and to the fake pull helper.
  // Without that sharing, a pull would find no refresher under the screen's handle and no page
  // would be requested.
  const areas = new LRScrollAreas();
  const deps = {
    webapi: api,
    auth: { isSessionValid: () => user?.pk !== undefined, showLoginPannel: vi.fn() },
    app: { currentUser: () => user },
    // A pull goes to the refresher registered under the handle, which ends in its screen's refresh.
    helpers: { triggerPullToRefresh: vi.fn((handle: string) => areas.get(handle)?.beginRefresh()) },
    bus,
    timers,
    bridge,
    overlays,
    nav: { go: vi.fn() },
  } satisfies CommentsDeps;
  // The screen reads its route values once in its constructor, so they have to be provided before
  // the component is created.
  const query = convertToParamMap(params);
  TestBed.configureTestingModule({
    imports: [commentsCtl],
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: COMMENTS_DEPS, useValue: deps },
      { provide: EVENT_BUS, useValue: bus },
      { provide: $scrollAreas, useValue: areas },
      provideRouteOf('commentList', query),
    ],
  });
  const fixture = TestBed.createComponent(commentsCtl);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  // Runs change detection before handing out the element, so whatever timers or answers have
  // changed is rendered first. Elements kept from an earlier call may be out of date.
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Reads the keys from the DOM inside .cm-list rather than from the component, so it checks what
  // is displayed and in which order.
  const rows = () => [...html().querySelectorAll('.cm-list .cm-row')].map((r) => Number(r.getAttribute('data-pk')));
  /** The comment pages asked for: the post, the page and the cache control. */
  const pageCalls = () =>
    api.calls.getComments.map(([range, cacheControl]) => ({
      postid: (range as LRQueryRange | undefined)?.postid,
      page: (range as LRQueryRange | undefined)?.page,
      cacheControl,
    }));
  return {
    api,
    pageCalls,
    bus,
    timers,
    overlays,
    deps,
    events,
    screen,
    html,
    rows,
    /** Another comments screen, as when post → comments → user → post → comments stacks two. */
    another: () => {
      // Comes from the same TestBed, so it shares the API, bus, timers and scroll areas with the
      // first screen. That sharing is what lets a case notice one screen disturbing the other.
      const other = TestBed.createComponent(commentsCtl);
      other.detectChanges();
      return other;
    },
    changes: () => events.filter((e) => e.name === N.kNotificationCommentDidChange).map((e) => e.payload),
    loginAs: (pk: number | undefined) => {
      // The user changes before the broadcast because the screen's handler asks currentUser() and
      // takes nothing from the event. The other way round, it would decide on the previous user.
      user = pk === undefined ? undefined : new LRUserInfo({ pk });
      bus.broadcast(N.kNotificationSessionDidChange);
    },
    /** Enters the screen and answers page 0 with these comment keys. */
    async open(pks: number[] | undefined = [1, 2]) {
      // The order matters: entering only schedules a 0 ms timer, and advancing by 0 fires it and
      // makes the pull request page 0. Only then is there a pending request to answer. The flush
      // lets the promise callbacks build the rows, and html() renders them.
      screen.ionViewDidEnter();
      timers.advance(0);
      api.answer('getComments', comments(pks));
      await flush();
      html();
    },
  };
}

describe('commentsCtl: entering and paging', () => {
  it('a stacked comments screen, opened and left, leaves the first one pulling its own refresher', async () => {
    const t = setup();
    await t.open([1, 2]);
    const second = t.another();
    second.componentInstance.ionViewDidEnter();
    t.timers.advance(0);
    t.api.answer('getComments', comments([5]));
    await flush();
    second.destroy();
    // By now each screen has asked for its page 0, so this pull has to make the third request. The
    // rows turning into [3] shows that the first screen got the answer, although the second one
    // has been destroyed with its own refresher.
    t.screen.triggerPullToRefresh();
    t.timers.advance(0);
    expect(t.pageCalls()).toHaveLength(3);
    t.api.answer('getComments', comments([3]));
    await flush();
    expect(t.rows()).toEqual([3]);
  });

  it.each([
    ['true', 1],
    ['false', 0],
  ])('new %j: page 0 loads by a pull after entering, the input takes the focus %i times', async (flag, focused) => {
    // The spy sits on the prototype because the textarea that will take the focus is created
    // inside the component's template.
    const focus = vi.spyOn(HTMLTextAreaElement.prototype, 'focus');
    const t = setup({ pid: '7', new: flag, authorId: '11' });
    t.screen.ionViewDidEnter();
    // Entering alone requests nothing; the pull waits for the 0 ms timer.
    expect(t.pageCalls()).toEqual([]);
    t.timers.advance(0);
    expect(t.deps.helpers.triggerPullToRefresh).toHaveBeenCalledWith(t.screen.handle);
    expect(t.pageCalls()).toEqual([{ postid: 7, page: 0, cacheControl: undefined }]);
    t.html();
    expect(focus).toHaveBeenCalledTimes(focused);
    // With new set to "true" the timer turns editing on, and after the render it must be off
    // again, so the focus is taken once and not on every later render.
    expect(t.screen.editing).toBe(false);

    t.api.answer('getComments', comments([1, 2]));
    await flush();
    expect(t.rows()).toEqual([1, 2]);
    expect(t.events.map((e) => e.name)).toEqual([N.kNotificationRefreshComplete]);
    // Plain text, never markup.
    const text = t.html().querySelector('.cm-list .cm-text')!;
    expect(text.textContent).toBe('<b>not markup</b>');
    expect(text.querySelector('b')).toBeNull();

    // A later visit loads nothing by itself.
    t.screen.ionViewDidEnter();
    t.timers.advance(100);
    expect(t.pageCalls()).toHaveLength(1);
    // The prototype is shared by every textarea in the test run, so the original focus has to be
    // put back.
    focus.mockRestore();
  });

  it('load-more asks for the next page, drops repeats, and stops after an empty page', async () => {
    const t = setup();
    await t.open([1, 2]);
    expect(t.html().querySelector('ion-infinite-scroll')).not.toBeNull();
    t.screen.loadMoreData();
    // A second request while one runs is dropped.
    t.screen.loadMoreData();
    expect(t.pageCalls().map((c) => c.page)).toEqual([0, 1]);
    // Comment 2 is already listed, so the answer [2, 3] adds just 3 and the rows become [1, 2, 3].
    t.api.answer('getComments', comments([2, 3]));
    await flush();
    expect(t.rows()).toEqual([1, 2, 3]);

    t.screen.loadMoreData();
    t.api.answer('getComments', comments([]));
    await flush();
    expect(t.rows()).toEqual([1, 2, 3]);
    // The empty page 2 marks the end: the scroll control goes away, and no placeholder appears
    // because rows are still shown. The further loadMoreData() below therefore requests no page 3.
    expect(t.html().querySelector('ion-infinite-scroll')).toBeNull();
    expect(t.html().querySelector('lr-problem')).toBeNull();
    t.screen.loadMoreData();
    expect(t.pageCalls().map((c) => c.page)).toEqual([0, 1, 2]);

    // A pull starts over from page 0.
    t.screen.doRefresh();
    // Page 0 replaces the rows instead of adding to them, so the three earlier comments give way
    // to 4.
    t.api.answer('getComments', comments([4]));
    await flush();
    expect(t.rows()).toEqual([4]);
  });

  it('a post without comments shows the coffee cup and the invitation, without a refresh link', async () => {
    const t = setup();
    await t.open([]);
    const problem = t.html().querySelector('lr-problem')!;
    expect(problem.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('cafe-outline');
    expect(problem.textContent).toContain('还没有留言哦，你要不要写一条？');
    expect(problem.querySelector('.lr-problem-refresh')).toBeNull();
  });
});

describe('commentsCtl: failures', () => {
  it('401 on loading: the login text in the placeholder and the login panel', async () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    t.timers.advance(0);
    t.api.fail('getComments', 401);
    await flush();
    expect(t.html().querySelector('lr-problem')!.textContent).toContain('您还没有登录哦，请先登录一下吧～');
    // toHaveBeenCalledWith() without arguments requires that no callback was passed: unlike a
    // submission, a failed load is not repeated by the login.
    expect(t.deps.auth.showLoginPannel).toHaveBeenCalledWith();
    // The completion event is due after a failure too, because the pull that started the load is
    // waiting for it.
    expect(t.events.map((e) => e.name)).toEqual([N.kNotificationRefreshComplete]);
  });

  it('a failed page over a list is a notice of 4000 ms and the list stays', async () => {
    const t = setup();
    await t.open([1, 2]);
    t.screen.loadMoreData();
    // A string stands for a message from the service, which is shown word for word. A number, as
    // in the 401 case, stands for a status.
    t.api.fail('getComments', '服务器忙');
    await flush();
    expect(t.rows()).toEqual([1, 2]);
    expect(t.overlays.notices).toEqual([{ text: '服务器忙', durationMs: 4000 }]);
    expect(t.html().querySelector('lr-problem')).toBeNull();
  });
});

describe('commentsCtl: submitting', () => {
  it.each([
    ['', '您还没有输入评论呢～'],
    ['字'.repeat(201), '评论最长不能超过200个字，简短一点吧～'],
  ])('%j is refused with a notice of 2000 ms and nothing is sent', async (text, notice) => {
    const t = setup();
    await t.open();
    // Logged in on purpose, so that the text check is the only thing left that can stop the
    // submission.
    t.loginAs(20);
    t.screen.newComment = text;
    t.screen.submitNewComment();
    expect(t.overlays.notices).toEqual([{ text: notice, durationMs: 2000 }]);
    expect(t.api.args('addCommet')).toEqual([]);
  });

  it('logged out: the login panel, and the comment is sent after the login', async () => {
    const t = setup();
    await t.open();
    // Characters that show nothing are not sent, nor counted against the limit.
    t.screen.newComment = '\u200B' + '字'.repeat(200) + '\u202E';
    t.screen.submitNewComment();
    expect(t.api.args('addCommet')).toEqual([]);
    expect(t.deps.auth.showLoginPannel).toHaveBeenCalledTimes(1);
    t.loginAs(20);
    // Takes the callback handed to the login panel and runs it, as a finished login would. It
    // submits again with the text still in the input, and 202 typed characters arrive as the 200
    // visible ones.
    t.deps.auth.showLoginPannel.mock.calls[0]![0]!();
    expect(t.api.args('addCommet').map((c) => c!.serialize())).toEqual([{ text: '字'.repeat(200), post: 7 }]);
  });

  it('a success: one request for two taps, the event, the input emptied, page 0 again after 300 ms without the cache for 10 s', async () => {
    const t = setup();
    await t.open([1]);
    t.loginAs(20);
    const input = t.html().querySelector<HTMLTextAreaElement>('.cm-input')!;
    input.value = '好看';
    // Setting value from script fires no event, so the input event is dispatched by hand to carry
    // the text into newComment.
    input.dispatchEvent(new Event('input'));
    const submit = t.html().querySelector<HTMLButtonElement>('.cm-submit')!;
    submit.click();
    // The second tap comes while the first request is still pending and must not produce another
    // one.
    submit.click();
    expect(t.api.args('addCommet')).toHaveLength(1);
    expect(t.overlays.last('loading')).toMatchObject({ text: '正在提交…', durationMs: 10000 });

    t.api.answer('addCommet', new LRComment());
    await flush();
    expect(t.changes()).toEqual([{ pid: 7, incr: 1 }]);
    expect(t.html().querySelector<HTMLTextAreaElement>('.cm-input')!.value).toBe('');
    expect(t.overlays.shown.at(-1)!.kind).toBe('hide');
    // One millisecond short of the 300 ms delay: still only the first page request. The next
    // millisecond triggers the reload.
    t.timers.advance(299);
    expect(t.pageCalls()).toHaveLength(1);
    t.timers.advance(1);
    expect(t.pageCalls().at(-1)).toEqual({ postid: 7, page: 0, cacheControl: 'no-cache' });
    t.api.answer('getComments', comments([9, 1]));
    await flush();
    expect(t.rows()).toEqual([9, 1]);

    // The window without the cache opened with the success, and 300 ms of it are used up. Adding
    // 9699 gives 9999 ms, still inside; the last millisecond further down reaches 10000 and ends
    // it.
    t.timers.advance(9699);
    t.screen.doRefresh();
    expect(t.pageCalls().at(-1)!.cacheControl).toBe('no-cache');
    t.api.answer('getComments', comments([9, 1]));
    await flush();
    t.timers.advance(1);
    t.screen.doRefresh();
    expect(t.pageCalls().at(-1)!.cacheControl).toBeUndefined();
  });

  it('a failure keeps the text in the input and shows the failure over the list', async () => {
    const t = setup();
    await t.open([1]);
    t.loginAs(20);
    t.screen.newComment = '好看';
    t.screen.submitNewComment();
    // Status 0 is how a request that got no response is reported, and it leads to the general
    // network text.
    t.api.fail('addCommet', 0);
    await flush();
    expect(t.screen.newComment).toBe('好看');
    expect(t.changes()).toEqual([]);
    // The overlay has to be hidden before the notice is shown, so the order of the last two
    // entries is part of the check.
    expect(t.overlays.shown.slice(-2).map((s) => s.kind)).toEqual(['hide', 'notice']);
    expect(t.overlays.notices.at(-1)).toEqual({
      text: '对不起，网络或者程序出问题了，待会儿再试试吧…',
      durationMs: 4000,
    });
    // The next tap sends again.
    t.screen.submitNewComment();
    // A second request proves that the guard against double submissions is released after a
    // failure as well.
    expect(t.api.args('addCommet')).toHaveLength(2);
  });
});

describe('commentsCtl: removing', () => {
  it('the remove button is for the post author after page 0, and goes when the author logs out', async () => {
    const t = setup();
    t.loginAs(20);
    await t.open([1, 2]);
    expect(t.html().querySelector('.cm-remove-mode')).toBeNull();

    // Two comments are on screen at this moment, so the login alone is enough to bring up the
    // button; no page is loaded again.
    t.loginAs(kAuthor);
    expect(t.html().querySelector('.cm-remove-mode')!.textContent).toBe('删除');
    t.loginAs(undefined);
    expect(t.html().querySelector('.cm-remove-mode')).toBeNull();
  });

  it('the author logged in on entering gets the remove button once page 0 has comments', async () => {
    const t = setup();
    t.loginAs(kAuthor);
    t.screen.ionViewDidEnter();
    t.timers.advance(0);
    // The author is known, but there is nothing to remove until page 0 has arrived.
    expect(t.html().querySelector('.cm-remove-mode')).toBeNull();
    t.api.answer('getComments', comments([1]));
    await flush();
    expect(t.html().querySelector('.cm-remove-mode')).not.toBeNull();
  });

  it('a removal: the event, the row gone 100 ms later, no reload; a failed one keeps the row', async () => {
    const t = setup();
    t.loginAs(kAuthor);
    await t.open([1, 2, 3]);
    (t.html().querySelector('.cm-remove-mode') as HTMLElement).click();
    expect(t.html().querySelector('.cm-remove-mode')!.textContent).toBe('完成');
    // Remove mode hides the dates.
    expect(t.html().querySelector('.cm-list .cm-date')).toBeNull();
    const removeButtons = t.html().querySelectorAll<HTMLElement>('.cm-remove');
    expect(removeButtons).toHaveLength(3);
    removeButtons[1]!.click();
    // Removal of comment 2 is still pending, so this tap on comment 3 is dropped and only [2] is
    // sent.
    removeButtons[2]!.click();
    expect(t.api.args('deleteComments')).toEqual([[2]]);
    expect(t.overlays.last('loading')).toMatchObject({ text: '正在删除…', durationMs: 10000 });

    t.api.answer('deleteComments', {});
    await flush();
    expect(t.changes()).toEqual([{ pid: 7, incr: -1 }]);
    // After 99 ms the row is still there, and the 100th removes it. The page request count stays
    // at 1, so the row goes without a reload.
    t.timers.advance(99);
    expect(t.rows()).toEqual([1, 2, 3]);
    t.timers.advance(1);
    expect(t.rows()).toEqual([1, 3]);
    expect(t.pageCalls()).toHaveLength(1);

    t.screen.remove(3);
    t.api.fail('deleteComments', '不能删除');
    await flush();
    // Waits well past the 100 ms after which a successful removal drops its row, to show that a
    // failed one has scheduled nothing.
    t.timers.advance(1000);
    expect(t.rows()).toEqual([1, 3]);
    expect(t.changes()).toHaveLength(1);
    expect(t.overlays.notices.at(-1)).toEqual({ text: '不能删除', durationMs: 4000 });
  });
});
