/*
 * Runs the two user screens as rendered components and checks what reaches the page. Dependencies
 * come in through each screen's injection token, and the tests call ionViewDidEnter by hand, since
 * no Ionic navigation runs here. A test then answers or fails the pending request, flushes the
 * promises and reads the markup again. The user page gets plain fakes, while the account page gets
 * a working app service over memory stores, so its refresh can be followed into storage.
 */
import { TestBed } from '@angular/core/testing';
import { convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LRAppService } from '../common/app';
import { LRLocalStorage, LRUserDefaults, kCurrentUserKey } from '../common/stores';
import { LRUserInfo } from '../model/index';
import { kSystemTimers } from '../platform/core';
import { FakeDeviceBridge, flush, memoryKeyValueStore, MemoryTokenStore } from '../platform/testing/fakes';
import { kSilentLogger } from '../server/logger';
import { PROFILE_DEPS, ProfileCtl } from './profile';
import { USER_INFO_DEPS, UserInfoCtl, type UserInfoDeps } from './userInfo';
import { provideRouteOf } from '../testing/route';
import { fakeWebApi } from '../testing/webapi-kit';

/**
 * A post as the service sends it; extra is spread last and may replace a default. The time is
 * 02:00 UTC, which falls on 9 June in local time from UTC−2 eastward, and the row's date text is
 * local.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `作品${id}`,
  likersNumber: 1200,
  commentsNumber: 0,
  created_datetime: '2025-06-09T10:00:00+08:00',
  ...extra,
});

/**
 * One record that meets several rules at once: five posts exceed the three slots, latestPost1 is
 * absent, 7 good reviews of 8 make 87.5 per cent, and the second post has a width of 1, a score of
 * 0 and markup in its text.
 */
const ann = {
  pk: 7,
  nick: 'ann',
  level_title: '初级Lirova',
  big_avatar_url: 'http://x/a.png',
  date_joined: '2025-03-07T12:00:00+08:00',
  posts_count: 5,
  top_score: 5,
  review_count: 8,
  good_review_count: 7,
  latestPost0: post(31, { image: { baseURL: 'http://x/', smallName: 's31.jpg', width: 640 }, score: 8.5 }),
  latestPost2: post(29, {
    image: { baseURL: 'http://x/', smallName: 's29.jpg', width: 1 },
    score: 0,
    text: '<b>x</b>',
  }),
};

/**
 * The screen reads uid once, in its constructor, so the parameters have to be provided before the
 * component is created.
 */
function route(params: Record<string, string>) {
  const query = convertToParamMap(params);
  return provideRouteOf('userInfo', query);
}

function userInfo(params: Record<string, string> = { uid: '7' }) {
  const api = fakeWebApi('getUserInfo');
  const bridge = new FakeDeviceBridge();
  // With satisfies the object is checked against UserInfoDeps but keeps its mock types, so tests
  // can still read nav.go.mock.calls.
  const deps = {
    webapi: api,
    auth: { showLoginPannel: vi.fn() },
    bridge,
    nav: { go: vi.fn() },
  } satisfies UserInfoDeps;
  // Providing the token by value replaces its root factory, so the app's own screen services are
  // not built.
  TestBed.configureTestingModule({
    imports: [UserInfoCtl],
    providers: [provideIonicAngular({ mode: 'md' }), { provide: USER_INFO_DEPS, useValue: deps }, route(params)],
  });
  // Creating the component sends no request; loading starts when a test calls ionViewDidEnter.
  const fixture = TestBed.createComponent(UserInfoCtl);
  fixture.detectChanges();
  // Detects changes before handing out the element, so each call shows the current fields. The
  // host element stays the same, but nodes queried earlier may have been replaced.
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return { api, bridge, deps, screen: fixture.componentInstance, html };
}

