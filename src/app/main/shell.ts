import { DestroyRef, inject, Injectable, NgZone } from '@angular/core';
import { $app, $localstorage, $log, $nav, $notification, $urls } from '../common/tokens';
import { DEVICE_BRIDGE, OVERLAYS } from '../platform/tokens';
import { documentOverlayShown, handleBackKey, kBackKeyPriority, makeExitQuestion, runStartup } from './startup';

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
  }
}
