// Registers the core services as singletons over the platform's ports.
import { ApplicationRef, EnvironmentProviders, inject, makeEnvironmentProviders, NgZone } from '@angular/core';
import { environment } from '../../environments/environment';
import { FetchTransport } from '../server/fetch-transport';
import { LRHeadStartTransport, pageHeadStart } from '../server/head-start';
import { resolveBaseURL } from '../server/config';
import { LRDebugLog } from '../server/logger';
import { createWebApi } from '../server/webapi';
import {
  BRIDGE_MODE,
  DEVICE_BRIDGE,
  DOWNLOADER,
  EVENT_BUS,
  KEY_VALUE_STORE,
  OVERLAYS,
  SECURE_TOKEN_STORE,
  SQL_PORT,
  TIMERS,
  UPLOADER,
  WEB_APP,
} from '../platform/tokens';
import { LRAppService } from './app';
import { LRAuthService } from './auth';
import { LRHelpersService } from './helpers';
import { loadOnce } from '../server/load-once';
import { LRMediaService } from './media';
import { LRNotificationService } from './notification';
import { LRPostService } from './post';
import { LRScrollAreas } from './scroll-areas';
import { socialOnDemand } from './social-on-demand';
import { LRDatabase, LRLocalStorage, LRUserDefaults } from './stores';
import * as t from './tokens';
import { LRURLService } from './urls';
import { LRViewUpdates } from './view-updates';

/**
 * Angular runs each factory at the first injection of its token and keeps the result, so the
 * array's order carries no meaning; the `inject` calls decide who is built first. `$post` pulls in
 * `$helpers`, which pulls in `$auth`, which pulls in `$app`. An `inject` pointing back up that
 * chain would end in Angular's circular dependency error. The platform ports, `$nav` and
 * `LR_WEIBO_SETTINGS` are only consumed here and have to be provided elsewhere in the injector.
 */
