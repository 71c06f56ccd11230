/*
 * Drives the web login pages over real HTTP and checks what comes back in the redirect's fragment.
 * The main block carries one answer through the whole path: form page, approval, parsed fragment,
 * then a login with the app's own user models. The first two blocks each share one harness among
 * their cases, started before them and closed after, the second with the development login
 * switched off. The last block needs no server and calls the redirect check directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LRQQUser, LRWeiboUser } from '../../src/app/model/index.ts';
import { startHarness, type Harness } from '../test/harness.ts';
import { allowedRedirect } from './web-login.ts';

/**
 * Has 22 characters from letters, digits and hyphens, so it passes the 16 to 128 character rule
 * and needs no URL escaping when it is echoed.
 */
const STATE = 'st4te-0123456789abcdef';

describe('web authorisation through the development provider', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  // Redirects stay unfollowed because the answer sits in the Location header, and fetch could not
  // follow an lrv: address anyway.
  const approve = (platform: string, params: Record<string, string>) =>
    fetch(`${h.running.address}/dev-social/${platform}/oauth/approve?${new URLSearchParams(params)}`, {
      redirect: 'manual',
    });

  it.each([
    ['qq', 'lrv://auth/qq'],
    ['weibo', '/auth/callback/weibo'],
  ])('%s: the page answers %s with what the kit would, and the answer logs in', async (platform, redirect) => {
    // A callback path becomes absolute on the harness's own origin, since any other http origin is
    // refused. The table holds only the path because the address is not known until the harness
    // has started.
    const redirectUri = redirect.startsWith('/') ? h.running.address + redirect : redirect;
    const form = await fetch(
      `${h.running.address}/dev-social/${platform}/oauth?${new URLSearchParams({ redirect_uri: redirectUri, state: STATE })}`,
    );
    expect(form.status).toBe(200);
    expect(await form.text()).toContain(`action="/dev-social/${platform}/oauth/approve"`);

    const res = await approve(platform, {
      redirect_uri: redirectUri,
      state: STATE,
      account: 'demo-web',
      decision: 'allow',
    });
    expect(res.status).toBe(302);
    const location = res.headers.get('location')!;
    expect(location.startsWith(`${redirectUri}#`)).toBe(true);
    const answer = Object.fromEntries(new URLSearchParams(location.slice(location.indexOf('#') + 1)));
    expect(answer['state']).toBe(STATE);

    const api = h.api();
    if (platform === 'qq') {
      // The exact key list also fails on a surplus field, such as a refresh token, which only the
      // Weibo answer carries.
      expect(Object.keys(answer).sort()).toEqual(['access_token', 'state', 'userid']);
      const u = new LRQQUser();
      u.openid = answer['userid']!;
      u.accessToken = answer['access_token']!;
      expect((await api.qqLogin(u)).pk).toBeGreaterThan(0);
    } else {
      expect(Object.keys(answer).sort()).toEqual(['expire_at', 'refresh_token', 'state', 'token', 'uid']);
      // A loose bound that mainly fixes the unit: an expiry in seconds would be about a thousand
      // times too small and fail.
      expect(Number(answer['expire_at'])).toBeGreaterThan(Date.now() - 1000 * 3600 * 24 * 365);
      const u = new LRWeiboUser();
      u.openid = answer['uid']!;
      u.accessToken = answer['token']!;
      expect((await api.weiboLogin(u)).pk).toBeGreaterThan(0);
    }
  });

  it('answers a refusal with access_denied and no token', async () => {
    const res = await approve('qq', {
      redirect_uri: 'lrv://auth/qq',
      state: STATE,
      account: 'demo-web',
      decision: 'deny',
    });
    // The whole string can be compared because state is set before error. The account sent along
    // is not looked at unless the decision is allow.
    expect(res.headers.get('location')).toBe(`lrv://auth/qq#state=${STATE}&error=access_denied`);
  });

  // The redirect is checked before the state, and the account last, so the first four rows fail
  // without needing an account or a decision. 'short' has 5 characters where 16 are required.
  it.each([
    [{ redirect_uri: 'https://elsewhere.example/auth/callback/qq', state: STATE }, /redirect_uri/],
    [{ redirect_uri: 'lrv://auth/weibo', state: STATE }, /redirect_uri/],
    [{ redirect_uri: 'lrv://auth/qq?x=1', state: STATE }, /redirect_uri/],
    [{ redirect_uri: 'lrv://auth/qq', state: 'short' }, /state/],
    [{ redirect_uri: 'lrv://auth/qq', state: STATE, account: 'someone-else', decision: 'allow' }, /演示账号/],
  ])('refuses %j and issues nothing', async (params, message) => {
    const res = await approve('qq', params as Record<string, string>);
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
    expect(await res.text()).toMatch(message);
  });

  it('shows what it echoes as text', async () => {
    // The form page does not test the account against the demo pattern, so arbitrary text reaches
    // the input's value attribute and escaping alone keeps it there.
    const res = await fetch(
      `${h.running.address}/dev-social/qq/oauth?${new URLSearchParams({ redirect_uri: 'lrv://auth/qq', state: STATE, account: '"><script>x()</script>' })}`,
    );
    const html = await res.text();
    expect(html).not.toContain('<script>x()');
    expect(html).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('serves the callback page, which takes the answer from the fragment to the app', async () => {
    const res = await fetch(`${h.running.address}/auth/callback/weibo`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<script src="/auth/callback.js" defer></script>');
    const js = await (await fetch(`${h.running.address}/auth/callback.js`)).text();
    // Compares the script's source text and does not run it, so even a change of quotes in that
    // line fails here.
    expect(js).toContain("'lrv://auth/' + m[1] + location.hash");
  });
});

describe('web authorisation without the development provider', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ LIROVA_DEV_LOGIN: '0' });
  });
  afterAll(() => h.close());

  it('offers no authorisation page, but the callback page', async () => {
    // Both parameters are valid, so the 404 comes from the route being absent and not from a
    // refused request, which would give 400.
    const q = new URLSearchParams({ redirect_uri: 'lrv://auth/qq', state: STATE });
    expect((await fetch(`${h.running.address}/dev-social/qq/oauth?${q}`)).status).toBe(404);
    expect((await fetch(`${h.running.address}/auth/callback/qq`)).status).toBe(200);
  });
});

describe('allowed redirect addresses', () => {
  // The user@ row needs its own check because a URL's origin leaves out the user name. The port is
  // part of the origin, so 9999 fails against 8100, and text that does not parse gives false
  // instead of throwing.
  it.each([
    ['lrv://auth/qq', 'qq', true],
    ['lrv://auth/qq/', 'qq', true],
    ['lrv://auth/weibo', 'qq', false],
    ['lrv://post/1', 'qq', false],
    ['http://svc.test:8100/auth/callback/qq', 'qq', true],
    ['http://svc.test:8100/auth/callback/qq#x', 'qq', false],
    ['http://svc.test:9999/auth/callback/qq', 'qq', false],
    ['http://other.test:8100/auth/callback/qq', 'qq', false],
    ['http://user@svc.test:8100/auth/callback/qq', 'qq', false],
    ['javascript:alert(1)', 'qq', false],
    ['not an address', 'qq', false],
  ] as const)('%s for %s: %s', (redirect, platform, ok) => {
    expect(allowedRedirect(redirect, platform, 'http://svc.test:8100')).toBe(ok);
  });
});
