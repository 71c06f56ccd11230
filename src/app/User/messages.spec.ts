/*
 * Checks the messages screen through its rendered page and the requests it sends, with fakes in
 * place of the server, bus, clock, device and overlays. A test builds the screen with setup(),
 * enters it by hand, then answers or fails the pending getMsgs call and awaits flush() before
 * looking at the result. Session changes are played by swapping the current user and broadcasting.
 * The cases cover rendering, measuring, taps, paging, failures and signing in or out.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LRMsg, LRUserInfo } from '../model/index';
import { SimpleEventBus } from '../platform/core';
import { FakeDeviceBridge, flush, ManualTimers, RecordingOverlays } from '../platform/testing/fakes';
import { notifications as N } from '../server/notifications';
import { MESSAGES_DEPS, MessagesCtl, type MessagesDeps } from './messages';
import { fakeWebApi } from '../testing/webapi-kit';

/**
 * Milliseconds, whereas message timestamps are seconds, hence the division by 1000 below. The
 * default ago of 120 gives 1699999880, which the screen shows as two minutes old.
 */
const kNow = 1_700_000_000_000;
const msg = (id: number, body: Record<string, unknown>, ago = 120) =>
  new LRMsg({ id, created_timestamp: kNow / 1000 - ago, body });

function setup() {
  const api = fakeWebApi('getMsgs');
  const bus = new SimpleEventBus();
  const viewed: unknown[] = [];
  bus.on(N.kNotificationMessagsViewed, (p) => viewed.push(p));
  // The fake app reads this variable at the time of the call, so signIn can change the user after
  // the screen is built.
  let user: LRUserInfo | undefined = new LRUserInfo({ pk: 11 });
  const bridge = new FakeDeviceBridge();
  const overlays = new RecordingOverlays();
  // Using satisfies checks the shape but keeps the mock types, so tests can still read
  // handleURL.mock.
  const deps = {
    webapi: api,
    app: { currentUser: () => user },
    auth: { showLoginPannel: vi.fn() },
    urls: { handleURL: vi.fn() },
    bus,
    timers: new ManualTimers(kNow),
    bridge,
    overlays,
  } satisfies MessagesDeps;
  // The provided value replaces the token's root factory, so the app's own services are not
  // injected for this token.
  TestBed.configureTestingModule({
    imports: [MessagesCtl],
    providers: [provideIonicAngular({ mode: 'md' }), { provide: MESSAGES_DEPS, useValue: deps }],
  });
  const fixture = TestBed.createComponent(MessagesCtl);
  // The first render creates the hidden model block. Without it the component's measuring finds no
  // elements and returns the items with no height.
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  // Renders before handing out the element, so a query made through html() or shown() sees the
  // current state. An element kept from an earlier call may be out of date.
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const shown = () => [...html().querySelectorAll('.msg-list .msg')].map((m) => Number(m.getAttribute('data-pk')));
  /** The requests sent, as their wire fields. */
  const requests = () => api.args('getMsgs').map((r) => r!.serialize() as Record<string, unknown>);
  return {
    api,
    requests,
    bus,
    viewed,
    bridge,
    overlays,
    deps,
    screen,
    html,
    shown,
    // The user is swapped before the broadcast because the screen asks for the current user inside
    // its listener.
    signIn: (pk: number | undefined) => {
      user = pk === undefined ? undefined : new LRUserInfo({ pk });
      bus.broadcast(N.kNotificationSessionDidChange);
    },
  };
}

