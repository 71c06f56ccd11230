/*
 * Drives LRAuthService through login, logout and account deletion with mocks for the web service,
 * the two login kits and the app. The doubles share a few closures: a current user, a map that
 * stands in for local storage, and a list of broadcast names. A test starts an action, flushes the
 * promises and then compares these with the notices shown. Several tests log in first and empty
 * the event list, so that what follows is judged on its own. Secrets handed out by the kits are
 * made easy to spot, so the log can be searched for them.
 */
import { LRQQUser, LRUserInfo, LRWeiboUser } from '../model/index';
import { notifications } from '../server/notifications';
import { _status, kitTime, LRAuthService } from './auth';
import { kTokenKey } from './stores';
import { FakeWebApp, flush, recordingLog, RecordingOverlays } from '../platform/testing/fakes';

function answer(pk: number | undefined, headers: Record<string, string> = {}) {
  const info = new LRUserInfo(pk === undefined ? { nick: 'x' } : { pk, nick: 'n' });
  // The response headers travel on $raw, which is where a login answer carries its token; without
  // the x_lrv_token header there is no new token. defineProperty keeps $raw out of enumeration.
  Object.defineProperty(info, '$raw', { value: { status: 200, headers, body: {} } });
  return info;
}

function setup() {
  // Written by the two app mocks below and read back through currentUser and user(), so the
  // service and the test look at the same user.
  let current: LRUserInfo | undefined;
  const store = new Map<string, string>();
  const events: string[] = [];
  const overlays = new RecordingOverlays();
  const log = recordingLog();
  const d = {
    webapi: {
      setSessionToken: vi.fn(),
      qqLogin: vi.fn(async (_u?: LRQQUser) => answer(7, { x_lrv_token: 'tok-7' })),
      weiboLogin: vi.fn(async (_u?: LRWeiboUser) => answer(8)),
      webLogin: vi.fn(async (_a?: unknown) => answer(9, { x_lrv_token: 'tok-9' })),
      logout: vi.fn(async (): Promise<unknown> => undefined),
      deleteAccount: vi.fn(async (): Promise<unknown> => true),
    },
    app: {
      setCurrentUser: vi.fn((u?: LRUserInfo | null) => void (current = u ?? undefined)),
      forgetCurrentUser: vi.fn(() => void (current = undefined)),
      currentUser: () => current,
    },
    localstorage: {
      setString: (k: string, v: string | number | boolean) => void store.set(k, String(v)),
      remove: (k: string) => void store.delete(k),
    },
    overlays,
    broadcast: (name: string) => void events.push(name),
    bridge: {
      device: { info: () => ({ uuid: 'dev', platform: 'Android', osVersion: '14', model: 'm' }) },
      qq: {
        ssoLogin: vi.fn(async () => ({ userid: 'qq-1', access_token: 'qq-secret' })),
        logout: vi.fn(async () => undefined),
        shareToQQ: vi.fn(),
        shareToQZone: vi.fn(),
      },
      weibo: {
        init: vi.fn(async () => undefined),
        login: vi.fn(async () => ({
          uid: 'wb-1',
          token: 'wb-secret',
          refresh_token: 'wb-refresh',
          expire_at: 1700000000000,
        })),
        logout: vi.fn(async () => undefined),
        share: vi.fn(),
      },
    },
    weibo: { kWeiboAppID: '123456789', redirectUrl: 'https://example.invalid/' },
    webApp: new FakeWebApp(),
    log,
    openPrivacy: vi.fn(),
  };
  // The double covers just the members these tests reach, hence the cast to the constructor's own
  // parameter type.
  const auth = new LRAuthService(d as unknown as ConstructorParameters<typeof LRAuthService>[0]);
  return { auth, d, store, events, overlays, log, user: () => current };
}

beforeEach(() => {
  // This flag lives in the module, not in the service, so it would outlast a test and the count of
  // Weibo init calls would depend on the order of the tests.
  _status.kWeiboInitialized = false;
});

