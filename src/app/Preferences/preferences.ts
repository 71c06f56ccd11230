/*
 * Drives the settings screen: the default privacy of new posts, the account section and the check
 * for a newer version. The constructor reads the stored privacy and subscribes to the session
 * event; the first entry then fills the account section and sends the version request. Login,
 * logout and deletion go through the auth service and leave the account fields alone. Those fields
 * are reread when the session event arrives, so that event is what keeps the section in step with
 * the session.
 */
import { ChangeDetectionStrategy, Component, inject, InjectionToken, OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { tick } from '../common/hooks';
import { injectScreenServices, type ScreenDeps } from '../common/screen-deps';
import { LRTitleBar } from '../common/title-bar';
import { $app, $helpers, $userDefaults } from '../common/tokens';
import { LRVersionRequest } from '../model/index';
import type { DeviceBridge, Overlays, Unsubscribe } from '../platform/ports';
import { LRPostPrivacyLevel } from '../server/constants';
import { notifications } from '../server/notifications';
import {
  accountLine,
  accountTypeName,
  isPublicByDefault,
  kAccountDeleted,
  kDeleteAccountQuestion,
  newerVersion,
  privacyNote,
} from './preferences.rules';
import type { LRAppService } from '../common/app';
import type { LRAuthService } from '../common/auth';
import type { LRHelpersService } from '../common/helpers';
import type { LRUserDefaults } from '../common/stores';
import type { LRWebApi } from '../server/webapi';

/** The key of the default privacy in the user's own values. */
export const kPrivacyKey = 'privacy';

/** What the screen needs of the app's services. */
export interface PrefDeps extends Pick<ScreenDeps, 'bus' | 'nav'> {
  webapi: Pick<LRWebApi, 'checkNow'>;
  userDefaults: Pick<LRUserDefaults, 'get' | 'set' | 'remove'>;
  auth: Pick<LRAuthService, 'isSessionValid' | 'logout' | 'showLoginPannel' | 'deleteAccount'>;
  overlays: Pick<Overlays, 'confirm' | 'notice'>;
  app: Pick<LRAppService, 'currentUser' | 'version'>;
  helpers: Pick<LRHelpersService, 'handleRequestError'>;
  bridge: Pick<DeviceBridge, 'present' | 'device'>;
}

export const PREF_DEPS = new InjectionToken<PrefDeps>('PREF_DEPS', {
  providedIn: 'root',
  // The spread brings webapi, auth, overlays, bridge, bus and nav; the three services named after
  // it are injected one by one. A provider for this token replaces the whole set.
  factory: (): PrefDeps => ({
    ...injectScreenServices(),
    userDefaults: inject($userDefaults),
    app: inject($app),
    helpers: inject($helpers),
  }),
});

/** The settings screen (`Preferences/preferences`). */
@Component({
  selector: 'lr-pref-preferences',
  imports: [LRTitleBar, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonNote, IonToggle, IonButton],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './preferences.html',
  styleUrl: './preferences.scss',
})
export class PrefCtl implements OnDestroy {
  private readonly d = inject(PREF_DEPS);

  // Bound by the template.
  /** New posts are public by default; read once, when the screen is made. */
  public: boolean;
  readonly currentVer: string;
  newVer: string | undefined;
  authenticated = false;
  /**
   * Undefined while no session is valid; `accountText` passes it on as it is, so `accountLine` has
   * to accept that.
   */
  accountTypeName: string | undefined;

  /** Where the newer version is; "立即更新" has nothing to do with it yet. */
  appURL: string | undefined;
  private entered = false;
  /** A deletion is under way: a second tap asks nothing. */
  deleting = false;
  private readonly off: Unsubscribe;

  constructor() {
    this.public = isPublicByDefault(this.d.userDefaults.get(kPrivacyKey));
    this.currentVer = this.d.app.version;
    // The returned function is kept because the bus would otherwise go on calling a destroyed
    // screen; `ngOnDestroy` calls it.
    this.off = this.d.bus.on(notifications.kNotificationSessionDidChange, () => this.refreshAccount());
  }

  ionViewDidEnter(): void {
    // Ionic fires this on every return to the page. The flag limits the version request to one for
    // each instance; later account changes come through the session event.
    if (this.entered) return;
    this.entered = true;
    this.refreshAccount();
    this.checkVersion();
  }

  ngOnDestroy(): void {
    this.off();
  }

  get note(): string {
    return privacyNote(this.public);
  }

  get accountText(): string {
    return accountLine(this.accountTypeName);
  }

  setPublic(on: boolean): void {
    tick();
    this.public = on;
    // Public is stored as the absence of the key and non-public as kPostPrivacyLevel1.
    // `isPublicByDefault` must therefore read a missing key as public, or the choice would flip
    // the next time the screen is made.
    if (on) this.d.userDefaults.remove(kPrivacyKey);
    else this.d.userDefaults.set(kPrivacyKey, LRPostPrivacyLevel.kPostPrivacyLevel1);
  }

  openReviewPref(): void {
    tick();
    this.d.nav.go('reviewPref');
  }

  update(): void {
    tick();
  }

  logout(): void {
    tick();
    this.d.auth.logout();
  }

  login(): void {
    tick();
    this.d.auth.showLoginPannel();
  }

  openPrivacy(): void {
    tick();
    this.d.nav.go('privacy');
  }

  /** "注销账号": after the question, the service deletes the account; the session event then redraws the section. */
  async deleteAccount(): Promise<void> {
    tick();
    if (this.deleting || !(await this.d.overlays.confirm(kDeleteAccountQuestion))) return;
    this.deleting = true;
    try {
      await this.d.auth.deleteAccount();
      // Not awaited, so `finally` clears `deleting` without waiting for the notice to end.
      void this.d.overlays.notice({ text: kAccountDeleted, durationMs: 2000 });
    } catch (error) {
      this.d.helpers.handleRequestError(error);
    } finally {
      // Runs after success and failure alike, so a deletion that failed can be tried again.
      this.deleting = false;
    }
  }

  private refreshAccount(): void {
    // Cleared first, so that after a logout no type name of the previous account remains. The
    // current user is asked for only when the session is valid.
    this.accountTypeName = undefined;
    this.authenticated = this.d.auth.isSessionValid();
    if (this.authenticated) this.accountTypeName = accountTypeName(this.d.app.currentUser());
  }

  private checkVersion(): void {
    const request = new LRVersionRequest();
    request.appVersion = this.d.app.version;
    const device = this.d.bridge.device.info();
    request.platform = device.platform;
    // The system version is sent only when the native bridge is present; the platform goes out
    // either way.
    if (this.d.bridge.present) request.sysVer = device.osVersion;
    this.d.webapi.checkNow(request).then(
      (reply) => {
        // Taken from whatever reply comes, even one that offers nothing newer; an empty reply
        // leaves it undefined. `newVer` is set only when `newerVersion` returns something.
        this.appURL = reply?.appURL;
        const newer = newerVersion(reply);
        if (newer) this.newVer = newer.newVer;
      },
      (error: unknown) => this.d.helpers.handleRequestError(error),
    );
  }
}
