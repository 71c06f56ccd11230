/**
 * Weibo's OAuth 2.0 as its public documentation gives it:
 *
 * - authorisation page  GET  {base}/oauth2/authorize?client_id&redirect_uri&response_type=code&state
 * - code for a token    POST {base}/oauth2/access_token  client_id, client_secret, grant_type=authorization_code,
 *                       code, redirect_uri → {access_token, expires_in, uid}
 * - the token's facts   POST {base}/oauth2/get_token_info  access_token → {uid, appkey, scope, create_at, expire_in}
 * - the user's profile  GET  {base}/2/users/show.json?access_token&uid → {id, idstr, screen_name, …}
 *
 * Failures come as {error, error_code, request}, with a 4xx status; 21315 and
 * 21327 are an expired token.
 */
import {
  callPlatform,
  idText,
  nickOf,
  PlatformUnavailable,
  type Checked,
  type LoginPlatform,
  type PlatformAnswer,
  type PlatformHttp,
  type Refusal,
} from './platforms.ts';
import type { PlatformApp } from '../settings.ts';

const kExpired = new Set([21315, 21327]);

function failed(a: PlatformAnswer): Refusal | undefined {
  if (a.json?.['error'] === undefined && a.json?.['error_code'] === undefined && a.status < 400) return undefined;
  return kExpired.has(Number(a.json?.['error_code'])) ? 'expired' : 'invalid';
}

export class WeiboPlatform implements LoginPlatform {
  readonly platform = 'weibo' as const;
  private readonly http: PlatformHttp;
  private readonly app: PlatformApp;

  constructor(app: PlatformApp, timeoutMs: number, fetchFn?: typeof fetch) {
    this.app = app;
    this.http = { baseUrl: app.baseUrl, timeoutMs, fetch: fetchFn };
  }

  authorizeUrl(redirectUri: string, state: string): string {
    const q = new URLSearchParams({
      client_id: this.app.appId,
      redirect_uri: redirectUri,
      response_type: 'code',
      state,
      display: 'mobile',
    });
    return `${this.app.baseUrl}/oauth2/authorize?${q}`;
  }

  async verifyToken(openid: string, accessToken: string): Promise<Checked> {
    return this.identify(accessToken, openid);
  }

  async exchangeCode(code: string, redirectUri: string): Promise<Checked> {
    const t = await callPlatform(this.http, 'Weibo', 'access_token', '/oauth2/access_token', {
      form: {
        client_id: this.app.appId,
        client_secret: this.app.secret,
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri,
      },
    });
    if (!t.json) throw new PlatformUnavailable('Weibo access_token gave no readable answer');
    const token = t.json['access_token'];
    if (failed(t) || typeof token !== 'string' || token === '') return { refused: 'bad-code' };
    return this.identify(token, undefined);
  }

  /** The token's owner, checked to be of this application (and the claimed user), with the profile's nick. */
  private async identify(accessToken: string, claimed: string | undefined): Promise<Checked> {
    const info = await callPlatform(this.http, 'Weibo', 'get_token_info', '/oauth2/get_token_info', {
      form: { access_token: accessToken },
    });
    if (!info.json) throw new PlatformUnavailable('Weibo get_token_info gave no readable answer');
    const refused = failed(info);
    if (refused) return { refused };
    const uid = idText(info.json['uid']);
    if (!uid) throw new PlatformUnavailable('Weibo get_token_info named no uid');
    if (idText(info.json['appkey']) !== this.app.appId) return { refused: 'other-app' };
    if (claimed !== undefined && uid !== claimed) return { refused: 'wrong-user' };
    if (Number(info.json['expire_in']) <= 0) return { refused: 'expired' };
    const user = await callPlatform(this.http, 'Weibo', 'users/show', '/2/users/show.json', {
      query: { access_token: accessToken, uid },
    });
    if (!user.json) throw new PlatformUnavailable('Weibo users/show gave no readable answer');
    const shown = failed(user);
    if (shown) return { refused: shown };
    if (idText(user.json['idstr'] ?? user.json['id']) !== uid) return { refused: 'wrong-user' };
    return { identity: { platform: 'weibo', openid: uid, nick: nickOf(user.json['screen_name']) } };
  }
}
