// The simulated device's social logins: the local web service's development
// provider issues a signed access token for a demo account, as a kit would.
import { platformError, type QQLoginAnswer, type WeiboLoginAnswer } from '../ports';

export interface DevSocialAnswer {
  openid: string;
  userid: string;
  uid: string;
  access_token: string;
  token: string;
  refresh_token: string;
  expire_at: number;
}

export class DevSocialClient {
  constructor(
    /** The web service's origin, e.g. "http://localhost:8100". */
    private readonly origin: string,
    /** The demo account to log in as ("demo-" + letters, digits, dashes). */
    private readonly account: () => string | undefined,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async authorize(platform: 'qq' | 'weibo'): Promise<DevSocialAnswer> {
    const query = this.account() ? `?account=${encodeURIComponent(this.account()!)}` : '';
    const answer = await this.fetchFn(`${this.origin}/dev-social/${platform}/authorize${query}`, {
      cache: 'no-store',
      credentials: 'omit',
    });
    if (!answer.ok) throw platformError('LOGIN', `development login failed with ${answer.status}`);
    return (await answer.json()) as DevSocialAnswer;
  }

  async qq(): Promise<QQLoginAnswer> {
    const a = await this.authorize('qq');
    return { userid: a.userid, access_token: a.access_token };
  }

  async weibo(): Promise<WeiboLoginAnswer> {
    const a = await this.authorize('weibo');
    return { uid: a.uid, token: a.token, refresh_token: a.refresh_token, expire_at: a.expire_at };
  }
}

/** The web service's origin from its base address ("…/v2/mapi/"). */
export function serviceOrigin(baseURL: string): string {
  return new URL(baseURL).origin;
}