export function provideCoreServices(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: t.LR_BASE_URL,
      // The `typeof` test lets this run where no `location` global exists: reading an undeclared
      // name directly would throw, while here the origin is passed as undefined.
      useFactory: () =>
        resolveBaseURL(
          environment.baseURL,
          inject(BRIDGE_MODE),
          typeof location === 'undefined' ? undefined : location.origin,
        ),
    },
    { provide: t.$log, useFactory: () => new LRDebugLog({ enabled: environment.debugLog }) },
    {
      provide: t.webapi,
      // The first reads may have been asked for before the framework was up (platform/early-start.ts).
      useFactory: () =>
        createWebApi(
          new LRHeadStartTransport(new FetchTransport(), pageHeadStart),
          inject(t.LR_BASE_URL),
          inject(t.$log),
        ),
    },
    { provide: t.$scrollAreas, useFactory: () => new LRScrollAreas() },
    { provide: t.$viewUpdates, useFactory: () => new LRViewUpdates(inject(ApplicationRef), inject(NgZone)) },
    {
      provide: t.$localstorage,
      useFactory: () => new LRLocalStorage(inject(KEY_VALUE_STORE), inject(SECURE_TOKEN_STORE), inject(t.$log)),
    },
    { provide: t.$userDefaults, useFactory: () => new LRUserDefaults(inject(KEY_VALUE_STORE)) },
    { provide: t.$db, useFactory: () => new LRDatabase(inject(SQL_PORT), inject(t.$log)) },
    {
      provide: t.$post,
      // `inject` works only while the factory itself is running. What the callbacks below need
      // later is therefore fetched into constants first; an `inject` inside `refused` or
      // `broadcast` would throw when a send ends.
      useFactory: () => {
        const bus = inject(EVENT_BUS);
        const helpers = inject(t.$helpers);
        return new LRPostService({
          db: inject(t.$db),
          webapi: inject(t.webapi),
          // A refused like ends here after `LRPostService` has undone it in the database, at most
          // once per tap or flush.
          refused: (error) => helpers.handleRequestError(error),
          broadcast: (name, payload) => bus.broadcast(name, payload),
        });
      },
    },
    {
      provide: t.$notification,
      useFactory: () =>
        new LRNotificationService({ bridge: inject(DEVICE_BRIDGE), timers: inject(TIMERS), log: inject(t.$log) }),
    },
    { provide: t.$media, useFactory: () => new LRMediaService(inject(DEVICE_BRIDGE)) },
    {
      provide: t.$app,
      useFactory: () =>
        new LRAppService({
          webapi: inject(t.webapi),
          localstorage: inject(t.$localstorage),
          userDefaults: inject(t.$userDefaults),
          db: inject(t.$db),
          notification: inject(t.$notification),
          bridge: inject(DEVICE_BRIDGE),
          timers: inject(TIMERS),
          log: inject(t.$log),
          views: inject(t.$viewUpdates),
        }),
    },
    {
      provide: t.$auth,
      useFactory: () => {
        const bus = inject(EVENT_BUS);
        // Optional, so `$auth` can be built without a navigator: `nav` is then null and
        // `openPrivacy` does nothing. `$helpers` and `$urls` inject `$nav` without this option and
        // fail to build when it is absent.
        const nav = inject(t.$nav, { optional: true });
        return new LRAuthService({
          webapi: inject(t.webapi),
          app: inject(t.$app),
          localstorage: inject(t.$localstorage),
          overlays: inject(OVERLAYS),
          broadcast: (name, payload) => bus.broadcast(name, payload),
          bridge: inject(DEVICE_BRIDGE),
          weibo: inject(t.LR_WEIBO_SETTINGS),
          webApp: inject(WEB_APP),
          log: inject(t.$log),
          openPrivacy: () => nav?.go('privacy'),
        });
      },
    },
    {
      provide: t.$helpers,
      useFactory: () => {
        // The upload path is joined to this by plain concatenation, so the base has to end in a
        // slash: '/api/' gives '/api/upload_image/', but '/api' would give '/apiupload_image/'.
        const base = inject(t.LR_BASE_URL);
        const views = inject(t.$viewUpdates);
        // Although `auth` is handed over as a function, the service is resolved right here, so the
        // getter does not defer anything: `$auth` must not inject `$helpers`.
        const injectorAuth = inject(t.$auth);
        const webapi = inject(t.webapi);
        return new LRHelpersService({
          bridge: inject(DEVICE_BRIDGE),
          overlays: inject(OVERLAYS),
          auth: () => injectorAuth,
          nav: inject(t.$nav),
          uploader: inject(UPLOADER),
          downloader: inject(DOWNLOADER),
          uploadAddress: base + 'upload_image/',
          // Read from `webapi` at each call, not copied at construction, so an upload gets the
          // value `postHeaders` has at that moment.
          uploadHeaders: () => webapi.postHeaders,
          timers: inject(TIMERS),
          log: inject(t.$log),
          scrollAreas: inject(t.$scrollAreas),
          imageViewer: loadOnce(() => import('./image-viewer').then((m) => m.LRImageViewer)),
          viewUpdate: () => views.schedule(),
        });
      },
    },
    {
      provide: t.$social,
      // The real share service is constructed in a promise callback, long after this factory has
      // returned, when `inject` no longer works. All its dependencies are gathered now in one
      // object, from which the wrapper itself uses `overlays` and `log` to report a failed fetch.
      useFactory: () => {
        const bus = inject(EVENT_BUS);
        const deps = {
          webapi: inject(t.webapi),
          app: inject(t.$app),
          overlays: inject(OVERLAYS),
          bridge: inject(DEVICE_BRIDGE),
          downloader: inject(DOWNLOADER),
          broadcast: (name: string, payload?: unknown) => bus.broadcast(name, payload),
          log: inject(t.$log),
        };
        // Nothing is imported at this point; the first share or invitation triggers it, and later
        // calls reuse the loaded instance.
        return socialOnDemand(
          loadOnce(() => import('./social').then((m) => new m.LRSocialService(deps))),
          deps,
        );
      },
    },
    {
      provide: t.$urls,
      useFactory: () => {
        const bus = inject(EVENT_BUS);
        const auth = inject(t.$auth);
        const social = inject(t.$social);
        const views = inject(t.$viewUpdates);
        const zone = inject(NgZone);
        return new LRURLService({
          auth,
          social: {
            // No `done` or `fail` is passed on for shares that start from a URL, so a failed fetch
            // of the share code shows its notice and reports nothing back.
            sharePost: (post, role, target) => social.sharePost(post, role, target),
            showSharePostPannel: (post, role) => social.showSharePostPannel(post, role),
          },
          nav: inject(t.$nav),
          // Unlike the other broadcasts here, this one enters Angular's zone first, so listeners
          // run inside it even when the URL service is called from outside.
          broadcast: (name, payload) => zone.run(() => bus.broadcast(name, payload)),
          timers: inject(TIMERS),
          log: inject(t.$log),
          viewUpdate: () => views.schedule(),
        });
      },
    },
  ]);
}
