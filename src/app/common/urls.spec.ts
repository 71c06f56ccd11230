/*
 * Runs addresses through a real LRURLService whose targets are recorders, and compares the
 * complete list of calls that come out. The first group covers the grammar and each command's
 * arguments, with one direct check of the parser. The second drives the launch-address polling on
 * fake timers, through the two globals shared with the phone shell. Those globals outlive a test,
 * so they are reset around each one.
 */
import { LRSenderRole, LRShareTarget } from '../server/constants';
import { kSilentLogger } from '../server/logger';
import { kSystemTimers } from '../platform/core';
import { LRURLService, parseLRVURL } from './urls';

/**
 * A new service with its own call list for each test, so no call carries over from one case to the
 * next.
 */
function setup() {
  const calls: unknown[][] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  let loggedIn = false;
  const viewUpdate = vi.fn();
  const service = new LRURLService({
    auth: {
      showLoginPannel: rec('showLoginPannel'),
      loginWithQQ: rec('loginWithQQ'),
      loginWithWeibo: rec('loginWithWeibo'),
      logout: rec('logout'),
      // Read when the command runs, so calling `login` after the service was built still takes
      // effect.
      isSessionValid: () => loggedIn,
    },
    social: { sharePost: rec('sharePost'), showSharePostPannel: rec('showSharePostPannel') },
    nav: {
      go: rec('go'),
      goBack: rec('goBack'),
      goBackToFirst: rec('goBackToFirst'),
      replaceParams: rec('replaceParams'),
      // Fixed answers that are not recorded; of the navigation, the commands use only `go`.
      backView: () => false,
      currentStateName: () => 'index',
    },
    broadcast: rec('broadcast'),
    timers: kSystemTimers,
    log: kSilentLogger,
    viewUpdate,
  });
  return { service, calls, viewUpdate, login: () => (loggedIn = true) };
}

describe('lrv:// address grammar', () => {
  // The role expected when the address carries `review_post_id`; with `postid` the role stays
  // undefined.
  const reviewer = LRSenderRole.kSenderRoleReviewer;
  it.each<[string, unknown[][]]>([
    ['LRV://CMD/LOGOUT', [['logout']]],
    ['lrv://cmd/logout/extra/segments', [['logout']]],
    ['lrv://cmd/login', [['showLoginPannel']]],
    ['lrv://cmd/login/', []],
    ['lrv://cmd/login/qq', [['loginWithQQ']]],
    ['lrv://cmd/login/weibo', [['loginWithWeibo']]],
    ['lrv://cmd/post/new', [['broadcast', 'GH', { tab: 1 }]]],
    ['lrv://cmd/goto/bestlist', [['broadcast', 'GH', { tab: 0 }]]],
    ['lrv://cmd/post/show?postid=42&showscore=true', [['go', 'post', { pid: 42, showScore: 'true' }]]],
    ['lrv://cmd/post/show?postid=42', [['go', 'post', { pid: 42, showScore: false }]]],
    ['lrv://cmd/post/show?postid=42x', [['go', 'post', { pid: 42, showScore: false }]]],
    ['lrv://cmd/post/show', []],
    ['lrv://cmd/post/show?showscore=true', []],
    ['lrv://cmd/review/show?reviewid=9&c=pk', [['go', 'pkRate', { rid: 9 }]]],
    ['lrv://cmd/review/show?reviewid=9', [['go', 'generalRate', { rid: 9 }]]],
    ['lrv://cmd/review/apply?x=1', []],
    ['lrv://cmd/share/weibo?review_post_id=5', [['sharePost', '5', reviewer, LRShareTarget.kShareTargetWeibo]]],
    ['lrv://cmd/share/wechat?postid=3', [['sharePost', '3', undefined, LRShareTarget.kShareTargetWechatCircle]]],
    ['lrv://cmd/share/wechatfriend?postid=3', [['sharePost', '3', undefined, LRShareTarget.kShareTargetWechat]]],
    ['lrv://cmd/share/qzone?postid=3', [['sharePost', '3', undefined, LRShareTarget.kShareTargetQZone]]],
    ['lrv://cmd/share/qqfriend?postid=3', [['sharePost', '3', undefined, LRShareTarget.kShareTargetQQFriend]]],
    ['lrv://cmd/share/myspace?postid=3', [['showSharePostPannel', '3']]],
    ['lrv://cmd/share?review_post_id=8', [['showSharePostPannel', '8', reviewer]]],
    ['lrv://cmd/share?other=8', []],
    ['lrv://cmd/share/weibo', []],
    ['lrv://cmd/goto/rl?category=100001', [['go', 'rankedTextlist', { category: 100001 }]]],
    ['lrv://cmd/goto/rl?category=2', [['go', 'rankedImagelist', { category: 2 }]]],
    ['lrv://cmd/goto/rl', []],
    ['lrv://cmd/goto/toppeople', []],
    ['lrv://cmd/goto/comment?postid=12', [['go', 'post', { pid: 12, showComments: true }]]],
    ['lrv://cmd/goto/comment?postid=0', []],
    ['lrv://cmd/goto/comment?postid=abc', []],
    ['lrv://cmd/goto/user/show?uid=77', [['go', 'userInfo', { uid: 77 }]]],
    ['lrv://cmd/goto/user/show?uid=x', []],
    ['lrv://cmd/goto/user/profile', []],
    ['lrv://cmd/goto/user', []],
    ['lrv://help/review', [['go', 'reviewRules']]],
    ['lrv://help/user/level', [['go', 'level']]],
    ['lrv://help/user', []],
    ['lrv://cmd/unknown', []],
    ['http://cmd/logout', []],
    ['lrv://', []],
    ['lrv:/', []],
  ])('%s', (url, expected) => {
    const { service, calls } = setup();
    service.handleURL(url);
    expect(calls).toEqual(expected);
  });

  it('opens the profile only with a session', () => {
    const { service, calls, login } = setup();
    // Needed before the command: the same address in the table above, without a session, does
    // nothing.
    login();
    service.handleURL('lrv://cmd/goto/user/profile');
    expect(calls).toEqual([['go', 'profile']]);
  });

  it('splits the query up to a second "?" and keeps only name=value pieces', () => {
    // Of the pieces, "y" has no "=" and "z=2=3" has two, so both go; "k=9" lies behind the second
    // "?". "%20" stays undecoded.
    expect(parseLRVURL('lrv://a/b?x=1&y&z=2=3&w=%20?k=9')).toEqual({
      segments: ['a', 'b'],
      query: Object.assign(Object.create(null), { x: '1', w: '%20' }),
    });
  });
});