describe('UserInfoCtl', () => {
  it('loads once and shows the user, the summary and the latest posts', async () => {
    const t = userInfo();
    t.screen.ionViewDidEnter();
    // load sets the loading flag before it asks the service, so the spinner is there while the
    // answer is still pending.
    expect(t.html().querySelector('ion-spinner')).not.toBeNull();
    t.api.answer('getUserInfo', new LRUserInfo(ann));
    await flush();
    // A second entry, as when the user comes back to the page, must not ask again; the single
    // recorded call below proves it.
    t.screen.ionViewDidEnter();
    expect(t.api.calls.getUserInfo).toEqual([[7]]);

    const el = t.html();
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect(el.querySelector('.ui-nick')!.textContent).toBe('ann');
    expect(el.querySelector('.ui-level')!.textContent).toBe('初级Lirova');
    // This page names a top score above 4, so 5 appears, and it writes the accuracy with two
    // decimals. The account page leaves out the same score.
    expect(el.querySelector('.ui-desc')!.textContent).toBe(
      '2025年3月7日加入Lirova，发表过5个作品，最高得分5。共参与了8次评审投票，投票准确率为87.50%。',
    );
    const rows = [...el.querySelectorAll('.ui-post')];
    // Two rows from three slots: the absent middle post leaves no empty row.
    expect(rows).toHaveLength(2);
    expect(rows[0]!.querySelector('img')!.getAttribute('src')).toBe('http://x/s31.jpg');
    expect(rows[0]!.querySelector('.ui-status')!.textContent).toBe('8.5分');
    expect(rows[0]!.querySelector('.ui-date')!.textContent).toBe('2025-6-9');
    // The count of 1200 is shortened to 1k, and a count of 0 is still shown.
    expect([...rows[0]!.querySelectorAll('.ui-count')].map((c) => c.textContent)).toEqual(['赞1k', '评论0']);
    // No thumbnail for a picture of width 1, no label for score 0, the text as plain text.
    expect(rows[1]!.querySelector('img')).toBeNull();
    expect(rows[1]!.querySelector('.ui-status')).toBeNull();
    // textContent equals the raw string only if the tags were escaped; text bound as HTML would
    // read just x.
    expect(rows[1]!.querySelector('.ui-post-text')!.textContent).toBe('<b>x</b>');

    (rows[1] as HTMLElement).click();
    (el.querySelector('.ui-all') as HTMLElement).click();
    // The row passes the post's own key as pid and the link passes the page's uid, in the order of
    // the clicks.
    expect(t.deps.nav.go.mock.calls).toEqual([
      ['post', { pid: 29 }],
      ['userPostList', { uid: 7 }],
    ]);
  });

  // The panel follows the latest posts and the link follows the count, so three posts show the
  // first without the second.
  it('offers no "查看全部" for three posts', async () => {
    const t = userInfo();
    t.screen.ionViewDidEnter();
    t.api.answer('getUserInfo', new LRUserInfo({ ...ann, posts_count: 3 }));
    await flush();
    expect(t.html().querySelector('.ui-posts')).not.toBeNull();
    expect(t.html().querySelector('.ui-all')).toBeNull();
  });

  // Without latest posts the row list is undefined and the panel goes, while the summary still
  // says that nothing was published.
  it('shows no panel for a user without posts', async () => {
    const t = userInfo();
    t.screen.ionViewDidEnter();
    t.api.answer('getUserInfo', new LRUserInfo({ pk: 7, nick: 'bob', posts_count: 0 }));
    await flush();
    expect(t.html().querySelector('.ui-posts')).toBeNull();
    expect(t.html().querySelector('.ui-desc')!.textContent).toContain('没有公开发表过任何作品');
  });

  // userKeyOf turns each of these into undefined, and load returns before it sets the loading
  // flag. So there is no spinner, no card and no placeholder either.
  it.each(['abc', '0', ''])('stays empty without a request for the route key "%s"', async (uid) => {
    const t = userInfo({ uid });
    t.screen.ionViewDidEnter();
    await flush();
    expect(t.api.calls.getUserInfo).toEqual([]);
    expect(t.html().querySelector('.ui-card, lr-problem, ion-spinner')).toBeNull();
  });

  // The columns are the case, the error the request rejects with, the connection state, the
  // expected text and whether the login opens. Being offline outranks the error: a 401 without a
  // connection shows the network text and opens no login.
  it.each<[string, unknown, boolean, string, boolean]>([
    ['a text from the service', '用户不存在', true, '用户不存在', false],
    ['401, which also opens the login', 401, true, '您还没有登录哦，请先登录一下吧～', true],
    ['another failure', 500, true, '对不起，网络或者程序出问题了，待会儿再试试吧…', false],
    ['no connection', 401, false, '网络好像断了…', false],
  ])('shows the placeholder for %s', async (_case, error, connected, text, login) => {
    const t = userInfo();
    // The connection state is set before the request fails, because the choice of text takes it
    // into account.
    t.bridge.connected = connected;
    t.screen.ionViewDidEnter();
    t.api.fail('getUserInfo', error);
    await flush();
    const problem = t.html().querySelector('lr-problem')!;
    expect(problem.textContent).toContain(text);
    // The placeholder offers no tap to reload.
    expect(problem.textContent).not.toContain('点击刷新');
    expect(t.deps.auth.showLoginPannel).toHaveBeenCalledTimes(login ? 1 : 0);
    // The loading flag is cleared in a step after the catch, so a failed request ends the spinner
    // as well.
    expect(t.html().querySelector('ion-spinner')).toBeNull();
  });
});

