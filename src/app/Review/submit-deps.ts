// What the three submission forms need of the app's services, and the pieces
// they build from it the same way: the picker, the submission step and the
// form's frame.
import { DestroyRef, Directive, inject, InjectionToken } from '@angular/core';
import type { LRFullscreenScope, LRHelpersService } from '../common/helpers';
import { tick } from '../common/hooks';
import type { LRNavigator } from '../common/navigation';
import { injectScreenServices } from '../common/screen-deps';
import { ScreenTimers } from '../common/screen-timers';
import { $app, $helpers, $log, $userDefaults } from '../common/tokens';
import type { DeviceBridge, EventBus, Overlays, PickerOptions, Timers } from '../platform/ports';
import type { LRLogger } from '../server/logger';
import { notifications } from '../server/notifications';
import { LRSubmission, sayNoUpload, type LRSubmissionSettings } from './submission';
import { privacyOf, uploadPercent, uploadStateText } from './submit.rules';
import type { LRAppService } from '../common/app';
import type { LRAuthService } from '../common/auth';
import type { LRWebApi } from '../server/webapi';

/** A user's set of values, as the forms use it. */
interface UserValues {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface SubmitDeps {
  webapi: Pick<LRWebApi, 'addPost' | 'getPKTags'>;
  helpers: Pick<LRHelpersService, 'uploadImage' | 'clearTmpImageFiles' | 'showFullscreenImage' | 'handleRequestError'>;
  auth: Pick<LRAuthService, 'isSessionValid' | 'showLoginPannel'>;
  userDefaults: UserValues & { values(): UserValues };
  app: Pick<LRAppService, 'updateCurrentUser'>;
  bus: EventBus;
  timers: Timers;
  bridge: Pick<DeviceBridge, 'present' | 'picker' | 'device' | 'files'>;
  overlays: Pick<Overlays, 'notice' | 'loading' | 'hide'>;
  nav: Pick<LRNavigator, 'goBack'>;
  log: LRLogger;
}

export const SUBMIT_DEPS = new InjectionToken<SubmitDeps>('SUBMIT_DEPS', {
  providedIn: 'root',
  factory: (): SubmitDeps => ({
    ...injectScreenServices(),
    helpers: inject($helpers),
    userDefaults: inject($userDefaults),
    app: inject($app),
    log: inject($log),
  }),
});

/** The form's submission step over the app's services. */
export function submissionFor(d: SubmitDeps, settings: LRSubmissionSettings, slots: number): LRSubmission {
  return new LRSubmission(
    {
      uploads: {
        present: d.bridge.present,
        upload: (path, done, fail, progress) => d.helpers.uploadImage(path, done, fail, progress),
      },
      addPost: (post) => d.webapi.addPost(post),
      overlays: d.overlays,
      timers: d.timers,
      handleRequestError: (e) => d.helpers.handleRequestError(e),
      showLoginPannel: (done) => d.auth.showLoginPannel(done),
      clearTmpImageFiles: (url) => d.helpers.clearTmpImageFiles(url),
      updateCurrentUser: (cache) => d.app.updateCurrentUser(cache),
      broadcast: (name, payload) => d.bus.broadcast(name, payload),
    },
    settings,
    slots,
  );
}

/** The user's default privacy for new posts. */
export function storedPrivacy(d: SubmitDeps): number {
  return privacyOf(d.userDefaults.get('privacy'));
}

/** The local file as an image can show it. */
export function shownFile(d: SubmitDeps, path: string | undefined): string | undefined {
  return path === undefined ? undefined : d.bridge.files.displayUrl(path);
}

/** A session is needed: the action runs now, or after a successful login. */
export function withSession(d: SubmitDeps, action: () => void, again: () => void): void {
  if (d.auth.isSessionValid()) action();
  else d.auth.showLoginPannel(again);
}

/**
 * What the three forms do alike: the title field, the check before sending
 * (a message says what is missing; without one the post goes, after a login
 * where there is no session), the picture viewer and the way out.
 */
@Directive()
export abstract class LRSubmitForm implements LRFullscreenScope {
  protected readonly d = inject(SUBMIT_DEPS);
  abstract readonly submission: LRSubmission;
  /** Where the form's draft is kept among the user's values. */
  protected abstract readonly draftKey: string;
  /** The set of values that holds the draft: the user's whose work the form holds. */
  private draftHome = this.d.userDefaults.values();

  // Bound by the template.
  post_title: string | undefined;
  readonly tick = tick;
  readonly percent = uploadPercent;
  readonly uploadState = uploadStateText;

  fullscreenImageSrc?: string;
  fullscreenImageLoading?: boolean;
  closeFullscreenImage?: () => void;

  /** The form's timers: leaving it cancels what it had still to do. */
  protected readonly timers = new ScreenTimers(this.d.timers);

  constructor() {
    // A login while the form is open (sending asks for one) makes the work in it the user's.
    const off = this.d.bus.on(notifications.kNotificationSessionDidChange, () => {
      if (this.draftValue() !== undefined) this.saveDraft();
    });
    inject(DestroyRef).onDestroy(() => {
      off();
      this.timers.stop();
    });
  }

  /**
   * Opens the picker where the device bridge is present and hands the first
   * picture to `chosen` after `delayMs`; a cancel changes nothing, a failure is
   * only logged. Without the bridge there is no picker: the tap is answered
   * with why, rather than with nothing.
   */
  protected pickPicture(options: PickerOptions, delayMs: number, chosen: (path: string) => void): void {
    const d = this.d;
    if (!d.bridge.present) {
      sayNoUpload(d.overlays);
      return;
    }
    d.bridge.picker.pick(options).then(
      (paths) => {
        const first = paths?.[0];
        if (first) this.timers.later(delayMs, () => chosen(first));
      },
      (error: unknown) => d.log.debug('Error: ' + String(error)),
    );
  }

  abstract submit(): void;
  /** The form's unsent work as it is now; none when it holds nothing of the author's. */
  protected abstract draftValue(): object | undefined;

  onTitle(event: Event): void {
    this.post_title = (event.target as HTMLInputElement).value;
    this.saveDraft();
  }

  /** Keeps the form's work on the device, for the author's return (after 取消, the back key, a reload). */
  protected saveDraft(): void {
    const value = this.draftValue();
    const home = this.followUser();
    if (value === undefined) home.remove(this.draftKey);
    else home.set(this.draftKey, value);
  }

  /** The current user's set; a draft kept in another user's set moves out of it. */
  private followUser(): UserValues {
    const here = this.d.userDefaults.values();
    if (here !== this.draftHome) {
      this.draftHome.remove(this.draftKey);
      this.draftHome = here;
    }
    return here;
  }

  /** The draft kept by an earlier visit, as stored (the form reads it back). */
  protected storedDraft(): unknown {
    return this.draftHome.get(this.draftKey);
  }

  /** The post has gone: its draft goes with it, from the set that holds it. */
  protected dropDraft(): void {
    this.draftHome.remove(this.draftKey);
  }

  cancel(): void {
    this.d.nav.goBack();
  }

  /** Sends when `message` is undefined; shows it otherwise. */
  protected send(message: string | undefined, messageMs: number): void {
    if (message !== undefined) {
      this.notify(message, messageMs);
      return;
    }
    // Before a login is asked for: it would not help.
    if (this.submission.refusedHere()) return;
    withSession(
      this.d,
      () => this.submission.run(),
      () => this.submit(),
    );
  }

  protected notify(text: string, durationMs: number): void {
    void this.d.overlays.notice({ text, durationMs });
  }
}
