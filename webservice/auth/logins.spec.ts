/**
 * Logins checked with the platforms: the service run against local stand-ins
 * of QQ and Weibo (documented answer shapes), demo and development login off.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LRQQUser, LRWeiboUser } from '../../src/app/model/index.ts';
import { answerHeader, type LRWebApi } from '../../src/app/server/index.ts';
import { failure, startHarness, type Harness } from '../test/harness.ts';
import { kApps, platformEnv, startPlatformStandIn, type PlatformStandIn } from '../test/platforms.ts';

/**
 * The two texts tell the outcomes apart: `FAILED` when the login itself is refused, `DOWN` when
 * the platform could not be asked.
 */
const FAILED = '授权登录失败了，待会儿再试试吧';
const DOWN = '登录服务暂时连不上，请稍后再试';

let p: PlatformStandIn;
let h: Harness;

beforeAll(async () => {
  p = await startPlatformStandIn();
  p.secrets.set(kApps.qq.id, kApps.qq.secret);
  p.secrets.set(kApps.weibo.id, kApps.weibo.secret);
  h = await startHarness(platformEnv(p.base), false);
});

afterAll(async () => {
  await h?.close();
  await p?.close();
});

beforeEach(() => {
  // Some cases below switch these on and never off again; without the reset each later test would
  // meet a dead platform. `p.seen`, `p.pageUser` and the clock are not reset and carry over from
  // test to test.
  p.down = false;
  p.hang = false;
});

type Platform = 'qq' | 'weibo';

/**
 * Puts the openid and token into the platform's own user class and returns the pending login
 * unawaited, so a caller can await it for the account or hand it to `failure` for the text.
 */
function kitLogin(api: LRWebApi, platform: Platform, openid: string, accessToken: string) {
  if (platform === 'qq') {
    const u = new LRQQUser();
    u.openid = openid;
    u.accessToken = accessToken;
    return api.qqLogin(u);
  }
  const u = new LRWeiboUser();
  u.openid = openid;
  u.accessToken = accessToken;
  return api.weiboLogin(u);
}

// QQ's openids are hex texts, Weibo's uids numbers.
const users = {
  qq: ['A1B2C3D4E5F60718293A4B5C6D7E8F90', '0F1E2D3C4B5A69788796A5B4C3D2E1F0'],
  weibo: ['5123456789', '5987654321'],
};

