// The start-up sequence, the back key and the exit question.
import type { DeviceBridge, Overlays } from '../platform/ports';
import type { LRNavigator } from '../common/navigation';
import type { LRLogger } from '../server/logger';
import { kShortcutName } from './settings';
import { goHomeTab } from './templates/feed.rules';
import { logFailure } from '../server/failures';
import type { LRAppService } from '../common/app';
import type { LRNotificationService } from '../common/notification';
import type { LRLocalStorage } from '../common/stores';
import type { LRURLService } from '../common/urls';

export interface LRStartupDeps {
  bridge: Pick<DeviceBridge, 'present' | 'keyboard' | 'statusBar' | 'shortcut'>;
  app: Pick<LRAppService, 'appDidStart' | 'appDidBecomeActive'>;
  urls: Pick<LRURLService, 'detectToOpenURL'>;
  notification: Pick<LRNotificationService, 'clearNotifications'>;
  localstorage: Pick<LRLocalStorage, 'getString' | 'setString'>;
  log: LRLogger;
}

/** Runs once, when the phone shell reports the platform ready. */
export function runStartup(d: LRStartupDeps): void {
  const { bridge } = d;
  if (bridge.present) {
    bridge.keyboard.hideAccessoryBar().catch(logFailure(d.log, 'accessory bar hide'));
    bridge.statusBar.setStyle('light-content').catch(logFailure(d.log, 'status bar style'));
  }
  d.app.appDidStart();
  d.app.appDidBecomeActive();
  d.urls.detectToOpenURL(0);
  d.notification.clearNotifications();
  if (bridge.present && !d.localstorage.getString('shortcut')) {
    bridge.shortcut.create(kShortcutName).then(
      () => d.localstorage.setString('shortcut', 1),
      (error: unknown) => d.log.debug('shortcut failed', error instanceof Error ? error.message : error),
    );
  }
}

/**
 * The priority of the app's back-key handler among Ionic's. The app's rule is
 * "above the default back navigation, below every overlay" (traditionally 101
 * between navigation at 100 and modals, sheets, popups and loading overlays at
 * 200-500). Ionic's router navigation listens at 0, its menu at 99 and its
 * overlays at 100, so 1 keeps the same order: overlays that close on the back
 * key take it first, and the default navigation never runs after this handler.
 */
export const kBackKeyPriority = 1;

export interface LRBackKeyDeps {
  nav: Pick<LRNavigator, 'currentStateName' | 'backView' | 'goBack'>;
  askToExit(): void;
  /**
   * An overlay is showing that Ionic does not close on the back key (a
   * loading overlay, a notice): it holds the key, as overlays do.
   */
  overlayShown(): boolean;
}

/**
 * The home screen asks to exit; any other screen goes back, and one with
 * nothing behind it (opened from a link, or reloaded) goes home, as its back
 * arrow does.
 */
export function handleBackKey(d: LRBackKeyDeps): void {
  if (d.overlayShown()) return;
  if (d.nav.currentStateName() === 'index') d.askToExit();
  else d.nav.goBack();
}

/**
 * The go-home event's way back: to the home screen on the event's tab. The
 * home screen, when it lives, switches its tab and polls itself; when it does
 * not (the app was reloaded on a deeper screen), it starts on the tab of the
 * address.
 */
export function goHome(nav: Pick<LRNavigator, 'currentStateName' | 'goBackToFirst'>, payload: unknown): void {
  if (nav.currentStateName() === 'index') return;
  const tab = goHomeTab((payload as { tab?: unknown } | null | undefined)?.tab);
  nav.goBackToFirst(tab === undefined ? {} : { tab });
}

export interface LRExitDeps {
  overlays: Pick<Overlays, 'confirm'>;
  bridge: Pick<DeviceBridge, 'present' | 'analytics' | 'app'>;
}

/**
 * The exit question; on "退出" the analytics are told and the app closes. A
 * page in a plain browser cannot close itself: there it is not asked.
 */
export function makeExitQuestion(d: LRExitDeps): () => void {
  let asking = false;
  return () => {
    if (asking || !d.bridge.present) return;
    asking = true;
    d.overlays.confirm({ title: '退出?', text: '确定要退出Lirova吗?', okText: '退出', cancelText: '取消' }).then(
      (ok) => {
        asking = false;
        if (!ok) return;
        d.bridge.analytics.onKill();
        d.bridge.app.exit();
      },
      () => (asking = false),
    );
  };
}

// The home screen's start cover is drawn by the screen, not the toolkit, and holds the key too.
const kOverlaySelector =
  'ion-loading, ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, .lr-start-cover';

/** Whether an Ionic overlay is presented in the document. */
export function documentOverlayShown(doc: Document | undefined = globalThis.document): boolean {
  if (!doc) return false;
  // Ionic marks overlays that are created but not presented, or dismissed and kept, with "overlay-hidden".
  return Array.from(doc.querySelectorAll(kOverlaySelector)).some((el) => !el.classList.contains('overlay-hidden'));
}
