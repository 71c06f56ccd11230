import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerHeader } from '../../src/app/server/index.ts';
import { failure, startHarness, type Harness } from '../test/harness.ts';

// The demo's web authorisation: the development stand-in's page plays the
// platform, and its codes are exchanged as the platforms' are.

function attempt() {
  // 32 random bytes make 43 base64url characters, and so does the SHA-256 challenge, which is the
  // length `kChallenge` demands. The state's 18 bytes make 24 characters, inside the 22 to 128
  // that `kState` allows.
  const verifier = randomBytes(32).toString('base64url');
  return {
    verifier,
    state: randomBytes(18).toString('base64url'),
    challenge: createHash('sha256').update(verifier).digest('base64url'),
  };
}

describe('web authorisation through the development stand-in', () => {
  // One service is shared by the cases of this suite, so a case takes fresh values from `attempt`:
  // a state already taken cannot begin a second login.
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  // Redirects are not followed, so the 302 and its Location header stay readable.
  const start = (platform: string, a: ReturnType<typeof attempt>) =>
    fetch(`${h.running.address}/auth/web/${platform}?state=${a.state}&challenge=${a.challenge}`, {
      redirect: 'manual',
    });
  const approve = (platform: string, params: Record<string, string>) =>
    fetch(`${h.running.address}/dev-social/${platform}/oauth/approve?${new URLSearchParams(params)}`, {
      redirect: 'manual',
    });

  it.each(['qq', 'weibo'])('%s: the stand-in page answers with a code, which logs in', async (platform) => {
    const a = attempt();
    const begun = await start(platform, a);
    expect(begun.status).toBe(302);
    // The login window stays tied to the app through every page of the flow.
    expect(begun.headers.get('cross-origin-opener-policy')).toBe('unsafe-none');
    const page = new URL(begun.headers.get('location')!, h.running.address);
    expect(page.pathname).toBe(`/dev-social/${platform}/oauth`);
    const redirect = page.searchParams.get('redirect_uri')!;
    expect(redirect).toBe(`${h.running.address}/auth/return/${platform}`);
    const form = await fetch(page);
    expect(await form.text()).toContain(`action="/dev-social/${platform}/oauth/approve"`);

    const res = await approve(platform, {
      redirect_uri: redirect,
      state: a.state,
      account: 'demo-web',
      decision: 'allow',
    });
    expect(res.status).toBe(302);
    // The return page is not opened here, so `noteReturn` does not run; the code goes from the
    // Location header straight to `webLogin`.
    const back = new URL(res.headers.get('location')!);
    expect(`${back.origin}${back.pathname}`).toBe(redirect);
    expect([...back.searchParams.keys()].sort()).toEqual(['code', 'state']);
    expect(back.searchParams.get('state')).toBe(a.state);

    const info = await h.api().webLogin({
      platform: platform as 'qq',
      state: a.state,
      code: back.searchParams.get('code')!,
      verifier: a.verifier,
    });
    expect(info.pk).toBeGreaterThan(0);
    expect(answerHeader(info.$raw, 'X_LRV_TOKEN')).toBeTruthy();
  });

  // No `start` is needed: the approve route checks the state's shape, not whether a login was
  // begun with it. The state is base64url, so it passes through the query encoding unchanged.
  it('answers a refusal with access_denied and no code', async () => {
    const redirect = `${h.running.address}/auth/return/qq`;
    const a = attempt();
    const res = await approve('qq', { redirect_uri: redirect, state: a.state, account: 'demo-web', decision: 'deny' });
    expect(res.headers.get('location')).toBe(`${redirect}?error=access_denied&state=${a.state}`);
  });

  it('gives a code that is good for its own platform and address only', async () => {
    const a = attempt();
    await start('qq', a);
    const redirect = `${h.running.address}/auth/return/qq`;
    const res = await approve('qq', { redirect_uri: redirect, state: a.state, account: 'demo-web', decision: 'allow' });
    const code = new URL(res.headers.get('location')!).searchParams.get('code')!;
    // The second login is properly begun, with its own state and verifier, so the refusal comes
    // from the code itself: its MAC covers platform and return address, and recomputed for weibo
    // it no longer matches.
    const b = attempt();
    await start('weibo', b);
    expect(await failure(h.api().webLogin({ platform: 'weibo', state: b.state, code, verifier: b.verifier }))).toBe(
      '授权登录失败了，待会儿再试试吧',
    );
  });

  // The address must equal the platform's return page exactly, so even an added `?x=1` fails. The
  // last row needs `decision: 'allow'`, because the account is checked on that branch alone; any
  // other decision redirects with access_denied.
  it.each([
    [{ redirect_uri: 'https://elsewhere.example/auth/return/qq' }, /redirect_uri/],
    [{ redirect_uri: 'lrv://auth/qq' }, /redirect_uri/],
    [{ redirect_uri: 'RETURN/weibo' }, /redirect_uri/],
    [{ redirect_uri: 'RETURN/qq?x=1' }, /redirect_uri/],
    [{ redirect_uri: 'RETURN/qq', state: 'short' }, /state/],
    [{ redirect_uri: 'RETURN/qq', account: 'someone-else', decision: 'allow' }, /演示账号/],
  ])('refuses %j and issues nothing', async (params, message) => {
    const p: Record<string, string> = { state: attempt().state, ...params };
    // The table is built before `beforeAll` has started the service, so RETURN holds the place of
    // an address not yet known.
    p['redirect_uri'] = p['redirect_uri']!.replace('RETURN', `${h.running.address}/auth/return`);
    const res = await approve('qq', p);
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
    expect(await res.text()).toMatch(message);
  });

  // The authorisation page shows an account without checking it against `DEV_ACCOUNT`, so escaping
  // alone keeps the leading `">` from closing the input's value attribute.
  it('shows what it echoes as text', async () => {
    const q = new URLSearchParams({
      redirect_uri: `${h.running.address}/auth/return/qq`,
      state: attempt().state,
      account: '"><script>x()</script>',
    });
    const html = await (await fetch(`${h.running.address}/dev-social/qq/oauth?${q}`)).text();
    expect(html).not.toContain('<script>x()');
    expect(html).toContain('&quot;&gt;&lt;script&gt;');
  });
});

