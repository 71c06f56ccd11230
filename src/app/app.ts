import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  inject,
  viewChild,
  ViewEncapsulation,
  effect,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { installTick } from './common/hooks';
import { RestartableTimer, ScreenTimers } from './common/screen-timers';
import { $app, $notification, $viewUpdates } from './common/tokens';
import { LRStateNavigator } from './main/navigation';
import { kInterfaceStyles } from './main/settings';
import { LRShell } from './main/shell';
import { followScreenTitles } from './platform/screen-title';
import { DEVICE_BRIDGE, PLATFORM_READY, TIMERS } from './platform/tokens';

// A transition whose after-enter never comes must not leave the views frozen.
const kSuspendLimitMs = 3000;

@Component({
  selector: 'lr-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.Eager,
  encapsulation: ViewEncapsulation.None,
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  styles: kInterfaceStyles,
})
export class LRApp {
  private readonly outlet = viewChild(IonRouterOutlet);

  constructor() {
    const views = inject($viewUpdates);
    const app = inject($app);
    const cdRef = inject(ChangeDetectorRef);
    const nav = inject(LRStateNavigator);
    const shell = inject(LRShell);
    const bridge = inject(DEVICE_BRIDGE);
    const notification = inject($notification);
    const platformReady = inject(PLATFORM_READY);
    const ionic = inject(Platform);
    const destroyRef = inject(DestroyRef);

    views.addRoot(cdRef);

    effect(() => nav.attachOutlet(this.outlet()));

    // Every screen's before-enter suspends the view-update pass and its
    // after-enter resumes it. Ionic dispatches these on the page element
    // without bubbling, so they are caught on their way down. Only screens
    // count: the content of a modal or popover (the start cover, the image
    // viewer) sends the same events from outside the router outlet.
    const timers = new ScreenTimers(inject(TIMERS));
    const limit = new RestartableTimer(timers);
    const isScreen = (event: Event) => event.target instanceof Element && !!event.target.closest('ion-router-outlet');
    const willEnter = (event: Event) => {
      if (!isScreen(event)) return;
      app.suspend();
      limit.start(kSuspendLimitMs, () => app.resume(true));
    };
    const didEnter = (event: Event) => {
      if (!isScreen(event)) return;
      limit.clear();
      app.resume(true);
    };
    document.addEventListener('ionViewWillEnter', willEnter, true);
    document.addEventListener('ionViewDidEnter', didEnter, true);
    const stopTitles = followScreenTitles(document);
    destroyRef.onDestroy(() => {
      stopTitles();
      timers.stop();
      document.removeEventListener('ionViewWillEnter', willEnter, true);
      document.removeEventListener('ionViewDidEnter', didEnter, true);
      views.removeRoot(cdRef);
    });

    Promise.all([platformReady, ionic.ready()]).then(
      () => {
        installTick(bridge.present, bridge.haptics);
        globalThis._clearNotifications = () => notification.clearNotifications();
        shell.start();
      },
      (error: unknown) => console.error(error),
    );
  }
}