describe('MessagesCtl', () => {
  it('loads the first page once, shows each message in one form, and says so to the home screen', async () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    // A first page carries the user alone; the paging fields are left unset.
    expect(t.requests()).toEqual([{ userId: 11 }]);
    expect(t.html().querySelector('ion-spinner')).not.toBeNull();
    // The home screen is told only once the answer is in, not when the request leaves.
    expect(t.viewed).toEqual([]);
    t.api.answer('getMsgs', [
      msg(5, {
        text1: '<i>评审完毕</i>',
        text2: '8分',
        imageUrl2: 'http://img/2.jpg',
        buttonText2: '分享',
        buttonUrl2: 'lrv://cmd/share?postid=3',
        bubbleActionURL: 'lrv://cmd/post/show?postid=3',
      }),
      msg(4, { text1: '纯文字', buttonText1: '无地址' }, 7200),
    ]);
    await flush();
    // One broadcast, sent without a payload, is recorded as a single undefined.
    expect(t.viewed).toEqual([undefined]);
    expect(t.shown()).toEqual([5, 4]);
    const first = t.html().querySelector('.msg[data-pk="5"]')!;
    expect(first.querySelector('.msg-time')!.textContent).toBe('2分钟前');
    // The message has no imageUrl1, so the second address is the one used.
    expect(first.querySelector('img')!.getAttribute('src')).toBe('http://img/2.jpg');
    // Plain text, with the second text after two line breaks.
    const text = first.querySelector('.msg-text')!;
    // Markup in a message has to stay visible text: no i element may come of it, and the tags are
    // read back literally.
    expect(text.querySelector('i')).toBeNull();
    expect(text.firstChild!.textContent).toBe('<i>评审完毕</i>');
    // The leading text is a text node, which children leaves out, so only the two breaks and the
    // span are listed.
    expect([...text.children].map((c) => c.tagName)).toEqual(['BR', 'BR', 'SPAN']);
    expect(first.querySelector('.msg-subtext')!.textContent).toBe('8分');
    expect([...first.querySelectorAll('.msg-button')].map((b) => b.textContent!.trim())).toEqual(['分享']);
    // Sent 7200 seconds before the fixed clock, which makes two hours.
    expect(t.html().querySelector('.msg[data-pk="4"] .msg-time')!.textContent).toBe('2小时前');

    // Coming back keeps the list.
    t.screen.ionViewDidEnter();
    expect(t.requests()).toHaveLength(1);
  });

  it('lays each message out in the hidden model first, as plain text, and gives its row that height', async () => {
    const laidOut: { text: string; markup: number; picture: boolean; buttons: string[] }[] = [];
    // The stub goes in before the screen is built, and is a plain function because it needs the
    // measured element as this. It records the content of a block at the moment its height is
    // read.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (!this.matches('.msg-measure > .msg')) return { width: 0, height: 0 } as DOMRect;
      const text = this.querySelector('.msg-text')!;
      const buttons = [...this.querySelectorAll('.msg-button')].map((b) => b.textContent!);
      laidOut.push({
        text: text.textContent!,
        markup: text.querySelectorAll(':not(br):not(.msg-subtext)').length,
        picture: !!this.querySelector('.msg-picture'),
        buttons,
      });
      // A height made of known parts: 50, plus 30 for a picture, plus 10 per button. The first
      // message gives 50 + 30 + 20 = 100, the second 50.
      return {
        width: 366,
        height: 50 + (this.querySelector('.msg-picture') ? 30 : 0) + buttons.length * 10,
      } as DOMRect;
    });
    const t = setup();
    t.screen.ionViewDidEnter();
    t.api.answer('getMsgs', [
      msg(5, { text1: '<b>x</b>', text2: '二', imageUrl1: 'p.jpg', buttonText1: '一', buttonText2: '二' }),
      msg(4, { text1: '短' }),
    ]);
    await flush();
    expect(laidOut).toEqual([
      { text: '<b>x</b>二', markup: 0, picture: true, buttons: ['一', '二'] },
      { text: '短', markup: 0, picture: false, buttons: [] },
    ]);
    // The component adds the top margin to the measured height and rounds up, so the plain sums
    // expected here hold for a margin of whole pixels.
    const margin = Number.parseFloat(getComputedStyle(t.html().querySelector('.msg-list .msg')!).marginTop) || 0;
    const heights = [...t.html().querySelectorAll<HTMLElement>('.msg-list .lr-vrow')].map((r) => r.style.height);
    expect(heights).toEqual([`${100 + margin}px`, `${50 + margin}px`]);
    // The model is left as it was.
    expect(t.html().querySelectorAll('.msg-measure > .msg')).toHaveLength(1);
    // The spy sits on the shared prototype and would otherwise go on feeding false sizes to later
    // tests.
    vi.restoreAllMocks();
  });

  it('a button runs its own command only; a bubble its own; a button without an address nothing', async () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    t.api.answer('getMsgs', [
      msg(5, { buttonText2: '分享', buttonUrl2: 'lrv://share', bubbleActionURL: 'lrv://bubble' }),
      msg(4, { buttonText1: '无地址' }),
    ]);
    await flush();
    t.html().querySelector<HTMLElement>('.msg[data-pk="5"] .msg-button')!.click();
    // Exactly one call shows that the button's tap did not also reach the bubble and run its
    // command.
    expect(t.deps.urls.handleURL.mock.calls).toEqual([['lrv://share']]);
    t.html().querySelector<HTMLElement>('.msg[data-pk="5"] .msg-bubble')!.click();
    expect(t.deps.urls.handleURL.mock.calls).toEqual([['lrv://share'], ['lrv://bubble']]);
    t.html().querySelector<HTMLElement>('.msg[data-pk="4"] .msg-button')!.click();
    t.html().querySelector<HTMLElement>('.msg[data-pk="4"] .msg-bubble')!.click();
    // Still the two calls from the first message: a part without an address ends in tap() before
    // handleURL.
    expect(t.deps.urls.handleURL).toHaveBeenCalledTimes(2);
    expect(t.html().querySelector('.msg[data-pk="4"] .msg-bubble')!.getAttribute('role')).toBeNull();
  });

  it('pages from the last message exactly as received, until a page comes back empty', async () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    // The fractional timestamp would reveal any rounding on the way from the answer to the next
    // request.
    t.api.answer('getMsgs', [msg(9, {}), new LRMsg({ id: 8, created_timestamp: 1699999000.25, body: {} })]);
    await flush();
    expect(t.html().querySelector('ion-infinite-scroll')).not.toBeNull();
    t.screen.loadMoreData();
    t.screen.loadMoreData(); // dropped while the first runs
    // Leaving out the first-page request, a single entry remains although loadMoreData ran twice.
    // It names message 8, the last one shown, with its timestamp unchanged.
    expect(t.requests().slice(1)).toEqual([{ userId: 11, lastMsgId: 8, lastTimestamp: 1699999000.25 }]);
    t.api.answer('getMsgs', [msg(7, {})]);
    await flush();
    expect(t.shown()).toEqual([9, 8, 7]);
    t.screen.loadMoreData();
    // An answer of undefined counts as an empty page and ends the paging, so the infinite scroll
    // goes away.
    t.api.answer('getMsgs', undefined);
    await flush();
    expect(t.html().querySelector('ion-infinite-scroll')).toBeNull();
    // Three pages were answered but only the first passes the broadcast callback, so the count
    // stays at one.
    expect(t.viewed).toHaveLength(1);
  });

  it.each([
    // first answer, icon, text, login panel
    [{ ok: [] }, 'cafe-outline', '这里空荡荡的~', false],
    [{ fail: 401 }, 'sad-outline', '您还没有登录哦，请先登录一下吧～', true],
    [{ fail: '服务维护中' }, 'sad-outline', '服务维护中', false],
    [{ fail: 500 }, 'sad-outline', '对不起，网络或者程序出问题了，待会儿再试试吧…', false],
  ])('first page %j: placeholder %s %s without a refresh link', async (answer, icon, text, login) => {
    // The first request is either answered with an empty list or failed with a status or a server
    // text. Only the 401 row also expects the login panel to open.
    const t = setup();
    t.screen.ionViewDidEnter();
    if ('ok' in answer) t.api.answer('getMsgs', answer.ok);
    else t.api.fail('getMsgs', answer.fail);
    await flush();
    const problem = t.html().querySelector('lr-problem')!;
    expect(problem.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    expect(problem.textContent).toContain(text);
    expect(problem.querySelector('.lr-problem-refresh')).toBeNull();
    expect(t.deps.auth.showLoginPannel).toHaveBeenCalledTimes(login ? 1 : 0);
    // Answered either way: the home screen clears its marks.
    expect(t.viewed).toHaveLength(1);
  });

  it('offline, a failed next page is a 4000 ms notice over the list, and scrolling asks again', async () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    t.api.answer('getMsgs', [msg(3, {})]);
    await flush();
    // The connection drops only after the first page is in, so the failure meets a list that
    // already has rows and must keep them.
    t.bridge.connected = false;
    t.screen.loadMoreData();
    t.api.fail('getMsgs', 0);
    await flush();
    expect(t.overlays.notices).toEqual([{ text: '网络好像断了…', durationMs: 4000 }]);
    expect([t.shown(), !!t.html().querySelector('ion-infinite-scroll')]).toEqual([[3], true]);
    t.screen.loadMoreData();
    // The first page, the failed one and the retry make three; the retry goes out because a
    // failure leaves the list open for more.
    expect(t.requests()).toHaveLength(3);
  });

  it('opened with nobody signed in: the login text and no request, until a login brings the messages', async () => {
    const t = setup();
    // This broadcast comes before the screen is entered, so the listener ignores it; the missing
    // user is noticed on entering.
    t.signIn(undefined);
    t.screen.ionViewDidEnter();
    expect(t.requests()).toEqual([]);
    expect(t.html().querySelector('lr-problem')!.textContent).toContain('您还没有登录哦，请先登录一下吧～');
    t.signIn(11);
    // The login alone triggers this request: the screen is already entered and the user differs
    // from the one it held.
    expect(t.requests()).toEqual([{ userId: 11 }]);
    t.api.answer('getMsgs', [msg(3, {})]);
    await flush();
    expect([t.shown(), t.html().querySelector('lr-problem')]).toEqual([[3], null]);
  });

  it('signing out drops the list for the login text; another user gets their own messages', async () => {
    const t = setup();
    t.screen.ionViewDidEnter();
    t.api.answer('getMsgs', [msg(3, {})]);
    await flush();
    t.signIn(undefined);
    // The rows go at once, with no answer to wait for, because the session change swaps in a new
    // list.
    expect(t.shown()).toEqual([]);
    expect(t.html().querySelector('lr-problem')!.textContent).toContain('您还没有登录哦，请先登录一下吧～');
    t.signIn(12);
    // No paging fields here, so user 12 starts at a first page and not after the last message of
    // user 11.
    expect(t.requests().at(-1)).toEqual({ userId: 12 });
    t.api.answer('getMsgs', [msg(30, {})]);
    await flush();
    expect(t.shown()).toEqual([30]);
  });
});
