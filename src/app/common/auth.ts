// `$auth`: login with QQ or Weibo, logout, and whether a session is valid.
import { LRQQUser, LRUserInfo, LRWeiboUser } from '../model/index';
import type { LRLogger } from '../server/logger';
import { kMaskedKeys, maskSecrets } from '../server/logger';
import { notifications } from '../server/notifications';
import { answerHeader } from '../server/webapi';
import type { DeviceBridge, Overlays, WebAppPort, WebAuthorization } from '../platform/ports';
import type { LRWebLoginAnswer } from '../server/endpoints';
import type { LRAppService } from './app';
import { tick } from './hooks';
import { dropAndroidPlatformStyle } from './platform-style';
import { kTokenKey, type LRLocalStorage } from './stores';
import { logFailure } from '../server/failures';
import { call } from './callbacks';

export interface LRWeiboSettings {
  /** `kWeiboAppID`: the Weibo application identifier, nine digits as text. */
  kWeiboAppID: string;
  /** The redirect address registered with Weibo. */
  redirectUrl: string;
}

export interface LRAuthWebApi {
  setSessionToken(token: string | null | undefined): void;
  qqLogin(user?: LRQQUser): Promise<LRUserInfo>;
  weiboLogin(user?: LRWeiboUser): Promise<LRUserInfo>;
  webLogin(answer?: LRWebLoginAnswer): Promise<LRUserInfo>;
  logout(): Promise<unknown>;
  deleteAccount(): Promise<unknown>;
}

export interface LRAuthDeps {
  webapi: LRAuthWebApi;
  app: Pick<LRAppService, 'setCurrentUser' | 'currentUser' | 'forgetCurrentUser'>;
  localstorage: Pick<LRLocalStorage, 'setString' | 'remove'>;
  overlays: Pick<Overlays, 'notice' | 'actionSheet'>;
  broadcast(name: string, payload?: unknown): void;
  bridge: Pick<DeviceBridge, 'device' | 'qq' | 'weibo'>;
  weibo: LRWeiboSettings;
  /** The web app's kept answers, which go with the session. */
  webApp: Pick<WebAppPort, 'clearData'>;
  log: LRLogger;
  /** Opens the privacy policy, which the login panel offers beside the logins. */
  openPrivacy?: () => void;
}

/** The login panel's way to the privacy policy, after the two logins. */
export const kPrivacyButton = '隐私政策';

/**
 * A kit's point in time: milliseconds since the epoch, as a number or as the
 * digits of one (kits hand numbers over as text too), or a date text.
 */
export function kitTime(value: number | string | null | undefined): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'string' ? value.trim() : undefined;
  if (text === '') return undefined;
  // Text made only of digits goes through Number, because Date would try to parse it as a date:
  // "1700000000000" becomes 14 November 2023, 22:13:20 UTC. Other text is left to Date's own
  // parser.
  const at = text !== undefined && /^\d+$/.test(text) ? new Date(Number(text)) : new Date(value);
  // Unreadable text such as "soon" gives a Date whose time is NaN; it is returned as undefined so
  // callers need only one check.
  return Number.isNaN(at.getTime()) ? undefined : at;
}

/** Shared kit state: the Weibo kit is initialised once per run. */
export const _status = { kWeiboInitialized: false };

// The kits' answers carry these besides the keys the log always masks.
const kKitSecretKeys = [...kMaskedKeys, 'token'];

function isWebAuthorization(answer: object): answer is WebAuthorization {
  return 'webAuthorization' in answer;
}

type Done = (() => void) | undefined;

export class LRAuthService {
  constructor(private readonly d: LRAuthDeps) {}

  showLoginPannel(done?: () => void, fail?: () => void): void {
    dropAndroidPlatformStyle();
    this.d.overlays
      .actionSheet({
        title: '请先登录一下吧～',
        buttons: [
          { text: 'QQ账号登录', handler: () => (tick(), this.loginWithQQ(done, fail)) },
          { text: '新浪微博账号登录', handler: () => (tick(), this.loginWithWeibo(done, fail)) },
          ...(this.d.openPrivacy ? [{ text: kPrivacyButton, handler: () => (tick(), this.d.openPrivacy?.()) }] : []),
        ],
        cancelText: '取消',
        onCancel: () => tick(),
      })
      .catch(logFailure(this.d.log, 'login panel'));
  }

  loginWithQQ(done?: () => void, fail?: () => void): void {
    this.notice('正在等待QQ授权…', 15000);
    let kit;
    try {
      kit = this.d.bridge.qq.ssoLogin();
    } catch (error) {
      kit = Promise.reject(error);
    }
    kit
      .then((answer) => {
        if (isWebAuthorization(answer)) return this.webLogin(answer);
        this.d.log.debug('qq login', maskSecrets(answer, kKitSecretKeys));
        const user = new LRQQUser();
        user.openid = answer.userid;
        user.accessToken = answer.access_token;
        user.did = this.did();
        return this.d.webapi.qqLogin(user);
      })
      .then(
        (info) => this.complete(info, done),
        () => this.failed(fail),
      );
  }