describe('detectToOpenURL', () => {
  // The fake clock has to be in place before a service schedules its first check. The handler is
  // installed only where none is set, so one left by an earlier test would keep sending addresses
  // to that test's service.
  beforeEach(() => {
    vi.useFakeTimers();
    globalThis.ToOpenURL = undefined;
    globalThis.GlobalURLParser = undefined;
  });
  afterEach(() => {
    vi.useRealTimers();
    globalThis.ToOpenURL = undefined;
    globalThis.GlobalURLParser = undefined;
  });

  // Checks run at 0, 500 and 1000 ms. The address set at 800 is found by the last one, which
  // empties the global, runs the command and then asks for one view update.
  it('handles a launch address that arrives 800 ms after start', () => {
    const { service, calls, viewUpdate } = setup();
    service.detectToOpenURL(0);
    // Installed by the first call even though no address is waiting.
    expect(globalThis.GlobalURLParser).toBeTypeOf('function');
    vi.advanceTimersByTime(800);
    globalThis.ToOpenURL = 'lrv://help/review';
    vi.advanceTimersByTime(200);
    expect(calls).toEqual([['go', 'reviewRules']]);
    expect(globalThis.ToOpenURL).toBeUndefined();
    expect(viewUpdate).toHaveBeenCalledTimes(1);
  });

  it('leaves one that arrives at 1200 ms waiting until the parser or the next check takes it', () => {
    const { service, calls } = setup();
    service.detectToOpenURL(0);
    vi.advanceTimersByTime(1200);
    globalThis.ToOpenURL = 'lrv://help/review';
    // The check at 1000 ms was the last to be scheduled, so however long the clock runs, nobody
    // looks again.
    vi.advanceTimersByTime(10000);
    expect(calls).toEqual([]);
    // A new call looks at once, before setting any timer, so the clock need not move.
    service.detectToOpenURL(0);
    expect(calls).toEqual([['go', 'reviewRules']]);
  });

  it('lets the shell hand an address straight to GlobalURLParser', () => {
    const { service, calls } = setup();
    service.detectToOpenURL(0);
    // Goes directly to `handleURL`, without the global address or a timer.
    globalThis.GlobalURLParser?.('lrv://cmd/logout');
    expect(calls).toEqual([['logout']]);
  });
});