describe('$auth login', () => {
  it.each(['qq', 'weibo'] as const)(
    '%s without its kit: the code of a web authorisation goes to the service, which answers as for a kit',
    async (platform) => {
      const { auth, d, store, user, log } = setup();
      // The kit's login resolves with a web authorisation in place of the usual user id and token;
      // that shape is what sends the login through webLogin.
      const web = { webAuthorization: { platform, state: 's'.repeat(22), code: 'the-code', verifier: 'v'.repeat(43) } };
      if (platform === 'qq') d.bridge.qq.ssoLogin.mockResolvedValueOnce(web as never);
      else d.bridge.weibo.login.mockResolvedValueOnce(web as never);
      const done = vi.fn();
      if (platform === 'qq') auth.loginWithQQ(done);
      else auth.loginWithWeibo(done);
      await flush();
      // The authorisation is passed on whole, with the device id added.
      expect(d.webapi.webLogin).toHaveBeenCalledWith({ ...web.webAuthorization, did: 'dev' });
      expect(d.webapi.qqLogin).not.toHaveBeenCalled();
      expect(d.webapi.weiboLogin).not.toHaveBeenCalled();
      // 9 and tok-9 come from webLogin's answer alone, as the QQ and Weibo mocks answer with 7 and
      // 8.
      expect(user()?.pk).toBe(9);
      expect(store.get(kTokenKey)).toBe('tok-9');
      expect(done).toHaveBeenCalledOnce();
      // The verifier is 43 times the same letter, so eight of them in a row in the log would
      // betray even a shortened copy.
      expect(JSON.stringify(log.lines)).not.toMatch(/the-code|vvvvvvvv/);
    },
  );

  it('completes a QQ login: user, stored token, token header, session event, notices, callback', async () => {
    const { auth, d, store, events, overlays, user, log } = setup();
    const done = vi.fn();
    auth.loginWithQQ(done);
    await flush();
    const sent = d.webapi.qqLogin.mock.calls[0][0]!;
    // The kit's userid is sent as openid, and the device id is added to it.
    expect(sent.serialize()).toEqual({ openid: 'qq-1', access_token: 'qq-secret', did: 'dev' });
    expect(user()?.pk).toBe(7);
    expect(store.get(kTokenKey)).toBe('tok-7');
    expect(d.webapi.setSessionToken).toHaveBeenCalledWith('tok-7');
    expect(events).toEqual([notifications.kNotificationSessionDidChange]);
    // The waiting notice comes first and may stay for 15 s; the success notice follows it.
    expect(overlays.notices).toEqual([
      { text: '正在等待QQ授权…', durationMs: 15000 },
      { text: '登录成功！', durationMs: 2000 },
    ]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(log.lines)).not.toContain('qq-secret');
  });

  it('keeps the stored token and header as they were when the answer has no token header', async () => {
    const { auth, d, store, events, user, log } = setup();
    // Stands for a token from an earlier session. The Weibo mock answers without headers, so the
    // login has nothing to replace it with.
    store.set(kTokenKey, 'old');
    auth.loginWithWeibo();
    await flush();
    expect(user()?.pk).toBe(8);
    expect(store.get(kTokenKey)).toBe('old');
    expect(d.webapi.setSessionToken).not.toHaveBeenCalled();
    expect(events).toEqual([notifications.kNotificationSessionDidChange]);
    // The kit's uid, refresh_token and expire_at arrive under the model's own names, the last one
    // as a Date.
    const sent = d.webapi.weiboLogin.mock.calls[0][0]!;
    expect(sent.openid).toBe('wb-1');
    expect(sent.refreshToken).toBe('wb-refresh');
    expect(sent.expireDate?.getTime()).toBe(1700000000000);
    const logged = JSON.stringify(log.lines);
    expect(logged).not.toContain('wb-secret');
    expect(logged).not.toContain('wb-refresh');
  });

  // The same instant in three notations, 1700000000000 ms, followed by three inputs that give no
  // date.
  it.each<[string, number | string | undefined, number | undefined]>([
    ['milliseconds', 1700000000000, 1700000000000],
    ['milliseconds as text', '1700000000000', 1700000000000],
    ['a date text', '2023-11-14T22:13:20.000Z', 1700000000000],
    ['an empty text', '', undefined],
    ['no value', undefined, undefined],
    ['an unreadable text', 'soon', undefined],
  ])('reads the Weibo expiry given as %s', (_case, value, ms) => {
    // The optional call turns a missing date into undefined. An invalid Date would give NaN and
    // fail the check, so unreadable input has to give no date at all.
    expect(kitTime(value)?.getTime()).toBe(ms);
  });

  it('initialises the Weibo kit once for two logins', async () => {
    const { auth, d } = setup();
    auth.loginWithWeibo();
    // The first login has to finish before the second starts, so the second finds the kit
    // initialised.
    await flush();
    auth.loginWithWeibo();
    await flush();
    expect(d.bridge.weibo.init).toHaveBeenCalledTimes(1);
    expect(d.bridge.weibo.init).toHaveBeenCalledWith({ appId: '123456789', redirectUrl: 'https://example.invalid/' });
    expect(d.bridge.weibo.login).toHaveBeenCalledTimes(2);
  });

  // One failure before the service is asked and one after it: both are expected to end in the same
  // notice and callback.
  it.each([
    [
      'the kit refuses',
      (d: ReturnType<typeof setup>['d']) => d.bridge.qq.ssoLogin.mockRejectedValueOnce(new Error('cancel')),
    ],
    ['the request fails', (d: ReturnType<typeof setup>['d']) => d.webapi.qqLogin.mockRejectedValueOnce(0)],
  ])('shows the failure notice and runs the failure callback when %s', async (_case, arrange) => {
    const { auth, d, overlays, events } = setup();
    arrange(d);
    const done = vi.fn();
    const fail = vi.fn();
    auth.loginWithQQ(done, fail);
    await flush();
    expect(overlays.notices.at(-1)).toEqual({ text: '授权登录失败了，待会儿再试试吧', durationMs: 2000 });
    // Called once and without arguments, even where the request was rejected with 0: the reason is
    // not passed on.
    expect(fail.mock.calls).toEqual([[]]);
    expect(done).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('ends silently on an answer without a user key', async () => {
    const { auth, d, overlays, user } = setup();
    d.webapi.qqLogin.mockResolvedValueOnce(answer(undefined));
    const done = vi.fn();
    const fail = vi.fn();
    auth.loginWithQQ(done, fail);
    await flush();
    // Just the waiting notice: an answer without a pk brings neither the success nor the failure
    // notice.
    expect(overlays.notices).toHaveLength(1);
    expect(user()).toBeUndefined();
    expect(done).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  it('offers both logins in the panel and passes the callbacks on', async () => {
    const { auth, overlays, user } = setup();
    const done = vi.fn();
    auth.showLoginPannel(done);
    expect(overlays.sheets[0].title).toBe('请先登录一下吧～');
    expect(overlays.sheets[0].buttons.map((b) => b.text)).toEqual(['QQ账号登录', '新浪微博账号登录', '隐私政策']);
    // Button 1 is Weibo, whose mock answers with user 8, so the pk below shows which login ran.
    overlays.sheets[0].buttons[1].handler!();
    await flush();
    expect(user()?.pk).toBe(8);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('opens the privacy policy from the panel, logging nobody in', () => {
    const { auth, overlays, d } = setup();
    auth.showLoginPannel();
    overlays.sheets[0].buttons[2].handler!();
    expect(d.openPrivacy).toHaveBeenCalledTimes(1);
    expect(d.bridge.qq.ssoLogin).not.toHaveBeenCalled();
  });
});

describe('$auth logout', () => {
  it('ends the session only when the service agrees', async () => {
    const { auth, d, store, events, overlays } = setup();
    auth.loginWithQQ();
    await flush();
    // Emptied in place, because broadcast pushes to this same array; a new array would not be seen
    // by it.
    events.length = 0;
    overlays.shown.length = 0;

    d.webapi.logout.mockRejectedValueOnce(0);
    auth.logout();
    await flush();
    // The service refused, so the user, the token and what the web app kept all stay, and the user
    // is shown nothing.
    expect(auth.isSessionValid()).toBe(true);
    expect(store.get(kTokenKey)).toBe('tok-7');
    expect(events).toEqual([]);
    expect(overlays.notices).toEqual([]);
    expect(d.webApp.clears).toBe(0);

    // The single rejection is used up, so this second logout is accepted.
    auth.logout();
    await flush();
    expect(auth.isSessionValid()).toBe(false);
    expect(store.has(kTokenKey)).toBe(false);
    expect(d.app.setCurrentUser).toHaveBeenLastCalledWith(undefined);
    expect(events).toEqual([notifications.kNotificationSessionDidChange]);
    // Both kits are signed out, although this session was opened with QQ alone.
    expect(d.bridge.qq.logout).toHaveBeenCalled();
    expect(d.bridge.weibo.logout).toHaveBeenCalled();
    expect(d.webApp.clears).toBe(1);
  });
});

describe('$auth login over a session that ended without a logout', () => {
  it('forgets what the web app kept when another user logs in, and keeps it for the same user', async () => {
    const { auth, d, user } = setup();
    auth.loginWithQQ();
    await flush();
    // Nobody was signed in before, so there was nothing of another user's to forget.
    expect(d.webApp.clears).toBe(0);
    // User 7's session is no longer valid at the service (the app still holds 7): 8 logs in on this browser.
    auth.loginWithWeibo();
    await flush();
    expect(user()?.pk).toBe(8);
    // The user went from 7 to 8, so what the web app kept for 7 is dropped once.
    expect(d.webApp.clears).toBe(1);
    auth.loginWithWeibo();
    await flush();
    // 8 signs in again over 8: the same pk, so the count stays at one.
    expect(d.webApp.clears).toBe(1);
  });
});

describe('$auth account deletion', () => {
  it('logs out once the service has deleted the account, and keeps the session when it has not', async () => {
    const { auth, d, store, events } = setup();
    auth.loginWithQQ();
    await flush();
    events.length = 0;

    d.webapi.deleteAccount.mockRejectedValueOnce('对不起，服务器出了点问题，待会儿再试试吧');
    // The rejection reaches the caller unchanged, so the service's own text can be shown.
    await expect(auth.deleteAccount()).rejects.toBe('对不起，服务器出了点问题，待会儿再试试吧');
    expect(auth.isSessionValid()).toBe(true);
    expect(store.get(kTokenKey)).toBe('tok-7');
    expect(events).toEqual([]);

    await auth.deleteAccount();
    // Forgetting also clears the user's stored data, which an ordinary logout leaves in place.
    expect(d.app.forgetCurrentUser).toHaveBeenCalledTimes(1);
    expect(auth.isSessionValid()).toBe(false);
    expect(store.has(kTokenKey)).toBe(false);
    expect(events).toEqual([notifications.kNotificationSessionDidChange]);
    expect(d.bridge.qq.logout).toHaveBeenCalled();
    // Nothing is asked of the service's logout: the session went with the account.
    expect(d.webapi.logout).not.toHaveBeenCalled();
  });
});
