/**
 * The port through which the service checks a social login. The app hands
 * over the platform's user id and access token; nothing is trusted until the
 * platform's verifier confirms that the token belongs to that user.
 *
 * The real QQ and Weibo endpoints are not reachable from here, so the only
 * verifier shipped is the development stand-in: it issues tokens for demo
 * accounts (HMAC-signed with a secret of this installation) and verifies
 * exactly those. With it switched off, social logins are refused.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.ts';

export type SocialPlatform = 'qq' | 'weibo';

export interface SocialIdentity {
  platform: SocialPlatform;
  openid: string;
  /** A display name the platform offers for a new account. */
  nick?: string;
}

export interface SocialVerifier {
  /** The identity the token proves, or null when it proves nothing. */
  verify(platform: SocialPlatform, openid: string, accessToken: string): Promise<SocialIdentity | null>;
}

/** Refuses everything: what runs when no verifier is configured. */
export const noSocialVerifier: SocialVerifier = {
  verify: async () => null,
};

/** Accounts the stand-in issues tokens for. */
export const DEV_ACCOUNT = /^demo-[a-z0-9-]{1,40}$/;
const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export interface DevToken {
  openid: string;
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
}

export class DevSocialProvider implements SocialVerifier {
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

  async verify(platform: SocialPlatform, openid: string, accessToken: string): Promise<SocialIdentity | null> {
    if (!DEV_ACCOUNT.test(openid)) return null;
    const m = /^dev1\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(accessToken);
    if (!m) return null;
    const expires = Number(m[1]);
    if (expires < this.clock.now()) return null;
    const expected = Buffer.from(this.mac(platform, openid, expires, 'access'));
    const given = Buffer.from(m[2]!);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    return { platform, openid };
  }
}
