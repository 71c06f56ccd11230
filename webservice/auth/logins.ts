/**
 * Which platform answers for a login. A platform whose application is
 * configured (its id and secret are settings) is asked for real; the
 * development stand-in answers for demo accounts only, and only while it is
 * on. A platform that is neither refuses every login.
 */
import type { Settings } from '../settings.ts';
import { PlatformUnavailable, type Checked, type LoginPlatform } from './platforms.ts';
import { QQPlatform } from './qq.ts';
import { DEV_ACCOUNT, type DevSocialProvider, type SocialPlatform } from './social.ts';
import { WeiboPlatform } from './weibo.ts';

export { PlatformUnavailable };

export class SocialLogins {
  private readonly real: Partial<Record<SocialPlatform, LoginPlatform>>;
  private readonly dev: DevSocialProvider | null;

  constructor(real: Partial<Record<SocialPlatform, LoginPlatform>>, dev: DevSocialProvider | null) {
    this.real = real;
    this.dev = dev;
  }

  static fromSettings(settings: Settings, dev: DevSocialProvider | null, fetchFn?: typeof fetch): SocialLogins {
    const { qq, weibo, timeoutMs } = settings.platforms;
    return new SocialLogins(
      {
        ...(qq ? { qq: new QQPlatform(qq, timeoutMs, fetchFn) } : {}),
        ...(weibo ? { weibo: new WeiboPlatform(weibo, timeoutMs, fetchFn) } : {}),
      },
      dev,
    );
  }

  /** Whether logins of a platform can succeed at all. */
  offers(platform: SocialPlatform): boolean {
    return this.real[platform] !== undefined || this.dev !== null;
  }

  /** A kit's token for the claimed openid; throws PlatformUnavailable when the platform cannot be asked. */
  verifyToken(platform: SocialPlatform, openid: string, accessToken: string): Promise<Checked> {
    if (this.dev && DEV_ACCOUNT.test(openid)) return this.dev.verifyToken(platform, openid, accessToken);
    const real = this.real[platform];
    return real ? real.verifyToken(openid, accessToken) : Promise.resolve({ refused: 'invalid' });
  }

  /** Who runs the web authorisation of a platform: the platform itself when configured, else the stand-in. */
  forWeb(platform: SocialPlatform): LoginPlatform | undefined {
    return this.real[platform] ?? this.dev?.as(platform);
  }
}
