// `$app`: device registration, activity report, the current user and the
// app-wide view-update control.
import { LRDeviceInfo, LRUserInfo } from '../model/index';
import { kCacheControlForceRefresh, kDeviceTypeAndroid } from '../server/constants';
import type { LRLogger } from '../server/logger';
import type { LRErrorValue } from '../server/webapi';
import type { DeviceBridge, TimerHandle, Timers } from '../platform/ports';
import type { LRNotificationService } from './notification';
import { kCurrentUserKey, kTokenKey, type LRDatabase, type LRLocalStorage, type LRUserDefaults } from './stores';
import { logFailure } from '../server/failures';
import { call } from './callbacks';

export const kAppVersion = '1.1';
export const kAppVersionCode = '1100';
export const kRegisterRetryMs = 30000;
/**
 * In seconds, unlike the retry delay above, which is in milliseconds.
 */
export const kActivityReportSeconds = 600;

export interface LRAppWebApi {
  setSessionToken(token: string | null | undefined): void;
  registerDevice(info?: LRDeviceInfo): Promise<unknown>;
  appear(info?: LRDeviceInfo): Promise<unknown>;
  getUserInfo(pk?: number, cacheControl?: string): Promise<LRUserInfo>;
}

export interface LRAppDeps {
  webapi: LRAppWebApi;
  localstorage: Pick<LRLocalStorage, 'getString' | 'getObject' | 'setObject' | 'remove'>;
  userDefaults: Pick<LRUserDefaults, 'reload' | 'clear'>;
  db: Pick<LRDatabase, 'reload' | 'clear'>;
  notification: Pick<LRNotificationService, 'registerPush'>;
  bridge: Pick<DeviceBridge, 'present' | 'device' | 'analytics'>;
  timers: Timers;
  log: LRLogger;
  views?: { suspend(): void; resume(schedule?: boolean): void };
}

/**
 * Turns a null pk into undefined, so the stores see a single value for no user.
 */
function userKey(user: LRUserInfo | undefined): number | undefined {
  return user?.pk ?? undefined;
}

/**
 * Tests for undefined and null, not for truth, so a pk of 0 still counts as a user.
 */
function hasPk(user: { pk?: unknown } | undefined | null): boolean {
  return !!user && user.pk !== undefined && user.pk !== null;
}

export class LRAppService {
  readonly version = kAppVersion;
  readonly versionCode = kAppVersionCode;

  private user: LRUserInfo | undefined;
  /**
   * True from sending a registration until its answer; both outcomes reset it, or later
   * registrations would be dropped for good.
   */
  private registering = false;
  private retry: TimerHandle | undefined;
  /**
   * Seconds, taken from the last report that succeeded; 0 makes the first activity due at once.
   */
  private lastActivityReport = 0;

  constructor(private readonly d: LRAppDeps) {}

  /**
   * The token is set before anything else here, so requests made from this point on carry the
   * session. The user is restored next, since the stores must be opened under that user's key, and
   * push registration comes last because it leads to registerDevice.
   */
  appDidStart(): void {
    const token = this.d.localstorage.getString(kTokenKey);
    if (token) this.d.webapi.setSessionToken(token);

    // A user set before the start wins over the stored one.
    if (!this.user) {
      let restored: LRUserInfo | undefined;
      try {
        const wire = this.d.localstorage.getObject(kCurrentUserKey);
        // A record that cannot be read or parsed must not stop the start; it counts as no user.
        if (wire !== undefined && wire !== null) restored = new LRUserInfo(wire);
      } catch {
        restored = undefined;
      }
      this.user = hasPk(restored) ? restored : undefined;
    }

    const key = userKey(this.user);
    this.d.userDefaults.reload(key);
    this.d.db.reload(key);

    if (this.d.bridge.present) this.d.bridge.analytics.init();

    // Passed for both outcomes: on success it receives the push id, on failure it is called
    // without one and the device is registered anyway.
    const register = (nid?: string) => this.registerDevice(nid);
    this.d.notification.registerPush(register, register);
  }

