/*
 * Runs web logins from the kit's call to the returning link, with a browser and a clock driven by
 * hand. A kit's login opens a page in the fake browser, the test hands the answer link to the
 * authorizer, and the kit's promise settles in that kit's own shape. Flushing between the steps
 * lets promise callbacks run before the outcome is read.
 */
import { flush, ManualTimers } from '../testing/fakes';
import { WebAuthorizer, devLoginPages, kLateAnswerMs, webQQKit, webWeiboKit, type InAppBrowser } from './web-auth';

/** The in-app browser plugin: records what it opened and closed; the test closes it as a user would. */
class FakeBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  closes = 0;
  openError?: Error;
  private readonly finished = new Set<() => void>();
  async open(url: string) {
    // Thrown inside an async method, this becomes a rejected promise, which is the form authorize
    // handles.
    if (this.openError) throw this.openError;
    this.opened.push(url);
  }
  async close() {
    this.closes++;
  }
  onFinished(handler: () => void) {
    this.finished.add(handler);
    return () => void this.finished.delete(handler);
  }
  /**
   * Calls the handler the authorizer registered when it was built; close() does not, so closing
   * after an answer starts no late-answer wait here.
   */
  userCloses() {
    for (const h of this.finished) h();
  }
}

function setup() {
  const browser = new FakeBrowser();
  const timers = new ManualTimers();
  let n = 0;
  const auth = new WebAuthorizer({
    browser,
    timers,
    pages: devLoginPages('https://svc.example'),
    // Counts up from 1 in each setup, so a test can write the links that answer its first login
    // (state-1) and its second (state-2).
    newState: () => `state-${++n}-0123456789abcdef`,
  });
  // Watches a promise without awaiting it: the result stays {} while the login is pending, so a
  // test can show that nothing has settled yet.
  const settle = <T>(p: Promise<T>) => {
    const out: { value?: T; error?: { code?: string; message: string } } = {};
    p.then(
      (value) => (out.value = value),
      (error: { code?: string; message: string }) => (out.error = error),
    );
    return out;
  };
  return { browser, timers, auth, settle, qq: webQQKit(auth), weibo: webWeiboKit(auth) };
}

