/**
 * Local stand-ins for QQ's and Weibo's OAuth 2.0 servers, answering in the
 * shapes of their public documentation, for tests of the service's logins.
 * Written from the documentation alone (not from the service's clients), so
 * a client that reads an answer wrongly fails against them.
 *
 * QQ:    GET  /oauth2.0/authorize   the authorisation page (a form)
 *        GET  /oauth2.0/token       code → access_token=…&expires_in=…&refresh_token=… (JSON with fmt=json)
 *        GET  /oauth2.0/me          token → callback( {"client_id":…,"openid":…} ); (JSON with fmt=json)
 *        GET  /user/get_user_info   {"ret":0,"msg":"","nickname":…}
 * Weibo: GET  /oauth2/authorize     the authorisation page (a form)
 *        POST /oauth2/access_token  code → {"access_token","expires_in","remind_in","uid"}
 *        POST /oauth2/get_token_info {"uid","appkey","scope","create_at","expire_in"}
 *        GET  /2/users/show.json    {"id","idstr","screen_name",…}
 * Failures: QQ {"error":1000xx,"error_description":…} (with status 200), Weibo
 * {"error":…,"error_code":213xx,"request":…} with a 4xx status.
 *
 * It imports nothing of the service, so the end-to-end tests start it too.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Platform = 'qq' | 'weibo';

/**
 * What an access token stands for. It is tied to one platform and one application, and the
 * endpoints that take a token look it up through live().
 */
interface Grant {
  platform: Platform;
  appId: string;
  user: string;
  nick: string;
  /** Seconds since the epoch. */
  expires: number;
  /**
   * A revoked grant stays in the map, but live() treats it as an unknown token, not as an expired
   * one.
   */
  revoked?: boolean;
}

/**
 * An authorisation code between the approval and its exchange. It is kept after use with `used`
 * set, so that QQ's token endpoint can tell a reused code (100020) from an unknown one (100019).
 */
interface PendingCode {
  platform: Platform;
  appId: string;
  user: string;
  nick: string;
  redirectUri: string;
  used: boolean;
}

/**
 * The plain fields are switches a test may change while the server runs; they are read afresh for
 * each request.
 */
export interface PlatformStandIn {
  /** http://127.0.0.1:port */
  base: string;
  /** Issues an access token as the platform's kit would hand it to the app. */
  grant(platform: Platform, o: { appId: string; user: string; nick?: string; expiresIn?: number }): string;
  /**
   * Does nothing for a token that was never issued.
   */
  revoke(token: string): void;
  /** Every request seen, for what the tests look at: path and parameters. */
  seen: { method: string; path: string; params: Record<string, string> }[];
  /** While true, every answer is a 502 (and `hang` makes requests wait instead). */
  down: boolean;
  /**
   * Checked before `down`, so it wins when both are set. Setting it back to false does not release
   * the requests already held; they stay open until the client gives up or close() destroys them.
   */
  hang: boolean;
  /** The account the authorisation page logs in as, for users who only click. */
  pageUser: { user: string; nick: string };
  /** The application secrets the token endpoints accept, by application id. */
  secrets: Map<string, string>;
  close(): Promise<void>;
}

/**
 * Whole seconds of real time. A test's manual clock does not age the tokens issued here.
 */
const now = () => Math.floor(Date.now() / 1000);
const token = () => randomBytes(16).toString('hex').toUpperCase();

function send(res: http.ServerResponse, status: number, body: string, type = 'application/json'): void {
  res.writeHead(status, { 'content-type': `${type}; charset=utf-8`, 'cache-control': 'no-store' });
  res.end(body);
}

/**
 * A field that occurs twice keeps its last value. Chunks can be decoded one at a time because form
 * encoding is plain ASCII.
 */
async function readForm(req: http.IncomingMessage): Promise<Record<string, string>> {
  let body = '';
  for await (const chunk of req) body += String(chunk);
  return Object.fromEntries(new URLSearchParams(body));
}