describe.each(['qq', 'weibo'] as const)('%s: a kit token is checked with the platform', (platform) => {
  const app = kApps[platform].id;
  const [me, other] = users[platform];
  // Each row makes its token in a function because the table is built while the tests are
  // collected, before `beforeAll` has set `p`. The last column is 200 for a login that works,
  // otherwise the text expected in the refusal.
  const rows: [string, () => { openid: string; token: string }, number | string][] = [
    [
      'a good token',
      () => ({ openid: me!, token: p.grant(platform, { appId: app, user: me!, nick: `${platform}-nick` }) }),
      200,
    ],
    [
      'an expired token',
      () => ({ openid: me!, token: p.grant(platform, { appId: app, user: me!, expiresIn: -10 }) }),
      FAILED,
    ],
    [
      "another app's token",
      () => ({ openid: me!, token: p.grant(platform, { appId: '100999999', user: me! }) }),
      FAILED,
    ],
    [
      "another user's token (wrong openid)",
      () => ({ openid: me!, token: p.grant(platform, { appId: app, user: other! }) }),
      FAILED,
    ],
    ['a made-up token', () => ({ openid: me!, token: 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF' }), FAILED],
    [
      'a revoked token',
      () => {
        // The token is granted properly and then revoked, so its application, user and lifetime
        // are all right and the revocation alone can cause the refusal.
        const token = p.grant(platform, { appId: app, user: me! });
        p.revoke(token);
        return { openid: me!, token };
      },
      FAILED,
    ],
    [
      'the platform down',
      () => {
        // Set inside the row's function, which runs after `beforeEach` has cleared the flag and
        // before the login is sent.
        p.down = true;
        return { openid: me!, token: p.grant(platform, { appId: app, user: me! }) };
      },
      DOWN,
    ],
    [
      'the platform not answering in time',
      () => {
        // Here the connection is there but no answer comes, so the login ends by the service's own
        // time limit, with the same text as for a platform that is down.
        p.hang = true;
        return { openid: me!, token: p.grant(platform, { appId: app, user: me! }) };
      },
      DOWN,
    ],
  ];

  it.each(rows)('%s', async (_name, make, expected) => {
    const { openid, token } = make();
    const login = kitLogin(h.api(), platform, openid, token);
    if (expected === 200) {
      const info = await login;
      expect(info.pk).toBeGreaterThan(0);
      expect(info.nick).toBe(`${platform}-nick`);
      // 43 characters are what 32 bytes give in base64url without padding.
      expect(answerHeader(info.$raw, 'X_LRV_TOKEN')).toMatch(/^[\w-]{43}$/);
      // The same identity logs into the same account again.
      const again = await kitLogin(h.api(), platform, openid, p.grant(platform, { appId: app, user: me! }));
      expect(again.pk).toBe(info.pk);
    } else {
      expect(await failure(login)).toBe(expected);
    }
  });

  it('checks the token with the documented calls, the application named', async () => {
    p.seen.length = 0;
    await kitLogin(h.api(), platform, me!, p.grant(platform, { appId: app, user: me! }));
    const calls = p.seen.map((s) => `${s.method} ${s.path}`);
    if (platform === 'qq') {
      // The order matters: the token is checked first, and the user's details are asked for
      // second. `p.seen[1]` is therefore the details call, which must name the user being logged
      // in.
      expect(calls).toEqual(['GET /oauth2.0/me', 'GET /user/get_user_info']);
      expect(p.seen[1]!.params).toMatchObject({ oauth_consumer_key: app, openid: me });
    } else {
      expect(calls).toEqual(['POST /oauth2/get_token_info', 'GET /2/users/show.json']);
      expect(p.seen[1]!.params).toMatchObject({ uid: me });
    }
  });
});

/** An authorisation as the app runs it: its verifier, the challenge, a fresh state. */
function attempt() {
  // The verifier stays with the app until the login, while the start page sees its SHA-256 digest
  // alone. The service can later match the two, but nobody can work back from the challenge to the
  // verifier. 32 bytes give 43 characters, and the 18 of the state give 24.
  const verifier = randomBytes(32).toString('base64url');
  return {
    verifier,
    challenge: createHash('sha256').update(verifier).digest('base64url'),
    state: randomBytes(18).toString('base64url'),
  };
}

/** Start page → platform page → its approval → the return address with the code. */
async function authorise(platform: Platform, a: ReturnType<typeof attempt>, decision = 'allow') {
  // The redirect is not followed, so that the address the service sends the browser to can be
  // examined.
  const start = await fetch(
    `${h.running.address}/auth/web/${platform}?${new URLSearchParams({ state: a.state, challenge: a.challenge })}`,
    { redirect: 'manual' },
  );
  expect(start.status).toBe(302);
  const authorize = new URL(start.headers.get('location')!);
  expect(authorize.origin).toBe(p.base);
  // Opening the page shows that the platform accepts the request as the service wrote it, before
  // the approval is sent for it.
  const form = await (await fetch(authorize)).text();
  expect(form).toContain('<form');
  const approve = new URL(platform === 'qq' ? '/oauth2.0/authorize/approve' : '/oauth2/authorize/approve', p.base);
  // Stands in for submitting the form: the application, return address and state are copied
  // unchanged from the service's own redirect, so a mistake in them would carry through to the
  // answer.
  for (const k of ['client_id', 'redirect_uri', 'state']) approve.searchParams.set(k, authorize.searchParams.get(k)!);
  approve.searchParams.set('decision', decision);
  const back = await fetch(approve, { redirect: 'manual' });
  // For an approval `returned` carries the code and state; for `deny` it carries an error and no
  // code. The return page itself has not been opened yet, so a test that needs that fetches the
  // address.
  return { authorize, returned: new URL(back.headers.get('location')!) };
}

describe.each(['qq', 'weibo'] as const)('%s: web authorisation', (platform) => {
  it('sends the browser to the platform for a code, which the service exchanges: the app gets a session and no platform token', async () => {
    // Sets who is logged in on the platform's page. The value stays for the later tests, which
    // check no nickname and so do not depend on it.
    p.pageUser =
      platform === 'qq'
        ? { user: 'C0FFEE00C0FFEE00C0FFEE00C0FFEE00', nick: '网页QQ用户' }
        : { user: '6000000001', nick: '网页微博用户' };
    const a = attempt();
    const { authorize, returned } = await authorise(platform, a);
    expect(authorize.searchParams.get('client_id')).toBe(kApps[platform].id);
    expect(authorize.searchParams.get('response_type')).toBe('code');
    expect(authorize.searchParams.get('state')).toBe(a.state);
    // The platform answers to the service's return page, which the phone opens as an App Link.
    expect(authorize.searchParams.get('redirect_uri')).toMatch(new RegExp(`/auth/return/${platform}$`));
    expect(returned.pathname).toBe(`/auth/return/${platform}`);
    // Comparing the whole list of names proves that nothing besides the code and the state travels
    // back through the browser, a token included.
    expect([...returned.searchParams.keys()].sort()).toEqual(['code', 'state']);
    const code = returned.searchParams.get('code')!;

    const info = await h.api().webLogin({ platform, state: a.state, code, verifier: a.verifier });
    expect(info.nick).toBe(p.pageUser.nick);
    expect(answerHeader(info.$raw, 'X_LRV_TOKEN')).toMatch(/^[\w-]{43}$/);
    // The second pattern matches any run of 32 upper-case hex digits, which covers QQ's openid as
    // well as tokens of that shape.
    expect(JSON.stringify(info.$raw.body)).not.toMatch(/access_token|[0-9A-F]{32}/);
    // The exchange went to the platform with the application's secret and the same return address.
    const exchange = p.seen.filter((s) => /token$/.test(s.path) && s.params['code'] === code);
    // Filtering by this code leaves out exchanges of earlier tests. Exactly one means that the
    // service did not send the code twice.
    expect(exchange).toHaveLength(1);
    expect(exchange[0]!.params['client_secret']).toBe(kApps[platform].secret);
    expect(exchange[0]!.params['redirect_uri']).toBe(authorize.searchParams.get('redirect_uri'));

    // A state is good once.
    expect(await failure(h.api().webLogin({ platform, state: a.state, code, verifier: a.verifier }))).toBe(FAILED);
  });

  it('gives nothing for a caught code without the app’s verifier, and spends the state on the try', async () => {
    const a = attempt();
    const { returned } = await authorise(platform, a);
    const code = returned.searchParams.get('code')!;
    const thief = attempt().verifier;
    // This state is known and its code is genuine; the verifier alone is wrong.
    expect(await failure(h.api().webLogin({ platform, state: a.state, code, verifier: thief }))).toBe(FAILED);
    // Now everything is right, yet the login fails, since the try above has used up the state. No
    // second guess at the verifier is possible.
    expect(await failure(h.api().webLogin({ platform, state: a.state, code, verifier: a.verifier }))).toBe(FAILED);
    // The code never reached the platform.
    expect(p.seen.some((s) => s.params['code'] === code)).toBe(false);
  });

  it.each([
    ['with a state and a verifier of its own', false],
    ['after bringing it to the return page with its own state', true],
  ])(
    'gives nothing for a caught code brought %s, and the app that began the authorisation still logs in with it',
    async (_name, rebinds) => {
      const app = attempt();
      const { returned } = await authorise(platform, app);
      const code = returned.searchParams.get('code')!;
      // The browser brings the platform's answer to the return page, which then opens the app's link.
      expect((await fetch(returned)).status).toBe(200);
      // Whoever caught that link begins an authorisation of its own, for a state and verifier the service knows.
      const thief = attempt();
      // Unlike the test before, the thief's state and verifier match each other, so the verifier
      // check alone would let this login pass. What must stop it is that the code came back for a
      // different state.
      const begun = await fetch(
        `${h.running.address}/auth/web/${platform}?${new URLSearchParams({ state: thief.state, challenge: thief.challenge })}`,
        { redirect: 'manual' },
      );
      expect(begun.status).toBe(302);
      // In this variant the code reaches the return page a second time, now under the thief's
      // state. The first state it arrived with must keep it.
      if (rebinds) {
        const again = new URL(returned);
        again.searchParams.set('state', thief.state);
        await fetch(again);
      }
      expect(await failure(h.api().webLogin({ platform, state: thief.state, code, verifier: thief.verifier }))).toBe(
        FAILED,
      );
      // The refusal has to come before the exchange: a code the platform has seen could be spent,
      // and the app's own login below would then fail.
      expect(p.seen.some((s) => s.params['code'] === code)).toBe(false);
      // The thief's tries touched neither the app's state nor its code, so the app can finish as
      // if nothing had happened.
      const info = await h.api().webLogin({ platform, state: app.state, code, verifier: app.verifier });
      expect(info.pk).toBeGreaterThan(0);
    },
  );

  it.each([
    ['a state never begun', async () => ({ ...attempt(), code: 'X', platform })],
    [
      'an answer for the other platform',
      async () => {
        // Code, state and verifier all belong together, but the login names the other platform. A
        // state counts just for the platform it was begun with.
        const a = attempt();
        const { returned } = await authorise(platform, a);
        return {
          ...a,
          code: returned.searchParams.get('code')!,
          platform: platform === 'qq' ? 'weibo' : 'qq',
        } as const;
      },
    ],
    [
      'an authorisation older than ten minutes',
      async () => {
        const a = attempt();
        const { returned } = await authorise(platform, a);
        // Moves the harness clock on by 660,000 ms, one minute past the limit, with no real
        // waiting. The clock is not set back; later tests begin their authorisations after the
        // jump and are not affected.
        h.clock.advance(11 * 60 * 1000);
        return { ...a, code: returned.searchParams.get('code')!, platform };
      },
    ],
    [
      'a code the platform does not know',
      async () => {
        const a = attempt();
        // The authorisation is run for its state alone and its code is thrown away. State and
        // verifier pass the service's checks, so the refusal comes from the platform's answer to
        // the exchange.
        await authorise(platform, a);
        return { ...a, code: 'NOT-A-CODE-OF-THE-PLATFORM', platform };
      },
    ],
  ])('refuses %s', async (_name, make) => {
    const a = await make();
    expect(
      await failure(h.api().webLogin({ platform: a.platform, state: a.state, code: a.code, verifier: a.verifier })),
    ).toBe(FAILED);
  });

  it('answers "try later" when the platform is down at the exchange', async () => {
    const a = attempt();
    const { returned } = await authorise(platform, a);
    p.down = true;
    const code = returned.searchParams.get('code')!;
    expect(await failure(h.api().webLogin({ platform, state: a.state, code, verifier: a.verifier }))).toBe(DOWN);
  });

  it('hands a refusal on the platform page back without a code', async () => {
    // After a refusal the platform still sends the browser to the return address, with an error in
    // place of the code.
    const { returned } = await authorise(platform, attempt(), 'deny');
    expect(returned.searchParams.get('error')).toBe('access_denied');
    expect(returned.searchParams.has('code')).toBe(false);
  });
});

describe('the pages of web authorisation', () => {
  it('refuses to begin without a well-formed state and challenge, or for an unknown platform', async () => {
    const a = attempt();
    // Each query has a single flaw: no challenge, a state that is too short, a challenge that is
    // too short.
    const queries: Record<string, string>[] = [
      { state: a.state },
      { state: 'short', challenge: a.challenge },
      { state: a.state, challenge: 'x' },
    ];
    for (const q of queries) {
      const r = await fetch(`${h.running.address}/auth/web/qq?${new URLSearchParams(q)}`, { redirect: 'manual' });
      expect(r.status).toBe(400);
      // A refused start must not send the browser on to the platform either.
      expect(r.headers.get('location')).toBeNull();
    }
    // State and challenge are well formed here, so the 404 can come from the unknown platform
    // alone.
    expect((await fetch(`${h.running.address}/auth/web/wechat?state=${a.state}&challenge=${a.challenge}`)).status).toBe(
      404,
    );
  });

  it('the return page hands the code on through the app’s own link, never a token', async () => {
    // The page answers 200 even for a made-up code and state; whether they are good is decided at
    // the login, not here.
    const res = await fetch(`${h.running.address}/auth/return/weibo?code=abc&state=def`);
    expect(res.status).toBe(200);
    // The page's address holds the code, so no cache may keep the answer.
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toContain('<script src="/auth/return.js" defer></script>');
    const js = await (await fetch(`${h.running.address}/auth/return.js`)).text();
    // The query is passed on whole, so the app gets the state along with the code and can send
    // both with its verifier.
    expect(js).toContain("'lrv://auth/' + m[1] + location.search");
  });

  it('offers no development stand-in with it off', async () => {
    const a = attempt();
    // The return address and state are filled in as a real start would do, so the 404 below means
    // that the page is not there and not that the query was bad.
    const q = new URLSearchParams({ redirect_uri: `${h.running.address}/auth/return/qq`, state: a.state });
    expect((await fetch(`${h.running.address}/dev-social/qq/oauth?${q}`)).status).toBe(404);
    expect((await fetch(`${h.running.address}/dev-social/qq/authorize?account=demo-user`)).status).toBe(404);
  });
});