describe('login by web authorisation', () => {
  it('opens the authorisation page and answers exactly what the QQ kit would', async () => {
    const { browser, auth, qq, settle } = setup();
    const login = settle(qq.ssoLogin());
    await flush();
    const page = new URL(browser.opened[0]!);
    expect(page.origin + page.pathname).toBe('https://svc.example/dev-social/qq/oauth');
    expect(Object.fromEntries(page.searchParams)).toEqual({
      client_id: 'lirova',
      redirect_uri: 'https://svc.example/auth/callback/qq',
      response_type: 'token',
      state: 'state-1-0123456789abcdef',
    });
    expect(auth.take('lrv://auth/qq#state=state-1-0123456789abcdef&userid=demo-a&access_token=dev1.x')).toBe(true);
    await flush();
    expect(login.value).toEqual({ userid: 'demo-a', access_token: 'dev1.x' });
    expect(browser.closes).toBe(1);
  });

  it.each([
    [
      'all fields',
      'uid=u1&token=t1&refresh_token=r1&expire_at=1800000000000',
      { refresh_token: 'r1', expire_at: '1800000000000' },
    ],
    ['only the required ones', 'uid=u1&token=t1', {}],
  ])('answers what the Weibo kit would with %s', async (_case, fields, extra) => {
    const { auth, weibo, settle, browser } = setup();
    // Must come before login: the kit keeps this appId and sends it as client_id in place of the
    // pages' default.
    await weibo.init({ appId: '123456789', redirectUrl: 'https://example.invalid/' });
    const login = settle(weibo.login());
    await flush();
    expect(new URL(browser.opened[0]!).searchParams.get('client_id')).toBe('123456789');
    auth.take(`lrv://auth/weibo#state=state-1-0123456789abcdef&${fields}`);
    await flush();
    // expire_at stays text, as it was in the link.
    expect(login.value).toEqual({ uid: 'u1', token: 't1', ...extra });
  });

  it('drops answers nobody asked for: another state, another platform, a login already answered', async () => {
    const { auth, qq, settle, browser } = setup();
    const login = settle(qq.ssoLogin());
    await flush();
    // True means only that the link was a login answer and must not reach the app, not that it was
    // accepted. The first link has an unknown state, the second the right state under the wrong
    // platform, the third no state at all.
    expect(auth.take('lrv://auth/qq#state=forged-0123456789abcdef&userid=evil&access_token=x')).toBe(true);
    expect(auth.take('lrv://auth/weibo#state=state-1-0123456789abcdef&uid=evil&token=x')).toBe(true);
    expect(auth.take('lrv://auth/qq')).toBe(true);
    await flush();
    expect(login).toEqual({});
    expect(browser.closes).toBe(0);

    auth.take('lrv://auth/qq#state=state-1-0123456789abcdef&userid=demo-a&access_token=t');
    // The link before this one removed state-1 from the waiting logins, so a repeat finds nobody
    // to answer.
    auth.take('lrv://auth/qq#state=state-1-0123456789abcdef&userid=evil&access_token=x');
    await flush();
    expect(login.value).toEqual({ userid: 'demo-a', access_token: 't' });
  });

  it('leaves every other link to the app', () => {
    const { auth } = setup();
    expect(auth.take('lrv://post/12')).toBe(false);
    expect(auth.take('https://svc.example/auth/callback/qq')).toBe(false);
  });

  // The two failures arise in different places: take rejects on an error field, while an answer
  // lacking a field resolves first and is then turned down by the kit.
  it.each([
    ['a refusal', 'error=access_denied', 'REFUSED'],
    ['an answer without a token', 'userid=demo-a', 'LOGIN'],
  ])('fails on %s', async (_case, fields, code) => {
    const { auth, qq, settle } = setup();
    const login = settle(qq.ssoLogin());
    await flush();
    auth.take(`lrv://auth/qq#state=state-1-0123456789abcdef&${fields}`);
    await flush();
    expect(login.error?.code).toBe(code);
  });

  it('fails when the user closes the page, after giving a late answer its chance', async () => {
    const { browser, timers, auth, qq, settle } = setup();
    const closed = settle(qq.ssoLogin());
    await flush();
    browser.userCloses();
    // 1999 ms after closing the login still waits; the next millisecond completes the 2000 and
    // rejects it.
    timers.advance(kLateAnswerMs - 1);
    await flush();
    expect(closed).toEqual({});
    timers.advance(1);
    await flush();
    expect(closed.error?.code).toBe('CANCELLED');

    // The answer may come just after the browser reports closing.
    const late = settle(qq.ssoLogin());
    await flush();
    browser.userCloses();
    timers.advance(kLateAnswerMs / 2);
    // Arrives 1000 ms after closing, inside the wait. Answering the last waiting login cancels the
    // timer, so advancing a further 2000 ms rejects nothing and no timer is left.
    auth.take('lrv://auth/qq#state=state-2-0123456789abcdef&userid=demo-b&access_token=t');
    timers.advance(kLateAnswerMs);
    await flush();
    expect(late.value).toEqual({ userid: 'demo-b', access_token: 't' });
    expect(timers.pending).toBe(0);
  });

  it('fails when the browser cannot open', async () => {
    const { browser, qq, settle } = setup();
    browser.openError = new Error('no browser');
    const login = settle(qq.ssoLogin());
    await flush();
    // The browser's own error is passed on unchanged, so the message is compared rather than a
    // platform code.
    expect(login.error?.message).toBe('no browser');
  });

  it('cannot share: sharing needs the kits themselves', async () => {
    const { qq, weibo } = setup();
    await expect(qq.shareToQQ({ title: 't', description: '' })).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(weibo.share({ defaultText: 'x' })).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });
});