  loginWithWeibo(done?: () => void, fail?: () => void): void {
    this.notice('正在等待新浪微博授权…', 15000);
    const kit = this.d.bridge.weibo;
    const ready = _status.kWeiboInitialized
      ? Promise.resolve()
      : Promise.resolve()
          .then(() => kit.init({ appId: this.d.weibo.kWeiboAppID, redirectUrl: this.d.weibo.redirectUrl }))
          .then(() => {
            _status.kWeiboInitialized = true;
          });
    ready
      .then(() => kit.login())
      .then((answer) => {
        if (isWebAuthorization(answer)) return this.webLogin(answer);
        this.d.log.debug('weibo login', maskSecrets(answer, kKitSecretKeys));
        const user = new LRWeiboUser();
        user.openid = answer.uid;
        user.accessToken = answer.token;
        if (answer.refresh_token !== undefined) user.refreshToken = answer.refresh_token;
        const expireDate = kitTime(answer.expire_at);
        if (expireDate) user.expireDate = expireDate;
        user.did = this.did();
        return this.d.webapi.weiboLogin(user);
      })
      .then(
        (info) => this.complete(info, done),
        () => this.failed(fail),
      );
  }

  /** A web authorisation's code goes to the service, which exchanges it and answers as the kits' logins do. */
  private webLogin(answer: WebAuthorization): Promise<LRUserInfo> {
    this.d.log.debug('web login', maskSecrets(answer.webAuthorization, kKitSecretKeys));
    const did = this.did();
    return this.d.webapi.webLogin({ ...answer.webAuthorization, ...(did ? { did } : {}) });
  }

  /** Ends the session, but only once the web service has agreed. */
  logout(): void {
    this.d.webapi.logout().then(
      () => this.endSession(),
      // A failed logout leaves the user logged in, with no message.
      logFailure(this.d.log, 'logout'),
    );
  }

  /**
   * Deletes the account with everything of it at the web service; once it has,
   * the app is logged out as by `logout`. Rejects with the request's error value.
   */
  async deleteAccount(): Promise<void> {
    await this.d.webapi.deleteAccount();
    this.endSession(true);
  }

  /** Logged out; `forget` also drops what the phone kept for the user (favourites, preferences). */
  private endSession(forget = false): void {
    this.d.localstorage.remove(kTokenKey);
    if (forget) this.d.app.forgetCurrentUser();
    else this.d.app.setCurrentUser(undefined);
    // What the web app kept of this user's reads must not outlive the session.
    this.clearKept();
    this.d.broadcast(notifications.kNotificationSessionDidChange);
    for (const kit of [this.d.bridge.qq, this.d.bridge.weibo]) {
      try {
        kit.logout().catch(logFailure(this.d.log, 'kit logout'));
      } catch {
        // A kit that cannot log out has no session to end.
      }
    }
  }

  private clearKept(): void {
    this.d.webApp.clearData().catch(logFailure(this.d.log, 'kept data clear'));
  }

  /**
   * Judged by the current user's key alone, not by the stored token; a key of 0 is valid.
   */
  isSessionValid(): boolean {
    const user = this.d.app.currentUser();
    return !!user && user.pk !== undefined && user.pk !== null;
  }

  private complete(info: LRUserInfo | undefined, done: Done): void {
    // An answer without a user ends the attempt silently.
    if (!info || info.pk === undefined || info.pk === null) return;
    // A session that ended without a logout (refused by the service) left its user's kept reads: not for another user.
    if (this.isSessionValid() && this.d.app.currentUser()!.pk !== info.pk) this.clearKept();
    this.d.app.setCurrentUser(info);
    const token = answerHeader((info as { $raw?: Parameters<typeof answerHeader>[0] }).$raw, 'X_LRV_TOKEN');
    if (token) {
      this.d.localstorage.setString(kTokenKey, token);
      this.d.webapi.setSessionToken(token);
    }
    this.d.broadcast(notifications.kNotificationSessionDidChange);
    this.notice('登录成功！', 2000);
    call(done);
  }

  private failed(fail: (() => void) | undefined): void {
    this.notice('授权登录失败了，待会儿再试试吧', 2000);
    call(fail);
  }

  /**
   * A device that cannot be read, or has an empty uuid, gives undefined, so the login goes ahead
   * without it.
   */
  private did(): string | undefined {
    try {
      return this.d.bridge.device.info().uuid || undefined;
    } catch {
      return undefined;
    }
  }

  private notice(text: string, durationMs: number): void {
    void this.d.overlays.notice({ text, durationMs });
  }
}
