/*
 * Gathers the root providers the application starts with: change detection, the Ionic shell,
 * routing, the device platform, the web app and the core services. Two parts meet in
 * LRScreenPreloading: the router preloads through it, and the web app waits on it before its
 * worker installs. $nav is an alias of LRStateNavigator, so code injecting either token gets one
 * instance and one navigation state.
 */
import { ApplicationConfig, inject, provideZoneChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withNavigationErrorHandler, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideCoreServices } from './common/provide';
import { $nav, LR_WEIBO_SETTINGS } from './common/tokens';
import { kJourneyHooks } from './main/journey-hooks';
import { LRStateNavigator } from './main/navigation';
import { LRScreenPreloading, screenOpenFailed } from './main/preloading';
import { routes } from './main/routes';
import { kIonicConfig, kWeiboSettings } from './main/settings';
import { provideIonicShell } from './platform/ionic-shell';
import { providePlatform } from './platform/provide';
import { provideWebApp } from './platform/web-app';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true, runCoalescing: true }),
    provideIonicShell(kIonicConfig),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(LRScreenPreloading), withNavigationErrorHandler(screenOpenFailed)),
    providePlatform(),
    // The worker's first install fetches the whole build: only once the first card is up.
    provideWebApp(() => {
      // inject needs an injection context, so the service is fetched here; the returned function
      // runs later and just closes over it.
      const preloading = inject(LRScreenPreloading);
      return () => preloading.afterFirstContent();
    }),
    provideCoreServices(),
    { provide: $nav, useExisting: LRStateNavigator },
    { provide: LR_WEIBO_SETTINGS, useValue: kWeiboSettings },
    ...kJourneyHooks,
  ],
};