  appDidBecomeActive(): void {
    const now = this.d.timers.now() / 1000;
    // Strictly more than 600 s has to pass: at 599 or exactly 600 nothing is sent, at 601 a report
    // goes out.
    if (!(now - this.lastActivityReport > kActivityReportSeconds)) return;
    if (!this.d.bridge.present) return;
    const info = new LRDeviceInfo();
    info.did = this.d.bridge.device.info().uuid;
    if (!info.did) return;
    this.d.webapi.appear(info).then(
      () => {
        // The time at which the request was sent, not when it was answered, so a slow answer does
        // not stretch the interval.
        this.lastActivityReport = now;
      },
      // Not marked as reported: the next activity tries again.
      logFailure(this.d.log, 'activity report'),
    );
  }

  registerDevice(nid?: string): void {
    // A new call replaces a waiting retry, whose push id may be older. This comes before the check
    // below, though a retry is scheduled just after registering has been reset, so the two states
    // do not overlap.
    if (this.retry !== undefined) {
      this.d.timers.clearTimeout(this.retry);
      this.retry = undefined;
    }
    if (this.registering) return;
    this.registering = true;

    const info = new LRDeviceInfo();
    if (this.d.bridge.present) {
      const device = this.d.bridge.device.info();
      info.did = device.uuid;
      if (nid !== undefined && nid !== null) info.nid = nid;
      info.platformName = device.platform;
      info.system = device.osVersion;
      info.modelName = device.model;
    }
    info.platform = kDeviceTypeAndroid;
    info.appVersion = kAppVersion;

    this.d.webapi.registerDevice(info).then(
      () => {
        this.registering = false;
        this.d.log.debug('Device was registered');
      },
      () => {
        this.registering = false;
        // Runs again with the same nid after each failure, without a limit on the number of tries.
        this.retry = this.d.timers.setTimeout(() => {
          this.retry = undefined;
          this.registerDevice(nid);
        }, kRegisterRetryMs);
      },
    );
  }

  currentUser(): LRUserInfo | undefined {
    return this.user;
  }

  setCurrentUser(user?: LRUserInfo | null): void {
    const before = this.user;
    const next = user ?? undefined;
    // Signing in, signing out, or a different pk. New details for the same pk are not a switch, so
    // the stores stay open.
    const changed = (!before && !!next) || (!!before && !next) || (!!before && !!next && before.pk !== next.pk);
    this.user = next;
    if (next) this.d.localstorage.setObject(kCurrentUserKey, next.serialize() ?? {});
    else this.d.localstorage.remove(kCurrentUserKey);
    if (changed) {
      const key = userKey(next);
      this.d.userDefaults.reload(key);
      this.d.db.reload(key);
    }
  }

  /** The account is gone: what the phone kept for the user goes too, then nobody is the current user. */
  forgetCurrentUser(): void {
    if (this.user) {
      // Both clears have to run while the stores are still open under this user's key;
      // setCurrentUser then moves them to nobody.
      this.d.userDefaults.clear();
      this.d.db.clear();
    }
    this.setCurrentUser(undefined);
  }

  updateCurrentUser(cache?: boolean, done?: () => void, fail?: (error?: LRErrorValue) => void): void {
    const user = this.user;
    if (!user) return;
    // Only an explicit false forces a fresh answer; true and undefined both leave caching as it
    // is.
    const cacheControl = cache === false ? kCacheControlForceRefresh : undefined;
    // Seen in the log also when the caller takes no failure callback (the home screen's refresh).
    const failed = (...error: [LRErrorValue?]) => {
      this.d.log.debug('user refresh failed', ...error);
      call(fail, ...error);
    };
    this.d.webapi.getUserInfo(user.pk, cacheControl).then((result) => {
      if (hasPk(result)) {
        // Set before done runs, so the callback already sees the refreshed user.
        this.setCurrentUser(result);
        call(done);
      } else failed();
    }, failed);
  }

  suspend(): void {
    this.d.views?.suspend();
  }

  resume(schedule?: boolean): void {
    this.d.views?.resume(schedule);
  }
}