describe('ProfileCtl', () => {
  // The real app service over memory stores, so the refresh is seen where the rest of the app reads it.
  function profile(stored?: Record<string, unknown>) {
    const api = fakeWebApi('getUserInfo');
    const kv = memoryKeyValueStore();
    const localstorage = new LRLocalStorage(kv, new MemoryTokenStore(), kSilentLogger);
    // The record is stored before appDidStart below, so the app service has a current user by the
    // time the screen first renders. Without it the screen starts with none.
    if (stored) localstorage.setObject(kCurrentUserKey, stored);
    const bridge = new FakeDeviceBridge();
    // Of the service calls only getUserInfo is under the test's control; the others are empty
    // mocks the app service may call.
    const app = new LRAppService({
      webapi: { setSessionToken: vi.fn(), registerDevice: vi.fn(), appear: vi.fn(), getUserInfo: api.getUserInfo },
      localstorage,
      userDefaults: new LRUserDefaults(kv),
      db: { reload: vi.fn(), clear: vi.fn() },
      notification: { registerPush: vi.fn() },
      bridge,
      timers: kSystemTimers,
      log: kSilentLogger,
    });
    app.appDidStart();
    const nav = { go: vi.fn() };
    TestBed.configureTestingModule({
      imports: [ProfileCtl],
      providers: [provideIonicAngular({ mode: 'md' }), { provide: PROFILE_DEPS, useValue: { app, bridge, nav } }],
    });
    const fixture = TestBed.createComponent(ProfileCtl);
    fixture.detectChanges();
    const html = () => {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    };
    return { api, app, localstorage, bridge, nav, screen: fixture.componentInstance, html };
  }

  // The values separate this page's rules from the user page's: a top score of 5 is not named
  // here, and 87.5 per cent is cut to 87.
  const me = {
    pk: 7,
    nick: 'ann',
    level_title: '见习Lirova',
    date_joined: '2025-03-07T12:00:00+08:00',
    points: 42,
    nextlevelPoints: 58,
    nextLevelTitle: '初级Lirova',
    posts_count: 2,
    top_score: 5,
    review_count: 8,
    good_review_count: 7,
  };

  it('shows the stored user at once, then the fresh copy, which becomes the stored current user', async () => {
    const t = profile(me);
    t.screen.ionViewDidEnter();
    // The request is already out when ionViewDidEnter returns, yet the stored values are on screen
    // before any answer arrives.
    expect(t.api.calls.getUserInfo).toEqual([[7, undefined]]);
    let el = t.html();
    expect(el.querySelector('.ui-level-desc')!.textContent).toBe(
      '您当前经验值为42，还差58点经验就能升级到初级Lirova啦~',
    );
    expect(el.querySelector('.ui-desc')!.textContent).toBe(
      '2025年3月7日加入Lirova，发表过2个作品。共参与了8次评审投票，投票准确率为87%。',
    );

    t.api.answer(
      'getUserInfo',
      new LRUserInfo({ ...me, nick: 'ann2', points: 100, nextlevelPoints: 200, nextLevelTitle: '二级Lirova' }),
    );
    // Lets the app service take the answer and run its callback, in which the screen renders a
    // second time.
    await flush();
    el = t.html();
    expect(el.querySelector('.ui-nick')!.textContent).toBe('ann2');
    expect(el.querySelector('.ui-level-desc')!.textContent).toBe(
      '您当前经验值为100，还差200点经验就能升级到二级Lirova啦~',
    );
    // Read back from the store, not from the screen, to show that the refresh replaced the saved
    // user.
    expect(t.localstorage.getObject<{ nick: string }>(kCurrentUserKey)?.nick).toBe('ann2');
    t.screen.ionViewDidEnter();
    expect(t.api.calls.getUserInfo).toHaveLength(1);
  });

  // A failure leaves the current user as it was. The placeholder belongs to the case of no user at
  // all, so it must stay away here.
  it('keeps the stored values when the refresh fails', async () => {
    const t = profile(me);
    t.screen.ionViewDidEnter();
    t.api.fail('getUserInfo', 500);
    await flush();
    expect(t.html().querySelector('.ui-nick')!.textContent).toBe('ann');
    expect(t.html().querySelector('lr-problem')).toBeNull();
  });

  // With nothing stored there is no key to ask for, so no request goes out. The first render
  // reports a failure without an error, and the connection state alone decides the text.
  it.each([
    [true, '对不起，网络或者程序出问题了，待会儿再试试吧…'],
    [false, '网络好像断了…'],
  ])('without a current user shows the placeholder (connected: %s) and asks nothing', (connected, text) => {
    const t = profile();
    t.bridge.connected = connected;
    t.screen.ionViewDidEnter();
    expect(t.api.calls.getUserInfo).toEqual([]);
    expect(t.html().querySelector('lr-problem')!.textContent).toContain(text);
    expect(t.html().querySelector('.ui-card')).toBeNull();
  });

  // ionViewDidEnter is not called here: the tips bar and its link work before any user is shown.
  it('opens the level page from the tips bar', () => {
    const t = profile(me);
    const link = t.html().querySelector('.ui-tips-link') as HTMLElement;
    expect(t.html().querySelector('.ui-tips')!.textContent).toContain('Tips: 分享/转发优秀作品可增加Lirova经验值~');
    link.click();
    expect(t.nav.go).toHaveBeenCalledWith('level');
  });
});
