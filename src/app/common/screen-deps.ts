// The services the screens take alike, under the names their deps use for them.
import { inject } from '@angular/core';
import type { DeviceBridge, EventBus, Overlays, Timers } from '../platform/ports';
import { DEVICE_BRIDGE, EVENT_BUS, OVERLAYS, TIMERS } from '../platform/tokens';
import type { LRWebApi } from '../server/webapi';
import type { LRAuthService } from './auth';
import type { LRNavigator } from './navigation';
import { $auth, $log, $nav, webapi } from './tokens';
import type { LRLogger } from '../server/logger';

/**
 * What most screens need of these services; a screen's deps interface
 * extends it (or a `Pick` of it) and narrows `webapi` and `overlays` to the
 * calls it makes.
 */
export interface ScreenDeps {
  auth: Pick<LRAuthService, 'showLoginPannel'>;
  bus: EventBus;
  timers: Timers;
  bridge: Pick<DeviceBridge, 'present' | 'network'>;
  nav: Pick<LRNavigator, 'go'>;
}

export interface ScreenServices {
  webapi: LRWebApi;
  log: LRLogger;
  auth: LRAuthService;
  bus: EventBus;
  timers: Timers;
  bridge: DeviceBridge;
  overlays: Overlays;
  nav: LRNavigator;
}

/** The services themselves, for a screen's deps factory to add its own to. */
export function injectScreenServices(): ScreenServices {
  return {
    webapi: inject(webapi),
    log: inject($log),
    auth: inject($auth),
    bus: inject(EVENT_BUS),
    timers: inject(TIMERS),
    bridge: inject(DEVICE_BRIDGE),
    overlays: inject(OVERLAYS),
    nav: inject($nav),
  };
}
