// What the two leaderboard screens need of the app's services.
import { inject, InjectionToken } from '@angular/core';
import type { LRNavigator } from '../common/navigation';
import { injectScreenServices, type ScreenDeps } from '../common/screen-deps';
import { $helpers } from '../common/tokens';
import type { Overlays } from '../platform/ports';
import type { LRLogger } from '../server/logger';
import type { LRAuthService } from '../common/auth';
import type { LRHelpersService } from '../common/helpers';
import type { LRWebApi } from '../server/webapi';

/** What a leaderboard screen needs of the app's services. */
export interface BoardDeps extends Pick<ScreenDeps, 'bus' | 'bridge'> {
  nav: Pick<LRNavigator, 'go' | 'replaceParams'>;
  webapi: Pick<LRWebApi, 'getPostList'>;
  auth: Pick<LRAuthService, 'showLoginPannel'>;
  helpers: Pick<LRHelpersService, 'triggerPullToRefresh'>;
  overlays: Pick<Overlays, 'notice' | 'popover'>;
  log: LRLogger;
  /** The width the screen has for its content (px). */
  screenWidth(): number;
}

export const BOARD_DEPS = new InjectionToken<BoardDeps>('BOARD_DEPS', {
  providedIn: 'root',
  factory: (): BoardDeps => ({
    ...injectScreenServices(),
    helpers: inject($helpers),
    screenWidth: () => globalThis.document?.documentElement.clientWidth || globalThis.innerWidth || 0,
  }),
});
