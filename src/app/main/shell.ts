import { DestroyRef, inject, Injectable, NgZone } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { $app, $localstorage, $log, $nav, $notification, $post, $urls } from '../common/tokens';
import { notifications } from '../server/notifications';
import { DEVICE_BRIDGE, EVENT_BUS, OVERLAYS, WEB_APP } from '../platform/tokens';
import { LRScreenPreloading } from './preloading';
import { documentOverlayShown, goHome, handleBackKey, kBackKeyPriority, makeExitQuestion, runStartup } from './startup';
import { logFailure } from '../server/failures';

/**
 * The app's shell: once the platform is ready it connects the back key and
 * incoming links, then runs the start-up sequence. Device events arrive
 * outside Angular's zone, so their effects re-enter it to be drawn.
 */
@Injectable({ providedIn: 'root' })
export class LRShell {
  private readonly zone = inject(NgZone);
  private readonly bridge = inject(DEVICE_BRIDGE);
  private readonly overlays = inject(OVERLAYS);
  private readonly nav = inject($nav);
  private readonly app = inject($app);
  private readonly urls = inject($urls);
  private readonly notification = inject($notification);
  private readonly localstorage = inject($localstorage);
  private readonly log = inject($log);
  private readonly post = inject($post);
  private readonly bus = inject(EVENT_BUS);
  private readonly router = inject(Router);
  private readonly webApp = inject(WEB_APP);
  private readonly preloading = inject(LRScreenPreloading);
  private started = false;
  private readonly offs: (() => void)[] = [];

  constructor() {
    inject(DestroyRef).onDestroy(() => this.offs.splice(0).forEach((off) => off()));
  }

  /** The exit question, also for the e2e and the home screen's own use. */
  readonly askToExit = makeExitQuestion({ overlays: this.overlays, bridge: this.bridge });

  start(): void {
    if (this.started) return;
    this.started = true;
    const lifecycle = this.bridge.app;

    this.offs.push(
      lifecycle.onBackButton(kBackKeyPriority, () =>
        this.zone.run(() =>
          handleBackKey({ nav: this.nav, askToExit: this.askToExit, overlayShown: () => documentOverlayShown() }),
        ),
      ),
    );

    // A link that opens or wakes the app: straight to the parser once it is
    // set, otherwise it waits for the next check.
    this.offs.push(
      lifecycle.onUrlOpen((url) =>
        this.zone.run(() => {
          const parser = globalThis.GlobalURLParser;
          if (typeof parser === 'function') parser(url);
          else globalThis.ToOpenURL = url;
        }),
      ),
    );
    const launch = lifecycle.launchUrl();
    if (launch && !globalThis.ToOpenURL) globalThis.ToOpenURL = launch;

    this.zone.run(() =>
      runStartup({
        bridge: this.bridge,
        app: this.app,
        urls: this.urls,
        notification: this.notification,
        localstorage: this.localstorage,
        log: this.log,
      }),
    );

    this.offs.push(this.bus.on(notifications.kNotificationGotoHome, (p) => goHome(this.nav, p)));

    // Whatever moves the history (the browser's back and forward, a link, the
    // screen's own back) leaves the screen: what it opened goes with it.
    const moves = this.router.events.subscribe((e) => {
      if (e instanceof NavigationStart) {
        this.overlays.closeInteractive().catch(logFailure(this.log, 'overlay close'));
      }
    });
    this.offs.push(() => moves.unsubscribe());

    // Likes made while the service could not be reached: sent now, when the network is back,
    // and from the outbox of whoever logs in.
    const flush = () => this.zone.run(() => this.post.flushFavs());
    this.offs.push(this.bridge.network.onOnline(flush));
    this.offs.push(this.bus.on(notifications.kNotificationSessionDidChange, flush));
    flush();
    // New builds come only to the web app; the code that offers them comes
    // with it, once the first card is up (it must not compete with the card).
    if (this.webApp.enabled) {
      this.preloading
        .afterFirstContent()
        .then(() => import('../common/web-app-updates'))
        .then(
          (m) => new m.LRWebAppUpdates({ webApp: this.webApp, overlays: this.overlays, log: this.log }).start(),
          (error: unknown) => this.log.debug('update offers unavailable', error),
        );
    }
  }
}
