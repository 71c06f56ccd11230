/**
 * Social identities, and the development stand-in for the login platforms:
 * it issues tokens and authorisation codes for demo accounts (HMAC-signed
 * with a secret of this installation) and accepts exactly those. It serves
 * the demo only; real logins go to the platforms (qq.ts, weibo.ts).
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Checked, LoginPlatform } from './platforms.ts';

export type SocialPlatform = 'qq' | 'weibo';

export interface SocialIdentity {
  platform: SocialPlatform;
  openid: string;
  /** A display name the platform offers for a new account. */
  nick?: string;
}

/** Accounts the stand-in issues tokens for. */
export const DEV_ACCOUNT = /^demo-[a-z0-9-]{1,40}$/;
const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** A code is worth something for as long as the platforms give theirs. */
const CODE_LIFETIME_MS = 10 * 60 * 1000;

export interface DevToken {
  openid: string;
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
}

export class DevSocialProvider {
  private readonly secret: Buffer;
  private readonly clock: Clock;

  constructor(secret: string, clock: Clock) {
    this.secret = Buffer.from(secret, 'utf8');
    this.clock = clock;
  }

  static newSecret(): string {
    return randomBytes(32).toString('base64url');
  }

  private mac(platform: SocialPlatform, openid: string, expires: number, kind: string): string {
    return createHmac('sha256', this.secret)
      .update(`lrv-dev|${kind}|${platform}|${openid}|${expires}`)
      .digest('base64url');
  }

  /** Issues a token for a demo account, as the platform's login kit would. */
  issue(platform: SocialPlatform, openid: string): DevToken {
    if (!DEV_ACCOUNT.test(openid)) throw new Error('not a demo account');
    const expiresAt = this.clock.now() + TOKEN_LIFETIME_MS;
    return {
      openid,
      accessToken: `dev1.${expiresAt}.${this.mac(platform, openid, expiresAt, 'access')}`,
      refreshToken: `dev1.${expiresAt}.${this.mac(platform, openid, expiresAt, 'refresh')}`,
      expiresAt,
    };
  }

  /** Where the stand-in's authorisation page is, for a web login of `platform`. */
  authorizeUrl(platform: SocialPlatform, redirectUri: string, state: string): string {
    const q = new URLSearchParams({ response_type: 'code', client_id: 'lirova', redirect_uri: redirectUri, state });
    return `/dev-social/${platform}/oauth?${q}`;
  }

  /** An authorisation code for a demo account, good for `redirectUri` for ten minutes. */
  issueCode(platform: SocialPlatform, openid: string, redirectUri: string): string {
    if (!DEV_ACCOUNT.test(openid)) throw new Error('not a demo account');
    const expires = this.clock.now() + CODE_LIFETIME_MS;
    const account = Buffer.from(openid).toString('base64url');
    return `devc1.${account}.${expires}.${this.mac(platform, `${openid}|${redirectUri}`, expires, 'code')}`;
  }

  /** The demo account a code was issued for, when it is genuine, unexpired and sent to the same address. */
  async exchangeCode(platform: SocialPlatform, code: string, redirectUri: string): Promise<Checked> {
    const m = /^devc1\.([A-Za-z0-9_-]{1,60})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(code);
    if (!m) return { refused: 'bad-code' };
    const openid = Buffer.from(m[1]!, 'base64url').toString('utf8');
    const expires = Number(m[2]);
    if (!DEV_ACCOUNT.test(openid) || expires < this.clock.now()) return { refused: 'bad-code' };
    if (!this.genuine(this.mac(platform, `${openid}|${redirectUri}`, expires, 'code'), m[3]!)) {
      return { refused: 'bad-code' };
    }
    return { identity: { platform, openid } };
  }

  /** The stand-in seen as one platform. */
  as(platform: SocialPlatform): LoginPlatform {
    return {
      platform,
      authorizeUrl: (redirectUri, state) => this.authorizeUrl(platform, redirectUri, state),
      verifyToken: (openid, token) => this.verifyToken(platform, openid, token),
      exchangeCode: (code, redirectUri) => this.exchangeCode(platform, code, redirectUri),
    };
  }

  private genuine(expected: string, given: string): boolean {
    const a = Buffer.from(expected);
    const b = Buffer.from(given);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  async verifyToken(platform: SocialPlatform, openid: string, accessToken: string): Promise<Checked> {
    if (!DEV_ACCOUNT.test(openid)) return { refused: 'invalid' };
    const m = /^dev1\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(accessToken);
    if (!m) return { refused: 'invalid' };
    const expires = Number(m[1]);
    if (expires < this.clock.now()) return { refused: 'expired' };
    if (!this.genuine(this.mac(platform, openid, expires, 'access'), m[2]!)) return { refused: 'invalid' };
    return { identity: { platform, openid } };
  }
}