describe('web authorisation with no platform to ask', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ LIROVA_DEV_LOGIN: '0' });
  });
  afterAll(() => h.close());

  it('says the login is not available rather than sending the browser anywhere', async () => {
    const a = attempt();
    const res = await fetch(`${h.running.address}/auth/web/qq?state=${a.state}&challenge=${a.challenge}`, {
      redirect: 'manual',
    });
    expect(res.status).toBe(503);
    expect(res.headers.get('location')).toBeNull();
    expect(await res.text()).toContain('暂时无法使用QQ登录');
  });
});

describe('the App Links statement', () => {
  // 32 two-digit hex pairs from 00, 07, 0E up to D9 (31 * 7 = 217), so every value fits one byte.
  const fingerprint = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(
    ':',
  );
  let h: Harness;
  let plain: Harness;
  beforeAll(async () => {
    // Configured in lower case but expected in upper case below, so the case also covers the
    // normalising of the setting.
    h = await startHarness({ LIROVA_ANDROID_CERT_SHA256: fingerprint.toLowerCase() });
    plain = await startHarness();
  });
  afterAll(async () => {
    await h.close();
    await plain.close();
  });

  it('vouches for the app signed with the configured certificate, and claims nothing without one', async () => {
    const res = await fetch(`${h.running.address}/.well-known/assetlinks.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.lirova.app', sha256_cert_fingerprints: [fingerprint] },
      },
    ]);
    const none = await fetch(`${plain.running.address}/.well-known/assetlinks.json`);
    expect(none.status).toBe(404);
    expect(await none.text()).not.toContain('<html');
  });
});
