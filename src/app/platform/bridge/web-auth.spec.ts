/*
 * Runs logins by web authorisation through to a settled promise, with a fake in-app browser and
 * timers moved by hand. A typical test starts a login through a kit, waits until the browser has
 * recorded the start page, then hands a link to `take` or reports the browser closed, and reads
 * the outcome that `settle` collected. States come from a counter, so a test can write a link with
 * the state a login is going to have.
 */
import type { WebAuthorization } from '../ports';
import { flush, ManualTimers } from '../testing/fakes';
import { WebAuthorizer, challengeOf, kLateAnswerMs, webQQKit, webWeiboKit, type InAppBrowser } from './web-auth';

/** The in-app browser plugin: records what it opened and closed; the test closes it as a user would. */
class FakeBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  closes = 0;
  /**
   * When set, `open` rejects before it records the address, so `opened` stays empty and a test
   * cannot wait for a page.
   */
  openError?: Error;
  private readonly finished = new Set<() => void>();
  async open(url: string) {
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
  userCloses() {
    for (const h of this.finished) h();
  }
}

/**
 * What `newState` in `setup` gives first and second; the three texts must change together, or no
 * link here finds its login.
 */
const S1 = 'state-1-0123456789abcdefghij';
const S2 = 'state-2-0123456789abcdefghij';

function setup() {
  const browser = new FakeBrowser();
  const timers = new ManualTimers();
  let n = 0;
  const auth = new WebAuthorizer({
    browser,
    timers,
    serviceOrigin: 'https://svc.example',
    newState: () => `state-${++n}-0123456789abcdefghij`,
  });
  // Collects the outcome without awaiting it, so `{}` means the login is still waiting. The
  // rejection handler also keeps an expected failure from surfacing as an unhandled rejection.
  const settle = <T>(p: Promise<T>) => {
    const out: { value?: T; error?: { code?: string; message: string } } = {};
    p.then(
      (value) => (out.value = value),
      (error: { code?: string; message: string }) => (out.error = error),
    );
    return out;
  };
  // Both kits share one authorizer, and with it one table of waiting logins.
  return { browser, timers, auth, settle, qq: webQQKit(auth), weibo: webWeiboKit(auth) };
}

/** Lets the challenge be computed (the platform's digest answers in a later task) and the page opened. */
async function opened(browser: FakeBrowser, n = 1) {
  await vi.waitFor(() => expect(browser.opened.length).toBeGreaterThanOrEqual(n));
  return new URL(browser.opened[n - 1]!);
}

