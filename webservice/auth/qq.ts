/**
 * QQ's OAuth 2.0 as its public documentation gives it:
 *
 * - authorisation page  GET {base}/oauth2.0/authorize?response_type=code&client_id&redirect_uri&state&scope
 * - code for a token    GET {base}/oauth2.0/token?grant_type=authorization_code&client_id&client_secret&code&redirect_uri&fmt=json
 *                       → {access_token, expires_in, refresh_token} or {error, error_description}
 * - the token's owner   GET {base}/oauth2.0/me?access_token&fmt=json → {client_id, openid} or {error, error_description}
 *                       (without fmt=json wrapped as `callback( … );`)
 * - the user's profile  GET {base}/user/get_user_info?access_token&oauth_consumer_key&openid → {ret: 0, nickname, …}
 *
 * Error codes 100013–100016 are an invalid, expired, revoked or unverifiable
 * token; 100014 alone is "expired".
 */
import {
  callPlatform,
  idText,
  nickOf,
  PlatformUnavailable,
  type Checked,
  type LoginPlatform,
  type PlatformHttp,
  type Refusal,
} from './platforms.ts';
import type { PlatformApp } from '../settings.ts';

const kExpired = 100014;

function refusalOf(code: unknown): Refusal {
  return Number(code) === kExpired ? 'expired' : 'invalid';
}

export class QQPlatform implements LoginPlatform {
  readonly platform = 'qq' as const;
  private readonly http: PlatformHttp;
  private readonly app: PlatformApp;

  constructor(app: PlatformApp, timeoutMs: number, fetchFn?: typeof fetch) {
    this.app = app;
    this.http = { baseUrl: app.baseUrl, timeoutMs, fetch: fetchFn };
  }

  authorizeUrl(redirectUri: string, state: string): string {
    const q = new URLSearchParams({
      response_type: 'code',
      client_id: this.app.appId,
      redirect_uri: redirectUri,
      state,
      scope: 'get_user_info',
      display: 'mobile',
    });
    return `${this.app.baseUrl}/oauth2.0/authorize?${q}`;
  }

  async verifyToken(openid: string, accessToken: string): Promise<Checked> {
    return this.identify(accessToken, openid);
  }

  async exchangeCode(code: string, redirectUri: string): Promise<Checked> {
    const t = await callPlatform(this.http, 'QQ', 'token', '/oauth2.0/token', {
      query: {
        grant_type: 'authorization_code',
        client_id: this.app.appId,
        client_secret: this.app.secret,
        code,
        redirect_uri: redirectUri,
        fmt: 'json',
      },
    });
    if (!t.json) throw new PlatformUnavailable('QQ token gave no readable answer');
    const token = t.json['access_token'];
    if (t.json['error'] !== undefined || typeof token !== 'string' || token === '') return { refused: 'bad-code' };
    return this.identify(token, undefined);
  }

  /** The token's owner, checked to be of this application (and the claimed user), with the profile's nick. */
  private async identify(accessToken: string, claimed: string | undefined): Promise<Checked> {
    const me = await callPlatform(this.http, 'QQ', 'me', '/oauth2.0/me', {
      query: { access_token: accessToken, fmt: 'json' },
    });
    if (!me.json) throw new PlatformUnavailable('QQ me gave no readable answer');
    if (me.json['error'] !== undefined) return { refused: refusalOf(me.json['error']) };
    const openid = idText(me.json['openid']);
    if (!openid) throw new PlatformUnavailable('QQ me named no openid');
    if (idText(me.json['client_id']) !== this.app.appId) return { refused: 'other-app' };
    if (claimed !== undefined && openid !== claimed) return { refused: 'wrong-user' };
    const info = await callPlatform(this.http, 'QQ', 'get_user_info', '/user/get_user_info', {
      query: { access_token: accessToken, oauth_consumer_key: this.app.appId, openid },
    });
    if (!info.json) throw new PlatformUnavailable('QQ get_user_info gave no readable answer');
    if (Number(info.json['ret']) !== 0) return { refused: refusalOf(info.json['ret']) };
    return { identity: { platform: 'qq', openid, nick: nickOf(info.json['nickname']) } };
  }
}