function page(platform: Platform, q: URLSearchParams, who: { user: string; nick: string }): string {
  // Submitting a GET form replaces the query of its action, so these three values must travel as
  // hidden fields to reach the approve step. The characters & " < > are dropped, not escaped, so
  // only values without them come back unchanged.
  const hidden = ['client_id', 'redirect_uri', 'state']
    .map((k) => `<input type="hidden" name="${k}" value="${(q.get(k) ?? '').replace(/[&"<>]/g, '')}">`)
    .join('');
  const title = platform === 'qq' ? 'QQ登录' : '微博登录';
  const action = platform === 'qq' ? '/oauth2.0/authorize/approve' : '/oauth2/authorize/approve';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head>
<body><h1>${title}</h1><p>授权 Lirova 使用你的 ${who.nick} 账号</p>
<form method="get" action="${action}">${hidden}
<button type="submit" name="decision" value="allow">授权</button>
<button type="submit" name="decision" value="deny">取消</button></form></body></html>`;
}

export async function startPlatformStandIn(): Promise<PlatformStandIn> {
  const grants = new Map<string, Grant>();
  const codes = new Map<string, PendingCode>();
  const waiting = new Set<http.ServerResponse>();
  const s: Omit<PlatformStandIn, 'base' | 'close'> = {
    seen: [],
    down: false,
    hang: false,
    pageUser: { user: 'UID-PAGE-USER', nick: '页面用户' },
    secrets: new Map(),
    // Without expiresIn a token lasts 7776000 seconds (90 days). An expiresIn of 0 is kept and
    // gives a token that is already expired: issued at second 1000 it expires at 1000, and live()
    // compares with <=.
    grant(platform, o) {
      const t = token();
      grants.set(t, {
        platform,
        appId: o.appId,
        user: o.user,
        nick: o.nick ?? `nick-${o.user}`,
        expires: now() + (o.expiresIn ?? 7776000),
      });
      return t;
    },
    revoke(t) {
      const g = grants.get(t);
      if (g) g.revoked = true;
    },
  };

  // A token that is missing, unknown, revoked or issued by the other platform gives undefined.
  // Revocation is tested first, so a token both revoked and expired counts as unknown. Callers
  // have to rule out 'expired' before they use the result as a Grant.
  const live = (platform: Platform, t: string | undefined): Grant | 'expired' | undefined => {
    const g = t ? grants.get(t) : undefined;
    if (!g || g.platform !== platform || g.revoked) return undefined;
    return g.expires <= now() ? 'expired' : g;
  };

  // `wrap` gives the callback( … ); form, which the QQ endpoints use unless the request has
  // fmt=json.
  const qqError = (code: number, description: string, wrap: boolean) => {
    const body = JSON.stringify({ error: code, error_description: description });
    return wrap ? `callback( ${body} );` : body;
  };
  const weiboError = (res: http.ServerResponse, status: number, code: number, error: string, request: string) =>
    send(res, status, JSON.stringify({ error, error_code: code, request }));

  async function answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // For a POST only the form body counts; parameters in its query string do not appear in
    // `seen`.
    const params = req.method === 'POST' ? await readForm(req) : Object.fromEntries(url.searchParams);
    // Recorded before `hang` and `down` are looked at, so requests that get no answer, or a 502,
    // are listed too.
    s.seen.push({ method: req.method ?? 'GET', path: url.pathname, params });
    if (s.hang) {
      // Returning without an answer leaves the connection open. The response is remembered so that
      // close() can destroy it.
      waiting.add(res);
      return;
    }
    if (s.down) return send(res, 502, '<html><body>502 Bad Gateway</body></html>', 'text/html');
    const q = url.searchParams;

    // Method and path are matched together, so a known path with the wrong method ends in the 404
    // below.
    switch (`${req.method} ${url.pathname}`) {
      // ---- QQ
      case 'GET /oauth2.0/authorize':
        return send(res, 200, page('qq', q, s.pageUser), 'text/html');
      case 'GET /oauth2.0/authorize/approve':
      case 'GET /oauth2/authorize/approve': {
        // The dot decides: '/oauth2/authorize/approve' does not begin with '/oauth2.0', so it is
        // taken as Weibo.
        const platform: Platform = url.pathname.startsWith('/oauth2.0') ? 'qq' : 'weibo';
        const redirect = q.get('redirect_uri') ?? '';
        // Throws when redirect_uri is missing or not absolute; the request then ends in the
        // server's 500.
        const back = new URL(redirect);
        if (q.get('decision') === 'allow') {
          const code = token();
          // The page user is copied into the code, so changing `pageUser` later does not alter
          // whom this code logs in. The redirect address is kept as received, because the exchange
          // compares the strings exactly.
          codes.set(code, {
            platform,
            appId: q.get('client_id') ?? '',
            ...s.pageUser,
            redirectUri: redirect,
            used: false,
          });
          back.searchParams.set('code', code);
        } else if (platform === 'weibo') {
          back.searchParams.set('error', 'access_denied');
          back.searchParams.set('error_code', '21330');
        } else {
          // QQ's page just closes on a refusal; the stand-in answers as the common OAuth refusal.
          back.searchParams.set('error', 'access_denied');
        }
        // The state goes back on a refusal as well as on an approval. set() leaves other
        // parameters of the redirect address in place.
        back.searchParams.set('state', q.get('state') ?? '');
        res.writeHead(302, { location: back.href });
        return void res.end();
      }
      case 'GET /oauth2.0/token': {
        const json = q.get('fmt') === 'json';
        const c = codes.get(q.get('code') ?? '');
        const bad = (n: number, d: string) =>
          send(res, 200, qqError(n, d, !json), json ? 'application/json' : 'text/html');
        // The order of the checks decides which error a client sees: a wrong secret is reported
        // before a bad code, and reuse before a wrong redirect address.
        if (q.get('grant_type') !== 'authorization_code') return bad(100004, 'param grant_type is wrong');
        if (s.secrets.get(q.get('client_id') ?? '') !== q.get('client_secret'))
          return bad(100009, 'client secret is illegal');
        if (!c || c.platform !== 'qq' || c.appId !== q.get('client_id'))
          return bad(100019, 'code to access token error');
        if (c.used) return bad(100020, 'code is reused error');
        // Refused before the code is marked used, so the same code can still be exchanged with the
        // right address.
        if (c.redirectUri !== q.get('redirect_uri')) return bad(100010, 'redirect uri is illegal');
        c.used = true;
        const t = s.grant('qq', { appId: c.appId, user: c.user, nick: c.nick });
        // The values are strings because the same object also feeds URLSearchParams. The refresh
        // token is not stored, and no endpoint here accepts it.
        const fields = { access_token: t, expires_in: '7776000', refresh_token: token() };
        return json
          ? send(res, 200, JSON.stringify(fields))
          : send(res, 200, new URLSearchParams(fields).toString(), 'text/plain');
      }
      case 'GET /oauth2.0/me': {
        const json = q.get('fmt') === 'json';
        const g = live('qq', q.get('access_token') ?? undefined);
        const type = json ? 'application/json' : 'text/html';
        if (g === 'expired') return send(res, 200, qqError(100014, 'access token expired', !json), type);
        if (!g) return send(res, 200, qqError(100016, 'access token check failed', !json), type);
        const body = JSON.stringify({ client_id: g.appId, openid: g.user });
        return send(res, 200, json ? body : `callback( ${body} );`, type);
      }
      case 'GET /user/get_user_info': {
        const g = live('qq', q.get('access_token') ?? undefined);
        if (g === 'expired') return send(res, 200, JSON.stringify({ ret: 100014, msg: 'access token expired' }));
        // A valid token is not enough: the application id and openid sent along must belong to it.
        // An unknown token gets this same answer, while expiry is reported before either is
        // compared.
        if (!g || g.appId !== q.get('oauth_consumer_key') || g.user !== q.get('openid')) {
          return send(
            res,
            200,
            JSON.stringify({ ret: -1, msg: "client request's parameters are invalid, invalid openid" }),
          );
        }
        return send(res, 200, JSON.stringify({ ret: 0, msg: '', nickname: g.nick, gender: '男', figureurl_qq_1: '' }));
      }

      // ---- Weibo
      case 'GET /oauth2/authorize':
        return send(res, 200, page('weibo', q, s.pageUser), 'text/html');
      case 'POST /oauth2/access_token': {
        const c = codes.get(params['code'] ?? '');
        if (s.secrets.get(params['client_id'] ?? '') !== params['client_secret']) {
          return weiboError(res, 401, 21324, 'invalid_client', '/oauth2/access_token');
        }
        // Unknown, used and foreign codes share one error here, unlike on the QQ side.
        if (!c || c.used || c.platform !== 'weibo' || c.appId !== params['client_id']) {
          return weiboError(res, 400, 21325, 'invalid_grant', '/oauth2/access_token');
        }
        if (c.redirectUri !== params['redirect_uri']) {
          return weiboError(res, 400, 21322, 'redirect_uri_mismatch', '/oauth2/access_token');
        }
        c.used = true;
        const t = s.grant('weibo', { appId: c.appId, user: c.user, nick: c.nick });
        return send(
          res,
          200,
          JSON.stringify({ access_token: t, expires_in: 157679999, remind_in: '157679999', uid: c.user }),
        );
      }
      case 'POST /oauth2/get_token_info': {
        const g = live('weibo', params['access_token']);
        if (g === 'expired') return weiboError(res, 400, 21327, 'expired_token', '/oauth2/get_token_info');
        if (!g) return weiboError(res, 400, 21332, 'invalid_access_token', '/oauth2/get_token_info');
        // User and application ids go out as numbers, so a Weibo grant needs digits in both:
        // '123456789' becomes 123456789, while letters give NaN, which JSON writes as null. The
        // remaining lifetime is at least 1, since live() has already sorted out expired grants.
        return send(
          res,
          200,
          JSON.stringify({
            uid: Number(g.user),
            appkey: Number(g.appId),
            scope: null,
            create_at: now() - 60,
            expire_in: g.expires - now(),
          }),
        );
      }
      case 'GET /2/users/show.json': {
        const g = live('weibo', q.get('access_token') ?? undefined);
        if (g === 'expired') return weiboError(res, 403, 21327, 'expired_token', '/2/users/show.json');
        if (!g) return weiboError(res, 403, 21332, 'invalid_access_token', '/2/users/show.json');
        // A token shows only its own user's profile; any other uid is answered as not existing.
        if (q.get('uid') !== g.user) return weiboError(res, 400, 20003, 'User does not exists!', '/2/users/show.json');
        return send(
          res,
          200,
          JSON.stringify({ id: Number(g.user), idstr: g.user, screen_name: g.nick, name: g.nick, gender: 'm' }),
        );
      }
    }
    send(res, 404, JSON.stringify({ error: 'not found' }));
  }

  // answer() is async, so a failure inside it arrives as a rejection; without the catch the client
  // would get no answer at all.
  const server = http.createServer((req, res) => {
    answer(req, res).catch(() => send(res, 500, 'stand-in failed'));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Object.assign returns `s` itself, not a copy. That is why a test that sets `down` or
  // `pageUser` on the result changes what answer() reads.
  return Object.assign(s, {
    base: `http://127.0.0.1:${port}`,
    async close() {
      // Held responses and idle keep-alive connections are ended first, because the callback of
      // server.close() runs only when no connection is left.
      for (const r of waiting) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}

/** The applications the tests register with the stand-in. */
export const kApps = {
  qq: { id: '101000001', secret: 'qq-app-key-never-logged-0001' },
  weibo: { id: '123456789', secret: 'weibo-secret-never-logged-0001' },
} as const;

/** The service's settings that point the service at the stand-in for both platforms. */
export function platformEnv(base: string): Record<string, string> {
  return {
    LIROVA_DEV_LOGIN: '0',
    LIROVA_QQ_APP_ID: kApps.qq.id,
    LIROVA_QQ_APP_KEY: kApps.qq.secret,
    LIROVA_QQ_BASE_URL: base,
    LIROVA_WEIBO_APP_KEY: kApps.weibo.id,
    LIROVA_WEIBO_APP_SECRET: kApps.weibo.secret,
    LIROVA_WEIBO_BASE_URL: base,
    LIROVA_PLATFORM_TIMEOUT_MS: '500',
    LIROVA_LIMIT_LOGINS: '1000/300',
    LIROVA_LIMIT_ACCOUNTS: '1000/300',
  };
}