describe('login by web authorisation', () => {
  it.each(['qq', 'weibo'] as const)(
    '%s: opens the service’s start page with a challenge, and answers with the code and the verifier it belongs to',
    async (platform) => {
      const { browser, auth, qq, weibo, settle } = setup();
      const login = settle<WebAuthorization>(platform === 'qq' ? qq.ssoLogin() : weibo.login());
      const page = await opened(browser);
      expect(page.origin + page.pathname).toBe(`https://svc.example/auth/web/${platform}`);
      // The names are compared as a whole list, so the verifier itself must not travel in the
      // address.
      expect([...page.searchParams.keys()].sort()).toEqual(['challenge', 'state']);
      expect(page.searchParams.get('state')).toBe(S1);

      // The service's App Link and the lrv:// fallback are both answers.
      const link =
        platform === 'qq'
          ? `https://svc.example/auth/return/qq?code=C0DE&state=${S1}`
          : `lrv://auth/weibo?code=C0DE&state=${S1}`;
      expect(auth.take(link)).toBe(true);
      await flush();
      const answer = login.value!.webAuthorization;
      expect(answer).toMatchObject({ platform, state: S1, code: 'C0DE' });
      // 32 random bytes make 44 base64 characters, the last a padding "=" that is cut off, which
      // leaves 43.
      expect(answer.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The challenge is the verifier's, as the service will check.
      expect(page.searchParams.get('challenge')).toBe(await challengeOf(answer.verifier));
      expect(browser.closes).toBe(1);
    },
  );

  it('makes a new verifier and state for every login', async () => {
    const { browser, qq } = setup();
    void qq.ssoLogin();
    void qq.ssoLogin();
    // The two digests may finish in either order; the checks below only compare the pages with
    // each other, so it does not matter.
    const [a, b] = [await opened(browser, 1), await opened(browser, 2)];
    expect(a.searchParams.get('state')).not.toBe(b.searchParams.get('state'));
    expect(a.searchParams.get('challenge')).not.toBe(b.searchParams.get('challenge'));
  });

  it('drops answers nobody asked for: another state, another platform, a login already answered', async () => {
    const { auth, qq, settle, browser } = setup();
    const login = settle(qq.ssoLogin());
    await opened(browser);
    // True means "taken", not "accepted": no login waits under this state, but the link must still
    // not reach the app as a command.
    expect(auth.take('lrv://auth/qq?state=forged-0123456789abcdefghij&code=evil')).toBe(true);
    // The state is right but belongs to a QQ login; the entry stays in the table, so the real
    // answer below still works.
    expect(auth.take(`lrv://auth/weibo?state=${S1}&code=evil`)).toBe(true);
    expect(auth.take(`https://other.example/auth/return/qq?state=${S1}&code=evil`)).toBe(false);
    expect(auth.take('lrv://auth/qq')).toBe(true);
    await flush();
    // Dropped links neither settle the login nor close the page the user is still on.
    expect(login).toEqual({});
    expect(browser.closes).toBe(0);

    // The first match removes the login from the table, so the second link finds nobody waiting
    // and cannot change the code.
    auth.take(`lrv://auth/qq?state=${S1}&code=good`);
    auth.take(`lrv://auth/qq?state=${S1}&code=evil`);
    await flush();
    expect(login.value?.webAuthorization.code).toBe('good');
  });

  it('leaves every other link to the app', () => {
    const { auth } = setup();
    expect(auth.take('lrv://post/12')).toBe(false);
    expect(auth.take('https://svc.example/post/12')).toBe(false);
  });

  it.each([
    ['a refusal', 'error=access_denied', 'REFUSED'],
    ['an answer without a code', 'other=1', 'REFUSED'],
  ])('fails on %s', async (_case, fields, code) => {
    const { auth, qq, settle, browser } = setup();
    const login = settle(qq.ssoLogin());
    await opened(browser);
    auth.take(`lrv://auth/qq?state=${S1}&${fields}`);
    await flush();
    expect(login.error?.code).toBe(code);
  });

  it('fails when the user closes the page, after giving a late answer its chance', async () => {
    const { browser, timers, auth, qq, settle } = setup();
    const closed = settle(qq.ssoLogin());
    await opened(browser);
    browser.userCloses();
    // At 1999 of 2000 ms the late timer has not fired, so the login is still open; the one
    // millisecond further down ends it.
    timers.advance(kLateAnswerMs - 1);
    await flush();
    expect(closed).toEqual({});
    timers.advance(1);
    await flush();
    expect(closed.error?.code).toBe('CANCELLED');

    // The answer may come just after the browser reports closing.
    const late = settle(qq.ssoLogin());
    // The first login's page is still in the list, so this one is the second, and its state is S2.
    await opened(browser, 2);
    browser.userCloses();
    timers.advance(kLateAnswerMs / 2);
    auth.take(`lrv://auth/qq?state=${S2}&code=late`);
    // 1000 + 2000 ms runs past the 2000 ms limit; the answer at 1000 ms had already emptied the
    // table and stopped the timer.
    timers.advance(kLateAnswerMs);
    await flush();
    expect(late.value?.webAuthorization.code).toBe('late');
    expect(timers.pending).toBe(0);
  });

  it('fails when the browser cannot open', async () => {
    const { browser, qq, settle } = setup();
    browser.openError = new Error('no browser');
    const login = settle(qq.ssoLogin());
    // No page is recorded here, so the test waits for the error itself, which comes only after the
    // digest is computed.
    await vi.waitFor(() => expect(login.error?.message).toBe('no browser'));
  });

  it('cannot share: sharing needs the kits themselves', async () => {
    const { qq, weibo } = setup();
    await expect(qq.shareToQQ({ title: 't', description: '' })).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(weibo.share({ defaultText: 'x' })).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });
});
